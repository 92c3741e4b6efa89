/*
 * Runs staff actions on orders, balances, withdrawals and levels against a fresh test world for
 * each test, and checks the answers together with the rows they leave behind. The order tests
 * start from one helper that places a paid order and returns its commission rows. They read
 * balances before the staff call and compare them afterwards, so a reading must come after the
 * order is paid and before the action. Amounts are integer fen in the database and yuan texts with
 * two decimals in the staff answers.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { ledgerMismatches, LedgerType } from '../src/domain/ledger.ts'
import { staffWorld, type StaffWorld } from './admin-helpers.ts'
import { money } from './money-helpers.ts'
import { escapeName } from '../src/domain/escape.ts'

const PROFILE_LINK = 'https://www.douyin.com/user/MS4wLjABAAAAdemo'

/** A fresh order of the entry-level demo member paid by balance, whose recruiters earn commissions on it. */
async function paidOrder(t: StaffWorld) {
  const m = money(t)
  const buyer = await m.idOf(demoPhones[1])
  // 100_00 fen is 100.00 yuan; it is set before the order is made because the price is taken from
  // this balance.
  await m.setBalance(buyer, 100_00)
  const token = await t.signIn(demoPhones[1])
  const made = await t.post(
    '/v1/Order/CreateOrder',
    { productId: 1, type: 1, number: 10, videoAddress: PROFILE_LINK, from: 2, orderNote: '' },
    token,
  )
  expect(made.json()).toEqual({ msg: '下单成功' })
  const order = (await t.db.one<{ id: number; order_no: string; pay_money_fen: number }>(
    'SELECT id, order_no, pay_money_fen FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
    [buyer],
  ))!
  // Type 1 rows of this order are the commissions. Reading them by id fixes the order in which the
  // refund test later expects them to be taken back.
  const shares = await t.db.query<{ customer_id: number; amount_fen: number }>(
    'SELECT customer_id, amount_fen FROM ledger WHERE order_no = ? AND type = 1 ORDER BY id',
    [order.order_no],
  )
  // With no commission the sums and loops over shares would pass without checking anything, and
  // shares[0] would be undefined.
  expect(shares.length).toBeGreaterThan(0)
  return { m, buyer, order, shares }
}

describe('驳回并退款', () => {
  it('returns all the member paid to the balance, takes the commissions back, and cannot be done twice', async () => {
    const t = await staffWorld()
    const { m, buyer, order, shares } = await paidOrder(t)
    const balanceBefore = await m.balance(buyer)
    const sharesBefore = await Promise.all(shares.map((s) => m.balance(s.customer_id)))
    // The profit total is a column of its own beside the balance, so a refund has to lower both;
    // the first recruiter stands for the others here.
    const profitBefore = (await t.db.one<{ p: number }>('SELECT profit_fen AS p FROM customers WHERE id = ?', [shares[0].customer_id]))!.p
    // Remembers where the ledger ended, so that the rows read later are only those the refund
    // wrote.
    const last = await m.lastLedgerId()

    const ops = await t.staffToken('ops')
    const refund = await t.api('POST', `/admin-api/orders/${order.id}/refund`, ops, { feedback: '链接无法访问' })
    // Commissions of 30 and 20 fen, say, add up to 50 and must be answered as '0.50'.
    const takenBack = shares.reduce((sum, s) => sum + s.amount_fen, 0)
    expect(refund.json()).toMatchObject({
      order: { id: order.id, state: 5, feedback: '链接无法访问' },
      refunded: (order.pay_money_fen / 100).toFixed(2),
      commissionsTakenBack: (takenBack / 100).toFixed(2),
      commissionsUncovered: '0.00',
    })
    expect(await m.balance(buyer)).toBe(balanceBefore + order.pay_money_fen)
    for (const [i, share] of shares.entries()) expect(await m.balance(share.customer_id)).toBe(sharesBefore[i] - share.amount_fen)
    const rows = await m.ledgerAfter(last)
    // The whole list is compared, so order and count matter: first the member's refund as a
    // positive amount, then one negative row for each commission, all under the same order number.
    expect(rows.map((r) => [r.type, r.amount_fen, r.order_no])).toEqual([
      [LedgerType.orderRefund, order.pay_money_fen, order.order_no],
      ...shares.map((s) => [LedgerType.commissionTakenBack, -s.amount_fen, order.order_no]),
    ])
    expect(rows[0].describe).toBe('订单退款：抖音粉丝100个')
    expect((await t.db.one<{ p: number }>('SELECT profit_fen AS p FROM customers WHERE id = ?', [shares[0].customer_id]))!.p).toBe(
      profitBefore - shares[0].amount_fen,
    )
    expect(await ledgerMismatches(t.db)).toEqual([])

    // The second try must fail on the order's state alone; the message names the state the first
    // refund left.
    const again = await t.api('POST', `/admin-api/orders/${order.id}/refund`, ops)
    expect([again.statusCode, again.json().message]).toEqual([409, '该订单已被处理，当前状态：已驳回（待审核）'])
    // A completed order (state 3) from the seed data is refused as well, so not only a repeated
    // refund is stopped.
    const completed = (await t.db.one<{ id: number }>('SELECT id FROM orders WHERE state = 3 LIMIT 1'))!
    expect((await t.api('POST', `/admin-api/orders/${completed.id}/refund`, ops)).statusCode).toBe(409)
    // The last id has moved by exactly the rows of the first refund, which shows that neither
    // refused call wrote to the ledger.
    expect(await m.lastLedgerId()).toBe(last + rows.length)
  })

  it('takes back only what a recruiter still holds, never below zero, and records the withdrawn rest as owed', async () => {
    const t = await staffWorld()
    const { m, order, shares } = await paidOrder(t)
    const recruiter = shares[0]
    // the recruiter has withdrawn all but 1 fen of the balance
    await m.setBalance(recruiter.customer_id, 1)
    const refund = await t.api('POST', `/admin-api/orders/${order.id}/refund`, await t.staffToken('admin'))
    // The other recruiters still hold their shares, so these come back in full. With a first
    // commission of 50 fen and a balance of 1, the answer takes back 1 plus this rest and leaves
    // 49 uncovered.
    const rest = shares.slice(1).reduce((sum, s) => sum + s.amount_fen, 0)
    expect(refund.json()).toMatchObject({
      commissionsTakenBack: ((1 + rest) / 100).toFixed(2),
      commissionsUncovered: ((recruiter.amount_fen - 1) / 100).toFixed(2),
    })
    expect(await m.balance(recruiter.customer_id)).toBe(0)
    // Read without a condition, so the single expected row also proves that no debt was recorded
    // for recruiters who could pay.
    expect(await t.db.query('SELECT customer_id, order_no, fen FROM commission_debts')).toEqual([
      { customer_id: recruiter.customer_id, order_no: order.order_no, fen: recruiter.amount_fen - 1 },
    ])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('of two staff acting on one order at once, one wins and the other is told (409)', async () => {
    const t = await staffWorld()
    const { m, buyer, order } = await paidOrder(t)
    const before = await m.balance(buyer)
    // Both tokens are fetched beforehand; signing in inside the parallel calls would spread the
    // requests out and weaken the race.
    const [ops, admin] = [await t.staffToken('ops'), await t.staffToken('admin')]
    const answers = await Promise.all([
      t.api('POST', `/admin-api/orders/${order.id}/complete`, ops),
      t.api('POST', `/admin-api/orders/${order.id}/refund`, admin),
      t.api('POST', `/admin-api/orders/${order.id}/refund`, ops),
    ])
    // Which call wins is not fixed, so the codes are sorted before comparing: one 200 and two 409
    // in whatever order they came.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409])
    for (const lost of answers.filter((a) => a.statusCode === 409))
      expect(lost.json().message).toMatch(/^该订单已被处理，当前状态：(已完成|已驳回)/)
    const state = (await t.db.one<{ state: number }>('SELECT state FROM orders WHERE id = ?', [order.id]))!.state
    // The expected balance follows from the winner: a refund (state 5) pays the price back once,
    // while completing the order leaves the balance as it was.
    expect(await m.balance(buyer)).toBe(state === 5 ? before + order.pay_money_fen : before)
    // Only the winning action leaves an audit row; the two refused ones add none.
    expect((await t.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE object_type = 'order'"))!.n).toBe(1)
  })
})

describe('order actions and money of the other staff actions', () => {
  it('moves review and state with the feedback the member reads', async () => {
    const t = await staffWorld()
    const { order, buyer } = await paidOrder(t)
    const ops = await t.staffToken('ops')
    expect((await t.api('POST', `/admin-api/orders/${order.id}/approve`, ops)).json()).toMatchObject({ checkState: 2, state: 2 })
    // Once approved, the review is decided and cannot be turned into a rejection.
    expect((await t.api('POST', `/admin-api/orders/${order.id}/reject-review`, ops)).statusCode).toBe(409)
    expect((await t.api('POST', `/admin-api/orders/${order.id}/exception`, ops, { feedback: '<b>链接</b>失效' })).json()).toMatchObject({
      state: 6,
    })
    const token = await t.signIn(demoPhones[1])
    // The path segments are page index, page size and state, so this asks for the first ten orders
    // in state 6.
    const listed = (await t.get('/v1/Order/List/1/10/6', token)).json() as { id: number; customerFeedback: string }[]
    // The markup comes back character for character as staff typed it.
    expect(listed.find((o) => o.id === order.id)?.customerFeedback).toBe('<b>链接</b>失效')
    // Completing is refused from state 6, and the refund below still finds the order open to it.
    expect((await t.api('POST', `/admin-api/orders/${order.id}/complete`, ops)).statusCode).toBe(409)
    // an order marked 异常 may still be refunded
    expect((await t.api('POST', `/admin-api/orders/${order.id}/refund`, ops)).json().order.state).toBe(5)
    expect(buyer).toBeGreaterThan(0)
  })

  it('adjusts balances as the operator command does, and passes or refuses withdrawals once', async () => {
    const t = await staffWorld()
    const m = money(t)
    const finance = await t.staffToken('finance')
    const member = await m.idOf(demoPhones[3])
    const before = await m.balance(member)
    const credit = await t.api('POST', `/admin-api/members/${member}/balance`, finance, {
      direction: 'credit',
      amount: '12.5',
      remark: '活动奖励',
    })
    // The amount '12.5' is yuan: it adds 1250 fen to the balance and is answered as '12.50'.
    expect(credit.json()).toMatchObject({
      balance: ((before + 1250) / 100).toFixed(2),
      row: { type: 5, typeName: '管理员充值', describe: '活动奖励', amount: '12.50' },
    })

    const waiting = (await t.api('GET', '/admin-api/withdrawals', finance)).json().items as {
      id: number
      amount: string
      member: { id: number }
    }[]
    // Needs at least two withdrawals still undecided in the list, one to pass and one to refuse.
    const [first, second] = waiting
    const owner = await m.balance(second.member.id)
    expect((await t.api('POST', `/admin-api/withdrawals/${first.id}/pass`, finance, {})).json()).toMatchObject({ checkState: 2 })
    const refused = await t.api('POST', `/admin-api/withdrawals/${second.id}/refuse`, finance, { remark: '支付宝账户信息有误' })
    expect(refused.json()).toMatchObject({ checkState: 3, remark: '支付宝账户信息有误' })
    // Refusing gives the held amount back to the member. The rounding is needed because yuan times
    // 100 is not exact in floating point: 19.99 * 100 gives 1998.9999999999998, not 1999.
    expect(await m.balance(second.member.id)).toBe(owner + Math.round(Number(second.amount) * 100))
    // A second refusal must fail, or the amount would be paid back twice.
    expect((await t.api('POST', `/admin-api/withdrawals/${second.id}/refuse`, finance, { remark: '再次' })).statusCode).toBe(409)
    const exported = await t.api('GET', '/admin-api/withdrawals/export?checkState=3', finance)
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(exported.headers['content-disposition']).toMatch(/^attachment/)
    // The export opens with a byte order mark, by which spreadsheet programs such as Excel
    // recognise UTF-8 and show the Chinese text correctly.
    expect(exported.body.startsWith('\uFEFF编号,')).toBe(true)
    expect(exported.body).toContain('支付宝账户信息有误')
    expect(await ledgerMismatches(t.db)).toEqual([])

    // a level without end is null, not day 0; a level of a day that has passed reads as the entry level
    const admin = await t.staffToken('admin')
    expect((await t.api('PUT', `/admin-api/members/${member}/level`, admin, { levelId: 4, expiresOn: null })).json()).toMatchObject({
      levelId: 4,
      expirationTime: null,
    })
    // An end day counts through its last second, hence 23:59:59. The level sent is 4, but the
    // answer says 1 because that day is already over by the world's clock.
    expect((await t.api('PUT', `/admin-api/members/${member}/level`, admin, { levelId: 4, expiresOn: '2026-03-01' })).json()).toMatchObject(
      { levelId: 1, expirationTime: '2026-03-01T23:59:59' },
    )
  })
})

describe('member names in the staff lists', () => {
  it('read as the member typed them (emoji too) in orders, their export and claims', async () => {
    const t = await staffWorld()
    const ops = await t.staffToken('ops')
    const partner = await money(t).idOf(demoPhones[4])
    // names are stored with the escapes of the member API; staff must never see those
    await t.db.run('UPDATE customers SET nick_name = ? WHERE id = ?', [escapeName('林安🎵'), partner])
    const orders = (await t.api('GET', `/admin-api/orders?phone=${demoPhones[4]}`, ops)).json().items as { member: { nickName: string } }[]
    const claims = (await t.api('GET', '/admin-api/claims?state=shipped', ops)).json().items as {
      member: { id: number; nickName: string }
    }[]
    const exported = (await t.api('GET', `/admin-api/orders/export?phone=${demoPhones[4]}`, ops)).body
    // Without this the set below could be filled by claims alone and say nothing about orders.
    expect(orders.length).toBeGreaterThan(0)
    // A set folds equal names together, so a single value left means that each order and each of
    // this member's claims shows the same name.
    expect(
      new Set([...orders.map((o) => o.member.nickName), ...claims.filter((c) => c.member.id === partner).map((c) => c.member.nickName)]),
    ).toEqual(new Set(['林安🎵']))
    // The commas on both sides show that the name fills a whole CSV field, unquoted.
    expect(exported).toContain(',林安🎵,')
    // Looks for a backslash followed by u, the start of a stored escape.
    expect(exported).not.toContain('\\u')
  })
})
