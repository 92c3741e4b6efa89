/*
 * Offers an empty state and one action, switching to the home tab.
 */
import { reactive } from 'vue'
import { definePage } from '../../shell/page'

export default definePage((ctx) => ({
  state: reactive({}),
  toHome() {
    void ctx.nav.switchTab('home')
  },
}))
