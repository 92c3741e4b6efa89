import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { readCustomerInfo } from '../../util/customer'

// Settings: a menu of the account's pages and the sign-out.
export default definePage((ctx) => {
  const state = reactive({
    /** Starts unverified on every opening; a tap before the profile arrives opens the notice page. */
    isTrue: 0,
    checked: true,
  })

  async function getInfo() {
    try {
      const info = readCustomerInfo((await ctx.http.get('/v1/Customer/GetInfo')).body)
      if (info) state.isTrue = info.customer.isTrue
    } catch {
      // transport failure: isTrue stays as it was
    }
  }

  const open = (address: string) => () => void ctx.nav.open(address)

  return {
    state,
    onShow() {
      void getInfo()
    },
    toAccountInfo: open('accountInfo'),
    toRealName() {
      if (state.isTrue === 1) ctx.ui.toast({ title: '已实名认证,请勿重复操作', icon: 'none' })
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
    /** Only the token goes; every other stored value stays for the next sign-in. */
    logout() {
      ctx.storage.remove('auth')
      void ctx.nav.open('loginDefault')
    },
  }
})
