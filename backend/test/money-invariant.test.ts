import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DAY_MS, formatTime } from '../src/domain/clock.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { createSession } from '../src/domain/sessions.ts'
import { reviewWithdrawal } from '../src/domain/withdrawals.ts'
import { runOperator } from '../src/operator/main.ts'
import { START, world, type TestWorld } from './helpers.ts'
import { paymentId } from './money-helpers.ts'

// A long random sequence of what members and staff do, over the demo tree, and then the money
// rules: every balance is the sum of its ledger, none is negative, the rows chain, each payment's
// commissions follow the rule and unpaid ones earn nothing, and every withdrawal left and came
// back exactly once.

const PROFILE_LINK = 'https://www.douyin.com/user/MS4wLjABAAAAinvariant'
const realName = (id: number) => `会员${id}号`
const AMOUNTS = ['1', '5', '12.34', '50', '100.5', '300', '1000', '0.5', '1e3', '-1', 'abc', '', '0.001', '１０', '1e308', '99999999']

type Op =
  | { kind: 'order'; actor: number; product: number; number: number; payType: number }
  | { kind: 'repay'; actor: number; pick: number }
  | { kind: 'upgrade'; actor: number; target: number; payType: number }
  | { kind: 'pay' | 'cancel'; pick: number }
  | { kind: 'withdraw'; actor: number; amount: string; foreign: boolean }
  | { kind: 'review'; pick: number; pass: boolean }
  | { kind: 'topup' | 'deduct'; actor: number; yuan: number }
  | { kind: 'time'; hours: number }
  | { kind: 'payout'; actor: number; name: 'verified' | 'padded' | 'other' }
  | { kind: 'raise'; actor: number }
  | { kind: 'offerUsed'; actor: number }

const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('order' as const),
      actor: fc.nat(99),
      product: fc.nat(99),
      number: fc.integer({ min: 1, max: 40 }),
      payType: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('repay' as const), actor: fc.nat(99), pick: fc.nat(99) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('upgrade' as const),
      actor: fc.nat(99),
      target: fc.integer({ min: 0, max: 5 }),
      payType: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('pay' as const, 'cancel' as const), pick: fc.nat(99) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('withdraw' as const),
      actor: fc.nat(99),
      amount: fc.constantFrom(...AMOUNTS),
      foreign: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('review' as const), pick: fc.nat(99), pass: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constantFrom('topup' as const, 'deduct' as const),
      actor: fc.nat(99),
      yuan: fc.integer({ min: 1, max: 3000 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('time' as const), hours: fc.integer({ min: 1, max: 24 * 20 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('payout' as const),
      actor: fc.nat(99),
      name: fc.constantFrom('verified' as const, 'padded' as const, 'other' as const),
    }),
  },
  // another process or the staff move what a payment sheet was priced on: the level, the first-order offer
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('raise' as const), actor: fc.nat(99) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('offerUsed' as const), actor: fc.nat(99) }) },
)

interface Tally {
  steps: number
  ok: number
  refused: number
  byKind: Record<string, number>
}

async function play(t: TestWorld, ops: Op[], tally: Tally): Promise<void> {
  const actors = (await t.db.query('SELECT id, phone FROM customers ORDER BY id')) as { id: number; phone: string }[]
  // everyone is verified and has one payout account in the own name, so withdrawals get past
  // the gates often; every third has an older one under another name too
  const accountOf = new Map<number, number>()
  const foreignAccountOf = new Map<number, number>()
  for (const { id } of actors) {
    await t.db.run('UPDATE customers SET is_true = 1, real_name = ? WHERE id = ?', [realName(id), id])
    accountOf.set(
      id,
      await t.db.insert(
        "INSERT INTO payout_accounts (customer_id, account_name, account_no, created_at) VALUES (?, ?, ?, '2026-01-01T00:00:00')",
        [id, realName(id), `${id}@example.com`],
      ),
    )
    if (id % 3 === 0)
      foreignAccountOf.set(
        id,
        await t.db.insert(
          "INSERT INTO payout_accounts (customer_id, account_name, account_no, created_at) VALUES (?, '李四', ?, '2026-01-01T00:00:00')",
          [id, `${id}.old@example.com`],
        ),
      )
  }
  const products = ((await t.db.query("SELECT id FROM products WHERE pro_no_list LIKE '%|2' ORDER BY id")) as { id: number }[]).map(
    (row) => row.id,
  )
  const payments: string[] = []
  const token = (id: number) => createSession(t.db, id, '', t.clock.now())
  const answered = (status: number, body: string) => {
    // every answer is done, or a refusal with a message text; never a server fault
    expect(status === 200 || (status >= 400 && status < 500), body).toBe(true)
    if (status !== 200) expect(body).toMatch(/[\u4e00-\u9fa5]/)
    tally[status === 200 ? 'ok' : 'refused']++
  }

  for (const step of ops) {
    tally.steps++
    tally.byKind[step.kind] = (tally.byKind[step.kind] ?? 0) + 1
    switch (step.kind) {
      case 'order': {
        const actor = actors[step.actor % actors.length]
        const answer = await t.post(
          '/v1/Order/CreateOrder',
          {
            productId: products[step.product % products.length],
            type: step.payType,
            number: step.number,
            videoAddress: PROFILE_LINK,
            from: 2,
            orderNote: '',
          },
          await token(actor.id),
        )
        answered(answer.statusCode, answer.body)
        if (answer.statusCode === 200 && answer.json().info) payments.push(paymentId(answer.json().info))
        break
      }
      case 'repay': {
        const actor = actors[step.actor % actors.length]
        const unpaid = (await t.db.query('SELECT id FROM orders WHERE customer_id = ? AND state = 1 ORDER BY id', [actor.id])) as {
          id: number
        }[]
        if (unpaid.length === 0) break
        const answer = await t.post(
          '/v1/Order/PayOrder',
          { type: 1, from: 2, orderId: unpaid[step.pick % unpaid.length].id },
          await token(actor.id),
        )
        answered(answer.statusCode, answer.body)
        if (answer.statusCode === 200) payments.push(paymentId(answer.json().info))
        break
      }
      case 'upgrade': {
        const actor = actors[step.actor % actors.length]
        const answer = await t.post(
          '/v1/BuyVip/UpgradeVip',
          { payType: step.payType, vipTypeId: step.target, from: 2 },
          await token(actor.id),
        )
        answered(answer.statusCode, answer.body)
        if (answer.statusCode === 200 && step.payType !== 1) payments.push(paymentId(answer.json().info))
        break
      }
      case 'pay':
      case 'cancel': {
        if (payments.length === 0) break
        const id = payments[step.pick % payments.length]
        const before = ((await t.db.one('SELECT state FROM payments WHERE id = ?', [id])) as { state: string }).state
        const answer = await t.post(`/outside/wxpay/${id}/${step.kind}`)
        answered(answer.statusCode, answer.body)
        // a payment the provider reports complete is never refused: it is settled or refunded
        if (step.kind === 'pay' && (before === 'pending' || before === 'cancelled')) {
          expect([before, answer.statusCode, answer.json().state]).toEqual([before, 200, expect.stringMatching(/^(paid|refunded)$/)])
          tally.byKind[`pay→${answer.json().state}`] = (tally.byKind[`pay→${answer.json().state}`] ?? 0) + 1
        }
        break
      }
      case 'withdraw': {
        const actor = actors[step.actor % actors.length]
        const other = actors[(step.actor + 1) % actors.length]
        const account = step.foreign ? (foreignAccountOf.get(actor.id) ?? accountOf.get(other.id)) : accountOf.get(actor.id)
        const answer = await t.post('/v1/TakeMoney/Take', { money: step.amount, accountId: account ?? '' }, await token(actor.id))
        answered(answer.statusCode, answer.body)
        break
      }
      case 'review': {
        const waiting = (await t.db.query('SELECT id FROM withdrawals WHERE check_state = 1 ORDER BY id')) as { id: number }[]
        if (waiting.length === 0) break
        await reviewWithdrawal(
          t.db,
          waiting[step.pick % waiting.length].id,
          { pass: step.pass, remark: step.pass ? '' : '信息有误' },
          t.clock.now(),
        )
        tally.ok++
        break
      }
      case 'topup':
      case 'deduct': {
        const actor = actors[step.actor % actors.length]
        const code = await runOperator([step.kind, actor.phone, String(step.yuan)], {
          db: t.db,
          now: t.clock.now(),
          out: () => {},
          err: () => {},
        })
        expect(code === 0 || (step.kind === 'deduct' && code === 1)).toBe(true)
        tally[code === 0 ? 'ok' : 'refused']++
        break
      }
      case 'time':
        t.clock.advance(step.hours * 3600_000)
        break
      case 'payout': {
        const actor = actors[step.actor % actors.length]
        const name = { verified: realName(actor.id), padded: ` ${realName(actor.id)} `, other: '李四' }[step.name]
        const answer = await t.post(
          '/v1/CustomerAlipay/AddCusAlipay',
          { AccountNo: `p${t.clock.now() % 1e7}.${tally.steps}@example.com`, AccountName: name },
          await token(actor.id),
        )
        answered(answer.statusCode, answer.body)
        if (step.name === 'other') expect([answer.statusCode, answer.body]).toEqual([400, '收款人姓名须与实名认证姓名一致'])
        break
      }
      case 'raise': {
        const actor = actors[step.actor % actors.length]
        await t.db.run(
          'UPDATE customers SET level_id = CASE WHEN level_id < 4 THEN level_id + 1 ELSE 4 END, expiration_time = NULL WHERE id = ?',
          [actor.id],
        )
        break
      }
      case 'offerUsed': {
        const actor = actors[step.actor % actors.length]
        await t.db.run('UPDATE customers SET is_buy_first_product = 1 WHERE id = ?', [actor.id])
        break
      }
    }
  }
}

/** Every money rule over the whole database; returns how many paid payments it checked. */
async function checkMoney(t: TestWorld): Promise<{ paid: number; shares: number }> {
  expect(await ledgerMismatches(t.db)).toEqual([])
  expect(await t.db.one('SELECT COUNT(*) AS n FROM customers WHERE balance_fen < 0')).toEqual({ n: 0 })
  const rows = (await t.db.query('SELECT customer_id, amount_fen, old_fen, new_fen FROM ledger ORDER BY id')) as {
    customer_id: number
    amount_fen: number
    old_fen: number
    new_fen: number
  }[]
  const running = new Map<number, number>()
  for (const row of rows) {
    expect([row.old_fen, row.new_fen]).toEqual([running.get(row.customer_id) ?? 0, row.old_fen + row.amount_fen])
    expect(row.new_fen).toBeGreaterThanOrEqual(0)
    running.set(row.customer_id, row.new_fen)
  }

  const father = new Map(
    ((await t.db.query('SELECT id, father_id FROM customers')) as { id: number; father_id: number | null }[]).map((r) => [
      r.id,
      r.father_id,
    ]),
  )
  const isAbove = (ancestor: number, of: number) => {
    for (let at = father.get(of) ?? null, hops = 0; at !== null && hops < 100; at = father.get(at) ?? null, hops++)
      if (at === ancestor) return true
    return false
  }
  const purchases = [
    ...((await t.db.query(
      'SELECT order_no, customer_id, pay_money_fen AS fen, CASE WHEN pay_time IS NOT NULL THEN 1 ELSE 0 END AS paid FROM orders',
    )) as { order_no: string; customer_id: number; fen: number; paid: number }[]),
    ...((await t.db.query(
      "SELECT order_no, customer_id, amount_fen AS fen, CASE WHEN state = 'paid' THEN 1 ELSE 0 END AS paid FROM level_purchases",
    )) as { order_no: string; customer_id: number; fen: number; paid: number }[]),
  ]
  let paid = 0
  let shares = 0
  for (const purchase of purchases) {
    const rowsOf = await t.db.query<{ customer_id: number; amount_fen: number; source_customer_id: number | null; describe: string }>(
      'SELECT customer_id, amount_fen, source_customer_id, describe FROM ledger WHERE type = 1 AND order_no = ? ORDER BY id',
      [purchase.order_no],
    )
    if (!purchase.paid) {
      expect(rowsOf, `unpaid ${purchase.order_no} earned commission`).toEqual([])
      continue
    }
    paid++
    shares += rowsOf.length
    expect(rowsOf.length).toBeLessThanOrEqual(2)
    expect(rowsOf.reduce((sum, row) => sum + row.amount_fen, 0)).toBeLessThanOrEqual(purchase.fen)
    const [recommendation, management] = rowsOf
    if (!recommendation) continue
    expect(recommendation.customer_id).toBe(father.get(purchase.customer_id))
    expect([10, 20, 35].map((p) => Math.floor((purchase.fen * p) / 100))).toContain(recommendation.amount_fen)
    if (management) {
      expect(isAbove(management.customer_id, recommendation.customer_id)).toBe(true)
      expect(management.amount_fen).toBe(Math.floor((recommendation.amount_fen * 40) / 100))
    }
  }

  // a refunded payment left its member a message, and what it was for holds no money of it:
  // a level purchase is not paid and its held balance came back; an order it did not settle
  // kept nothing of a held balance but what another payment settled
  const refunded = (await t.db.query("SELECT id, customer_id, purpose, ref_id FROM payments WHERE state IN ('refunding', 'refunded')")) as {
    id: string
    customer_id: number
    purpose: string
    ref_id: number
  }[]
  const refundMessages = ((await t.db.one("SELECT COUNT(*) AS n FROM messages WHERE titile = '退款通知'")) as { n: number }).n
  expect(refundMessages).toBe(refunded.length)
  for (const payment of refunded) {
    const table = payment.purpose === 'vip' ? 'level_purchases' : 'orders'
    const of = (await t.db.one(
      `SELECT order_no, ${payment.purpose === 'vip' ? "CASE WHEN state = 'paid' THEN 1 ELSE 0 END" : 'CASE WHEN pay_time IS NOT NULL THEN 1 ELSE 0 END'} AS paid FROM ${table} WHERE id = ?`,
      [payment.ref_id],
    )) as { order_no: string; paid: number }
    const held = (
      (await t.db.one('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE order_no = ? AND customer_id = ? AND type IN (2, 4)', [
        of.order_no,
        payment.customer_id,
      ])) as { fen: number }
    ).fen
    if (payment.purpose === 'vip') expect([of.order_no, of.paid, held]).toEqual([of.order_no, 0, 0])
    else if (!of.paid) expect([of.order_no, held]).toEqual([of.order_no, 0])
  }

  // money went out only to the member: every withdrawal's account holds the verified name
  expect(
    await t.db.query(
      `SELECT w.order_no, a.account_name, c.real_name FROM withdrawals w JOIN payout_accounts a ON a.id = w.account_id JOIN customers c ON c.id = w.customer_id
    WHERE w.create_time >= ? AND a.account_name <> c.real_name`,
      [formatTime(START)],
    ),
  ).toEqual([])

  // a withdrawal left once; a refused one came back once, a passed or waiting one did not
  const withdrawals = (await t.db.query('SELECT order_no, customer_id, amount_fen, check_state FROM withdrawals')) as {
    order_no: string
    customer_id: number
    amount_fen: number
    check_state: number
  }[]
  for (const w of withdrawals) {
    const expected = [{ type: 3, amount_fen: -w.amount_fen }, ...(w.check_state === 3 ? [{ type: 7, amount_fen: w.amount_fen }] : [])]
    expect(
      await t.db.query('SELECT type, amount_fen FROM ledger WHERE order_no = ? AND customer_id = ? AND type IN (3, 7) ORDER BY id', [
        w.order_no,
        w.customer_id,
      ]),
    ).toEqual(expected)
  }
  return { paid, shares }
}

describe('the money invariant', () => {
  it('holds after long random sequences of orders, upgrades, payments, cancels, withdrawals and reviews', async () => {
    const tally: Tally = { steps: 0, ok: 0, refused: 0, byKind: {} }
    let runs = 0
    let checked = { paid: 0, shares: 0, withdrawals: 0, upgrades: 0, refunds: 0 }
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 300, maxLength: 500 }), async (ops) => {
        runs++
        const t = await world()
        await play(t, ops, tally)
        const { paid, shares } = await checkMoney(t)
        checked = {
          paid: checked.paid + paid,
          shares: checked.shares + shares,
          withdrawals:
            checked.withdrawals +
            ((await t.db.one("SELECT COUNT(*) AS n FROM withdrawals WHERE create_time >= '2026-03-10'")) as { n: number }).n,
          upgrades:
            checked.upgrades +
            (
              (await t.db.one("SELECT COUNT(*) AS n FROM level_purchases WHERE state = 'paid' AND create_time >= '2026-03-10'")) as {
                n: number
              }
            ).n,
          refunds: checked.refunds + ((await t.db.one("SELECT COUNT(*) AS n FROM payments WHERE state = 'refunded'")) as { n: number }).n,
        }
        // (thirty worlds in one test: each closes as soon as it is checked)
        await t.app.close()
        await t.db.close()
      }),
      { numRuns: 30, seed: 20260310, endOnFailure: true },
    )
    console.log(
      `money invariant: ${runs} runs, ${tally.steps} steps (${JSON.stringify(tally.byKind)}), ${tally.ok} done, ${tally.refused} refused; ` +
        `${checked.paid} paid payments with ${checked.shares} commission rows checked, ${checked.withdrawals} withdrawals and ${checked.upgrades} paid upgrades made, ${checked.refunds} payments refunded`,
    )
    // the sequences must reach the paths they are meant to test
    expect(checked.upgrades).toBeGreaterThan(0)
    expect(checked.withdrawals).toBeGreaterThan(0)
    expect(tally.refused).toBeGreaterThan(0)
    expect(checked.refunds).toBeGreaterThan(0)
  }, 240_000)
})

describe('the demo world', () => {
  it("keeps every money rule before anyone acts: its ledgers, commissions and withdrawals are a shop's", async () => {
    const t = await world()
    const { paid, shares } = await checkMoney(t)
    expect(paid).toBeGreaterThan(20)
    expect(shares).toBeGreaterThan(10)
  })
})

describe('memberships over time', () => {
  it('a level bought and left to run out counts as the entry level a year later', async () => {
    const t = await world()
    const token = await t.signIn('13800000001')
    expect((await t.post('/v1/BuyVip/UpgradeVip', { payType: 1, vipTypeId: 2, from: 2 }, token)).statusCode).toBe(200)
    t.clock.advance(364 * DAY_MS)
    expect((await t.get('/v1/Customer/GetInfo', await t.signIn('13800000001'))).json().customer.customerTypeID).toBe(2)
    t.clock.advance(2 * DAY_MS)
    expect((await t.get('/v1/Customer/GetInfo', await t.signIn('13800000001'))).json().customer.customerTypeID).toBe(1)
  })
})
