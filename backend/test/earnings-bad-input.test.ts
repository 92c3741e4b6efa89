/*
 * Builds random requests from a pool of awkward strings and sends them, signed in as one demo
 * member, to the upgrade, withdrawal, Alipay account, ledger and team endpoints. The requests
 * share one world, so whatever an accepted call changes stays in place for the calls after it.
 * Once they have all run, the ledger and the balances are checked for consistency.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { world } from './helpers.ts'

// Whatever a client sends to the membership and earnings endpoints, the answer is done or a
// refusal with a message text, never a server fault, and the money stays consistent.

const junk = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1e3',
    '1e308',
    'NaN',
    '１０',
    '0.001',
    '99999999999',
    '2026-2-30',
    '../',
    '%00',
    "' OR 1=1 --",
    '\u0000',
    '😀',
  ),
  fc.integer().map(String),
  fc.double().map(String),
)

describe('membership and earnings endpoints under junk input', () => {
  it('answer 200 or a 4xx text, never a 5xx', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[3])
    // Each generator yields a function instead of a started request, so nothing is sent until the
    // property calls it. Path and query values are percent-encoded, which keeps the slash in '../'
    // from splitting a segment.
    const calls = fc.oneof(
      fc.tuple(junk, junk, junk).map(
        ([payType, vipTypeId, from]) =>
          () =>
            t.post('/v1/BuyVip/UpgradeVip', { payType, vipTypeId, from }, token),
      ),
      fc.tuple(junk, junk).map(
        ([money, accountId]) =>
          () =>
            t.post('/v1/TakeMoney/Take', { money, accountId }, token),
      ),
      fc.tuple(junk, junk).map(
        ([AccountNo, AccountName]) =>
          () =>
            t.post('/v1/CustomerAlipay/AddCusAlipay', { AccountNo, AccountName }, token),
      ),
      junk.map(
        (id) => () =>
          t.inject({
            method: 'DELETE',
            url: `/v1/CustomerAlipay/DelCusAlipay/${encodeURIComponent(id)}`,
            headers: { authorization: `Bearer ${token}` },
          }),
      ),
      fc
        .array(junk, { maxLength: 6 })
        .map((parts) => () => t.get(`/v1/FinancialDet/List/${parts.map(encodeURIComponent).join('/')}`, token)),
      fc.array(junk, { maxLength: 5 }).map((parts) => () => t.get(`/v1/Customer/Lower/${parts.map(encodeURIComponent).join('/')}`, token)),
      fc.tuple(junk, junk, junk).map(
        ([type, index, size]) =>
          () =>
            t.get(
              `/v1/TakeMoney/GetTakeOrder?type=${encodeURIComponent(type)}&index=${encodeURIComponent(index)}&size=${encodeURIComponent(size)}`,
              token,
            ),
      ),
    )
    // The fixed seed makes fast-check generate the same 600 calls on every run, so a failure can
    // be repeated.
    await fc.assert(
      fc.asyncProperty(calls, async (call) => {
        const answer = await call()
        expect(
          answer.statusCode === 200 || (answer.statusCode >= 400 && answer.statusCode < 500),
          `${answer.statusCode} ${answer.body}`,
        ).toBe(true)
        // A refusal needs at least one Chinese character, so an error text in English alone fails.
        if (answer.statusCode !== 200) expect(answer.body).toMatch(/[\u4e00-\u9fa5]/)
      }),
      { numRuns: 600, seed: 8 },
    )
    // This comes after the loop because a single accepted call may look right while the
    // accumulated movements no longer add up.
    expect(await ledgerMismatches(t.db)).toEqual([])
    expect(await t.db.one('SELECT COUNT(*) AS n FROM customers WHERE balance_fen < 0')).toEqual({ n: 0 })
  }, 60_000)
})
