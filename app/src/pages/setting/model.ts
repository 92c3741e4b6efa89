import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { readCustomerInfo } from '../../util/customer'
import { answerOf } from '../../util/http'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'

// Settings: a menu of the account's pages and the sign-out.
export default definePage((ctx) => {
  const state = reactive({
    /** The profile's, for the verification flag; the menu is drawn whatever it says. */
    load: newLoad(),
    /** Starts unverified on every opening; a tap before the profile arrives opens the notice page. */
    isTrue: 0,
    checked: true,
  })

  // a failure leaves isTrue as it was
  const profile = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/Customer/GetInfo'))
    const info = answer?.status === 200 ? readCustomerInfo(answer.body) : null
    if (!info) return failedBy(state.load, answer, SERVER_BUSY)
    state.isTrue = info.customer.isTrue
    return 'loaded'
  })

  const open = (address: string) => () => void ctx.nav.open(address)

  return {
    state,
    onShow() {
      void profile.run()
    },
    reload() {
      void profile.run()
    },
    toAccountInfo: open('accountInfo'),
    toRealName() {
      if (state.isTrue === 1) ctx.ui.say('已实名认证,请勿重复操作')
      else void ctx.nav.open('realNameTips')
    },
    toSafe: open('resetPassword'),
    /** The switch governs nothing else yet. */
    setChecked(on: unknown) {
      if (typeof on === 'boolean') state.checked = on
    },
    toXieyi: open('xieyi'),
    toYinsi: open('yinsi'),
    toAbout: open('aboutOus'),
    /**
     * Only the token goes; every other stored value stays for the next sign-in. The server is
     * told to end the session with the old token, unawaited: its answer (404 from a backend
     * that does not know the call) changes nothing here.
     */
    logout() {
      const token = ctx.storage.get('auth')
      ctx.storage.remove('auth')
      if (token) void answerOf(ctx.http.postAs('/v1/Customer/SignOut', token))
      void ctx.nav.open('loginDefault')
    },
  }
})
