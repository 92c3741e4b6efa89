import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { readCustomerInfo } from '../../util/customer'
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
    submitting: false,
  })

  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    // the number is not among them: it comes from the profile only
    setField: fieldSetter(state, ['name', 'idCard', 'mycode', 'myWx']),
    async onLoad() {
      try {
        const info = readCustomerInfo((await ctx.http.get('/v1/Customer/GetInfo')).body)
        if (info) state.phone = info.customer.phone
      } catch {
        // transport failure: the number stays empty and submit stops at the number check
      }
    },
    getCode() {
      return requestCode(ctx, state, state.phone, SIGN_IN_PHONE)
    },
    async submit() {
      if (state.submitting) return
      if (state.name === '') return toast('请输入姓名')
      if (state.idCard === '') return toast('请输入身份证')
      if (!SIGN_IN_PHONE.test(state.phone)) return toast('请输入合法手机号')
      if (state.mycode === '') return toast('请输入验证码')
      if (state.myWx === '') return toast('请输入微信')
      state.submitting = true
      let done = false
      try {
        const answer = await ctx.http.post('/v1/Customer/RealNameAuthentication', {
          name: state.name,
          idCard: state.idCard,
          phone: state.phone,
          phoneCode: state.mycode,
          wxNumber: state.myWx,
        })
        done = answer.status === 200
        if (done) {
          ctx.ui.toast({ title: '认证成功', duration: 1500, icon: 'none' })
          // closes the form and the notice page: back where the verification was asked for
          ctx.timers.timeout(() => void ctx.nav.back(2), 1500)
        } else {
          toast(messageText(answer.body))
        }
      } catch {
        // transport failure: the form keeps its contents
      } finally {
        if (!done) state.submitting = false
      }
    },
  }
})
