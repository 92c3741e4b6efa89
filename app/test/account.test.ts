// Sign-in, password reset and the shared SMS code button: check orders, form bodies, the two
// number patterns and the resend countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type loginModel from '../src/pages/login/model'
import type resetModel from '../src/pages/resetPassword/model'
import type realNameModel from '../src/pages/realName/model'
import { createHarness, Held, ScriptedBackend, type Harness } from './harness'

type Login = ReturnType<typeof loginModel>
type Reset = ReturnType<typeof resetModel>
type RealName = ReturnType<typeof realNameModel>

// Fake timers must be in place before a page opens, because the countdown and return-delay tests
// drive time through `h.advance` and read `vi.getTimerCount()`, which works on mocked timers.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Compared as a whole, so an extra header fails as well. With no token stored, `Authorization` is
 * still sent, as `Bearer ` with its trailing space.
 */
const FORM_HEADERS = { 'Cache-Control': 'no-cache', 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' }

/** Sign-in as it is reached: the welcome screen below, no token stored. */
async function signInPage(backend = new ScriptedBackend(), from = 1, storage: Record<string, string> = {}) {
  const h = await createHarness({ backend, storage })
  // The order of these two opens gives the stack `loginDefault`, `login`, which later tests
  // compare against and which `back(1)` relies on.
  await h.open('loginDefault')
  await h.open(`login?from=${from}`)
  return { h, page: h.page<Login>() }
}

describe('sign-in page', () => {
  it.each([
    ['1', 1],
    ['2', 2],
  ])('from=%s opens the form of kind %i; switching keeps both forms', async (from, kind) => {
    const { page } = await signInPage(undefined, Number(from))
    expect(page.state.loginKind).toBe(kind)
    page.setField('phone1', '13800000001')
    page.setField('password', 'secret')
    // Goes to the other form and back, for example 1, 2, 1. The fields belong to different forms,
    // so losing either one on a switch would show in the next assertion.
    page.selectKind(kind === 1 ? 2 : 1)
    page.selectKind(kind)
    expect([page.state.loginKind, page.state.phone1, page.state.password]).toEqual([kind, '13800000001', 'secret'])
  })

  it('takes the push client id when none is stored, and keeps a stored one', async () => {
    const fresh = await signInPage()
    expect(fresh.page.state.cid).toBe('memory-cid-1')
    expect(fresh.h.platform.storageData.get('cid')).toBe('memory-cid-1')
    // A stored id takes precedence over the platform's `memory-cid-1`, so it has to be in storage
    // before the page opens.
    const kept = await signInPage(undefined, 1, { cid: 'stored-cid' })
    expect(kept.page.state.cid).toBe('stored-cid')
  })

  // The first three rows pair a filled code with a bad number: a second digit of 2, ten digits,
  // twelve digits. The last has a good number and so gets as far as the empty-code check.
  it.each([
    ['12345678901', '12345', '请填写真实手机号'],
    ['1380000000', '12345', '请填写真实手机号'],
    ['138000000011', '12345', '请填写真实手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('code sign-in with %j and code %j: toast %s and nothing sent', async (phone, code, toast) => {
    const { h, page } = await signInPage()
    page.setField('phone1', phone)
    page.setField('mycode', code)
    await page.login()
    // The whole toast list is compared, so a second toast from a later check would fail here too.
    expect(h.platform.toasts).toEqual([{ title: toast, duration: 2000, icon: 'none' }])
    expect(h.backend.sent).toEqual([])
  })

  it('password sign-in tests only the password: empty password is refused, an empty number is sent', async () => {
    const backend = new ScriptedBackend().on('/v1/Customer/LoginByPwd', { status: 400, body: '手机号或密码错误' })
    const { h, page } = await signInPage(backend, 2)
    await page.login()
    expect(h.toastTexts()).toEqual(['请输入密码'])
    expect(h.backend.sent).toEqual([])
    // The ampersand, the space and the non-ASCII character must come out as `%26`, `%20` and
    // `%E5%AF%86`. A raw `&` would end `loginPwd` early and start a bogus field.
    page.setField('password', 'a&b 密')
    await page.login()
    // `phone=` stays in the body although it is empty, and the last pair also ends in `&`.
    expect(h.backend.last()?.body).toBe('phone=&loginPwd=a%26b%20%E5%AF%86&cid=memory-cid-1&')
  })

  it('code sign-in sends phone, phoneCode and an empty cid in that order, with an empty token', async () => {
    const backend = new ScriptedBackend().on('/v1/Customer/LoginByCode', { status: 400, body: 'x' })
    const h = await createHarness({ backend, storage: {} })
    // The client id has to be cleared before the page opens, since opening is when the page picks
    // it up. `signInPage` returns with the page already open, so this test builds the harness
    // itself.
    h.platform.clientId = ''
    await h.open('login?from=1')
    const page = h.page<Login>()
    page.setField('phone1', '13800000001')
    page.setField('mycode', '12345')
    await page.login()
    const sent = h.backend.last('/v1/Customer/LoginByCode')
    expect(sent?.method).toBe('POST')
    expect(sent?.headers).toEqual(FORM_HEADERS)
    expect(sent?.body).toBe('phone=13800000001&phoneCode=12345&cid=&')
  })

  it('a 200 answer stores the token and the profile values as sent, and switches to the home tab', async () => {
    const customer = { id: 42, nickName: '\\u6d4b\\u8bd5', headimg: '/static/a.png' }
    const backend = new ScriptedBackend().on('/v1/Customer/LoginByCode', { body: { auth: 'tok-9', customer } })
    const { h, page } = await signInPage(backend, 1, { storage_useName: '张三' })
    page.setField('phone1', '13800000001')
    page.setField('mycode', '12345')
    await page.login()
    await h.flush()
    // Comparing the entire storage shows that the existing `storage_useName` survives, that
    // nothing else is written, and that the numeric id 42 is kept as the string `'42'`.
    expect(Object.fromEntries(h.platform.storageData)).toEqual({
      storage_useName: '张三',
      cid: 'memory-cid-1',
      auth: 'tok-9',
      headimg: '/static/a.png',
      nickName: '\\u6d4b\\u8bd5',
      userId: '42',
    })
    // Home is the sole entry, so going back cannot lead to the sign-in pages again.
    expect(h.stackPaths()).toEqual(['pages/home'])
  })

  it.each([
    ['a plain message', '验证码错误或已失效'],
    ['markup, shown as text', '<b>错误</b>'],
    ['a long text', '错'.repeat(500)],
  ])('a refusal with %s is toasted unchanged and the form stays', async (_label, text) => {
    const backend = new ScriptedBackend().on('/v1/Customer/LoginByCode', { status: 400, body: text })
    const { h, page } = await signInPage(backend)
    page.setField('phone1', '13800000001')
    page.setField('mycode', '99999')
    await page.login()
    await h.flush()
    // Title equality covers all three rows: tags are neither stripped nor escaped, and the
    // 500-character text is not cut.
    expect(h.platform.toasts).toEqual([{ title: text, duration: 2000, icon: 'none' }])
    expect([page.state.phone1, page.state.mycode]).toEqual(['13800000001', '99999'])
    expect(h.stackPaths()).toEqual(['pages/loginDefault', 'pages/login'])
    expect(h.platform.storageData.has('auth')).toBe(false)
  })

  it('a 200 answer without a token is not a sign-in', async () => {
    // The answer has a customer but no `auth`. The token decides whether the sign-in counts, so
    // neither storage nor the page stack may change.
    const backend = new ScriptedBackend().on('/v1/Customer/LoginByPwd', { body: { customer: { id: 1 } } })
    const { h, page } = await signInPage(backend, 2)
    page.setField('password', 'p')
    await page.login()
    await h.flush()
    expect(h.platform.storageData.has('auth')).toBe(false)
    expect(h.stackPaths()).toEqual(['pages/loginDefault', 'pages/login'])
  })

  it('cannot be sent twice while a sign-in is under way; a transport failure frees the button', async () => {
    const held = new Held()
    // The `once` reply serves the first request and the standing `on` reply serves later ones. The
    // first sign-in therefore hangs until released, and the retry fails at once.
    const backend = new ScriptedBackend().once('/v1/Customer/LoginByPwd', held).on('/v1/Customer/LoginByPwd', 'fail')
    const { h, page } = await signInPage(backend, 2)
    page.setField('password', 'p')
    // Neither call is awaited, because the first cannot settle before `held` is released. The
    // second arrives while the first is pending and must be dropped.
    void page.login()
    void page.login()
    await h.flush()
    expect(h.backend.requests('/v1/Customer/LoginByPwd')).toHaveLength(1)
    held.fail()
    await h.flush()
    // A second request going out shows that the failure cleared the in-progress guard. The sign-in
    // page shows no toast of its own for either transport failure.
    await page.login()
    expect(h.backend.requests('/v1/Customer/LoginByPwd')).toHaveLength(2)
    expect(h.platform.toasts).toEqual([])
  })
})

describe('the SMS code button', () => {
  // Awaiting `getCode` means the answer has been handled on return, so the countdown tests measure
  // time from the answer and not from the tap.
  async function pressed(reply: { status: number; body: unknown } = { status: 200, body: '发送成功' }) {
    const backend = new ScriptedBackend().on('/v1/SendSMS/Send', reply)
    const { h, page } = await signInPage(backend)
    page.setField('phone1', '13800000001')
    await page.getCode()
    return { h, page }
  }

  it('counts down from the answer: labels at 0, 1, 2, 60 and 61 s, then stops', async () => {
    const { h, page } = await pressed()
    const at = (): [string, number] => [page.state.message, page.state.numTime]
    expect(h.platform.toasts).toEqual([{ title: '发送成功', duration: 2000, icon: 'none' }])
    expect(h.backend.last()?.body).toBe('phone=13800000001&')
    // `numTime` is set to 60 with the answer, but the label waits for the first tick.
    expect(at()).toEqual(['获取验证码', 60])
    await h.advance(1000)
    // A tick shows the number before lowering it, so the label runs one ahead of `numTime`: 60
    // gives the label `60s` and leaves 59.
    expect(at()).toEqual(['60s后再试', 59])
    await h.advance(1000)
    expect(at()).toEqual(['59s后再试', 58])
    await h.advance(58000)
    // After 60 s in total the last number, 1, is on the label and `numTime` is 0. One more tick is
    // needed to restore the label and clear the timer.
    expect(at()).toEqual(['1s后再试', 0])
    await h.advance(1000)
    expect(at()).toEqual(['获取验证码', 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps until 60 s and takes them again from 60 s on, restarting the countdown', async () => {
    const { h, page } = await pressed()
    // The steps add up, so the taps fall at 0, 1 and 59 s, when `numTime` is 60, 59 and 1. Each is
    // ignored because the number is above zero.
    for (const ms of [0, 1000, 58000]) {
      await h.advance(ms)
      await page.getCode()
    }
    expect(h.backend.requests('/v1/SendSMS/Send')).toHaveLength(1)
    // At 60 s `numTime` reaches 0 and a tap counts again, although the label still reads `1s后再试`
    // until the next tick.
    await h.advance(1000)
    await page.getCode()
    expect(h.backend.requests('/v1/SendSMS/Send')).toHaveLength(2)
    expect(page.state.numTime).toBe(60)
    await h.advance(1000)
    expect(page.state.message).toBe('60s后再试')
    // One timer means the restart replaced the running countdown. Two together would lower
    // `numTime` twice a second.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a refused send shows nothing and starts no countdown', async () => {
    const { h, page } = await pressed({ status: 429, body: '发送过于频繁' })
    expect(h.platform.toasts).toEqual([])
    // `numTime` keeps its initial 0, which is why the next tap is allowed to send at once.
    expect([page.state.message, page.state.numTime]).toEqual(['获取验证码', 0])
    await page.getCode()
    expect(h.backend.requests('/v1/SendSMS/Send')).toHaveLength(2)
  })

  it('sends one SMS for taps made while the first send is under way', async () => {
    const held = new Held()
    const { h, page } = await signInPage(new ScriptedBackend().on('/v1/SendSMS/Send', held))
    page.setField('phone1', '13800000001')
    // Both taps come before any answer, when `numTime` is still 0. The countdown cannot block the
    // second one, so a separate in-flight guard has to.
    void page.getCode()
    void page.getCode()
    await h.flush()
    expect(h.backend.requests('/v1/SendSMS/Send')).toHaveLength(1)
    held.answer(200, 'ok')
    await h.flush()
    expect(page.state.numTime).toBe(60)
  })

  it('the countdown ends with the page: reopened, the page starts without one', async () => {
    const { h } = await pressed()
    await h.runtime.back(1)
    await h.flush()
    // Leaving the page must clear its timer, or the tick would go on changing the state of a
    // closed page.
    expect(vi.getTimerCount()).toBe(0)
    await h.open('login?from=1')
    expect(h.page<Login>().state.numTime).toBe(0)
  })
})

// Sign-in (and real-name verification) accept any "1" + 3..9 + nine digits; password reset
// checks the carriers' blocks, with optional prefixes.
describe.each([
  ['16612345678', true, false],
  ['19912345678', true, false],
  ['15412345678', true, false],
  ['17012345678', true, false],
  ['17912345678', true, false],
  ['14612345678', true, false],
  ['013812345678', false, true],
  ['8613812345678', false, true],
  ['1795113812345678', false, true],
  ['13812345678', true, true],
  ['14712345678', true, true],
  ['17712345678', true, true],
  ['12812345678', false, false],
  ['1381234567', false, false],
  ['1381234567a', false, false],
])('number %s', (phone, signIn, reset) => {
  it(`sign-in code button ${signIn ? 'sends' : 'refuses'}, reset code button ${reset ? 'sends' : 'refuses'}`, async () => {
    const backend = new ScriptedBackend().on('/v1/SendSMS/Send', { status: 200, body: 'ok' })
    const h = await createHarness({ backend, storage: {} })
    await h.open('login?from=1')
    h.page<Login>().setField('phone1', phone)
    await h.page<Login>().getCode()
    // Reset opens on top of sign-in with its own state. A number valid for both is sent twice, so
    // the countdown begun on the sign-in page does not block this one.
    await h.open('resetPassword')
    h.page<Reset>().setField('phone', phone)
    await h.page<Reset>().getCode()
    const sent = h.backend.requests('/v1/SendSMS/Send').map((r) => r.body)
    // One body is expected for each page that accepts the number: `13812345678` gives two equal
    // bodies, `16612345678` one and `12812345678` none.
    const expected = [signIn, reset].filter(Boolean).map(() => `phone=${phone}&`)
    expect(sent).toEqual(expected)
    // Filtering by text leaves out toasts that show a successful answer. Refusals make up the rest
    // of the two taps, so one accepted send leaves one such toast.
    expect(h.toastTexts().filter((t) => t === '请输入合法手机号')).toHaveLength(2 - expected.length)
  })
})

describe('password reset', () => {
  async function resetPage(backend = new ScriptedBackend()) {
    // The password form lies underneath, so an accepted reset has a page to return to.
    const { h } = await signInPage(backend, 2)
    await h.open('resetPassword')
    return { h, page: h.page<Reset>() }
  }

  // Each row breaks one check. The first number would pass at sign-in but not here, and codes of
  // four and six characters show that exactly five are required.
  it.each([
    ['16612345678', '12345', 'p', '请输入合法手机号'],
    ['13800000001', '1234', 'p', '请输入正确的验证码'],
    ['13800000001', '123456', 'p', '请输入正确的验证码'],
    ['13800000001', '12345', '', '请输入密码'],
  ])('%s / code %j / password %j: toast %s and nothing sent', async (phone, code, password, toast) => {
    const { h, page } = await resetPage()
    page.setField('phone', phone)
    page.setField('code', code)
    page.setField('password', password)
    await page.reset()
    expect(h.platform.toasts).toEqual([{ title: toast, duration: 2000, icon: 'none' }])
    expect(h.backend.sent).toEqual([])
  })

  async function submitted(reply: { status: number; body: unknown }) {
    const { h, page } = await resetPage(new ScriptedBackend().on('/v1/Customer/FindPwd', reply))
    page.setField('phone', '13800000001')
    page.setField('code', '12345')
    page.setField('password', 'n&w')
    await page.reset()
    return { h, page }
  }

  it('accepted: the message for 1000 ms, then back to the page that opened it, and no second send', async () => {
    const { h, page } = await submitted({ status: 200, body: '密码修改成功' })
    expect(h.backend.last()?.body).toBe('phone=13800000001&phoneCode=12345&loginPwd=n%26w&')
    expect(h.platform.toasts).toEqual([{ title: '密码修改成功', duration: 1000, icon: 'none' }])
    // The page is still open during the 1000 ms message, so a tap here must not submit the
    // accepted reset again.
    await page.reset()
    // Stops 1 ms short of the delay; the next single millisecond triggers the return, which pins
    // it to exactly 1000 ms.
    await h.advance(999)
    expect(h.stackPaths()).toEqual(['pages/loginDefault', 'pages/login', 'pages/resetPassword'])
    await h.advance(1)
    expect(h.stackPaths()).toEqual(['pages/loginDefault', 'pages/login'])
    expect(h.backend.requests('/v1/Customer/FindPwd')).toHaveLength(1)
  })

  it('refused: the message for 1000 ms, the page stays with its contents and can send again', async () => {
    const { h, page } = await submitted({ status: 400, body: '验证码错误或已失效' })
    expect(h.platform.toasts).toEqual([{ title: '验证码错误或已失效', duration: 1000, icon: 'none' }])
    // Waits well past the 1000 ms after which an accepted reset goes back, to show that a refusal
    // schedules no return.
    await h.advance(3000)
    expect(h.stackPaths().at(-1)).toBe('pages/resetPassword')
    expect([page.state.phone, page.state.code, page.state.password]).toEqual(['13800000001', '12345', 'n&w'])
    await page.reset()
    expect(h.backend.requests('/v1/Customer/FindPwd')).toHaveLength(2)
  })
})

describe('real-name form', () => {
  async function formPage(info: unknown = { customer: { phone: '13800000002' } }) {
    // Passing `'fail'` makes the profile request fail in transport, which leaves the number empty;
    // other values become the answer body.
    const backend = new ScriptedBackend()
      .on('/v1/Customer/GetInfo', info === 'fail' ? 'fail' : { body: info })
      .on('/v1/Customer/RealNameAuthentication', { status: 200, body: '认证成功' })
    const h: Harness = await createHarness({ backend })
    await h.open('realName')
    return { h, page: h.page<RealName>() }
  }

  it('fills the number from the profile and does not let it be changed', async () => {
    const { page } = await formPage()
    page.setField('phone', '13900000009')
    expect(page.state.phone).toBe('13800000002')
  })

  // The rows follow the order of the checks: name, id card, phone, code, WeChat. The phone row
  // fills everything else and fails the profile load, as the number cannot be typed in. An
  // `idCard` of `x` gets through, so that check tests for presence and not format.
  it.each([
    { fields: {}, toast: '请输入姓名' },
    { fields: { name: '张三' }, toast: '请输入身份证' },
    { fields: { name: '张三', idCard: 'x', mycode: '1', myWx: 'w' }, toast: '请输入合法手机号', info: 'fail' },
    { fields: { name: '张三', idCard: 'x' }, toast: '请输入验证码' },
    { fields: { name: '张三', idCard: 'x', mycode: '12345' }, toast: '请输入微信' },
  ])('with $fields (profile $info): toast $toast and nothing sent', async ({ fields, toast, info }) => {
    // Rows without `info` pass `undefined`, which selects the default profile, so their number is
    // already filled in.
    const { h, page } = await formPage(info)
    for (const [k, v] of Object.entries(fields)) page.setField(k, v)
    await page.submit()
    expect(h.platform.toasts).toEqual([{ title: toast, duration: 2000, icon: 'none' }])
    expect(h.backend.requests('/v1/Customer/RealNameAuthentication')).toEqual([])
  })

  it('sends name, idCard, phone, phoneCode and wxNumber in that order', async () => {
    const { h, page } = await formPage()
    for (const [k, v] of [
      ['name', '张三'],
      ['idCard', '11010519491231002X'],
      ['mycode', '12345'],
      ['myWx', 'wx_1'],
    ])
      page.setField(k, v)
    await page.submit()
    // `phone` is not among the fields set above; it comes from the loaded profile and still takes
    // third place in the body.
    expect(h.backend.last()?.body).toBe(
      'name=%E5%BC%A0%E4%B8%89&idCard=11010519491231002X&phone=13800000002&phoneCode=12345&wxNumber=wx_1&',
    )
  })
})

describe('busy actions', () => {
  type Busy = { state: Record<string, unknown> }
  // each: the page as a member reaches it, the fields a send needs, the tap, its busy flag, its request
  const cases: [string, string, Record<string, string>, string, string, string][] = [
    ['code sign-in', 'login?from=1', { phone1: '13800000001', mycode: '12345' }, 'login', 'signingIn', '/v1/Customer/LoginByCode'],
    ['password sign-in', 'login?from=2', { password: 'p' }, 'login', 'signingIn', '/v1/Customer/LoginByPwd'],
    ['the sign-in code button', 'login?from=1', { phone1: '13800000001' }, 'getCode', 'codeSending', '/v1/SendSMS/Send'],
    ['the reset', 'resetPassword', { phone: '13800000001', code: '12345', password: 'p' }, 'reset', 'resetting', '/v1/Customer/FindPwd'],
    ['the reset code button', 'resetPassword', { phone: '13800000001' }, 'getCode', 'codeSending', '/v1/SendSMS/Send'],
    [
      'the verification',
      'realName',
      { name: '张三', idCard: 'x', mycode: '12345', myWx: 'w' },
      'submit',
      'submitting',
      '/v1/Customer/RealNameAuthentication',
    ],
    ['the verification code button', 'realName', {}, 'getCode', 'codeSending', '/v1/SendSMS/Send'],
  ]

  it.each(cases)('%s looks busy until the answer, and a second tap sends nothing', async (_label, address, fields, tap, flag, path) => {
    const held = new Held()
    // The profile reply matters to the real-name rows, where sending needs a loaded number. The
    // other rows simply do not use it.
    const backend = new ScriptedBackend().on('/v1/Customer/GetInfo', { body: { customer: { phone: '13800000002' } } }).on(path, held)
    const h = await createHarness({ backend })
    await h.open(address)
    // The handler and flag names come from the table, so the page is viewed as a loose record
    // instead of as one model type.
    const page = h.page() as unknown as Busy & Record<string, (...a: unknown[]) => Promise<void>>
    for (const [k, v] of Object.entries(fields)) page.setField(k, v)
    // The promise is kept and awaited after the answer; awaiting it here would hang, since `held`
    // has not replied yet.
    const first = page[tap]()
    await h.flush()
    expect(page.state[flag]).toBe(true)
    // This one can be awaited because a blocked tap returns at once instead of joining the pending
    // request.
    await page[tap]()
    expect(h.backend.requests(path)).toHaveLength(1)
    // A refusal suits all the rows: it starts no countdown and leaves no page, so the flag can be
    // read on the same model afterwards.
    held.answer(400, '不行')
    await first
    await h.flush()
    expect(page.state[flag]).toBe(false)
  })
})

describe('the real-name form loads the number', () => {
  it('a failed first load shows the retry line; "重新加载" asks again and fills the number', async () => {
    const backend = new ScriptedBackend()
      .once('/v1/Customer/GetInfo', 'fail')
      .on('/v1/Customer/GetInfo', { body: { customer: { phone: '13800000002' } } })
    const h = await createHarness({ backend })
    await h.open('realName')
    const page = h.page<RealName>()
    expect([page.state.load.phase, page.state.phone]).toEqual(['failed', ''])
    page.reload()
    // Read before any flush, so `reload` must set the phase synchronously; the retry line gives
    // way to loading in the same step as the tap.
    expect(page.state.load.phase).toBe('loading')
    await h.flush()
    expect([page.state.load.phase, page.state.phone]).toEqual(['loaded', '13800000002'])
  })
})
