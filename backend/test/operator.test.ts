/*
 * Drives the operator command in two ways: in process, through runOperator on a test world's
 * database, and as real child processes on a database file that a built app serves at the same
 * time. The in-process cases compare exit codes, printed text and the rows left behind: 0 for
 * done, 1 for a well-formed call that cannot be carried out, 2 for a malformed one. The
 * child-process cases check that the app answers what another process has committed, and that
 * racing writers cannot spend a balance twice. The tests that move money in process, and the race,
 * end with ledgerMismatches, which must come back empty.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/schema.ts'
import { demoPhones, seed } from '../src/db/seed.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { runOperator, usageText } from '../src/operator/main.ts'
import { PASSWORD, START, world, type TestWorld } from './helpers.ts'
import { money } from './money-helpers.ts'

/**
 * Printed lines are gathered in arrays and joined without a final newline, so a test can compare
 * the whole text with usageText(). The time is read from the world's clock at each call.
 */
function run(t: TestWorld, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = runOperator(argv, { db: t.db, now: t.clock.now(), out: (line) => out.push(line), err: (line) => err.push(line) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Queries the table anew at each call, so requests already passed or refused drop out. The order
 * by id lets a test take the first two as distinct requests.
 */
const pending = (t: TestWorld) => t.db.prepare('SELECT w.id, w.customer_id, w.amount_fen FROM withdrawals w WHERE check_state = 1 ORDER BY id').all() as { id: number; customer_id: number; amount_fen: number }[]

describe('operator command', () => {
  it('answers usage without a verb or with an unknown one (exit 2) and lists every verb on help (exit 0)', () => {
    const t = world()
    // Usage goes to the error stream when the verb is missing, but to normal output when help was
    // asked for.
    expect(run(t)).toMatchObject({ code: 2, err: usageText() })
    expect(run(t, 'help')).toMatchObject({ code: 0, out: usageText() })
    const unknown = run(t, 'drop')
    expect([unknown.code, unknown.err]).toEqual([2, expect.stringContaining('unknown verb "drop"')])
    // Plain objects inherit a member called constructor, so a verb table looked up by bare key
    // would find something here. It must count as an unknown verb.
    expect(run(t, 'constructor').code).toBe(2)
    // The two spaces before and the one after tie the match to the verb's own entry in the usage
    // text, not to the word inside a sentence.
    for (const verb of ['withdrawals', 'pass', 'refuse', 'topup', 'deduct']) expect(usageText()).toContain(`  ${verb} `)
  })

  it('lists the requests waiting for review', () => {
    const t = world()
    const listed = run(t, 'withdrawals')
    expect(listed.code).toBe(0)
    const lines = listed.out.split('\n')
    expect(lines.at(-1)).toBe(`${pending(t).length} waiting`)
    // The first line and the closing count are cut off, and the id is the first tab-separated
    // cell. The numeric comparator matters because the default sort compares as text and would put
    // 10 before 9. The order of the listing itself is not checked.
    expect(lines.slice(1, -1).map((line) => Number(line.split('\t')[0])).sort((a, b) => a - b)).toEqual(pending(t).map((w) => w.id))
    expect(run(t, 'withdrawals', 'extra').code).toBe(2)
  })

  it('passes and refuses requests once each; a refusal needs a remark and pays the amount back', () => {
    const t = world()
    const m = money(t)
    const [first, second] = pending(t)
    expect(run(t, 'pass', String(first.id))).toMatchObject({ code: 0, out: expect.stringContaining('passed') })
    // A refusal without a remark is a malformed call and must leave the request waiting, since the
    // complete refusal below still has to succeed on it.
    expect(run(t, 'refuse', String(second.id)).code).toBe(2)
    const before = m.balance(second.customer_id)
    // The remark arrives as two arguments and is stored as one text joined by a space.
    expect(run(t, 'refuse', String(second.id), '账户', '信息有误').code).toBe(0)
    expect(m.balance(second.customer_id)).toBe(before + second.amount_fen)
    expect(t.db.prepare('SELECT check_state, customer_feedback FROM withdrawals WHERE id = ?').get(second.id)).toEqual({ check_state: 3, customer_feedback: '账户 信息有误' })
    // Well-formed calls that come too late or name no request: passed already, refused already, or
    // an id that does not exist. Each exits with 1 and a message holding at least one Chinese
    // character. Putting argv into the compared array makes a failure name its case.
    for (const argv of [['pass', String(first.id)], ['refuse', String(first.id), 'x'], ['refuse', String(second.id), 'x'], ['pass', '999999']]) {
      const answer = run(t, ...argv)
      expect([argv, answer.code, answer.err]).toEqual([argv, 1, expect.stringMatching(/[\u4e00-\u9fa5]/)])
    }
    expect(run(t, 'pass', 'abc').code).toBe(2)
    // Checked again after the repeated refusals: the amount was paid back once, not once per call.
    expect(m.balance(second.customer_id)).toBe(before + second.amount_fen)
    expect(ledgerMismatches(t.db)).toEqual([])
  })

  it('tops up and deducts a balance with ledger rows of types 5 and 6, never below zero', () => {
    const t = world()
    const m = money(t)
    const id = m.idOf(demoPhones[1])
    // Amounts are stored in fen, so this is 10 yuan. Adding 12.5 yuan gives 2250 fen, and
    // deducting 2.5 yuan leaves the 2000 expected below.
    m.setBalance(id, 1000)
    expect(run(t, 'topup', demoPhones[1], '12.5', '活动', '奖励')).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^${demoPhones[1]}: 10\\.00 → 22\\.50 yuan \\(AD\\d+\\)$`)) })
    // The member may be named by id as well as by phone. No remark is given, so the ledger row
    // gets the default description.
    expect(run(t, 'deduct', String(id), '2.5').code).toBe(0)
    expect(m.balance(id)).toBe(2000)
    // Newest first, so the deduction comes before the top-up. Deductions are stored as negative
    // amounts.
    expect(t.db.prepare('SELECT amount_fen, type, describe FROM ledger WHERE customer_id = ? ORDER BY id DESC LIMIT 2').all(id)).toEqual([
      { amount_fen: -250, type: 6, describe: '管理员扣除' },
      { amount_fen: 1250, type: 5, describe: '活动 奖励' },
    ])
    // One fen more than the 2000 held, the smallest overdraft there is.
    const over = run(t, 'deduct', demoPhones[1], '20.01')
    expect([over.code, over.err]).toEqual([1, '余额不足，当前余额20元'])
    // An exponent, a negative amount, zero, a missing amount, a name that is neither phone nor id,
    // and no arguments are all usage errors. A well-formed phone that belongs to no member exits
    // with 1 instead, as the call after the loop shows.
    for (const argv of [['topup', demoPhones[1], '1e3'], ['topup', demoPhones[1], '-5'], ['topup', demoPhones[1], '0'], ['topup', demoPhones[1]], ['topup', 'someone', '5'], ['deduct']]) {
      expect([argv, run(t, ...argv).code]).toEqual([argv, 2])
    }
    expect(run(t, 'topup', '13999999999', '5').code).toBe(1)
    expect(m.balance(id)).toBe(2000)
    expect(ledgerMismatches(t.db)).toEqual([])
  })
})

describe('operator command on the database of a running backend', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so a directory is removed after
    // the test that made it and not tried again later.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const exec = promisify(execFile)
  // Starts the command with the same Node executable; the script path is relative, so the tests
  // must run from the repository root. execFile rejects on a non-zero exit, and the second handler
  // turns that into an ordinary result, so callers compare codes instead of catching errors.
  const operator = (dbPath: string, ...argv: string[]) =>
    exec(process.execPath, ['--import', 'tsx', 'backend/src/operator/main.ts', ...argv], { env: { ...process.env, MIRVANE_DB: dbPath } })
      .then(({ stdout, stderr }) => ({ code: 0, stdout, stderr }), (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }))

  it('refuses a request the member just made; the backend answers the change at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-operator-'))
    dirs.push(dir)
    const dbPath = join(dir, 'mirvane.db')
    const db = openDatabase(dbPath)
    seed(db, { now: START, demoPassword: PASSWORD })
    const app = buildApp({ db, dev: true, serverVersion: '1.0.7', updateNotes: '', clock: { now: () => START } })
    try {
      const post = (url: string, payload: string, token?: string) => app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) } })
      const token = (await post('/v1/Customer/LoginByPwd', `phone=${demoPhones[3]}&loginPwd=${PASSWORD}&cid=x&`)).json().auth as string
      const account = (await app.inject({ method: 'GET', url: '/v1/CustomerAlipay/GetCusAlipay', headers: { authorization: `Bearer ${token}` } })).json().rows[0].id
      // The app answers in yuan as a floating-point number, hence the toBeCloseTo comparisons.
      const money = async () => (await app.inject({ method: 'GET', url: '/v1/Customer/GetInfo', headers: { authorization: `Bearer ${token}` } })).json().customer.money as number
      const before = await money()
      expect((await post('/v1/TakeMoney/Take', `money=25&accountId=${account}&`, token)).statusCode).toBe(200)
      expect(await money()).toBeCloseTo(before - 25, 6)
      // The request just made has the highest id, as nothing else inserts between the two steps.
      const id = (db.prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id

      const listed = await operator(dbPath, 'withdrawals')
      // The newline before and the tab after pin the id to a whole first cell, so 5 would not be
      // found inside 15.
      expect([listed.code, listed.stdout]).toEqual([0, expect.stringContaining(`\n${id}\t`)])
      const refused = await operator(dbPath, 'refuse', String(id), '请核对支付宝实名')
      expect([refused.code, refused.stdout]).toEqual([0, expect.stringContaining('refused')])
      expect(await money()).toBeCloseTo(before, 6)
      const rows = (await app.inject({ method: 'GET', url: '/v1/TakeMoney/GetTakeOrder?type=2&index=1&size=10', headers: { authorization: `Bearer ${token}` } })).json().rows
      expect(rows[0]).toMatchObject({ id, money: 25, checkState: 3, customerFeedback: '请核对支付宝实名' })
      // The same split of exit codes seen from outside the process: 1 for a request already
      // refused and for a database file that does not exist, 2 for a missing id.
      expect((await operator(dbPath, 'refuse', String(id), 'again')).code).toBe(1)
      expect((await operator(dbPath, 'refuse')).code).toBe(2)
      expect((await operator(join(dir, 'missing.db'), 'withdrawals')).code).toBe(1)
    } finally {
      await app.close()
      db.close()
    }
  }, 30_000)

  it('withdrawals and deductions from other processes at the same moment never spend the same yuan', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-operator-'))
    dirs.push(dir)
    const dbPath = join(dir, 'mirvane.db')
    const db = openDatabase(dbPath)
    seed(db, { now: START, demoPassword: PASSWORD })
    const app = buildApp({ db, dev: true, serverVersion: '1.0.7', updateNotes: '', clock: { now: () => START } })
    try {
      const id = (db.prepare('SELECT id FROM customers WHERE phone = ?').get(demoPhones[3]) as { id: number }).id
      const balance = () => (db.prepare('SELECT balance_fen AS v FROM customers WHERE id = ?').get(id) as { v: number }).v
      // Empties the account and then adds 100 yuan, so the race starts from exactly 10000 fen
      // whatever the seed gave the member.
      runOperator(['deduct', demoPhones[3], String(balance() / 100)], { db, now: START, out: () => {}, err: () => {} })
      runOperator(['topup', demoPhones[3], '100'], { db, now: START, out: () => {}, err: () => {} })
      const headers = { 'content-type': 'application/x-www-form-urlencoded' }
      const token = (await app.inject({ method: 'POST', url: '/v1/Customer/LoginByPwd', headers, payload: `phone=${demoPhones[3]}&loginPwd=${PASSWORD}&cid=x&` })).json().auth as string
      const account = (db.prepare('SELECT id FROM payout_accounts WHERE customer_id = ? AND deleted = 0 LIMIT 1').get(id) as { id: number }).id
      // Rows up to this count belong to the setup; those after it come from the race.
      const ledgerBefore = (db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE customer_id = ?').get(id) as { n: number }).n

      // 6 deductions of 10 yuan from their own processes, and 20 requests of 7 yuan: 200 yuan asked of 100
      const deductions = Array.from({ length: 6 }, () => operator(dbPath, 'deduct', demoPhones[3], '10'))
      const requests: Promise<{ statusCode: number }>[] = []
      for (let i = 0; i < 20; i++) {
        requests.push(app.inject({ method: 'POST', url: '/v1/TakeMoney/Take', headers: { ...headers, authorization: `Bearer ${token}` }, payload: `money=7&accountId=${account}&` }))
        // Spreads the requests over at least 1.2 seconds (20 times 60 ms) instead of finishing
        // them all before the child processes have started.
        await new Promise((resolve) => setTimeout(resolve, 60))
      }
      const [deducted, answered] = [await Promise.all(deductions), await Promise.all(requests)]
      const taken = answered.filter((a) => a.statusCode === 200).length
      const cut = deducted.filter((d) => d.code === 0).length
      expect(answered.every((a) => a.statusCode === 200 || a.statusCode === 400)).toBe(true)
      expect(deducted.every((d) => d.code === 0 || d.code === 1)).toBe(true)
      // With 5 withdrawals and 6 deductions accepted, for example, 10000 - 3500 - 6000 leaves 500
      // fen.
      expect(balance()).toBe(10000 - taken * 700 - cut * 1000)
      expect(balance()).toBeGreaterThanOrEqual(0)
      // Not everything asked for fits, so something was refused. During the race the balance only
      // falls, and no single demand exceeds 1000 fen, so ending with 1000 or more would mean a
      // demand was refused although it could be paid.
      expect(balance()).toBeLessThan(1000)
      const added = (db.prepare('SELECT type FROM ledger WHERE customer_id = ? ORDER BY id').all(id) as { type: number }[]).slice(ledgerBefore).map((row) => row.type)
      // One ledger row per accepted demand, type 3 for withdrawals and 6 for deductions. The total
      // count rules out rows of any other type.
      expect([added.filter((type) => type === 3).length, added.filter((type) => type === 6).length, added.length]).toEqual([taken, cut, taken + cut])
      console.log(`concurrent: ${taken} withdrawals and ${cut} deductions accepted, in the order ${added.join('')}`)
      expect(ledgerMismatches(db)).toEqual([])
    } finally {
      await app.close()
      db.close()
    }
  }, 60_000)
})
