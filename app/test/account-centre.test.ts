// The personal centre and its two gates, settings with the sign-out, account information,
// the return after real-name verification, and the level gate popup's faces.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type myModel from '../src/pages/my/model'
import { amount } from '../src/pages/my/model'
import type settingModel from '../src/pages/setting/model'
import type accountInfoModel from '../src/pages/accountInfo/model'
import type realNameModel from '../src/pages/realName/model'
import type realNameTipsModel from '../src/pages/realNameTips/model'
import { faceOf } from '../src/components/powerPopup/faces'
import { readCustomer, type Customer } from '../src/util/customer'
import { createHarness, ScriptedBackend, type Reply, type SentRequest } from './harness'

/**
 * Page models are functions, so the type of an open page is what its model returns. The type
 * argument of h.page is erased at run time and checks nothing: a test must name the model of the
 * page it has just opened.
 */
type My = ReturnType<typeof myModel>
type Setting = ReturnType<typeof settingModel>
type AccountInfo = ReturnType<typeof accountInfoModel>

// The toasts, delayed page openings and closings below run on timers. With fake ones a test can
// stop at 999 ms and step one more; real timers come back after the test so nothing leaks into the
// next.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Builds a profile reply. The first argument overrides fields inside the customer record, the
 * second overrides its siblings such as nextVip; both are spread last, so they win over the
 * defaults. By default the member is verified (isTrue 1) and above the entry level (customerTypeID
 * 2 against minVipId 1), so neither gate stops them and a test lowers just the field it is about.
 */
function info(customer: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) {
  return {
    body: {
      customer: {
        id: 7,
        nickName: 'A\\ud83d\\ude00',
        headimg: '/img/a.png',
        phone: '13800000002',
        customerTypeID: 2,
        isTrue: 1,
        money: 8.5,
        ...customer,
      },
      minVipId: 1,
      nextVip: { id: 3, vipName: '主管' },
      ...rest,
    },
  }
}

/**
 * The function form is asked again for each request, which lets one path answer differently over
 * time, as the unread-count test needs.
 */
type Responder = Reply | ((req: SentRequest) => Reply)

/**
 * Opens the personal centre with its three requests scripted. An omitted reply means no unread
 * messages and an account already followed, so neither shows up in a test about something else.
 */
async function centre(profile: Reply = info(), more: { msg?: Responder; follow?: Reply } = {}) {
  const backend = new ScriptedBackend()
    .on('/v1/Customer/GetInfo', profile)
    .on('/v1/CustomerMsg/GetMsg', more.msg ?? { body: { notReadCount: 0 } })
    .on('/v1/Customer/IsFollowWeChat', more.follow ?? { body: { isFollowWeChat: true } })
  // Gives paths without a script an empty 200, so pages opened later in a test do not need their
  // own scripts.
  backend.fallback = { status: 200, body: {} }
  const h = await createHarness({ backend })
  await h.open('my')
  return { h, page: h.page<My>() }
}

describe('personal centre', () => {
  it('asks for the profile, the unread count and the follow state on every show', async () => {
    const { h } = await centre()
    await h.open('setting')
    await h.runtime.back(1)
    await h.flush()
    const paths = h.backend.sent.map((r) => r.path)
    expect(paths.filter((p) => p === '/v1/Customer/GetInfo')).toHaveLength(3) // my, setting, my again
    // The sent path ends in /0 although the reply is scripted without it; the exact comparison has
    // to include the segment. Two requests, not three, also show that the settings page does not
    // ask for the count.
    expect(paths.filter((p) => p === '/v1/CustomerMsg/GetMsg/0')).toHaveLength(2)
    expect(paths.filter((p) => p === '/v1/Customer/IsFollowWeChat')).toHaveLength(2)
  })

  it('keeps the customer with the name decoded, the entry level and the next level', async () => {
    const { page } = await centre()
    // The fixture spells the name with literal backslash escapes, d83d and de00. They are the two
    // halves of one surrogate pair, so decoding must join them into a single character after the
    // "A" and not leave two broken ones.
    expect(page.state.trendInfo?.nickName).toBe('A\u{1F600}')
    expect([page.state.minVipId, page.state.nextVipInfo?.vipName, page.state.levelWord, page.state.isTop]).toEqual([
      1,
      '主管',
      '成为主管',
      false,
    ])
    expect(page.state.badge).not.toBe('')
  })

  it('a partner sees the top level strip', async () => {
    const { page } = await centre(info({ customerTypeID: 4 }, { nextVip: null }))
    expect([page.state.levelWord, page.state.isTop]).toEqual(['合伙人', true])
  })

  it('a failed reload leaves the last values; no answer at all leaves the sign-in texts', async () => {
    // The once reply is used up by the first show. The settings page and the return to the centre
    // then both get the 500, so the phone checked below can only come from the first answer.
    const backend = new ScriptedBackend().once('/v1/Customer/GetInfo', info()).on('/v1/Customer/GetInfo', { status: 500, raw: 'err' })
    backend.fallback = { status: 200, body: {} }
    const h = await createHarness({ backend })
    await h.open('my')
    await h.open('setting')
    await h.runtime.back(1)
    await h.flush()
    expect(h.page<My>().state.trendInfo?.phone).toBe('13800000002')
    // A second, separate harness: here no profile ever arrived, so there is nothing to keep and
    // the record stays null.
    const empty = await centre('fail')
    expect(empty.page.state.trendInfo).toBeNull()
  })

  // Separates "could not load" from "nothing to show". A transport failure or a 500 ends as failed
  // and offers the retry, while a 404 or a body without a customer counts as an answer and ends as
  // empty. An unanswered request must stay loading.
  it.each<[string, Reply, string, boolean]>([
    ['a record', info(), 'loaded', true],
    ['no answer yet', 'never', 'loading', false],
    ['a transport failure', 'fail', 'failed', false],
    ['a server fault', { status: 500, raw: 'err' }, 'failed', false],
    ['an answer without a record', { body: {} }, 'empty', false],
    ['a refusal', { status: 404, raw: 'not found' }, 'empty', false],
  ])('the first profile answer %s: load %s', async (_label, reply, phase, filled) => {
    const { page } = await centre(reply)
    expect(page.state.load.phase).toBe(phase)
    expect(page.state.trendInfo !== null).toBe(filled)
  })

  it('without a token the sign-in texts show at once, no profile is asked for', async () => {
    const backend = new ScriptedBackend()
    // With every request left unanswered, a page that waited for the backend would still be
    // loading. Reaching empty shows that the missing token alone decides it.
    backend.fallback = 'never'
    const h = await createHarness({ backend, storage: {} })
    await h.open('my')
    expect(h.page<My>().state.load.phase).toBe('empty')
    expect(backend.requests('/v1/Customer/GetInfo')).toEqual([])
  })

  // The same two cases as in failedBy: a transport failure leaves no reason, so the retry line
  // keeps its own network text, and a status of 500 or more sets the busy text.
  it.each([
    ['fail' as Reply, undefined],
    [{ status: 503, raw: '' } as Reply, '服务繁忙，请稍后再试'],
  ])('a first load answered %j fails with the right words', async (reply, reason) => {
    const backend = new ScriptedBackend().on('/v1/Customer/GetInfo', reply)
    backend.fallback = { status: 200, body: {} }
    const h = await createHarness({ backend })
    await h.open('my')
    expect([h.page<My>().state.load.phase, h.page<My>().state.load.reason]).toEqual(['failed', reason])
  })

  it('"重新加载" after a failed first load asks again and fills the page', async () => {
    const backend = new ScriptedBackend().once('/v1/Customer/GetInfo', 'fail').on('/v1/Customer/GetInfo', info())
    backend.fallback = { status: 200, body: {} }
    const h = await createHarness({ backend })
    await h.open('my')
    const page = h.page<My>()
    expect(page.state.load.phase).toBe('failed')
    page.reload()
    // Checked before the flush on purpose: the skeleton must be back as soon as reload returns.
    // After the flush the answer is applied and the phase is already loaded.
    expect(page.state.load.phase).toBe('loading')
    await h.flush()
    expect([page.state.load.phase, page.state.trendInfo?.phone]).toEqual(['loaded', '13800000002'])
    expect(backend.requests('/v1/Customer/GetInfo')).toHaveLength(2)
  })

  // onBack returns true when the page used up the back press itself and false when the press
  // should go on to leave the page. Closing the popup uses one press, so the next one returns
  // false again.
  it('the system back closes the official-account popup first and leaves the page on the next', async () => {
    const { page } = await centre()
    expect(page.onBack()).toBe(false)
    page.openGongZhong()
    expect(page.onBack()).toBe(true)
    expect(page.state.gongZhongShow).toBe(false)
    expect(page.onBack()).toBe(false)
  })

  // The expected texts follow floatNum's rules: 10000 / 10000 gives "1.00" plus the unit, 8.50
  // loses one zero, 8.00 loses both, and a negative amount becomes zero. floatNum gives the number
  // 0 there, while toBe demands the text "0".
  it.each([
    [10000, '1.00万'],
    [8.5, '8.5'],
    [8, '8'],
    [-3, '0'],
  ])('a balance of %d shows as %s', (money, shown) => {
    expect(amount(readCustomer({ money }), 'money')).toBe(shown)
  })

  // "0.00" marks a record that has not come; a real balance of zero would read "0" under
  // floatNum's rules.
  it('shows "0.00" for every figure until the record arrives', () => {
    expect((['money', 'historyProfit', 'today', 'yesterDay'] as const).map((f) => amount(null, f))).toEqual([
      '0.00',
      '0.00',
      '0.00',
      '0.00',
    ])
  })

  it("the unread badge shows the backend's count, 0 included; an answer without a count leaves it", async () => {
    const replies: Reply[] = [
      { body: { notReadCount: 3 } },
      { body: { notReadCount: 0 } },
      { body: { notReadCount: 4 } },
      'fail',
      { body: {} },
      { body: { notReadCount: '2' } },
    ]
    // One reply is taken per show of the centre: the opening gets 3, and the five returns get 0,
    // 4, the failure, the empty body and the text "2". The last three leave the 4 standing, so a
    // count sent as text is not accepted as a number. A settings page that asked for the count too
    // would shift the whole sequence.
    const { h, page } = await centre(info(), { msg: () => replies.shift() ?? { body: {} } })
    const seen = [page.state.noRead]
    for (let i = 0; i < 5; i++) {
      await h.open('setting')
      await h.runtime.back(1)
      await h.flush()
      seen.push(page.state.noRead)
    }
    expect(seen).toEqual([3, 0, 4, 4, 4, 4])
  })

  // Just the boolean false brings up the icon. A missing field or the text "false" does not, so an
  // unclear answer never nags the member to follow.
  it.each([
    [{ isFollowWeChat: false }, true],
    [{ isFollowWeChat: true }, false],
    [{ isFollowWeChat: 'false' }, false],
    [{}, false],
  ])('follow answer %j: official-account icon %s', async (body, shown) => {
    const { page } = await centre(info(), { follow: { body } })
    expect(page.state.gongCtrl).toBe(shown)
  })

  it('opens the invitation with the avatar and the member id, and the feedback form by its full address', async () => {
    // The picture address has its own "?", "=" and "&" to prove that the value is encoded on the
    // way. Left raw, parseAddress would split at the "&", cut headimg off after s=1 and add a
    // stray t. The member id arrives as the text "7" because queries carry texts.
    const { h, page } = await centre(info({ headimg: 'http://x/a.png?s=1&t=2' }))
    page.toInvite()
    await h.flush()
    expect([h.top().path, h.top().query]).toEqual(['pages/invateFriends', { headimg: 'http://x/a.png?s=1&t=2', father: '7' }])
    await h.runtime.back(1)
    page.toFeedback()
    await h.flush()
    expect([h.top().path, h.top().query.fromUrl]).toEqual(['pages/webOuter', 'http://backend.test/outside/forms/feedback'])
  })
})

describe('the gates of the personal centre', () => {
  // This member fails both gates, entry level and unverified, so the test fixes their order: level
  // first.
  it.each([
    ['toWithDraw', 'withdrawal'],
    ['toTeam', 'team'],
  ] as const)('an entry-level member gets the level popup from %s (%s), never the real-name check', async (handler, _gate) => {
    const { h, page } = await centre(info({ customerTypeID: 1, isTrue: 0 }))
    page[handler]()
    // Runs well past the 1000 ms after which the real-name notice would open, so the unchanged
    // stack shows that none was scheduled.
    await h.advance(2000)
    expect(page.state.vipPopup).toBe(true)
    expect(h.platform.toasts).toEqual([])
    expect(h.stackPaths()).toEqual(['pages/my'])
    page.toBeVip()
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/beVip'])
  })

  it('withdrawal without real-name verification: the toast for 1000 ms, the notice page 1000 ms later', async () => {
    const { h, page } = await centre(info({ isTrue: 0 }))
    page.toWithDraw()
    // The second tap must not schedule a second notice page; the last check, 2000 ms after the
    // first opening, would find it on the stack.
    page.toWithDraw()
    expect(h.platform.toasts.at(-1)).toEqual({ title: '请先实名认证', duration: 1000, icon: 'none' })
    await h.advance(999)
    expect(h.stackPaths()).toEqual(['pages/my'])
    await h.advance(1)
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/realNameTips'])
    await h.advance(2000)
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/realNameTips'])
  })

  it('the team opens at once for a member above the entry level, verified or not', async () => {
    const { h, page } = await centre(info({ isTrue: 0 }))
    page.toTeam()
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/fans'])
    expect(h.platform.toasts).toEqual([])
  })

  // 10000 is the amount at which the display switches to "1.00万". The query must carry the plain
  // number, since the withdrawal page cannot calculate with the display text.
  it('a verified member opens the withdrawal with the unformatted balance', async () => {
    const { h, page } = await centre(info({ money: 10000 }))
    page.toWithDraw()
    await h.flush()
    expect([h.top().path, h.top().query]).toEqual(['pages/withDraw', { useMoney: '10000' }])
  })

  it('leaving the tab closes the popup and drops a notice page that has not opened yet', async () => {
    const { h, page } = await centre(info({ isTrue: 0 }))
    page.toWithDraw()
    page.state.vipPopup = true
    // Switches away before the 1000 ms are over, while the notice page is still pending. Had its
    // timer survived, it would open on top of the home tab during the advance.
    await h.runtime.switchTab('home')
    await h.advance(2000)
    expect(h.stackPaths()).toEqual(['pages/home'])
    await h.runtime.switchTab('my')
    await h.flush()
    expect(page.state.vipPopup).toBe(false)
  })

  it('after verification the form and the notice page close, and the centre reloads the profile', async () => {
    const { h, page } = await centre(info({ isTrue: 0 }))
    h.backend.on('/v1/Customer/RealNameAuthentication', { body: '认证成功' })
    page.toWithDraw()
    await h.advance(1000)
    h.page<ReturnType<typeof realNameTipsModel>>().toRealName()
    await h.flush()
    const form = h.page<ReturnType<typeof realNameModel>>()
    for (const [k, v] of [
      ['name', '张三'],
      ['idCard', '11010519491231002X'],
      ['mycode', '12345'],
      ['myWx', 'wx'],
    ])
      form.setField(k, v)
    // Counted after the pages have opened, so the one extra request at the end belongs to the
    // return to the centre.
    const before = h.backend.requests('/v1/Customer/GetInfo').length
    await form.submit()
    // The first submit has already finished when this one starts, so a guard for requests in
    // flight would not be enough: the form must stay locked after success until it closes.
    await form.submit()
    expect(h.platform.toasts.at(-1)).toEqual({ title: '认证成功', duration: 1500, icon: 'none' })
    await h.advance(1499)
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/realNameTips', 'pages/realName'])
    // The form and the notice page leave together, at the moment the 1500 ms toast ends.
    await h.advance(1)
    expect(h.stackPaths()).toEqual(['pages/my'])
    expect(h.backend.requests('/v1/Customer/GetInfo').length).toBe(before + 1)
    expect(h.backend.requests('/v1/Customer/RealNameAuthentication')).toHaveLength(1)
  })
})

describe('settings', () => {
  // Opens the centre before the settings page, so the profile is requested twice before a test
  // goes on. A responder that hands out replies in turn must allow for both.
  async function settings(profile: Responder, storage: Record<string, string> = { auth: 'tok' }) {
    const backend = new ScriptedBackend().on('/v1/Customer/GetInfo', profile)
    backend.fallback = { status: 200, body: {} }
    const h = await createHarness({ backend, storage })
    await h.open('my')
    await h.open('setting')
    return { h, page: h.page<Setting>() }
  }

  // Without a profile the member is treated as not verified and may go on to the notice page; only
  // a known verification blocks the way, with a toast.
  it.each([
    ['verified', info({ isTrue: 1 }), ['pages/my', 'pages/setting'], ['已实名认证,请勿重复操作']],
    ['not verified', info({ isTrue: 0 }), ['pages/my', 'pages/setting', 'pages/realNameTips'], []],
    ['verified, profile not yet arrived', 'never' as const, ['pages/my', 'pages/setting', 'pages/realNameTips'], []],
  ])('"实名认证" for a member %s', async (_label, profile, stack, toasts) => {
    const { h, page } = await settings(profile)
    page.toRealName()
    await h.flush()
    expect(h.stackPaths()).toEqual(stack)
    expect(h.platform.toasts).toEqual(toasts.map((title) => ({ title, duration: 2000, icon: 'none' })))
  })

  it('signing out removes only the token and opens the welcome screen on top', async () => {
    const stored = {
      auth: 'tok',
      cid: 'c1',
      headimg: 'h',
      nickName: 'n',
      userId: '7',
      storage_useName: '张三',
      storage_useAcc: 'a@b',
      storage_useAccId: '3',
    }
    const { h, page } = await settings(info(), stored)
    page.logout()
    await h.flush()
    const { auth: _auth, ...rest } = stored
    // Compares the whole storage, so a key removed by mistake and a key newly written would both
    // fail the test.
    expect(Object.fromEntries(h.platform.storageData)).toEqual(rest)
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/setting', 'pages/loginDefault'])
  })

  // Whatever the server says, the member is signed out on this device. The 401 row is why postAs
  // exists: through the ordinary post it would relaunch at the sign-in page and wipe the stack.
  // The transport failure must be caught, or it would turn up in h.errors.
  it.each<[string, Reply]>([
    ['ended', { status: 200, body: '' }],
    ['unknown to the backend', { status: 404, raw: 'Not Found' }],
    ['refused as signed out', { status: 401, raw: '' }],
    ['unanswered', 'never'],
    ['lost in transport', 'fail'],
  ])('signing out tells the server with the old token, unawaited; a session %s changes nothing', async (_label, reply) => {
    const { h, page } = await settings(info())
    h.backend.on('/v1/Customer/SignOut', reply)
    page.logout()
    // Read before any flush: the request must have left with the old token, and the stored token
    // must be gone, by the time logout returns.
    const revoke = h.backend.requests('/v1/Customer/SignOut')
    expect(revoke).toHaveLength(1)
    expect([revoke[0].method, revoke[0].headers.Authorization]).toEqual(['POST', 'Bearer tok'])
    expect(h.platform.storageData.has('auth')).toBe(false)
    await h.flush()
    await h.advance(1000)
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/setting', 'pages/loginDefault'])
    expect([h.errors, h.platform.toasts]).toEqual([[], []])
  })

  it('signing out without a token sends no revoke', async () => {
    // (gone since the page opened: a page opened without one goes to the sign-in page at once)
    const { h, page } = await settings(info())
    h.platform.storageData.set('auth', '')
    page.logout()
    await h.flush()
    expect(h.backend.requests('/v1/Customer/SignOut')).toEqual([])
  })

  it('a failed first profile load shows the retry line; "重新加载" asks again', async () => {
    // The centre uses up the first failure and the settings page the second, which leaves the
    // record for the reload.
    const answers: Reply[] = ['fail', 'fail', info({ isTrue: 1 })]
    const { h, page } = await settings(() => answers.shift() ?? 'never')
    expect(page.state.load.phase).toBe('failed')
    page.reload()
    await h.flush()
    expect([page.state.load.phase, page.state.isTrue]).toEqual(['loaded', 1])
  })

  it('the switch changes only its own position', async () => {
    const { h, page } = await settings(info())
    // Taken after both pages have loaded, so a difference could come only from the switch.
    const sent = h.backend.sent.length
    page.setChecked(false)
    expect(page.state.checked).toBe(false)
    expect(h.backend.sent.length).toBe(sent)
  })
})

describe('account information', () => {
  const rows = (c: Partial<Customer>) => ({ body: { customer: c } })

  // An empty field reads "暂无", except the expiry, where empty means "永久". A failed load leaves the
  // values blank, so neither word is shown for data that never came, yet the four labels are there
  // in all cases. The expiry keeps the part before the "T".
  it.each([
    [
      rows({ nickName: '\\u6d4b\\u8bd5', wxNumber: 'wx_1', customerTypeName: '经理', expirationTime: '2025-06-30T08:00:00' }),
      ['测试', 'wx_1', '经理', '2025-06-30'],
    ],
    [rows({ nickName: '', wxNumber: '', customerTypeName: '', expirationTime: '' }), ['暂无', '暂无', '暂无', '永久']],
    ['fail' as const, ['', '', '', '']],
  ])('%j shows %j', async (profile, values) => {
    const backend = new ScriptedBackend().on('/v1/Customer/GetInfo', profile)
    const h = await createHarness({ backend })
    await h.open('accountInfo')
    const page = h.page<AccountInfo>()
    expect(page.state.rows.map((r) => r.label)).toEqual(['昵称', '微信号', '当前等级', '会员有效期'])
    expect(page.state.rows.map((r) => r.value)).toEqual(values)
  })

  // Unlike the personal centre, a body without a customer ends as failed here, not as empty, so
  // the member gets the retry line.
  it.each<[string, Reply, string]>([
    ['on its way', 'never', 'loading'],
    ['lost in transport', 'fail', 'failed'],
    ['refused', { status: 500, raw: 'err' }, 'failed'],
    ['without a record', { body: {} }, 'failed'],
    ['a record', rows({ nickName: 'a' }), 'loaded'],
  ])('the record %s: load %s', async (_label, profile, phase) => {
    const h = await createHarness({ backend: new ScriptedBackend().on('/v1/Customer/GetInfo', profile) })
    await h.open('accountInfo')
    expect(h.page<AccountInfo>().state.load.phase).toBe(phase)
  })

  it('"重新加载" asks again and shows the rows', async () => {
    const backend = new ScriptedBackend().once('/v1/Customer/GetInfo', 'fail').on('/v1/Customer/GetInfo', rows({ wxNumber: 'wx_9' }))
    const h = await createHarness({ backend })
    await h.open('accountInfo')
    const page = h.page<AccountInfo>()
    page.reload()
    await h.flush()
    expect([page.state.load.phase, page.state.rows[1].value]).toEqual(['loaded', 'wx_9'])
  })
})

describe('level gate popup faces', () => {
  // Levels are accepted as numbers or as texts. Values outside 1 to 3, 1.5 among them, give the
  // empty text instead of throwing.
  it.each([1, 2, 3, '1', '3'])('face %j has a picture', (t) => expect(faceOf(t)).not.toBe(''))
  it.each([0, 4, 'x', '', null, undefined, 1.5])('face %j has none', (t) => expect(faceOf(t)).toBe(''))
  // The check for a non-empty picture would still pass if two levels shared one; the set shrinks
  // below three in that case.
  it('the three faces differ', () => expect(new Set([faceOf(1), faceOf(2), faceOf(3)]).size).toBe(3))
})
