// Membership purchase, the income ledger and withdrawals: the rules that are easy to get
// wrong, as tables over the scripted backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type beVipModel from '../src/pages/beVip/model'
import { NOTICE_LIST, QUAN_LIST } from '../src/pages/beVip/levels'
import { underlineLeft } from '../src/pages/equityComparison/model'
import type mingXiModel from '../src/pages/mingXi/model'
import { detailAddress, kindTitle, queryDay, readEntry, shopToday, signedAmount, startsDay } from '../src/pages/mingXi/ledger'
import type mingxiDetailModel from '../src/pages/mingxiDetail/model'
import { incomeChartConfig } from '../src/components/chart/config'
import type withDrawModel from '../src/pages/withDraw/model'
import type changeAliPayModel from '../src/pages/changeAliPay/model'
import type addAliPayModel from '../src/pages/addAliPay/model'
import type withDrawRecordModel from '../src/pages/withDrawRecord/model'
import { stateOf } from '../src/pages/withDrawRecord/records'
import { createHarness, formPairs, Held, ScriptedBackend, type Harness } from './harness'

type BeVip = ReturnType<typeof beVipModel>
type MingXi = ReturnType<typeof mingXiModel>
type Detail = ReturnType<typeof mingxiDetailModel>
type WithDraw = ReturnType<typeof withDrawModel>
type ChangeAliPay = ReturnType<typeof changeAliPayModel>
type AddAliPay = ReturnType<typeof addAliPayModel>
type Records = ReturnType<typeof withDrawRecordModel>

// Months count from zero, so this is noon on 9 May 2024. The '2024-5-9' in the ledger paths
// depends on it, and the promotion test moves this fake clock instead of waiting.
beforeEach(() => void vi.useFakeTimers({ now: new Date(2024, 4, 9, 12) }))
afterEach(() => void vi.useRealTimers())

/**
 * Index i is the price of level i + 1. Card c offers level c + 2, so card 0 costs 99 and there is
 * no card for level 1.
 */
const PRICES = [0, 99, 299, 999]
/**
 * originMoney is twice money, so a difference taken from the wrong field would show: a level-1
 * member would read 198 instead of 99 on card 0.
 */
const vipType = (prices = PRICES) => ({
  vipType: ['专员', '经理', '主管', '合伙人'].map((typeName, i) => ({ id: i + 1, typeName, money: prices[i], originMoney: prices[i] * 2 })),
})
const getInfo = (level: number, money = 500) => ({
  customer: { id: 9, customerTypeID: level, customerTypeName: ['专员', '经理', '主管', '合伙人'][level - 1], money },
  minVipId: 1,
})

async function openVip(level: number, prices = PRICES) {
  const backend = new ScriptedBackend()
    .on('/v1/Customer/VipType', { body: vipType(prices) })
    .on('/v1/Customer/GetInfo', { body: getInfo(level) })
  const h = await createHarness({ backend })
  await h.open('beVip')
  return { h, backend, page: h.page<BeVip>() }
}

describe('membership purchase', () => {
  // what the bottom bar shows for each current level and centred card
  it.each([
    [1, ['99', '299', '999']],
    [2, ['0', '200', '900']],
    [3, [0, '0', '700']],
    [4, [0, 0, '0']],
  ])('a member of level %i sees %j on cards 0, 1 and 2', async (level, shown) => {
    const { page } = await openVip(level)
    for (const [card, diff] of shown.entries()) {
      page.changeCard(card)
      // The price of the member's own level is subtracted: for level 2, card 1 gives 299 - 99 =
      // 200 and card 2 gives 999 - 99 = 900. The own level's card gives the text '0', a lower one
      // the number 0, and isBuy, which means nothing left to buy, must be true for both.
      expect([card, page.state.difference, page.state.isBuy]).toEqual([card, diff, diff === 0 || diff === '0'])
    }
  })

  // Card c is level c + 2 here too. 12000 - 0 passes ten thousand and becomes 12000 / 10000 with
  // two decimals, '1.20万'; in the last row card 0 costs 99 against the member's 299, and the
  // number 0 stands in for the negative result.
  it.each([
    ['ten thousand and more in 万', 1, [0, 12000, 20000, 30000], 0, '1.20万'],
    ['a whole-yuan difference without decimals', 2, [0, 100, 200, 300], 1, '100'],
    ['counted in fen: 299 − 99.9 is 199.1', 2, [0, 99.9, 299, 999], 1, '199.1'],
    ['a price below the current one shows 0', 3, [0, 99, 299, 999], 0, 0],
  ] as const)('%s', async (_label, level, prices, card, shown) => {
    const { page } = await openVip(level, [...prices])
    page.changeCard(card)
    expect(page.state.difference).toBe(shown)
  })

  it('a failed level list keeps "已开通", the retry line, and the name "经理" in the gift line', async () => {
    const backend = new ScriptedBackend().on('/v1/Customer/VipType', 'fail')
    const h = await createHarness({ backend })
    await h.open('beVip')
    const page = h.page<BeVip>()
    // With no levels loaded a card change must not throw or rename anything: card 2 would
    // otherwise be '合伙人', but cardName stays '经理'.
    page.changeCard(2)
    expect([page.state.isBuy, page.state.load.phase, page.state.cardName, page.state.jobName]).toEqual([true, 'failed', '经理', '专员'])
    // The failed list ends the loading there, so the member's info is not asked for and this count
    // stays at zero.
    expect(backend.requests('/v1/Customer/GetInfo')).toHaveLength(0)
  })

  it('"立即晋升" opens the sheet only while there is something to buy; the back action closes it first', async () => {
    const { page } = await openVip(3)
    page.upClick()
    expect(page.state.payPopup).toBe(false)
    page.changeCard(2)
    page.upClick()
    expect(page.state.payPopup).toBe(true)
    expect(page.onBack()).toBe(true)
    // onBack returns true when it used up the action by closing the sheet, and false when nothing
    // was open to close, as in the second call.
    expect([page.state.payPopup, page.onBack()]).toEqual([false, false])
  })

  it('a balance purchase of card 1 by a level-2 member: the answer as toast, the new level, card 2 offers 4 less 3', async () => {
    const { h, backend, page } = await openVip(2)
    backend.on('/v1/BuyVip/UpgradeVip', { body: '升级成功' })
    page.changeCard(1)
    page.upClick()
    page.choosePayType(1)
    await page.toPay()
    await h.flush()
    expect(formPairs(backend.last('/v1/BuyVip/UpgradeVip')?.body)).toEqual([
      ['payType', '1'],
      ['vipTypeId', '3'],
      ['from', '2'],
    ])
    expect(h.toastTexts()).toEqual(['升级成功'])
    expect([page.state.jobName, page.state.isBuy, page.state.payPopup]).toEqual(['主管', true, false])
    page.changeCard(0)
    expect(page.state.isBuy).toBe(true)
    page.changeCard(2)
    // The difference now counts from the new level: 999 - 299 = 700, where the same member saw 900
    // before the purchase.
    expect([page.state.isBuy, page.state.difference]).toEqual([false, '700'])
    // the sheet's balance is not fetched again
    expect(backend.requests('/v1/Customer/GetInfo')).toHaveLength(1)
  })

  it.each([
    ['WeChat Pay that succeeds', 2, 'success', '成功', '合伙人'],
    ['mixed payment that is cancelled', 3, 'cancel', '支付失败', '专员'],
    ['WeChat Pay that fails', 2, 'fail', '支付失败', '专员'],
  ] as const)('%s', async (_label, type, outcome, toast, jobName) => {
    const { h, backend, page } = await openVip(1)
    backend.on('/v1/BuyVip/UpgradeVip', { body: { info: 'a/b/c' } })
    h.platform.nextPayment = outcome
    page.changeCard(2)
    page.upClick()
    page.choosePayType(type)
    await page.toPay()
    await h.flush()
    // The server's info 'a/b/c' reaches the payment as 'abc': the slashes are taken out first. Pay
    // types 2 and 3 both go to wxpay, while balance type 1 above ends with the server's answer.
    expect(h.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: 'abc' }])
    // A cancelled payment and a failed one end alike, with '支付失败' and the level unchanged. Success
    // makes card 2 the member's own level, so isBuy is true in that case alone.
    expect([h.toastTexts(), page.state.jobName, page.state.isBuy]).toEqual([[toast], jobName, outcome === 'success'])
  })

  it('a refusal shows its text and changes nothing; the pay type chosen stays', async () => {
    const { h, backend, page } = await openVip(1)
    backend.on('/v1/BuyVip/UpgradeVip', { status: 400, body: '余额不足' })
    page.upClick()
    page.choosePayType(1)
    await page.toPay()
    expect([h.toastTexts(), page.state.jobName, page.state.isBuy, page.state.toPayType]).toEqual([['余额不足'], '专员', false, 1])
  })

  it('two quick taps on "立即支付" send one purchase', async () => {
    const { h, backend, page } = await openVip(1)
    const held = new Held()
    backend.on('/v1/BuyVip/UpgradeVip', held)
    page.upClick()
    // Not awaited: the answer is held back, so this promise cannot settle until held.answer below,
    // and awaiting it would hang the test.
    void page.toPay()
    // "立即晋升" while the purchase is on its way opens no sheet
    page.upClick()
    expect(page.state.payPopup).toBe(false)
    // The second tap arrives while the first purchase is still open and must be dropped by the
    // model, since the backend would record another request.
    void page.toPay()
    await h.flush()
    expect(backend.requests('/v1/BuyVip/UpgradeVip')).toHaveLength(1)
    held.answer(200, { info: 'x' })
    await h.flush()
  })

  it('the promotion lines turn every 5000 ms, the 14th is the 1st again, and they stop at unload', async () => {
    const { h, page } = await openVip(1)
    expect(page.state.noticeNow).toBe(NOTICE_LIST[0])
    await h.advance(4999)
    expect(page.state.noticeNow).toBe(NOTICE_LIST[0])
    await h.advance(1)
    expect(page.state.noticeNow).toBe(NOTICE_LIST[1])
    // From index 1, eleven more turns reach index 12, the last of the thirteen lines; the next
    // turn wraps to index 0.
    await h.advance(5000 * 11)
    expect(page.state.noticeNow).toBe(NOTICE_LIST[12])
    await h.advance(5000)
    expect(page.state.noticeNow).toBe(NOTICE_LIST[0])
    // Relaunching replaces the open pages and unloads this one. The old model is still held here,
    // so an interval left running would move its line during the next three periods.
    await h.runtime.relaunch('mingxiDetail')
    await h.advance(5000 * 3)
    expect(page.state.noticeNow).toBe(NOTICE_LIST[0])
  })

  it('the benefit tables: 8, 11 and 12 entries in their order, the discount and reward by level', () => {
    expect(QUAN_LIST.map((t) => t.map((b) => b.img).join(' '))).toEqual([
      'quanpin zydsp libao tuijian qiandao dropwater birthday kefu',
      'quanpin zydsp libao tuijian qiandao dropwater team phone manager kefu birthday',
      'quanpin zydsp libao tuijian qiandao dropwater team phone manager chushi kefu birthday',
    ])
    expect(QUAN_LIST.map((t) => [t[0].line1, t[0].line2, t[1].line2])).toEqual([
      ['全品9折', '畅享内部折扣', '10%下单津贴'],
      ['全品8折', '畅享专属折扣', '20%下单津贴'],
      ['全品7折', '畅享专属折扣', '35%下单津贴'],
    ])
  })

  it("the comparison page's underline sits 4 + 138 × the tab index from the left", () => {
    // map also passes the index and the array, so underlineLeft has to work from its first
    // argument: 4 stands at index 2 but must give 4 + 138 × 4 = 556.
    expect([0, 1, 4].map(underlineLeft)).toEqual([4, 142, 556])
  })

  it('the thirteen lines: six 经理, five 主管, two 合伙人, each in the fixed form', () => {
    const form = /^恭喜尾号\d{4}用户 , 成功晋升为(经理|主管|合伙人)$/
    expect(NOTICE_LIST.every((l) => form.test(l))).toBe(true)
    const count = (name: string) => NOTICE_LIST.filter((l) => l.endsWith('为' + name)).length
    expect([NOTICE_LIST.length, count('经理'), count('主管'), count('合伙人')]).toEqual([13, 6, 5, 2])
  })
})

/**
 * The doubled backslashes leave the escape codes as plain characters in describe, to be decoded on
 * display. over is spread last so that a test can replace any of the fields.
 */
const entry = (day: string, over: Record<string, unknown> = {}) => ({
  type: 1,
  describe: '\\u63a8\\u8350',
  changeMoney: 2.5,
  oldMoney: 10,
  newMoney: 12.5,
  createTime: `${day}T10:00:00`,
  orderNo: 'N1',
  ...over,
})

async function openLedger(pages: unknown[][]) {
  const backend = new ScriptedBackend().on('/v1/FinancialDet/GetRecentIncome', {
    body: { one: 5, two: 0, three: 1200, four: 0, five: 0, six: 0, seven: 3 },
  })
  // Each once answer serves one list request, in the order given; when they are used up the
  // standing empty page answers, which is how a list reaches its end.
  for (const p of pages) backend.once('/v1/FinancialDet/List', { body: p })
  backend.on('/v1/FinancialDet/List', { body: [] })
  const h = await createHarness({ backend })
  await h.open('mingXi')
  return { h, backend, page: h.page<MingXi>() }
}

/**
 * What remains of the path is page, page size, kind, start day and end day, as in
 * '/2/15/2/2020-01-01/2024-5-9' for the second page of tab 2.
 */
const listPaths = (backend: ScriptedBackend) =>
  backend.requests('/v1/FinancialDet/List').map((r) => r.path.replace('/v1/FinancialDet/List', ''))

describe('income ledger', () => {
  it('asks for page 1 of everything from 2020-01-01 to today, and puts the week into the chart', async () => {
    const { backend, page } = await openLedger([[entry('2024-05-09')]])
    expect(listPaths(backend)).toEqual(['/1/15/0/2020-01-01/2024-5-9'])
    expect(page.state.series).toEqual([5, 0, 1200, 0, 0, 0, 3])
  })

  it('date headers: one per day, also when the same day runs across a page boundary', async () => {
    const first = [entry('2024-05-09'), entry('2024-05-09'), entry('2024-05-08')]
    const second = [entry('2024-05-08'), entry('2024-05-07')]
    const { h, page } = await openLedger([first, second])
    page.getMore()
    await h.flush()
    // The first entry has no predecessor, as all[-1] is undefined, and starts a day. The fourth is
    // the first of page two but follows the 8 May entry that ended page one, so it gets no header;
    // comparing within a page only would repeat it.
    expect(page.state.list.map((e, i, all) => startsDay(e, all[i - 1]))).toEqual([true, false, true, false, true])
  })

  it.each([
    ['grew', 10, 12.5, { text: '+2.5', tone: 'income' }],
    ['shrank', 12.5, 10, { text: '-2.5', tone: 'expense' }],
    ['stayed', 10, 10, null],
    ['moved by less than binary error', 0.3, 0.1 + 0.2, null],
  ])('a balance that %s shows %j', (_label, oldMoney, newMoney, shown) => {
    // The sign comes from the two balances and the digits from changeMoney, which stays 2.5 in
    // each row. 0.1 + 0.2 is 0.30000000000000004, so a bare comparison with 0.3 would report an
    // income.
    expect(signedAmount({ oldMoney, newMoney, changeMoney: 2.5 })).toEqual(shown)
  })

  it.each([
    [1, '交易分润'],
    [2, '会员充值'],
    [3, '收益提现'],
    [4, '购买商品'],
    [5, '管理员充值'],
    [6, '管理员扣除'],
    [7, '提现退回'],
    [8, '订单退款'],
    [9, '分润退回'],
    [0, '常规'],
    [10, '常规'],
    ['x', '常规'],
  ])('kind %j is titled %s', (type, title) => {
    expect(kindTitle(type)).toBe(title)
  })

  it('a tab change after the list was loaded to its end starts paging anew from page 1, keeping the range', async () => {
    const { h, backend, page } = await openLedger([[entry('2024-05-09')]])
    page.getMore()
    await h.flush()
    // Page two was empty, which sets moreDone to 3, the end of the list. A tab change has to undo
    // this, or paging would stay ended for the new tab.
    expect(page.state.moreDone).toBe(3)
    page.openFilter()
    page.changeTab(2)
    await h.flush()
    expect([page.state.moreDone, page.state.filterShow, listPaths(backend).at(-1)]).toEqual([1, false, '/1/15/2/2020-01-01/2024-5-9'])
    page.getMore()
    await h.flush()
    // The page counter restarted too: the new tab goes from page 1 to page 2, where a counter
    // carried over from the old list would ask for page 3.
    expect(listPaths(backend).at(-1)).toBe('/2/15/2/2020-01-01/2024-5-9')
  })

  it('a chosen range is shown at once, loaded by "确认", and "重置" brings back 2020-01-01 through today', async () => {
    const { h, backend, page } = await openLedger([[entry('2024-05-09')]])
    page.getMore()
    await h.flush()
    page.openFilter()
    page.openCalendar()
    page.chooseRange([new Date(2024, 3, 1), new Date(2024, 4, 2)])
    // Choosing alone sends nothing: the two requests are page one and the getMore from before the
    // filter opened.
    expect([page.state.timeStart, page.state.timeEnd, listPaths(backend).length]).toEqual(['2024-4-1', '2024-5-2', 2])
    page.confirmFilter()
    await h.flush()
    expect([listPaths(backend).at(-1), page.state.moreDone, page.state.filterShow]).toEqual(['/1/15/0/2024-4-1/2024-5-2', 1, false])
    page.openFilter()
    page.resetFilter()
    await h.flush()
    // After a reset the two fields are empty texts, while the request itself falls back to the
    // default start and today.
    expect([listPaths(backend).at(-1), page.state.timeStart, page.state.timeEnd]).toEqual(['/1/15/0/2020-01-01/2024-5-9', '', ''])
  })

  it('an empty first answer is the empty state; a failed one the retry line', async () => {
    const empty = await openLedger([[]])
    expect(empty.page.state.load.phase).toBe('empty')
    const backend = new ScriptedBackend().on('/v1/FinancialDet/List', 'fail')
    const h = await createHarness({ backend })
    await h.open('mingXi')
    expect([h.page<MingXi>().state.load.phase, h.page<MingXi>().state.series]).toEqual(['failed', [0, 0, 0, 0, 0, 0, 0]])
  })

  it('the detail page gets every value unchanged, escapes and "&" included', async () => {
    const { h, page } = await openLedger([
      [entry('2024-05-09', { describe: 'a&b=%41\\u6d4b', newMoney: 7.5, oldMoney: 10, changeMoney: '2.50' })],
    ])
    page.openDetail(page.state.list[0])
    await h.flush()
    const detail = h.page<Detail>()
    expect(h.stackPaths().at(-1)).toBe('pages/mingxiDetail')
    // Values travel in the page address, so the numbers 10 and 7.5 arrive as texts and '2.50'
    // keeps its last zero. describe must be encoded once and decoded once: a bare '&' would cut it
    // off, and a second decoding would already turn %41 into A here.
    expect(detail.state).toMatchObject({
      changeMoney: '2.50',
      describe: 'a&b=%41\\u6d4b',
      oldMoney: '10',
      newMoney: '7.5',
      orderNo: 'N1',
      type: '1',
    })
    // The decoding happens in the view: %41 becomes A and the backslash escape its character. 7.5
    // is below 10, hence the minus sign and the expense tone, and the T between day and time
    // becomes a space.
    expect(detail.view()).toEqual({ amount: { text: '-2.50', tone: 'expense' }, describe: 'a&b=A测', createTime: '2024-05-09 10:00:00' })
    expect(detailAddress(readEntry(entry('2024-05-09')))).toContain('createTime=2024-05-09T10%3A00%3A00')
  })

  it('the chart: seven weekday columns 26 wide on a fixed 0–1000 axis in four dashed steps of 元', () => {
    const c = incomeChartConfig([5, 0, 1200], { bar: 'b', text: 't', grid: 'g' })
    expect(c.data.labels).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    // Three values were given; the other weekdays are filled with 0. 1200 is passed on uncut
    // although it lies above the fixed maximum of 1000.
    expect(c.data.datasets[0]).toMatchObject({ data: [5, 0, 1200, 0, 0, 0, 0], barThickness: 26 })
    const y = c.options.scales.y
    expect([y.min, y.max, y.ticks.stepSize, y.border.dash, y.ticks.callback(250), y.ticks.callback(1000)]).toEqual([
      0,
      1000,
      250,
      [8, 8],
      '250元',
      '1000元',
    ])
    expect([c.options.plugins.legend.display, c.options.scales.x.grid.display, c.options.layout.padding]).toEqual([false, false, 15])
  })

  it.each([
    ['2024-01-05T03:00:00Z', '2024-1-5'],
    ['2024-05-09T15:59:00Z', '2024-5-9'],
    ['2024-05-09T16:00:00Z', '2024-5-10'],
  ])("at %s the shop's today (China time) is %s, without leading zeros", (now, day) => {
    // China is eight hours ahead of UTC: 15:59 UTC is 23:59 on the 9th, and one minute later the
    // shop is already in the 10th.
    expect(queryDay(shopToday(Date.parse(now)))).toBe(day)
  })
})

const ACCOUNTS = {
  rows: [
    { id: 4, accountName: '张三', accountNo: '13800000009' },
    { id: 6, accountName: '李四', accountNo: 'li@example.com' },
  ],
}
const CHOSEN = { storage_useName: '王五', storage_useAcc: 'w@example.com', storage_useAccId: '11' }

async function openWithdraw(storage: Record<string, string> = {}, accounts: unknown = ACCOUNTS) {
  const backend = new ScriptedBackend().on('/v1/CustomerAlipay/GetCusAlipay', { body: accounts })
  const h = await createHarness({ backend, storage: { auth: 't', ...storage } })
  // The balance comes as text in the address, and '88.50' must stay text: as a number it would
  // lose its last zero. The storage is filled before the page opens, because the page takes the
  // remembered account from it.
  await h.open('withDraw?useMoney=88.50')
  return { h, backend, page: h.page<WithDraw>() }
}

describe('withdrawal', () => {
  it.each([
    ['', false],
    ['0', false],
    ['-1', false],
    ['abc', false],
    ['0.5', true],
    ['1e3', true],
  ])('the amount %j is %s sent', async (typed, sent) => {
    const { h, backend, page } = await openWithdraw(CHOSEN)
    backend.on('/v1/TakeMoney/Take', { body: 'ok' })
    page.setInput(typed)
    await page.submit()
    const takes = backend.requests('/v1/TakeMoney/Take')
    // The check is numeric but the typed text is sent as it is: '1e3' counts as 1000 and goes out
    // as '1e3'. Empty, zero, negative and non-numeric input stops before a request.
    if (sent)
      expect(formPairs(takes[0]?.body)).toEqual([
        ['money', typed],
        ['accountId', '11'],
      ])
    else expect([takes.length, h.platform.toasts]).toEqual([0, [{ title: '请输入正确金额', duration: 1000, icon: 'none' }]])
  })

  it('two quick taps send one request; the popup opens on 200 and the balance is read again', async () => {
    const { h, backend, page } = await openWithdraw(CHOSEN)
    const held = new Held()
    backend.on('/v1/TakeMoney/Take', held).on('/v1/Customer/GetInfo', { body: getInfo(2, 0) })
    page.takeAll()
    void page.submit()
    void page.submit()
    await h.flush()
    expect(backend.requests('/v1/TakeMoney/Take')).toHaveLength(1)
    expect(formPairs(backend.last('/v1/TakeMoney/Take')?.body)[0]).toEqual(['money', '88.50'])
    // The server's 200 opens the popup and makes the page ask for its balance again; GetInfo was
    // scripted with 0 for that, so tiMoney turns from 88.50 to '0'.
    held.answer(200, 'ok')
    await h.flush()
    // "余额全提" now takes what is left (nothing), not the amount already requested
    expect([page.state.control, page.state.taking, page.state.tiMoney]).toEqual([true, false, '0'])
    page.takeAll()
    expect(page.state.inputValue).toBe('0')
    expect(page.onBack()).toBe(true)
    expect(page.state.control).toBe(false)
  })

  it('a refusal shows its text for 1000 ms', async () => {
    const { h, backend, page } = await openWithdraw(CHOSEN)
    backend.on('/v1/TakeMoney/Take', { status: 400, body: '提现金额不能大于余额' })
    page.setInput('500')
    await page.submit()
    expect([h.platform.toasts, page.state.control]).toEqual([[{ title: '提现金额不能大于余额', duration: 1000, icon: 'none' }], false])
  })

  it.each([
    ['all three keys: the chosen account, no list asked', CHOSEN, ACCOUNTS, ['王五', 'w@example.com', '11'], 0],
    ['one key missing: the first account, not remembered', { ...CHOSEN, storage_useAccId: '' }, ACCOUNTS, ['张三', '13800000009', '4'], 1],
    ['no key and no account: an empty line', {}, { rows: [] }, ['', '', ''], 1],
  ] as [string, Record<string, string>, unknown, string[], number][])('%s', async (_label, storage, accounts, shown, asked) => {
    const { h, backend, page } = await openWithdraw(storage, accounts)
    expect([page.state.useName, page.state.useAcc, page.state.useAccId]).toEqual(shown)
    expect(backend.requests('/v1/CustomerAlipay/GetCusAlipay')).toHaveLength(asked)
    // The fallback account is shown but not stored: an empty useAccId counts as a missing key,
    // account 4 appears on the page, and the storage still holds no id. The ?? '' treats a key
    // never written like an empty one.
    expect(h.platform.storageData.get('storage_useAccId') ?? '').toBe(storage.storage_useAccId ?? '')
  })

  it('choosing an account remembers it and goes back; the withdrawal page shows it when shown again', async () => {
    const { h, backend, page } = await openWithdraw()
    page.toChange()
    await h.flush()
    const list = h.page<ChangeAliPay>()
    list.choose(list.state.list[1])
    await h.flush()
    expect(h.stackPaths().at(-1)).toBe('pages/withDraw')
    expect([page.state.useName, page.state.useAcc, page.state.useAccId]).toEqual(['李四', 'li@example.com', '6'])
    expect(
      Object.fromEntries(['storage_useName', 'storage_useAcc', 'storage_useAccId'].map((k) => [k, h.platform.storageData.get(k)])),
    ).toEqual({
      storage_useName: '李四',
      storage_useAcc: 'li@example.com',
      storage_useAccId: '6',
    })
    // One request came from the withdrawal page, which had no remembered account, and one from the
    // account list; coming back reads the storage and asks nothing.
    expect(backend.requests('/v1/CustomerAlipay/GetCusAlipay')).toHaveLength(2)
  })

  it('deleting the chosen account removes its row and forgets it: the withdrawal page falls back to the first one left', async () => {
    // The reply is a function that reads this variable at each request, so the reassignment below
    // changes what the next page gets.
    let accounts = ACCOUNTS
    const backend = new ScriptedBackend()
      .on('/v1/CustomerAlipay/GetCusAlipay', () => ({ body: accounts }))
      .on('/v1/CustomerAlipay/DelCusAlipay', { body: 'ok' }, 'DELETE')
    const storage = { storage_useName: '张三', storage_useAcc: '13800000009', storage_useAccId: '4' }
    const h = await createHarness({ backend, storage: { auth: 't', ...storage } })
    await h.open('changeAliPay')
    const page = h.page<ChangeAliPay>()
    page.openDelete(page.state.list[0], 0)
    expect(page.state.delShow).toBe(true)
    await page.deleteAccount()
    const del = backend.last('/v1/CustomerAlipay/DelCusAlipay')
    expect([del?.method, del?.path, del?.body]).toEqual(['DELETE', '/v1/CustomerAlipay/DelCusAlipay/4', ''])
    expect([page.state.list.map((a) => a.id), h.toastTexts(), page.state.delShow]).toEqual([[6], ['删除成功'], false])
    // All three keys must go together: the withdrawal page accepts a remembered account only when
    // name, number and id are present.
    for (const k of Object.keys(storage)) expect(h.platform.storageData.get(k) ?? '').toBe('')
    accounts = { rows: [ACCOUNTS.rows[1]] }
    await h.open('withDraw?useMoney=1')
    const withdraw = h.page<WithDraw>()
    expect([withdraw.state.useName, withdraw.state.useAccId]).toEqual(['李四', '6'])
  })

  it('deleting another account keeps the remembered choice', async () => {
    const backend = new ScriptedBackend()
      .on('/v1/CustomerAlipay/GetCusAlipay', { body: ACCOUNTS })
      .on('/v1/CustomerAlipay/DelCusAlipay', { body: 'ok' }, 'DELETE')
    const storage = { storage_useName: '张三', storage_useAcc: '13800000009', storage_useAccId: '4' }
    const h = await createHarness({ backend, storage: { auth: 't', ...storage } })
    await h.open('changeAliPay')
    const page = h.page<ChangeAliPay>()
    page.openDelete(page.state.list[1], 1)
    await page.deleteAccount()
    for (const [k, v] of Object.entries(storage)) expect(h.platform.storageData.get(k)).toBe(v)
  })

  it('a refused deletion keeps the row and says why', async () => {
    const backend = new ScriptedBackend()
      .on('/v1/CustomerAlipay/GetCusAlipay', { body: ACCOUNTS })
      .on('/v1/CustomerAlipay/DelCusAlipay', { status: 404, body: '账户不存在' })
    const h = await createHarness({ backend })
    await h.open('changeAliPay')
    const page = h.page<ChangeAliPay>()
    page.openDelete(page.state.list[1], 1)
    await page.deleteAccount()
    expect([page.state.list.length, h.toastTexts()]).toEqual([2, ['账户不存在']])
  })

  it('adding an account sends AccountNo then AccountName, even empty; 200 goes back, a refusal shows its text', async () => {
    const backend = new ScriptedBackend()
      .once('/v1/CustomerAlipay/AddCusAlipay', { status: 400, body: '请输入支付宝账号' })
      .on('/v1/CustomerAlipay/AddCusAlipay', { body: 'ok' })
    const h = await createHarness({ backend })
    await h.open('changeAliPay')
    await h.open('addAliPay')
    const page = h.page<AddAliPay>()
    // Nothing was typed: the page does not check the fields but sends both empty and leaves the
    // refusal to the server.
    await page.bind()
    expect([formPairs(backend.last('/v1/CustomerAlipay/AddCusAlipay')?.body), h.toastTexts(), h.stackPaths().at(-1)]).toEqual([
      [
        ['AccountNo', ''],
        ['AccountName', ''],
      ],
      ['请输入支付宝账号'],
      'pages/addAliPay',
    ])
    page.setName('张三')
    page.setAccount('zs@example.com')
    await page.bind()
    await h.flush()
    expect(formPairs(backend.last('/v1/CustomerAlipay/AddCusAlipay')?.body)).toEqual([
      ['AccountNo', 'zs@example.com'],
      ['AccountName', '张三'],
    ])
    expect([h.toastTexts().at(-1), h.stackPaths().at(-1)]).toEqual(['添加成功', 'pages/changeAliPay'])
  })
})

describe('withdrawal records', () => {
  // Page one holds a single record and the next page is empty, so one getMore is enough to reach
  // the end. The reply looks at the query string because the tabs share the same path.
  async function openRecords() {
    const backend = new ScriptedBackend()
      .on('/v1/TakeMoney/GetTakeOrder', (r) => ({
        body: {
          rows: r.path.includes('index=1')
            ? [{ money: 5, checkState: 3, createTime: '2024-05-01T09:30:00', customerFeedback: '账户有误' }]
            : [],
        },
      }))
      .on('/v1/Customer/GetInfo', { body: getInfo(2) })
    const h: Harness = await createHarness({ backend })
    await h.open('withDrawRecord')
    return { h, backend, page: h.page<Records>() }
  }
  const queries = (backend: ScriptedBackend) => backend.requests('/v1/TakeMoney/GetTakeOrder').map((r) => r.path.split('?')[1])

  it('each tab asks by its type code as a query string, ten a page, and pages again after a change', async () => {
    const { h, backend, page } = await openRecords()
    page.getMore()
    await h.flush()
    expect(page.state.moreDone).toBe(3)
    page.changeTab(1)
    await h.flush()
    page.changeTab(2)
    await h.flush()
    page.getMore()
    await h.flush()
    // Paging in tab 0 had ended, yet tab 1 and tab 2 each begin at index 1, and getMore in tab 2
    // goes on to 2: a tab change resets both the end mark and the counter.
    expect(queries(backend)).toEqual([
      'type=0&index=1&size=10',
      'type=0&index=2&size=10',
      'type=1&index=1&size=10',
      'type=2&index=1&size=10',
      'type=2&index=2&size=10',
    ])
  })

  it.each([
    [1, '审核中', 'review'],
    [2, '提现已通过', 'passed'],
    [3, '提现失败', 'failed'],
    [0, '', ''],
  ])('state %i reads %j in the %s colour', (checkState, text, tone) => {
    expect(stateOf(checkState)).toEqual({ text, tone })
  })

  it("the empty state invites with the member's avatar and id", async () => {
    const backend = new ScriptedBackend()
      .on('/v1/TakeMoney/GetTakeOrder', { body: { rows: [] } })
      .on('/v1/Customer/GetInfo', { body: { customer: { id: 9, headimg: '/a b.png' } } })
    const h = await createHarness({ backend })
    await h.open('withDrawRecord')
    const page = h.page<Records>()
    expect(page.state.load.phase).toBe('empty')
    page.toInvite()
    await h.flush()
    // The space in the picture's path comes back as it was, so the page address carries it without
    // loss; the numeric id 9 arrives as the text '9' under the name father.
    expect(h.top().query).toEqual({ headimg: '/a b.png', father: '9' })
  })
})
