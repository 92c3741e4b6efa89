import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { messageText } from '../../util/read'
import { codeButtonState, requestCode, RESET_PHONE } from '../../components/countdown/countdown'
import { fieldSetter } from '../../components/form/fields'

// Sets a new password for a number after an SMS code; reached before sign-in ("忘记密码？")
// and from settings, and goes back to whichever page opened it.
export default definePage((ctx) => {
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    ...codeButtonState(),
    /** The reset is on its way: the button looks busy. */
    resetting: false,
    /** The password was set: the page stays locked until it closes, so the same reset is not sent twice. */
    resetDone: false,
  })

  return {
    state,
    setField: fieldSetter(state, ['phone', 'code', 'password']),
    getCode() {
      return requestCode(ctx, state, state.phone, RESET_PHONE)
    },
    async reset() {
      if (state.resetting || state.resetDone) return
      if (!RESET_PHONE.test(state.phone)) return ctx.ui.say('请输入合法手机号')
      if (state.code.length !== 5) return ctx.ui.say('请输入正确的验证码')
      if (state.password === '') return ctx.ui.say('请输入密码')
      const fields = { phone: state.phone, phoneCode: state.code, loginPwd: state.password }
      const answer = await whileBusy(state, 'resetting', () => answerOf(ctx.http.post('/v1/Customer/FindPwd', fields)))
      // a transport failure leaves the page as it was
      if (!answer) return
      if (answer.status === 200) {
        state.resetDone = true
        ctx.timers.timeout(() => void ctx.nav.back(1), 1000)
      }
      ctx.ui.toast({ title: messageText(answer.body), duration: 1000, icon: 'none' })
    },
    toXieyi() {
      void ctx.nav.open('xieyi')
    },
    toYinsi() {
      void ctx.nav.open('yinsi')
    },
  }
})
