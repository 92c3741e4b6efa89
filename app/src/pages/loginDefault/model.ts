import { reactive } from 'vue'
import { definePage } from '../../shell/page'

// The welcome screen: every path of a customer who is not signed in ends here.
export default definePage((ctx) => {
  const state = reactive({})
  return {
    state,
    onHide() {
      ctx.ui.hideLoading()
    },
    onUnload() {
      ctx.ui.hideLoading()
    },
    toCodeLogin() {
      void ctx.nav.open('login?from=1')
    },
    toPwdLogin() {
      void ctx.nav.open('login?from=2')
    },
    toXieyi() {
      void ctx.nav.open('xieyi')
    },
    toYinsi() {
      void ctx.nav.open('yinsi')
    },
  }
})
