import { reactive } from 'vue'
import { definePage } from '../../shell/page'

// The consent statement in front of the real-name form.
export default definePage((ctx) => {
  const state = reactive({})
  return {
    state,
    toRealName() {
      void ctx.nav.open('realName')
    },
  }
})
