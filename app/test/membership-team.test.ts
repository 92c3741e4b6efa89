// Team and supervisor, invitation posters and the ranking.
import { createRequire } from 'node:module'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import type fansModel from '../src/pages/fans/model'
import { litArrow, loginDay, nextSort, showsTip } from '../src/pages/fans/team'
import type serviceModel from '../src/pages/service/model'
import type invateModel from '../src/pages/invateFriends/model'
import { inviteLink, qrImage } from '../src/components/poster/poster'
import type rankModel from '../src/pages/revenueRanking/model'
import { placeMarker } from '../src/pages/revenueRanking/model'
import { createHarness, Held, ScriptedBackend } from './harness'

/**
 * The models are imported as types only, and these aliases name what each factory returns.
 * `h.page<Fans>()` is a cast without a check at run time, so the type has to fit the page that was
 * opened.
 */
type Fans = ReturnType<typeof fansModel>
type Service = ReturnType<typeof serviceModel>
type Invite = ReturnType<typeof invateModel>
type Rank = ReturnType<typeof rankModel>

// The poster tests switch back to real timers in their own bodies; the `afterEach` covers both
// cases.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const member = (over: Record<string, unknown> = {}) => ({
  headimg: '/m.png',
  nickName: '\\u5c0f\\u660e',
  customerTypeID: 2,
  historyProfit: 12.5,
  recommendFans: 3,
  allFans: 7,
  regTime: '2020-05-09T08:00:00',
  wxNumber: 'wx_ming',
  phone: '13800000011',
  ...over,
})

/**
 * Opens the team page for a viewer of the given level. Page 1 of the list has two rows, the second
 * without a `wxNumber`, and every later page is empty, so a single `getMore` reaches the end of
 * the list.
 */
async function openFans(viewerLevel = 3) {
  const backend = new ScriptedBackend()
    .on('/v1/Customer/Lower', (r) => ({
      body: { rows: r.path.startsWith('/v1/Customer/Lower/1/') ? [member(), member({ wxNumber: '' })] : [] },
    }))
    .on('/v1/Customer/GetInfo', {
      body: {
        customer: { id: 3, headimg: '/me.png', customerTypeID: viewerLevel, fansNum: 5, allFansNum: 11 },
        todayFans: 2,
        yesterdayFans: 1,
        minVipId: 1,
      },
    })
  const h = await createHarness({ backend })
  await h.open('fans')
  return { h, backend, page: h.page<Fans>() }
}
/**
 * Leaves the four list parameters of each request, in the order page, page size, sort code,
 * direction: `/1/15/3/1` is page 1 of 15 rows, sorted by code 3, ascending.
 */
const lowerPaths = (b: ScriptedBackend) => b.requests('/v1/Customer/Lower').map((r) => r.path.replace('/v1/Customer/Lower', ''))

describe('team', () => {
  it('"佣金" three times sorts descending, ascending, descending, each from page 1; "活跃" next starts descending', async () => {
    const { h, backend, page } = await openFans()
    for (const code of [3, 3, 3, 2]) {
      page.sortBy(code)
      // Settling after each tap lets its answer arrive before the next one. The first path
      // expected below, `/1/15/0/0`, is the unsorted request made when the page opened.
      await h.flush()
    }
    expect(lowerPaths(backend)).toEqual(['/1/15/0/0', '/1/15/3/0', '/1/15/3/1', '/1/15/3/0', '/1/15/2/0'])
  })

  it('a sort after the list was paged to its end pages again; the tip bubbles close on reload', async () => {
    const { h, backend, page } = await openFans()
    page.toggleTip(0)
    // Page 2 comes back empty, which sets `moreDone` to 3, the mark for the end of the list.
    page.getMore()
    await h.flush()
    expect([page.state.moreDone, page.state.lowerInfo[0].tipsBubble]).toEqual([3, true])
    page.sortBy(1)
    await h.flush()
    // This request for page 2 goes out only if the sort has cleared the end mark; if it were kept,
    // the last path would still be `/1/15/1/0`.
    page.getMore()
    await h.flush()
    expect(lowerPaths(backend).slice(-2)).toEqual(['/1/15/1/0', '/2/15/1/0'])
    expect(page.state.lowerInfo.map((m) => m.tipsBubble)).toEqual([false, false])
  })

  it('"当前直属" in the layer closes it and lights the down arrow of "更多排序" only', async () => {
    const { h, page } = await openFans()
    page.toggleMore()
    expect(page.state.downOpen).toBe(true)
    page.sortBy(5)
    await h.flush()
    const q = page.state.lowerQuery
    // Codes 4 and 5 share the arrow of the layer's button, so choosing 5 lights that one and
    // leaves the arrow of code 3 dark. Direction 0 is down and 1 is up. Sort code 0, the state
    // before any choice, lights nothing.
    expect([page.state.downOpen, litArrow(q, [4, 5]), litArrow(q, [3]), litArrow({ sort: 0, sortType: 0 }, [1])]).toEqual([
      false,
      'down',
      '',
      '',
    ])
    // Choosing the same code again flips the direction, so the arrow would turn up.
    expect(litArrow(nextSort(q, 5), [4, 5])).toBe('up')
  })

  it.each([
    [1, true],
    [2, true],
    [3, false],
    [4, false],
  ])('a viewer of level %i sees the tip icon: %s', (level, shown) => {
    expect(showsTip(level)).toBe(shown)
  })

  // Only the day is kept, with slashes for dashes; a missing registration time stays empty and
  // does not become an invalid date.
  it.each([
    ['2020-05-09T08:00:00', '2020/05/09'],
    ['2024-12-31', '2024/12/31'],
    ['', ''],
  ])('regTime %j shows %j', (regTime, shown) => {
    expect(loginDay(regTime)).toBe(shown)
  })

  it('head figures, names unescaped, and the contact popup copies and dials through the platform', async () => {
    const { h, page } = await openFans()
    expect([page.state.trendInfo?.customer.allFansNum, page.state.trendInfo?.todayFans, page.state.lowerInfo[0].nickName]).toEqual([
      11,
      2,
      '小明',
    ])
    page.openContact(0)
    expect([page.state.concactShow, page.canCopyWx(), page.canDial()]).toEqual([true, true, true])
    await page.copyWx()
    page.dial()
    expect([h.platform.clipboardText, h.toastTexts(), h.platform.calls]).toEqual(['wx_ming', ['已复制粘贴板'], ['13800000011']])
    // `onBack` returns true when it has used up the back press itself, here by closing the popup,
    // so the page is not left.
    expect(page.onBack()).toBe(true)
    expect(page.state.concactShow).toBe(false)
  })

  it('a contact whose number the backend masked and who has no WeChat id (what a 经理 sees) offers neither', async () => {
    const { h, page } = await openFans()
    // The second row already lacks a `wxNumber`; masking its phone as well leaves nothing to copy
    // or dial.
    page.state.lowerInfo[1].phone = '138****0011'
    page.openContact(1)
    expect([page.canCopyWx(), page.canDial()]).toEqual([false, false])
    // Both actions are called although they are not offered, to show that they check for
    // themselves: the clipboard stays empty, no call is made and no toast appears.
    await page.copyWx()
    page.dial()
    expect([h.platform.clipboardText, h.toastTexts(), h.platform.calls]).toEqual(['', [], []])
  })
})

describe('supervisor', () => {
  // Columns after the label: the answer's body, the load phase, the toasts, the numbers dialled. A
  // masked number still counts as loaded, since there is a supervisor to show, but copying and
  // dialling each end in the same toast as with no supervisor at all, hence two of them.
  it.each([
    [
      'a supervisor',
      { headimg: '/f.png', nickName: '\\u8001\\u738b', customerTypeID: 3, phone: '13800000003' },
      'loaded',
      ['已复制粘贴板'],
      ['13800000003'],
    ],
    ['none (an empty answer)', {}, 'empty', ['暂无上级', '暂无上级'], []],
    [
      'a supervisor whose number is masked',
      { nickName: '老王', customerTypeID: 3, phone: '138****0003' },
      'loaded',
      ['暂无上级', '暂无上级'],
      [],
    ],
  ])('%s', async (_label, body, phase, toasts, calls) => {
    const backend = new ScriptedBackend().on('/v1/Customer/FatherInfo', { body })
    const h = await createHarness({ backend })
    await h.open('service')
    const page = h.page<Service>()
    expect(page.state.load.phase).toBe(phase)
    await page.copyPhone()
    page.dial()
    // Toasts are compared without regard to order. The expected list is copied first, because
    // `sort` would otherwise reorder the table's own array.
    expect([h.toastTexts().sort(), h.platform.calls]).toEqual([[...toasts].sort(), calls])
    // the buttons are offered exactly when there is a number to call
    expect(page.state.reachable).toBe(calls.length > 0)
    if (calls.length) expect([page.state.father?.nickName, h.platform.clipboardText]).toEqual(['老王', '13800000003'])
  })
})

const SETTINGS = {
  authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
  appId: 'wx123',
  signUpSite: 'https://m.example.com/invite',
}

describe('invitation posters', () => {
  // `encodeURIComponent` writes `%3A%2F%2F`, whereas this link needs `%3a%2f%2f`, so a plain call
  // to it would not pass. The sign-up site is extended by `/loading.html` before encoding, and the
  // fragment comes after all parameters.
  it('the link: lower-case encoding of the sign-up page, state = the recruiter id, #wechat_redirect', () => {
    expect(inviteLink(SETTINGS, '123')).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx123' +
        '&redirect_uri=https%3a%2f%2fm.example.com%2finvite%2floading.html&response_type=code&scope=snsapi_userinfo&state=123#wechat_redirect',
    )
  })

  it('the QR code is a 400 × 400 PNG that decodes to the link', async () => {
    vi.useRealTimers()
    const link = inviteLink(SETTINGS, '123')
    // The image is a data URL; the part after the comma is the base64 of the PNG.
    const png = Buffer.from((await qrImage(link)).split(',')[1], 'base64')
    // pngjs comes with the QR generator
    const { PNG } = createRequire(import.meta.url)('pngjs') as {
      PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } }
    }
    const image = PNG.sync.read(png)
    expect([image.width, image.height]).toEqual([400, 400])
    // `jsQR` wants the pixels as RGBA bytes and returns null when it finds no code; the `?.` turns
    // that into a failed comparison instead of a thrown error.
    expect(jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data).toBe(link)
  })

  // `urls` is `unknown` so that a test can also send something that is not a list. Callers switch
  // to real timers first, because the wait below depends on a real module load.
  async function openInvite(urls: unknown = ['/bg/1.png', '/bg/2.png']) {
    const backend = new ScriptedBackend().on('/v1/Customer/InviteFriend', { body: { imgUrls: urls } })
    const h = await createHarness({
      backend,
      settings: { weChatAuthorizeUrl: SETTINGS.authorizeUrl, weChatAppId: 'wx123', inviteSignUpSite: SETTINGS.signUpSite },
    })
    await h.open('invateFriends?headimg=%2Fme.png&father=123')
    // the QR generator is a real module load
    await vi.waitFor(
      () => expect(h.platform.drawings.length || ['failed', 'empty'].includes(h.page<Invite>().state.load.phase)).toBeTruthy(),
      { timeout: 3000 },
    )
    await h.flush()
    return { h, backend, page: h.page<Invite>() }
  }

  it('each background is drawn with the round avatar and the QR code by the poster geometry', async () => {
    vi.useRealTimers()
    const { h, page } = await openInvite()
    const base = 'http://backend.test'
    // Only the two backgrounds are downloaded; the avatar is drawn straight from its address, as
    // the operations below show.
    expect(h.platform.downloaded).toEqual([base + '/bg/1.png', base + '/bg/2.png'])
    expect(h.platform.drawings.map((d) => [d.name, d.size])).toEqual([
      ['canvasImg0', { width: 310, height: 540 }],
      ['canvasImg1', { width: 310, height: 540 }],
    ])
    // The circle touches the avatar's right and lower edges: 60 + 26 = 30 + 56 = 86 across and 460
    // + 26 = 430 + 56 = 486 down. `save` and `restore` enclose the clip; without the `restore`,
    // the QR code at x 220 would fall outside the circle and not show.
    expect(h.platform.drawings[1].ops).toEqual([
      { op: 'image', src: 'memory://download/2', x: 0, y: 0, width: 310, height: 540 },
      { op: 'save' },
      { op: 'clipCircle', cx: 60, cy: 460, r: 26 },
      { op: 'image', src: base + '/me.png', x: 30, y: 430, width: 56, height: 56 },
      { op: 'restore' },
      { op: 'image', src: page.state.codeUrl, x: 220, y: 428, width: 60, height: 60 },
    ])
    expect(page.state.codeUrl).toMatch(/^data:image\/png;base64,/)
    expect(h.platform.loading.shown).toBe(false)
  })

  it('"保存图片" with the second poster centred exports it at 750 × 1334 and saves it', async () => {
    vi.useRealTimers()
    const { h, page } = await openInvite()
    // Posters are counted from 0, so 1 selects `canvasImg1`. The whole 310 × 540 drawing is
    // exported, enlarged to about 2.4 times its size.
    page.changePoster(1)
    await page.save()
    expect(h.platform.canvasExports).toEqual([
      { name: 'canvasImg1', region: { x: 0, y: 0, width: 310, height: 540 }, out: { width: 750, height: 1334 } },
    ])
    expect([h.platform.savedImages, h.toastTexts(), h.platform.loading.shown]).toEqual([
      ['memory://canvas/canvasImg1/1'],
      ['保存成功'],
      false,
    ])
  })

  it('a failed export saves nothing, says nothing, and does not leave the indicator up', async () => {
    vi.useRealTimers()
    const { h, page } = await openInvite()
    // The canvas is made to fail only after the posters are drawn, so the failure hits the export
    // alone. `save` must still resolve: a rejection would fail the test at the `await`.
    h.platform.canvasWorks = false
    await page.save()
    expect([h.platform.savedImages, h.toastTexts(), h.platform.loading.shown]).toEqual([[], [], false])
  })

  // An empty list is a valid answer with nothing to show, while a text in its place is a malformed
  // one, hence the different phases.
  it.each([
    ['no backgrounds', [], 'empty'],
    ['no list', 'x', 'failed'],
  ])('%s: %s, without a drawing or a lasting indicator', async (_label, urls, phase) => {
    vi.useRealTimers()
    const { h, page } = await openInvite(urls)
    expect([page.state.load.phase, h.platform.drawings, h.platform.loading.shown]).toEqual([phase, [], false])
  })
})

describe('ranking', () => {
  // Positions count from 0: the first three get medals 1 to 3, and from there on the number is the
  // position plus one, so 3 shows 4.
  it.each([
    [0, { medal: 1 }],
    [1, { medal: 2 }],
    [2, { medal: 3 }],
    [3, { number: 4 }],
    [19, { number: 20 }],
  ])('position %i is marked %j', (position, marker) => {
    expect(placeMarker(position)).toEqual(marker)
  })

  it('each tab asks again and shows its list of the newest answer, totals as given', async () => {
    const answer = (n: number) => ({
      body: { rankList: [{ nickName: '\\u7532', total: 12.5 + n }], rankListMonth: [{ nickName: 'b', total: 3 }] },
    })
    // The one-shot answers serve the opening and the switch to tab 1; the third request falls
    // through to `answer(1)`. Back on tab 0 the total must therefore be 12.5 + 1 = 13.5; a list
    // kept from the first answer would still show 12.5.
    const backend = new ScriptedBackend()
      .once('/v1/RankList/GetRankList', answer(0))
      .once('/v1/RankList/GetRankList', answer(0))
      .on('/v1/RankList/GetRankList', answer(1))
    const h = await createHarness({ backend })
    await h.open('revenueRanking')
    const page = h.page<Rank>()
    expect(page.state.listInfo).toEqual([{ headimg: '', nickName: '甲', total: '12.5' }])
    page.changeTab(1)
    await h.flush()
    expect(page.state.listInfo.map((e) => e.total)).toEqual(['3'])
    page.changeTab(0)
    await h.flush()
    expect([page.state.listInfo.map((e) => e.total), backend.requests('/v1/RankList/GetRankList').length]).toEqual([['13.5'], 3])
  })

  it('an answer for the tab left behind does not replace the one on show', async () => {
    const slow = new Held()
    // Opening the page uses up the first one-shot answer, so the held one goes to the request of
    // tab 1, and tab 0 then gets the lasting route with a total of 1.
    const backend = new ScriptedBackend()
      .once('/v1/RankList/GetRankList', { body: { rankList: [], rankListMonth: [] } })
      .once('/v1/RankList/GetRankList', slow)
    backend.on('/v1/RankList/GetRankList', { body: { rankList: [{ total: 1 }], rankListMonth: [{ total: 2 }] } })
    const h = await createHarness({ backend })
    await h.open('revenueRanking')
    const page = h.page<Rank>()
    // There is no flush between the two changes, so the request for tab 1 is still unanswered when
    // tab 0 asks.
    page.changeTab(1)
    page.changeTab(0)
    await h.flush()
    // The older answer arrives last. If it were accepted, tab 0 would show 9 in place of 1.
    slow.answer(200, { rankList: [{ total: 9 }], rankListMonth: [{ total: 8 }] })
    await h.flush()
    expect([page.state.tabIndex, page.state.listInfo.map((e) => e.total)]).toEqual([0, ['1']])
  })
})
