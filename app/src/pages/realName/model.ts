import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { readCustomerInfo } from '../../util/customer'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { messageText } from '../../util/read'
import { codeButtonState, requestCode, SIGN_IN_PHONE } from '../../components/countdown/countdown'
import { fieldSetter } from '../../components/form/fields'

// The real-name form. The number is the account's own, from the profile, and cannot be
// edited, so the code always goes to the account's phone.
export default definePage((ctx) => {
  const state = reactive({
    name: '',
    idCard: '',
    phone: '',
    mycode: '',
    myWx: '',
    ...codeButtonState(),
    /** The profile's, for the number: the field is grey until it has come. */
    load: newLoad(),
    /** The verification is on its way: the button looks busy. */
    submitting: false,
    /** Verified: the form stays locked until it closes. */
    verified: false,
  })

  // a failure leaves the number empty, and submit stops at the number check
  const profile = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/Customer/GetInfo'))
    const info = answer?.status === 200 ? readCustomerInfo(answer.body) : null
    if (!info) return failedBy(state.load, answer, SERVER_BUSY)
    state.phone = info.customer.phone
    return 'loaded'
  })

  return {
    state,
    // the number is not among them: it comes from the profile only
    setField: fieldSetter(state, ['name', 'idCard', 'mycode', 'myWx']),
    onLoad() {
      void profile.run()
    },
    reload() {
      void profile.run()
    },
    getCode() {
      return requestCode(ctx, state, state.phone, SIGN_IN_PHONE)
    },
    /** "立即认证": busy until the answer; a tap meanwhile sends nothing. */
    async submit() {
      if (state.submitting || state.verified) return
      if (state.name === '') return ctx.ui.say('请输入姓名')
      if (state.idCard === '') return ctx.ui.say('请输入身份证')
      if (!SIGN_IN_PHONE.test(state.phone)) return ctx.ui.say('请输入合法手机号')
      if (state.mycode === '') return ctx.ui.say('请输入验证码')
      if (state.myWx === '') return ctx.ui.say('请输入微信')
      const fields = { name: state.name, idCard: state.idCard, phone: state.phone, phoneCode: state.mycode, wxNumber: state.myWx }
      const answer = await whileBusy(state, 'submitting', () => answerOf(ctx.http.post('/v1/Customer/RealNameAuthentication', fields)))
      // a transport failure: the form keeps its contents
      if (!answer) return
      if (answer.status !== 200) return ctx.ui.say(messageText(answer.body))
      state.verified = true
      ctx.ui.say('认证成功', 1500)
      // closes the form and the notice page: back where the verification was asked for
      ctx.timers.timeout(() => void ctx.nav.back(2), 1500)
    },
  }
})
