/*
 * Checks when sessions end, and that the balance held for an order paid partly from balance and
 * partly through WeChat Pay is given back when the payment falls through. Time moves through the
 * world's own clock, and the sweeps are called by hand with that clock's time, so nothing waits.
 * Results are read both from the API and from the database. The payment tests follow the balance,
 * the order's ledger rows and its state together, and end by expecting no ledger mismatches.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { closeExpiredOrders } from '../src/domain/orders.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { LIFETIME_MS, MAX_SESSIONS, removeExpiredSessions } from '../src/domain/sessions.ts'
import { world, type TestWorld } from './helpers.ts'

const DAY = 24 * 3600_000
const sessionCount = async (t: TestWorld) => ((await t.db.one('SELECT COUNT(*) AS n FROM sessions')) as { n: number }).n

describe('sessions end', () => {
  it('ends a session used every day once its lifetime is over, and the sweep removes it', async () => {
    const t = await world({ logger: false })
    const token = await t.signIn(demoPhones[1])
    // Stops one day short of the lifetime: 30 days would give 29 rounds. The step after the loop
    // then goes one second past the end, counted from the sign-in, so daily use must not have
    // extended the session.
    for (let day = 0; day < LIFETIME_MS / DAY - 1; day++) {
      t.clock.advance(DAY)
      expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(200)
    }
    t.clock.advance(DAY + 1000)
    expect(await removeExpiredSessions(t.db, t.clock.now())).toBe(1)
    expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(401)
  })

  it(`keeps at most ${MAX_SESSIONS} sessions of a member: a new sign-in ends the oldest`, async () => {
    const t = await world({ logger: false })
    const tokens: string[] = []
    // `<=` makes one sign-in more than allowed. The clock moves a second after each, so it is
    // clear which session is the oldest.
    for (let i = 0; i <= MAX_SESSIONS; i++) {
      tokens.push(await t.signIn(demoPhones[3]))
      t.clock.advance(1000)
    }
    expect(await sessionCount(t)).toBe(MAX_SESSIONS)
    expect((await t.get('/v1/Customer/GetInfo', tokens[0])).statusCode).toBe(401)
    // The second oldest still works, so the extra sign-in ended one session and not more.
    expect((await t.get('/v1/Customer/GetInfo', tokens[1])).statusCode).toBe(200)
    expect((await t.get('/v1/Customer/GetInfo', tokens.at(-1))).statusCode).toBe(200)
  })

  it('ends the session of the token on sign-out and no other; an unknown token is answered alike', async () => {
    const t = await world({ logger: false })
    const phone = await t.signIn(demoPhones[2])
    const laptop = await t.signIn(demoPhones[2])
    const out = await t.post('/v1/Customer/SignOut', {}, phone)
    expect([out.statusCode, out.body]).toEqual([200, '已退出登录'])
    expect((await t.get('/v1/Customer/GetInfo', phone)).statusCode).toBe(401)
    expect((await t.get('/v1/Customer/GetInfo', laptop)).statusCode).toBe(200)
    // A token that has already been signed out and an empty one get the same 200, so the answer
    // does not reveal whether a session existed.
    expect((await t.post('/v1/Customer/SignOut', {}, phone)).statusCode).toBe(200)
    expect((await t.post('/v1/Customer/SignOut', {}, '')).statusCode).toBe(200)
  })
})

describe('mixed payments cannot be left stuck', () => {
  // Leaves an order of 720 fen with 300 fen held from the balance and 420 fen open at WeChat Pay.
  // The returned functions query the database at each call, so they show the state after whatever
  // the test did last.
  async function mixedOrder(t: TestWorld) {
    const token = await t.signIn(demoPhones[3])
    const id = ((await t.db.one('SELECT id FROM customers WHERE phone = ?', [demoPhones[3]])) as { id: number }).id
    const balance = async () => ((await t.db.one('SELECT balance_fen AS v FROM customers WHERE id = ?', [id])) as { v: number }).v
    // a balance of 3 yuan, through a ledger row, against an order of 7.20 yuan
    await t.db.run(
      "INSERT INTO ledger (customer_id, amount_fen, old_fen, new_fen, type, created_at) VALUES (?, ?, ?, 300, 5, '2026-03-01T00:00:00')",
      [id, 300 - (await balance()), await balance()],
    )
    // Must follow the ledger insert, which reads the old balance. From 1000 fen, the row says old
    // 1000, amount -700, new 300, and this line brings the customer in step with it.
    await t.db.run('UPDATE customers SET balance_fen = 300 WHERE id = ?', [id])
    const productId = ((await t.db.one("SELECT id FROM products WHERE product_name = '抖音粉丝100个'")) as { id: number }).id
    const answer = await t.post(
      '/v1/Order/CreateOrder',
      { productId, type: 3, number: 2, videoAddress: 'https://www.douyin.com/user/MS4wLjABAAAAx', from: 2, orderNote: '' },
      token,
    )
    const order = (await t.db.one('SELECT * FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1', [id])) as {
      id: number
      order_no: string
      state: number
    }
    // Selects by order number, so the row that set up the balance is not in the list.
    const ledger = async () =>
      (await t.db.query('SELECT amount_fen FROM ledger WHERE order_no = ? AND customer_id = ? ORDER BY id', [order.order_no, id])).map(
        (r) => (r as { amount_fen: number }).amount_fen,
      )
    const state = async () => ((await t.db.one('SELECT state FROM orders WHERE id = ?', [order.id])) as { state: number }).state
    return { token, order, balance, ledger, state, paymentId: JSON.parse(answer.json().info).prepayid as string }
  }

  it('gives the held balance back with its ledger row when the WeChat part is cancelled, and holds it again on repayment', async () => {
    const t = await world({ logger: false })
    const m = await mixedOrder(t)
    // The balance is taken when the order is placed, before the WeChat part is paid.
    expect([await m.balance(), await m.ledger()]).toEqual([0, [-300]])
    expect((await t.post(`/outside/wxpay/${m.paymentId}/cancel`)).statusCode).toBe(200)
    // Cancelling adds a row of +300 instead of removing the first one, and the order stays in
    // state 1, so it can still be paid.
    expect([await m.balance(), await m.ledger(), await m.state()]).toEqual([300, [-300, 300], 1])
    const again = (await t.post('/v1/Order/PayOrder', { type: 1, from: 2, orderId: m.order.id }, m.token)).json()
    expect(await m.balance()).toBe(0)
    // Repaying makes a new payment, so the id comes from this answer and not from `m.paymentId`.
    expect((await t.post(`/outside/wxpay/${JSON.parse(again.info).prepayid}/pay`)).statusCode).toBe(200)
    // The third row is the renewed hold. Paying the WeChat part adds no further row, so the 300
    // fen are not taken twice.
    expect([await m.balance(), await m.ledger(), await m.state()]).toEqual([0, [-300, 300, -300], 2])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('gives it back when the unpaid order expires, and the expired payment, paid at the provider after all, is refunded', async () => {
    const t = await world({ logger: false })
    const m = await mixedOrder(t)
    t.clock.advance(DAY + 1000)
    await closeExpiredOrders(t.db, t.clock.now())
    expect([await m.balance(), await m.ledger(), await m.state()]).toEqual([300, [-300, 300], 4])
    expect((await t.post(`/outside/wxpay/${m.paymentId}/pay`)).json()).toEqual({ state: 'refunded' })
    // The late payment is refunded at the provider alone: the held balance was already returned on
    // expiry, so a second +300 here would be money from nothing.
    expect([await m.balance(), await m.ledger(), await m.state()]).toEqual([300, [-300, 300], 4])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})
