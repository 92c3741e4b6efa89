/*
 * Checks three separate kinds of rule: malformed requests end in a readable 4xx, ledger rows agree
 * with stored balances, and yuan text converts to and from whole fen. The request cases are rows
 * of a table pushed through one test body over HTTP, while the ledger tests go straight to the
 * database and to postLedger. Each of those tests calls world() for itself and works on the data
 * it brings. The money tests are plain function calls and need no world.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { InsufficientBalance, LedgerType, ledgerMismatches, postLedger } from '../src/domain/ledger.ts'
import { parseYuan, yuan } from '../src/domain/money.ts'
import { START, world } from './helpers.ts'

const FORM = 'application/x-www-form-urlencoded'

describe('bad requests are answered with a 4xx text, never a 500', () => {
  // A case without type is sent with no content-type header. The signed cases carry a token
  // because a sign-in refusal is also a 4xx: without it, such a case could pass before its bad
  // parameter was ever looked at. The broken escape ends in %A, one hex digit short of a full
  // byte.
  const cases: { name: string; method: 'GET' | 'POST' | 'PUT'; url: string; type?: string; payload?: string; signed?: boolean }[] = [
    { name: 'broken JSON', method: 'POST', url: '/v1/Customer/LoginByPwd', type: 'application/json', payload: '{"phone":' },
    { name: 'JSON array body', method: 'POST', url: '/v1/Customer/LoginByPwd', type: 'application/json', payload: '[1,2]' },
    { name: 'unknown content type', method: 'POST', url: '/v1/SendSMS/Send', type: 'text/xml', payload: '<a/>' },
    { name: 'repeated field', method: 'POST', url: '/v1/SendSMS/Send', type: FORM, payload: 'phone=13800000001&phone=13800000002&' },
    {
      name: 'over-long field',
      method: 'POST',
      url: '/v1/Customer/LoginByPwd',
      type: FORM,
      payload: `phone=1&loginPwd=${'x'.repeat(5000)}&`,
    },
    {
      name: 'JSON object field',
      method: 'POST',
      url: '/v1/Customer/LoginByCode',
      type: 'application/json',
      payload: '{"phone":{"a":1},"phoneCode":"1"}',
    },
    { name: 'empty form', method: 'POST', url: '/v1/Customer/FindPwd', type: FORM, payload: '' },
    { name: 'body too large', method: 'POST', url: '/v1/SendSMS/Send', type: FORM, payload: `phone=${'1'.repeat(1_100_000)}` },
    { name: 'broken percent escape in a segment', method: 'GET', url: '/v1/CustomerMsg/GetMsg/%E0%A4%A', signed: true },
    { name: 'word where a number goes', method: 'GET', url: '/v1/CustomerMsg/GetMsg/abc/1/15', signed: true },
    { name: 'type out of range', method: 'GET', url: '/v1/CustomerMsg/GetMsg/7/1/15', signed: true },
    { name: 'too many segments', method: 'GET', url: '/v1/CustomerMsg/GetMsg/0/1/15/9', signed: true },
    { name: 'unknown message id', method: 'GET', url: '/v1/CustomerMsg/GetMsgById/999999', signed: true },
    {
      name: 'non-numeric message id',
      method: 'PUT',
      url: '/v1/CustomerMsg/MsgIsRead',
      type: FORM,
      payload: 'messages%5B0%5D.ID=x&',
      signed: true,
    },
    { name: 'unknown action', method: 'GET', url: '/v1/Customer/NoSuchThing' },
    { name: 'wrong method', method: 'GET', url: '/v1/Customer/LoginByPwd' },
    { name: 'unknown wxpay id', method: 'POST', url: '/outside/wxpay/not-an-id/pay' },
  ]

  it.each(cases)('$name', async ({ method, url, type, payload, signed }) => {
    const t = await world()
    const headers: Record<string, string> = type ? { 'content-type': type } : {}
    if (signed) headers.authorization = `Bearer ${await t.signIn(demoPhones[1])}`
    const answer = await t.inject({ method, url, headers, payload })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
    // The charset is part of the exact match, since the answer texts are Chinese.
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
    // One Chinese character is enough to pass, so a framework's default English error text fails
    // here even when its status is right.
    expect(answer.body).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('ledger', () => {
  it("matches every balance of the seed, each member's rows chaining old to new balance in the order of their times, to the balance", async () => {
    const t = await world()
    expect(await ledgerMismatches(t.db)).toEqual([])
    // in time, as the ledger screen lists them: the seed's history reads as it happened
    const rows = (await t.db.query('SELECT customer_id, amount_fen, old_fen, new_fen, created_at FROM ledger ORDER BY created_at, id')) as {
      customer_id: number
      amount_fen: number
      old_fen: number
      new_fen: number
      created_at: string
    }[]
    // Replays the ledger with one running balance per member, each starting from zero. Rows are
    // ordered by time and then by id, so rows of the same moment keep their insertion order.
    const running = new Map<number, number>()
    for (const row of rows) {
      // The id and time are compared with themselves on purpose: they cannot fail, but they show
      // which row broke the chain when old_fen differs.
      expect([row.customer_id, row.created_at, row.old_fen]).toEqual([row.customer_id, row.created_at, running.get(row.customer_id) ?? 0])
      expect(row.new_fen).toBe(row.old_fen + row.amount_fen)
      running.set(row.customer_id, row.new_fen)
    }
    const balances = (await t.db.query('SELECT id, balance_fen FROM customers')) as { id: number; balance_fen: number }[]
    // A member without ledger rows must have a stored balance of 0.
    for (const { id, balance_fen } of balances) expect([id, running.get(id) ?? 0]).toEqual([id, balance_fen])
    // no member's history starts before the member joined
    expect(await t.db.query('SELECT l.id FROM ledger l JOIN customers c ON c.id = l.customer_id WHERE l.created_at < c.reg_time')).toEqual(
      [],
    )
    // the four demo members and two team members who earned commission further down the tree
    expect(await t.db.one('SELECT COUNT(*) AS n FROM customers WHERE balance_fen > 0')).toEqual({ n: 6 })
  })

  it('refuses an overdraft and leaves the balance and the ledger as they were', async () => {
    const t = await world()
    const before = (await t.db.one('SELECT balance_fen FROM customers WHERE id = 4')) as { balance_fen: number }
    const rowsBefore = await t.db.one('SELECT COUNT(*) AS n FROM ledger')
    // The first posting takes 1 fen and the second asks for the whole starting balance, so it
    // falls short by exactly 1 fen: from 500, 499 are left and 500 are asked for. Both share one
    // transaction, so the failure of the second has to undo the first as well.
    const spend = t.db.tx(async (db) => {
      await postLedger(db, { customerId: 4, amountFen: -1, type: LedgerType.productPurchase, describe: 'first', at: START })
      await postLedger(db, {
        customerId: 4,
        amountFen: -before.balance_fen,
        type: LedgerType.productPurchase,
        describe: 'too much',
        at: START,
      })
    })
    await expect(spend).rejects.toThrow(InsufficientBalance)
    expect(await t.db.one('SELECT balance_fen FROM customers WHERE id = 4')).toEqual(before)
    // An equal row count shows that the successful first posting left no row behind.
    expect(await t.db.one('SELECT COUNT(*) AS n FROM ledger')).toEqual(rowsBefore)
  })

  it('escapes emoji in descriptions like names', async () => {
    const t = await world()
    await postLedger(t.db, { customerId: 1, amountFen: 100, type: LedgerType.adminCredit, describe: '奖励🎉', at: START })
    // The emoji is stored as the text of its two UTF-16 halves, each with a single backslash
    // (doubled here by the string literal), while the Chinese characters before it stay as they
    // are.
    expect(await t.db.one('SELECT describe FROM ledger ORDER BY id DESC LIMIT 1')).toEqual({ describe: '奖励\\ud83c\\udf89' })
  })
})

describe('money', () => {
  // Null means refused. A missing second decimal counts as zero, so 12.5 gives 1250, but a third
  // decimal is refused instead of rounded. Spaces around the number are accepted, and a point
  // needs digits on both sides.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.1', 10],
    [' 3 ', 300],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['.5', null],
    ['12.', null],
  ])('parseYuan(%j) is %j', (text, fen) => {
    expect(parseYuan(text)).toBe(fen)
  })

  it('writes fen as the nearest yuan number', () => {
    // Negative amounts are written although parseYuan refuses them: -250 fen gives -2.5, while the
    // text -1 parses to null.
    expect([yuan(1), yuan(7), yuan(1205), yuan(-250)]).toEqual([0.01, 0.07, 12.05, -2.5])
  })
})
