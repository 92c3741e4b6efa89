import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { FIRST_OFFER_OPEN } from '../src/domain/orders.ts'
import { bindPaymentGateway, REFUND_TITLE, retryRefunds } from '../src/domain/payments.ts'
import { standInGateway } from '../src/standins/wxpay.ts'
import { world, type TestWorld } from './helpers.ts'

/**
 * Compared exactly, charset included. Refusals come in two shapes: this plain text with a 4xx
 * status, or JSON with msg -1 and status 200.
 */
const TEXT = 'text/plain; charset=utf-8'
const PROFILE_LINK = 'https://www.douyin.com/user/MS4wLjABAAAAorder'

/**
 * `given` puts the customer into an existing world, which is needed when two customers share a
 * database or when the payment gateway was bound beforehand. Without it a new world is created, so
 * two plain calls share nothing.
 */
async function member(level: 1 | 2 | 3 | 4, given?: TestWorld) {
  const t = given ?? (await world())
  const token = await t.signIn(demoPhones[level])
  const id = ((await t.db.one('SELECT id FROM customers WHERE phone = ?', [demoPhones[level]])) as { id: number }).id
  // Reads the row again on each call, so a value kept from before an order can be compared with
  // the one after it.
  const balance = async () => ((await t.db.one('SELECT balance_fen AS v FROM customers WHERE id = ?', [id])) as { v: number }).v
  const setBalance = async (fen: number) => {
    // through a ledger row, so balance and ledger stay equal
    const old = await balance()
    // Records the step and not just the target: going from 1000 to 300 writes amount -700, old
    // 1000, new 300. The row carries no order number of its own, so filters on an order's order_no
    // leave it out.
    await t.db.run(
      "INSERT INTO ledger (customer_id, amount_fen, old_fen, new_fen, type, created_at) VALUES (?, ?, ?, ?, 5, '2026-03-01T00:00:00')",
      [id, fen - old, old, fen],
    )
    await t.db.run('UPDATE customers SET balance_fen = ? WHERE id = ?', [fen, id])
  }
  return {
    t,
    id,
    token,
    balance,
    setBalance,
    // `fields` is spread last, so a test can override any default here. productId has no default
    // and must be given. Type 1 pays from the balance, 2 through WeChat, 3 from both.
    order: (fields: Record<string, string | number>) =>
      t.post('/v1/Order/CreateOrder', { type: 1, number: 1, videoAddress: PROFILE_LINK, from: 2, orderNote: '', ...fields }, token),
    // Type 1 does not mean the balance here: a successful answer carries the info string of a new
    // WeChat sheet.
    payOrder: (orderId: number) => t.post('/v1/Order/PayOrder', { type: 1, from: 2, orderId }, token),
    // `path` is page/size/state, with an optional encoded link as a fourth segment. State 0 lists
    // orders whatever their state.
    list: (path: string) => t.get(`/v1/Order/List/${path}`, token),
  }
}

const productId = async (t: TestWorld, name: string) =>
  ((await t.db.one('SELECT id FROM products WHERE product_name = ?', [name])) as { id: number }).id
/**
 * Sorted by id, so rows come in the order they were written; the refund check expecting [-100,
 * 100] depends on that.
 */
const ledgerRows = async (t: TestWorld, customerId: number) =>
  (await t.db.query('SELECT amount_fen, type, order_no FROM ledger WHERE customer_id = ? ORDER BY id', [customerId])) as {
    amount_fen: number
    type: number
    order_no: string
  }[]
/**
 * The highest id stands for the newest order. Refusal tests compare this id before and after a
 * request to show that no order was added, which relies on the seeds giving that customer an order
 * to begin with.
 */
const lastOrder = async (t: TestWorld, customerId: number) =>
  (await t.db.one(
    'SELECT id, order_no, state, pay_money_fen, balance_part_fen, wechat_part_fen FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
    [customerId],
  )) as { id: number; order_no: string; state: number; pay_money_fen: number; balance_part_fen: number; wechat_part_fen: number }
const paymentId = (info: string) => JSON.parse(info).prepayid as string

describe('balance orders', () => {
  // 抖音粉丝100个 lists at 4.50 yuan; the newcomer has not made a first order and gets 9.90 yuan off
  it.each([
    [1, 3, 360],
    [2, 3, 1215],
    [3, 3, 1080],
    [4, 3, 945],
    [4, 7, 2205],
  ] as const)('level %i, quantity %i: charged %i fen from the level, not from the client', async (level, number, fen) => {
    // Three units list at 3 x 450 = 1350 fen. The newcomer pays 1350 - 990 = 360, level 2 pays 90
    // percent (1215), level 3 pays 80 percent (1080) and level 4 pays 70 percent (945). Seven
    // units at level 4 are 3150 x 0.7 = 2205.
    const m = await member(level)
    const before = await m.balance()
    // payMoney and price are bait: if the server used either, the charge would be about one fen
    // and the expected amounts below would fail.
    const answer = await m.order({ productId: await productId(m.t, '抖音粉丝100个'), number, payMoney: 0.01, price: 0.01 })
    expect([answer.statusCode, answer.json()]).toEqual([200, { msg: '下单成功' }])
    const order = await lastOrder(m.t, m.id)
    // A balance order has no unpaid phase: it is already in state 2 when the answer arrives, with
    // the balance part equal to the whole price.
    expect(order).toMatchObject({ state: 2, pay_money_fen: fen, balance_part_fen: fen, wechat_part_fen: 0 })
    expect(await m.balance()).toBe(before - fen)
    // Exactly one row of type 4 may carry this order number, with a negative amount; a double
    // charge would show up as a second row.
    expect((await ledgerRows(m.t, m.id)).filter((row) => row.order_no === order.order_no)).toEqual([
      { amount_fen: -fen, type: 4, order_no: order.order_no },
    ])
    expect(await ledgerMismatches(m.t.db)).toEqual([])
  })

  it('uses up the first order: the deduction and the first-order product are gone afterwards', async () => {
    const m = await member(1)
    const firstOffer = await productId(m.t, '首单特惠：抖音粉丝100个')
    expect((await m.order({ productId: firstOffer })).json()).toEqual({ msg: '下单成功' })
    // the first-order product is free: its deduction is its whole price
    expect((await lastOrder(m.t, m.id)).pay_money_fen).toBe(0)
    // An order that cost 0 fen still counts as the first order, so the offer is withdrawn although
    // no money was taken.
    expect((await m.t.post('/v1/Product/GetFirstOrderProduct', {}, m.token)).json().product).toBeNull()
    const again = await m.order({ productId: firstOffer })
    expect([again.statusCode, again.json()]).toEqual([200, { msg: -1, errorMsg: '您已购买过首单商品' }])
    await m.order({ productId: await productId(m.t, '抖音粉丝100个') })
    // One unit at the full 450 fen: the deduction is spent, and level 1 has no percentage off.
    expect((await lastOrder(m.t, m.id)).pay_money_fen).toBe(450)
  })

  it('refuses a balance that is too low with a text and writes nothing', async () => {
    const m = await member(2)
    // One fen below the 1215 that three units cost at level 2, so this tests the exact edge of the
    // balance check.
    await m.setBalance(1214)
    const orders = (await lastOrder(m.t, m.id)).id
    // Counted after setBalance, because that call writes a ledger row itself.
    const rows = (await ledgerRows(m.t, m.id)).length
    const answer = await m.order({ productId: await productId(m.t, '抖音粉丝100个'), number: 3 })
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([400, TEXT, '余额不足'])
    expect([await m.balance(), (await lastOrder(m.t, m.id)).id, (await ledgerRows(m.t, m.id)).length]).toEqual([1214, orders, rows])
  })
})

describe('WeChat and mixed orders', () => {
  it('stays unpaid until the stand-in pays it, then is in progress; no balance moves', async () => {
    const m = await member(3)
    const before = await m.balance()
    const answer = await m.order({ productId: await productId(m.t, '抖音粉丝100个'), type: 2, number: 2 })
    const { msg, info } = answer.json()
    // The info string must hold no slash, so a payment string that contains one fails here.
    expect([answer.statusCode, typeof msg, info]).toEqual([200, 'string', expect.not.stringContaining('/')])
    const order = await lastOrder(m.t, m.id)
    // Two units at level 3: 2 x 450 x 0.8 = 720 fen, the whole of it on the WeChat side.
    expect(order).toMatchObject({ state: 1, pay_money_fen: 720, wechat_part_fen: 720 })
    expect((await m.list('1/15/1')).json().map((o: { id: number }) => o.id)).toContain(order.id)
    expect((await m.t.get(`/outside/wxpay/${paymentId(info)}`)).json()).toMatchObject({ amount: 7.2, state: 'pending' })

    expect((await m.t.post(`/outside/wxpay/${paymentId(info)}/pay`)).statusCode).toBe(200)
    expect((await lastOrder(m.t, m.id)).state).toBe(2)
    expect(await m.balance()).toBe(before)
    // Paying a settled sheet again answers 409 and must leave the order in state 2.
    expect((await m.t.post(`/outside/wxpay/${paymentId(info)}/pay`)).statusCode).toBe(409)
    expect((await lastOrder(m.t, m.id)).state).toBe(2)
  })

  it('mixed: the balance covers what it can, WeChat the rest, and the balance part is held when the order is made', async () => {
    const m = await member(3)
    await m.setBalance(300)
    const { info } = (await m.order({ productId: await productId(m.t, '抖音粉丝100个'), type: 3, number: 2 })).json()
    const order = await lastOrder(m.t, m.id)
    // Of the 720 fen the balance gives its whole 300, and 720 - 300 = 420 go on the sheet, shown
    // there as 4.2 yuan.
    expect(order).toMatchObject({ state: 1, pay_money_fen: 720, balance_part_fen: 300, wechat_part_fen: 420 })
    expect((await m.t.get(`/outside/wxpay/${paymentId(info)}`)).json().amount).toBe(4.2)
    // The balance is down to 0 while the order is still unpaid: the money leaves when the order is
    // made, not when WeChat pays.
    expect(await m.balance()).toBe(0)
    await m.t.post(`/outside/wxpay/${paymentId(info)}/pay`)
    expect([(await lastOrder(m.t, m.id)).state, await m.balance()]).toEqual([2, 0])
    // One ledger row covers both steps. The pay call adds none, since the WeChat part never passes
    // through the balance.
    expect((await ledgerRows(m.t, m.id)).filter((row) => row.order_no === order.order_no)).toEqual([
      { amount_fen: -300, type: 4, order_no: order.order_no },
    ])
    expect(await ledgerMismatches(m.t.db)).toEqual([])
  })

  it('mixed: the held part cannot be spent elsewhere, so the WeChat part settles the order', async () => {
    const m = await member(3)
    await m.setBalance(300)
    const { info } = (await m.order({ productId: await productId(m.t, '抖音粉丝100个'), type: 3, number: 2 })).json()
    const spend = await m.order({ productId: await productId(m.t, '抖音粉丝100个'), type: 1 })
    expect([spend.statusCode, spend.body]).toEqual([400, '余额不足'])
    const paid = await m.t.post(`/outside/wxpay/${paymentId(info)}/pay`)
    expect(paid.statusCode).toBe(200)
    // The 300 fen were taken when the order was made, so settling needs just the sheet's 420 fen
    // and leaves the balance at 0.
    expect([(await lastOrder(m.t, m.id)).state, await m.balance()]).toEqual([2, 0])
    expect(await ledgerMismatches(m.t.db)).toEqual([])
  })

  it.each([
    // the newcomer's 5 yuan deduction makes 抖音播放1000次 (5 yuan) free
    ['WeChat for an order that costs nothing', 1, 2, '抖音播放1000次', 'https://v.douyin.com/x/', '订单金额为0，请选择余额支付'],
    ['mixed with a balance that covers it all', 4, 3, '抖音粉丝100个', PROFILE_LINK, '余额充足，请选择余额支付'],
  ] as const)('refuses %s with a text', async (_name, level, type, product, videoAddress, text) => {
    // In the second row one unit costs 450 x 0.7 = 315 fen, which the seeded level 4 balance
    // covers, leaving nothing for WeChat to collect. The first row sends a video link because its
    // product counts plays, while a followers product needs a profile link.
    const m = await member(level)
    const orders = (await lastOrder(m.t, m.id)).id
    const answer = await m.order({ productId: await productId(m.t, product), type, videoAddress })
    expect([answer.statusCode, answer.body]).toEqual([400, text])
    expect((await lastOrder(m.t, m.id)).id).toBe(orders)
  })

  it('repays a cancelled payment with a new sheet; whichever sheet is paid first settles the order, a later one is refunded', async () => {
    const m = await member(4)
    const { info } = (await m.order({ productId: await productId(m.t, '抖音粉丝100个'), type: 2 })).json()
    const order = await lastOrder(m.t, m.id)
    // Cancelling ends the sheet and not the order, which stays in state 1 and can therefore be
    // paid with a new sheet.
    await m.t.post(`/outside/wxpay/${paymentId(info)}/cancel`)
    expect((await lastOrder(m.t, m.id)).state).toBe(1)

    // Each call makes a sheet with its own id, so two payable sheets for one order exist from here
    // on.
    const first = (await m.payOrder(order.id)).json()
    const second = (await m.payOrder(order.id)).json()
    expect(first).toEqual({ msg: expect.any(String), info: expect.any(String) })
    // the first sheet was replaced here, but its payer may still have paid it at the provider
    expect((await m.t.post(`/outside/wxpay/${paymentId(first.info)}/pay`)).json()).toEqual({ state: 'paid' })
    expect((await lastOrder(m.t, m.id)).state).toBe(2)
    // The order is already settled by the first sheet, so this money has no order to pay for and
    // goes back. The pay call still succeeds, and the answer names the refund.
    expect((await m.t.post(`/outside/wxpay/${paymentId(second.info)}/pay`)).json()).toEqual({ state: 'refunded' })
    // A refunded sheet is final too; paying it again must not start another refund.
    expect((await m.t.post(`/outside/wxpay/${paymentId(second.info)}/pay`)).statusCode).toBe(409)
    const paidAgain = await m.payOrder(order.id)
    expect([paidAgain.statusCode, paidAgain.headers['content-type']]).toEqual([409, TEXT])
  })

  it('pays a seeded unpaid order through WeChat in full', async () => {
    const m = await member(4)
    const seeded = (await m.t.db.one('SELECT id, pay_money_fen FROM orders WHERE customer_id = ? AND state = 1', [m.id])) as {
      id: number
      pay_money_fen: number
    }
    const { info } = (await m.payOrder(seeded.id)).json()
    // The sheet asks for the full pay_money_fen: paying later does not draw on the balance, even
    // for a customer who has one.
    expect((await m.t.get(`/outside/wxpay/${paymentId(info)}`)).json().amount).toBe(seeded.pay_money_fen / 100)
  })

  it('allows one open first-offer order at a time: a second is refused with msg -1 and changes nothing', async () => {
    const m = await member(1)
    const fans = await productId(m.t, '抖音粉丝200个')
    const a = (await m.order({ productId: fans, type: 2, number: 3 })).json()
    // Counts the whole orders table and not just this customer's rows, so an order written under
    // another customer would be noticed as well.
    const count = async () => ((await m.t.db.one('SELECT COUNT(*) AS n FROM orders')) as { n: number }).n
    const before = { orders: await count(), balance: await m.balance() }
    // The rule holds for each way of paying. The balance is compared as well, since types 1 and 3
    // would draw on it if a refusal came too late.
    for (const type of [1, 2, 3]) {
      const refused = await m.order({ productId: fans, type, number: 3 })
      expect([refused.statusCode, refused.json()]).toEqual([200, { msg: -1, errorMsg: FIRST_OFFER_OPEN }])
    }
    expect({ orders: await count(), balance: await m.balance() }).toEqual(before)
    expect((await m.t.post(`/outside/wxpay/${paymentId(a.info)}/pay`)).json()).toEqual({ state: 'paid' })
    // once it is paid the offer is gone, and the next order is an ordinary one
    expect((await m.order({ productId: fans, type: 2, number: 3 })).json()).toEqual({ msg: expect.any(String), info: expect.any(String) })
  })
})

describe('a completed payment is never refused', () => {
  // Filters on the refund title, so other messages the customer has do not disturb the counts.
  const messages = async (t: TestWorld, customerId: number) =>
    (await t.db.query('SELECT titile, content FROM messages WHERE customer_id = ? AND titile = ?', [customerId, REFUND_TITLE])) as {
      titile: string
      content: string
    }[]

  it('refunds a first-offer order whose offer was used meanwhile: closed, its held balance back with a ledger row, a message, and the provider asked', async () => {
    const refunds: string[] = []
    const t = await world()
    // (after the app's own plugins have bound the stand-in)
    await t.app.ready()
    bindPaymentGateway(t.db, { ...standInGateway, refund: async (payment) => void refunds.push(payment.id) })
    const m = await member(1, t)
    await m.setBalance(100)
    const { info } = (await m.order({ productId: await productId(t, '抖音粉丝200个'), type: 3, number: 3 })).json()
    const order = await lastOrder(t, m.id)
    // The mixed order has taken the whole 100 fen, so a balance of 100 later on can only come from
    // the return.
    expect(await m.balance()).toBe(0)
    // (another process of the shop used the offer; the rule above keeps this one from doing so)
    await t.db.run('UPDATE customers SET is_buy_first_product = 1 WHERE id = ?', [m.id])
    const paid = await t.post(`/outside/wxpay/${paymentId(info)}/pay`)
    // The pay request answers 200 although the order cannot be completed: the customer's money has
    // arrived, so the result is a refund and not an error.
    expect([paid.statusCode, paid.json()]).toEqual([200, { state: 'refunded' }])
    expect(refunds).toEqual([paymentId(info)])
    // State 4 is a closed order.
    expect((await lastOrder(t, m.id)).state).toBe(4)
    expect(await m.balance()).toBe(100)
    // The held 100 fen leave when the order is made and return when it closes, both under the same
    // order number, so the order's rows add up to 0.
    expect((await ledgerRows(t, m.id)).filter((row) => row.order_no === order.order_no).map((row) => row.amount_fen)).toEqual([-100, 100])
    const [message] = await messages(t, m.id)
    // The amount named is the WeChat part alone, in yuan with two decimals, so 420 fen would read
    // 4.20. The balance part is not mentioned, as it is returned to the balance and not through
    // WeChat.
    expect(message.content).toBe(
      `订单${order.order_no}（抖音粉丝200个）未能完成：首单优惠已被其他订单使用，已支付的${(order.wechat_part_fen / 100).toFixed(2)}元将原路退回，请重新下单`,
    )
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('keeps a refund the provider failed to take, and the sweep gives it again', async () => {
    // Read by the refund function at call time, so flipping it later brings the provider back
    // without binding a new gateway.
    let failing = true
    const t = await world()
    await t.app.ready()
    bindPaymentGateway(t.db, {
      ...standInGateway,
      refund: async () => {
        if (failing) throw new Error('provider down')
      },
    })
    const m = await member(4, t)
    const { info } = (await m.order({ productId: await productId(t, '抖音粉丝100个'), type: 2 })).json()
    const order = await lastOrder(t, m.id)
    // Closes the order by hand while its sheet is still pending, so that the payment arrives for a
    // closed order and has to be refunded.
    await t.db.run('UPDATE orders SET state = 4 WHERE id = ?', [order.id])
    // A provider failure does not fail the pay request. The payment rests in `refunding`, the
    // state from which a sweep can take it up again.
    expect((await t.post(`/outside/wxpay/${paymentId(info)}/pay`)).json()).toEqual({ state: 'refunding' })
    const failures: string[] = []
    // The sweep does not throw when a refund fails; it passes the payment to the callback.
    await retryRefunds(t.db, (payment) => failures.push(payment.id))
    expect(failures).toEqual([paymentId(info)])
    failing = false
    // The callback would push a second entry if this sweep failed too, so a length of 1 means the
    // refund was accepted.
    await retryRefunds(t.db, () => failures.push('again'))
    expect(failures).toHaveLength(1)
    expect(await t.db.one('SELECT state FROM payments WHERE id = ?', [paymentId(info)])).toEqual({ state: 'refunded' })
    // The customer is told once, although the sweep ran twice after the pay call.
    expect(await messages(t, m.id)).toHaveLength(1)
  })
})

describe('unpaid orders', () => {
  it('refuses a sixth unpaid order with msg -1, until a day has closed the old ones', async () => {
    const m = await member(4)
    const fans = await productId(m.t, '抖音粉丝100个')
    const unpaid = async () =>
      ((await m.t.db.one('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ? AND state = 1', [m.id])) as { n: number }).n
    const infos: string[] = []
    // Tops up to five, counting the seeded unpaid orders, so fewer than five sheets are made here.
    // At least one must be, because infos[0] is paid further down.
    while ((await unpaid()) < 5) infos.push((await m.order({ productId: fans, type: 2 })).json().info)
    const refused = await m.order({ productId: fans, type: 2 })
    expect([refused.statusCode, refused.json()]).toEqual([200, { msg: -1, errorMsg: expect.stringMatching(/未支付/) }])
    expect(await unpaid()).toBe(5)
    // a balance order settles at once and is not held back
    expect((await m.order({ productId: fans, type: 1 })).json()).toEqual({ msg: '下单成功' })

    // 25 hours is safely past the one-day limit, so the unpaid orders, seeded ones included, no
    // longer appear under state 1.
    m.t.clock.advance(25 * 3600_000)
    expect((await m.list('1/15/1')).json()).toEqual([])
    // the provider may still report a closed order's sheet paid: it is refunded, the order stays closed
    expect((await m.t.post(`/outside/wxpay/${paymentId(infos[0])}/pay`)).json()).toEqual({ state: 'refunded' })
    // Finds the order through the payment's ref_id, because lastOrder would return the balance
    // order made after it.
    expect(
      await m.t.db.one('SELECT state FROM orders WHERE id = (SELECT ref_id FROM payments WHERE id = ?)', [paymentId(infos[0])]),
    ).toEqual({ state: 4 })
    // Closed orders no longer count towards the five, so a new unpaid one is accepted.
    expect((await m.order({ productId: fans, type: 2 })).json()).toEqual({ msg: expect.any(String), info: expect.any(String) })
  })
})

describe('order list', () => {
  it('lists the records with their fields, by state, paged until an empty page', async () => {
    const m = await member(4)
    const all = (await m.list('1/15/0')).json()
    // The sorted key list is compared whole, so a field added to the records fails this just as a
    // missing one does.
    expect(Object.keys(all[0]).sort()).toEqual([
      'checkState',
      'createTime',
      'customerFeedback',
      'id',
      'orderNo',
      'orderNote',
      'payMoney',
      'payType',
      'productName',
      'state',
      'videoAddress',
    ])
    // Seconds precision, with no zone and no fraction, such as 2026-03-01T00:00:00.
    expect(all[0].createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    const total = ((await m.t.db.one('SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?', [m.id])) as { n: number }).n
    const lengths: number[] = []
    // at(-1) of the empty array is undefined, which is not 0, so the first page is always
    // requested; the loop ends after the first empty page.
    for (let index = 1; lengths.at(-1) !== 0; index++) lengths.push((await m.list(`${index}/15/0`)).json().length)
    // Holds when the seeds give this customer 16 to 30 orders. With exactly 15 the second page
    // would already be empty and the list one entry shorter.
    expect(lengths).toEqual([15, total - 15, 0])
    for (const state of [1, 2, 3, 5, 6]) {
      const rows = (await m.list(`1/15/${state}`)).json()
      // Needed before the check below, since every() is true for an empty array and would pass
      // without any order in that state.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((o: { state: number }) => o.state === state)).toBe(true)
    }
  })

  it('finds orders by a link sent as one percent-encoded segment, in every state', async () => {
    const m = await member(4)
    // Contains ?, &, = and slashes. encodeURIComponent turns each of them into a percent code, so
    // the link stays one path segment and does not start a query.
    const link = 'https://www.douyin.com/user/find?me=1&x=/y'
    await m.order({ productId: await productId(m.t, '抖音粉丝100个'), videoAddress: link })
    await m.order({ productId: await productId(m.t, '抖音粉丝200个'), videoAddress: link, type: 2 })
    const found = (await m.list(`1/15/0/${encodeURIComponent(link)}`)).json()
    // Newest first: the WeChat order made second (state 1) comes before the settled balance order
    // (state 2).
    expect(found.map((o: { videoAddress: string; state: number }) => [o.videoAddress, o.state])).toEqual([
      [link, 1],
      [link, 2],
    ])
    expect((await m.list(`1/15/1/${encodeURIComponent(link)}`)).json()).toHaveLength(1)
  })

  it("shows and pays only the signed-in customer's orders", async () => {
    // One shared world, so that both customers' orders lie in the same tables and could be mixed
    // up.
    const t = await world()
    const partner = await member(4, t)
    const newcomer = await member(1, t)
    const foreign = await lastOrder(t, partner.id)
    const unpaidForeign = (await t.db.one('SELECT id FROM orders WHERE customer_id = ? AND state = 1', [partner.id])) as { id: number }
    expect((await newcomer.list('1/50/0')).json().map((o: { id: number }) => o.id)).not.toContain(foreign.id)
    const answer = await newcomer.payOrder(unpaidForeign.id)
    // Another customer's order gets the answer of an order that does not exist, so its existence
    // is not confirmed.
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([404, TEXT, '订单不存在'])
    expect(await t.db.one("SELECT COUNT(*) AS n FROM payments WHERE ref_id = ? AND purpose = 'order'", [unpaidForeign.id])).toEqual({
      n: 0,
    })
  })
})

describe('bad order requests are answered with a 4xx text and create nothing', () => {
  it.each([
    ['no product', { productId: '' }],
    ['unknown product', { productId: 999_999 }],
    ['pay type 4', { type: 4 }],
    ['quantity 0', { number: 0 }],
    ['quantity 100000', { number: 100_000 }],
    ['quantity as a word', { number: 'many' }],
    ['no link', { videoAddress: ' ' }],
    ['a link with Chinese', { videoAddress: 'https://www.douyin.com/user/抖音' }],
    ['a video link for a followers product', { videoAddress: 'https://v.douyin.com/abc/' }],
    ['two of a single-unit product', { productId: 'bag', number: 2 }],
    ['an over-long note', { orderNote: 'x'.repeat(501) }],
  ] as [string, Record<string, string | number>][])('%s', async (_name, fields) => {
    const m = await member(4)
    // 'bag' is a placeholder, because real ids are known only once a world exists. `??` replaces a
    // missing productId with an ordinary product but keeps the empty string, which the 'no
    // product' row needs.
    const id =
      fields.productId === 'bag'
        ? await productId(m.t, '新人礼包：粉丝+点赞')
        : (fields.productId ?? (await productId(m.t, '抖音粉丝100个')))
    const before = (await lastOrder(m.t, m.id)).id
    // productId comes after the spread so that the looked-up id replaces the placeholder.
    const answer = await m.order({ ...fields, productId: id })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.headers['content-type']).toBe(TEXT)
    expect((await lastOrder(m.t, m.id)).id).toBe(before)
  })

  it.each([
    ['no order id', () => ({})],
    ['a word for the order id', () => ({ orderId: 'x' })],
    ['an order that is not unpaid', (paidId: number) => ({ orderId: paidId })],
  ] as [string, (paidId: number) => Record<string, string | number>][])('PayOrder with %s', async (_name, fields) => {
    // The rows above are functions because the id of an order in state 2 can be looked up only
    // after the world is made.
    const m = await member(4)
    const paid = (await m.t.db.one('SELECT id FROM orders WHERE customer_id = ? AND state = 2', [m.id])) as { id: number }
    const answer = await m.t.post('/v1/Order/PayOrder', { type: 1, from: 2, ...fields(paid.id) }, m.token)
    expect([answer.statusCode >= 400 && answer.statusCode < 500, answer.headers['content-type']]).toEqual([true, TEXT])
  })

  // A state past the last one, a page that is no number, and one segment too many, which is what
  // an unencoded slash in a link would produce.
  it.each(['1/15/7', 'x/15/0', '1/15/0/a/b'])('List %s', async (path) => {
    const m = await member(4)
    const answer = await m.list(path)
    expect([answer.statusCode >= 400 && answer.statusCode < 500, answer.headers['content-type']]).toEqual([true, TEXT])
  })
})
