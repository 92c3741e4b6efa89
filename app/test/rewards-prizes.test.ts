// Won prizes and their claims: the claim sheet's checks in order, the claimed mark without a
// reload, the form kept after a success and cleared after a cancel; the claim records' detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type myGiftModel from '../src/pages/myGift/model'
import type myGiftRecordModel from '../src/pages/myGiftRecord/model'
import { claimDetail, readClaimRecord } from '../src/pages/myGiftRecord/detail'
import { createHarness, formPairs, ScriptedBackend, type Reply } from './harness'

type MyGift = ReturnType<typeof myGiftModel>
type MyGiftRecord = ReturnType<typeof myGiftRecordModel>

beforeEach(() => void vi.useFakeTimers())
// Real timers return after a failed test too, so a fake clock never carries over into the next
// one.
afterEach(() => void vi.useRealTimers())

/**
 * Tests pick a prize by its index here, and its prizeType decides which claim rule applies: type 0
 * needs a link without Chinese characters, type 1 needs name, phone and address, and type 5 is
 * refused even with a remark filled in. The last entry also lacks the image and the detail.
 */
const WINS = [
  { id: 31, prizeType: 0, prizeName: '点赞100', prizeImage: '/a.svg', prizeDetail: '虚拟', claimPrize: false },
  { id: 32, prizeType: 1, prizeName: '耳机', prizeImage: '/b.svg', prizeDetail: '实物', claimPrize: false },
  { id: 33, prizeType: 5, prizeName: '未知', claimPrize: false },
]

/**
 * Each call builds its own backend and harness, so one test can run it twice without sharing
 * requests or toasts. The prize page has been opened by the time this returns, so the first list
 * request is already on record. `claim` answers the POST only.
 */
async function gifts(first: Reply = { body: WINS }, claim: Reply = { body: '兑换成功' }) {
  const backend = new ScriptedBackend().on('/v1/Prize/GetMyPrize', first).on('/v1/Prize/ClaimPrize', claim, 'POST')
  const h = await createHarness({ backend })
  await h.open('myGift')
  return { h, page: h.page<MyGift>() }
}

describe('prizes page', () => {
  it('loads page 1 of 15 on every show and shows the empty state only after an empty answer', async () => {
    const { h, page } = await gifts({ body: [] })
    // The last two path segments are the page index and the page size. Comparing the whole list
    // also proves that opening asks just once.
    expect(h.backend.requests('/v1/Prize/GetMyPrize').map((r) => r.path)).toEqual(['/v1/Prize/GetMyPrize/1/15'])
    expect(page.state.load.phase).toBe('empty')
    // A second page whose first load fails: it must read as failed, since showing it as empty
    // would tell the member there are no prizes.
    const failed = await gifts('fail')
    expect(failed.page.state.load.phase).toBe('failed')
  })

  it.each([
    // row, msg, name, phone, toast (or null: sent)
    ['an empty remark', 0, '', '', '', '请输入完整信息'],
    ['one CJK character inside a link', 0, 'https://v.douyin.com/a中b/', '', '', '请输入没有中文的纯链接'],
    ['a virtual prize with a plain link', 0, 'https://v.douyin.com/ab/', '', '', null],
    ['a remark of spaces', 0, '   ', '', '', '请输入完整信息'],
    ['a physical prize with name, phone and address', 1, '北京市朝阳区示例路1号', '林', '13800000001', null],
    ['a physical prize without a name', 1, '北京市朝阳区示例路1号', '', '13800000001', '请输入完整信息'],
    ['a physical prize with a phone of spaces', 1, '北京市朝阳区示例路1号', '林', '  ', '请输入完整信息'],
    ['a physical prize without an address', 1, '', '林', '138', '请输入完整信息'],
    ['a prize of another type', 2, 'x', '', '', '请输入完整信息'],
    ["an address past the backend's 500 characters", 1, '路'.repeat(501), '林', '13800000001', '填写内容过长，请精简后再提交'],
    ['a name past 50 characters', 1, '北京市朝阳区示例路1号', '林'.repeat(51), '13800000001', '填写内容过长，请精简后再提交'],
  ])('claims %s', async (_label, row, msg, name, phone, refusal) => {
    const { h, page } = await gifts()
    // Opening the sheet comes first because it ties the form to this row; the id and prize type
    // sent later come from here, not from the typed fields.
    page.readyClick(page.state.prizeList[row], row)
    page.setField('msg', msg)
    page.setField('name', name)
    page.setField('phone', phone)
    await page.duiClick()
    await h.flush()
    const sent = h.backend.requests('/v1/Prize/ClaimPrize')
    // A null refusal falls through to the checks of a sent claim. A text means the claim stopped
    // on the page: one toast, no request, and the sheet still open for correction. An address of
    // 501 characters, one over the limit, ends here.
    if (refusal) {
      expect([h.toastTexts(), sent.length, page.state.duiShow]).toEqual([[refusal], 0, true])
      return
    }
    // Pairs are compared as a list, so field order counts as well as values. Numbers travel as
    // text: row 1 sends '32' and '1'. A virtual prize still sends its name and phone, as empty
    // strings.
    expect(formPairs(sent[0].body)).toEqual([
      ['winningListId', String(WINS[row].id)],
      ['prizeType', String(WINS[row].prizeType)],
      ['name', name],
      ['phone', phone],
      ['msg', msg],
    ])
    expect([h.toastTexts(), page.state.duiShow, page.state.prizeList[row].claimPrize]).toEqual([['兑换成功'], false, true])
    // The single list request is the one made on opening, so the claimed mark above was set on the
    // row itself.
    expect(h.backend.requests('/v1/Prize/GetMyPrize')).toHaveLength(1)
  })

  it('keeps the form after a success, clears it after a cancel, and keeps it when the sheet is closed outside', async () => {
    const { h, page } = await gifts()
    page.readyClick(page.state.prizeList[1], 1)
    page.setField('name', '林')
    page.setField('phone', '13800000001')
    page.setField('msg', '北京')
    await page.duiClick()
    await h.flush()
    // Reopening for another row replaces the id and type but leaves what was typed: the id goes
    // from 32 to the text '31' and prizeType becomes the number 0, while name, phone and msg
    // survive the successful claim.
    page.readyClick(page.state.prizeList[0], 0)
    expect(page.state.duiQuery).toEqual({ winningListId: '31', prizeType: 0, name: '林', phone: '13800000001', msg: '北京' })
    // Closing from outside is not a cancel, so the remark is still there when the sheet opens
    // again.
    page.closeSheet()
    page.readyClick(page.state.prizeList[0], 0)
    expect(page.state.duiQuery.msg).toBe('北京')
    page.cancelClick()
    expect([page.state.duiShow, page.state.duiQuery.name, page.state.duiQuery.phone, page.state.duiQuery.msg]).toEqual([false, '', '', ''])
  })

  it.each([
    // status, body, sheet still open, row marked claimed
    [400, '请输入完整信息', true, false],
    [404, '奖品不存在', true, false],
    [409, '该奖品已兑换', false, true],
  ])('a claim refused with %i shows the backend text; a double tap sends once', async (status, body, open, claimed) => {
    const { h, page } = await gifts({ body: WINS }, { status, body })
    page.readyClick(page.state.prizeList[0], 0)
    page.setField('msg', 'https://v.douyin.com/ab/')
    // Neither call is awaited, so the second tap arrives while the first claim is still
    // unanswered. Awaiting the first would test two separate claims instead.
    void page.duiClick()
    void page.duiClick()
    await h.flush()
    expect(h.backend.requests('/v1/Prize/ClaimPrize')).toHaveLength(1)
    // A 409 means the prize is already claimed, so it ends like a success: sheet closed and row
    // marked. After 400 or 404 the row stays unclaimed and the sheet stays open for another try.
    expect([h.toastTexts(), page.state.duiShow, page.state.prizeList[0].claimPrize]).toEqual([[body], open, claimed])
  })

  it('a claim that fails in transport keeps the sheet open and says nothing', async () => {
    const { h, page } = await gifts({ body: WINS }, 'fail')
    page.readyClick(page.state.prizeList[0], 0)
    page.setField('msg', 'https://v.douyin.com/ab/')
    await page.duiClick()
    await h.flush()
    expect([h.toastTexts(), page.state.duiShow]).toEqual([[], true])
    // True tells the shell that back was used up by closing the sheet, so the page itself stays.
    expect(page.onBack()).toBe(true)
    expect(page.state.duiShow).toBe(false)
  })

  it('goes back to page 1 when hidden and reloads on show', async () => {
    const { h, page } = await gifts()
    h.backend.once('/v1/Prize/GetMyPrize', { body: WINS })
    await page.getMore()
    expect(page.state.prizeQuery.index).toBe(2)
    // The hooks are called on the model directly, without the shell. Hiding has to reset the
    // index, or the next show would ask for page 2 and miss the first prizes.
    await page.onHide()
    expect([page.state.prizeQuery.index, page.state.moreDone]).toEqual([1, 1])
    await page.onShow()
    await h.flush()
    // Only the last request matters here: it must end in 1/15 even though page 2 had been reached
    // before hiding.
    expect(
      h.backend
        .requests('/v1/Prize/GetMyPrize')
        .map((r) => r.path)
        .at(-1),
    ).toBe('/v1/Prize/GetMyPrize/1/15')
  })
})

describe('claim records', () => {
  it.each([
    // orderType, state, checkState, body, copy
    [4, 2, 2, '商品物流单号：SF1', true],
    [4, 6, 2, '问题件', false],
    [4, 2, 1, '进行中', false],
    [4, 3, 1, '商品物流单号：SF1', true],
    [4, 4, 1, '问题件', false],
    [4, 6, 1, '问题件', false],
    [5, 2, 2, '进行中', false],
    [5, 3, 2, '已完成', false],
    [5, 6, 2, '问题件', false],
    [5, 4, 2, '暂无', false],
    [3, 2, 2, '暂无', false],
  ])('type %i, state %i, review %i: %s', (orderType, state, checkState, body, copy) => {
    // Tracking number and feedback are the same in every case, so the result depends on the three
    // codes alone. Type 4, state 2 shows the tracking number when checkState is 2 but only
    // progress when it is 1. Copying is offered just where the tracking number is shown.
    const record = readClaimRecord({ orderType, state, checkState, logistics: 'SF1', customerFeedback: '问题件' })
    expect(claimDetail(record)).toEqual({ body, copy })
  })

  it('loads once, opens the detail and copies the tracking number', async () => {
    const backend = new ScriptedBackend().on('/v1/Prize/GetClaimPrizeRecord', {
      body: [
        { orderNo: 'LQ1', productName: '耳机', payTime: '2026-03-10T10:00:00', orderType: 4, state: 2, checkState: 2, logistics: 'SF123' },
      ],
    })
    const h = await createHarness({ backend })
    await h.open('myGiftRecord')
    const page = h.page<MyGiftRecord>()
    expect(h.backend.requests('/v1/Prize/GetClaimPrizeRecord').map((r) => r.path)).toEqual(['/v1/Prize/GetClaimPrizeRecord/1/15'])
    page.openDetail(0)
    expect(page.state.detail).toEqual({ body: '商品物流单号：SF123', copy: true })
    await page.copyNo()
    // The clipboard gets the bare number, without the label that the detail text puts before it.
    expect([h.platform.clipboardText, h.toastTexts()]).toEqual(['SF123', ['复制成功']])
    // With the clipboard refusing, the list of toasts must not grow: a second success text would
    // claim a copy that never happened.
    h.platform.clipboardWorks = false
    await page.copyNo()
    expect(h.toastTexts()).toEqual(['复制成功'])
    expect(page.onBack()).toBe(true)
    expect(page.state.detail).toBe(null)
  })
})
