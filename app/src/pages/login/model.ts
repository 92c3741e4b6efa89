import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import type { PageContext } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf, type ServiceAnswer } from '../../util/http'
import { messageText, num, rec, str } from '../../util/read'
import { codeButtonState, requestCode, SIGN_IN_PHONE } from '../../components/countdown/countdown'
import { fieldSetter } from '../../components/form/fields'

/**
 * Keeps what a successful sign-in answer carries and goes to the home tab. An answer without
 * a token is not a sign-in, whatever its status.
 */
function keepSignIn(ctx: PageContext, answer: ServiceAnswer): boolean {
  const body = rec(answer.body)
  const auth = str(body.auth)
  if (answer.status !== 200 || auth === '') return false
  const customer = rec(body.customer)
  ctx.storage.set('auth', auth)
  ctx.storage.set('headimg', str(customer.headimg))
  ctx.storage.set('nickName', str(customer.nickName))
  ctx.storage.set('userId', str(customer.id))
  void ctx.nav.switchTab('home')
  return true
}

// Sign-in by SMS code (kind 1) or by password (kind 2); the two forms keep their own number.
export default definePage((ctx) => {
  const state = reactive({
    loginKind: 1,
    phone1: '',
    mycode: '',
    phone: '',
    password: '',
    ...codeButtonState(),
    cid: '',
    signingIn: false,
  })

  // a transport failure leaves the form as it was, without a word
  async function send(path: string, fields: Record<string, string>) {
    const answer = await answerOf(ctx.http.post(path, fields))
    if (answer === null) return
    if (!keepSignIn(ctx, answer) && answer.status !== 200) ctx.ui.toast({ title: messageText(answer.body), icon: 'none' })
  }

  return {
    state,
    setField: fieldSetter(state, ['phone1', 'mycode', 'phone', 'password']),
    onLoad(query: Record<string, string>) {
      state.loginKind = num(query?.from, 1)
      let cid = str(ctx.storage.get('cid'))
      if (cid === '') {
        cid = str(ctx.platform.push.getClientId())
        ctx.storage.set('cid', cid)
      }
      state.cid = cid
    },
    selectKind(kind: unknown) {
      if (kind === 1 || kind === 2) state.loginKind = kind
    },
    getCode() {
      return requestCode(ctx, state, state.phone1, SIGN_IN_PHONE)
    },
    /** "登录": busy until the answer; a tap meanwhile sends nothing. */
    async login() {
      if (state.signingIn) return
      if (state.loginKind === 1) {
        if (!SIGN_IN_PHONE.test(state.phone1)) return ctx.ui.say('请填写真实手机号')
        if (state.mycode === '') return ctx.ui.say('请输入验证码')
        const fields = { phone: state.phone1, phoneCode: state.mycode, cid: state.cid }
        return void (await whileBusy(state, 'signingIn', () => send('/v1/Customer/LoginByCode', fields)))
      }
      if (state.password === '') return ctx.ui.say('请输入密码')
      const fields = { phone: state.phone, loginPwd: state.password, cid: state.cid }
      return void (await whileBusy(state, 'signingIn', () => send('/v1/Customer/LoginByPwd', fields)))
    },
    toReset() {
      void ctx.nav.open('resetPassword')
    },
    toXieyi() {
      void ctx.nav.open('xieyi')
    },
    toYinsi() {
      void ctx.nav.open('yinsi')
    },
  }
})
