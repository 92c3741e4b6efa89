import { reactive } from 'vue'
import { definePage } from '../../shell/page'

// The platform's fixed announcement; the complaint address is a setting.
export default definePage((ctx) => ({
  state: reactive({
    complaintAddress: ctx.settings.complaintAddress || ctx.settings.contactEmail,
  }),
}))
