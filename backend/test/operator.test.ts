/*
 * Drives the operator's command line against a test shop and checks exit codes, printed text,
 * balances and ledger rows. One group calls the command in this process through `run`, on the
 * store and clock of a test world; the other starts real processes through `operator` on a
 * database that an app in this process has open. Exit code 0 means done, 1 a refusal or an
 * unusable database, 2 a command line that cannot be understood. Amounts are typed in yuan and
 * stored in fen, so 12.5 becomes 1250.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { demoPhones } from '../src/db/seed.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { runOperator, usageText } from '../src/operator/main.ts'
import { PASSWORD, START, world, type TestWorld } from './helpers.ts'
import { money } from './money-helpers.ts'
import { afterTest, freshDb, locationOf, onPostgres, tempDir } from './stores.ts'

/**
 * Printed lines are gathered and joined, so a silent stream comes back as an empty string and a
 * one-line answer can be compared whole. The time is the world's clock, not the machine's.
 */
async function run(t: TestWorld, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOperator(argv, { db: t.db, now: t.clock.now(), out: (line) => out.push(line), err: (line) => err.push(line) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Waiting requests have check_state 1. Ordering by id makes the destructured first and second the
 * two lowest ids, and a call made after a pass or refusal no longer returns that request.
 */
const pending = (t: TestWorld) =>
  t.db.query<{ id: number; customer_id: number; amount_fen: number }>(
    'SELECT w.id, w.customer_id, w.amount_fen FROM withdrawals w WHERE check_state = 1 ORDER BY id',
  )

describe('operator command', () => {
  it('answers usage without a verb or with an unknown one (exit 2) and lists every verb on help (exit 0)', async () => {
    const t = await world()
    // Without a verb the usage goes to the error stream; an explicit help prints the same text to
    // the normal one.
    expect(await run(t)).toMatchObject({ code: 2, err: usageText() })
    expect(await run(t, 'help')).toMatchObject({ code: 0, out: usageText() })
    const unknown = await run(t, 'drop')
    expect([unknown.code, unknown.err]).toEqual([2, expect.stringContaining('unknown verb "drop"')])
    // Plain objects inherit a property called constructor, so a verb looked up in an object
    // without an own-key check would be found here.
    expect((await run(t, 'constructor')).code).toBe(2)
    for (const verb of ['withdrawals', 'pass', 'refuse', 'topup', 'deduct']) expect(usageText()).toContain(`  ${verb} `)
  })

  it('lists the requests waiting for review', async () => {
    const t = await world()
    const listed = await run(t, 'withdrawals')
    expect(listed.code).toBe(0)
    const lines = listed.out.split('\n')
    expect(lines.at(-1)).toBe(`${(await pending(t)).length} waiting`)
    // The heading and the closing count are cut off. Ids are sorted as numbers first, so this
    // checks which requests are listed, not their order.
    expect(
      lines
        .slice(1, -1)
        .map((line) => Number(line.split('\t')[0]))
        .sort((a, b) => a - b),
    ).toEqual((await pending(t)).map((w) => w.id))
    // the holder beside the verified name; an account under another name stands out
    expect(lines[0].split('\t').slice(4, 7)).toEqual(['Alipay holder', 'verified name', 'same'])
    expect(lines[1].split('\t').slice(4, 7)).toEqual(['林安', '林安', 'yes'])
    const [first] = await pending(t)
    await t.db.run('UPDATE payout_accounts SET account_name = ? WHERE id = (SELECT account_id FROM withdrawals WHERE id = ?)', [
      '李四',
      first.id,
    ])
    // The tab after the id keeps request 1 from matching the row of request 12.
    const row = (await run(t, 'withdrawals')).out.split('\n').find((line) => line.startsWith(`${first.id}\t`))!
    expect(row.split('\t').slice(4, 7)).toEqual(['李四', '林安', 'NO'])
    expect((await run(t, 'withdrawals', 'extra')).code).toBe(2)
  })

  it('passes and refuses requests once each; a refusal needs a remark and pays the amount back', async () => {
    const t = await world()
    const m = money(t)
    const [first, second] = await pending(t)
    expect(await run(t, 'pass', String(first.id))).toMatchObject({ code: 0, out: expect.stringContaining('passed') })
    expect((await run(t, 'refuse', String(second.id))).code).toBe(2)
    const before = await m.balance(second.customer_id)
    // The remark may come as several arguments; they are joined with a space, as the stored
    // feedback below shows.
    expect((await run(t, 'refuse', String(second.id), '账户', '信息有误')).code).toBe(0)
    expect(await m.balance(second.customer_id)).toBe(before + second.amount_fen)
    expect(await t.db.one('SELECT check_state, customer_feedback FROM withdrawals WHERE id = ?', [second.id])).toEqual({
      check_state: 3,
      customer_feedback: '账户 信息有误',
    })
    // the type 7 row says why the money came back
    expect(
      await t.db.query(
        'SELECT describe, amount_fen FROM ledger WHERE type = 7 AND order_no = (SELECT order_no FROM withdrawals WHERE id = ?)',
        [second.id],
      ),
    ).toEqual([{ describe: '提现退回：账户 信息有误', amount_fen: second.amount_fen }])
    // Requests already settled and an unknown id must answer exit 1 with a Chinese message. Having
    // argv on both sides of the comparison makes a failure name its case.
    for (const argv of [
      ['pass', String(first.id)],
      ['refuse', String(first.id), 'x'],
      ['refuse', String(second.id), 'x'],
      ['pass', '999999'],
    ]) {
      const answer = await run(t, ...argv)
      expect([argv, answer.code, answer.err]).toEqual([argv, 1, expect.stringMatching(/[\u4e00-\u9fa5]/)])
    }
    // Text that is no id counts as a usage error, unlike 999999, which is well formed but matches
    // no request.
    expect((await run(t, 'pass', 'abc')).code).toBe(2)
    // The second refusal above must not have paid the amount back again.
    expect(await m.balance(second.customer_id)).toBe(before + second.amount_fen)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('tops up and deducts a balance with ledger rows of types 5 and 6, never below zero', async () => {
    const t = await world()
    const m = money(t)
    const id = await m.idOf(demoPhones[1])
    // Starts at 1000 fen: plus 1250 gives 2250, shown as 22.50, and minus 250 leaves the 2000
    // expected below.
    await m.setBalance(id, 1000)
    expect(await run(t, 'topup', demoPhones[1], '12.5', '活动', '奖励')).toMatchObject({
      code: 0,
      out: expect.stringMatching(new RegExp(`^${demoPhones[1]}: 10\\.00 → 22\\.50 yuan \\(AD\\d+\\)$`)),
    })
    // The member may be named by id as well as by phone, and the remark may be left out; the
    // ledger row then carries a default text.
    expect((await run(t, 'deduct', String(id), '2.5')).code).toBe(0)
    expect(await m.balance(id)).toBe(2000)
    expect(await t.db.query('SELECT amount_fen, type, describe FROM ledger WHERE customer_id = ? ORDER BY id DESC LIMIT 2', [id])).toEqual([
      { amount_fen: -250, type: 6, describe: '管理员扣除' },
      { amount_fen: 1250, type: 5, describe: '活动 奖励' },
    ])
    // 20.01 yuan is 2001 fen, one more than the balance, the smallest excess possible.
    const over = await run(t, 'deduct', demoPhones[1], '20.01')
    expect([over.code, over.err]).toEqual([1, '余额不足，当前余额20元'])
    for (const argv of [
      ['topup', demoPhones[1], '1e3'],
      ['topup', demoPhones[1], '-5'],
      ['topup', demoPhones[1], '0'],
      ['topup', demoPhones[1]],
      ['topup', 'someone', '5'],
      ['deduct'],
    ]) {
      expect([argv, (await run(t, ...argv)).code]).toEqual([argv, 2])
    }
    // A well-formed phone that belongs to no member gives 1, not the 2 of the malformed arguments
    // above.
    expect((await run(t, 'topup', '13999999999', '5')).code).toBe(1)
    expect(await m.balance(id)).toBe(2000)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})

describe('operator command on the database of a running backend', () => {
  const exec = promisify(execFile)
  // A non-zero exit rejects the execFile promise, so the error is turned back into a plain result
  // and tests can compare the code. The script path is relative: the tests must run from the
  // directory that holds `backend`.
  const operator = (location: string, ...argv: string[]) =>
    exec(process.execPath, ['--import', 'tsx', 'backend/src/operator/main.ts', ...argv], {
      env: { ...process.env, MIRVANE_DB: location },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
    )

  it('refuses a request the member just made; the backend answers the change at once', async () => {
    // The database needs a file of its own because a second process has to open it by location.
    const db = await freshDb('seeded', { file: true })
    const dbPath = locationOf(db)
    const app = buildApp({ db, mode: 'demo', serverVersion: '1.0.7', updateNotes: '', clock: { now: () => START } })
    afterTest(() => app.close())
    const post = (url: string, payload: string, token?: string) =>
      app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      })
    const token = (await post('/v1/Customer/LoginByPwd', `phone=${demoPhones[3]}&loginPwd=${PASSWORD}&cid=x&`)).json().auth as string
    const account = (
      await app.inject({ method: 'GET', url: '/v1/CustomerAlipay/GetCusAlipay', headers: { authorization: `Bearer ${token}` } })
    ).json().rows[0].id
    // Read over HTTP rather than from the store, so it shows what the running backend answers
    // after the operator's process has committed.
    const money = async () =>
      (await app.inject({ method: 'GET', url: '/v1/Customer/GetInfo', headers: { authorization: `Bearer ${token}` } })).json().customer
        .money as number
    const before = await money()
    expect((await post('/v1/TakeMoney/Take', `money=25&accountId=${account}&`, token)).statusCode).toBe(200)
    expect(await money()).toBeCloseTo(before - 25, 6)
    // Nothing else writes to this database, so the highest id is the request just made.
    const id = ((await db.one('SELECT MAX(id) AS id FROM withdrawals')) as { id: number }).id

    const listed = await operator(dbPath, 'withdrawals')
    expect([listed.code, listed.stdout]).toEqual([0, expect.stringContaining(`\n${id}\t`)])
    const refused = await operator(dbPath, 'refuse', String(id), '请核对支付宝实名')
    expect([refused.code, refused.stdout]).toEqual([0, expect.stringContaining('refused')])
    expect(await money()).toBeCloseTo(before, 6)
    const rows = (
      await app.inject({
        method: 'GET',
        url: '/v1/TakeMoney/GetTakeOrder?type=2&index=1&size=10',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json().rows
    expect(rows[0]).toMatchObject({ id, money: 25, checkState: 3, customerFeedback: '请核对支付宝实名' })
    expect((await operator(dbPath, 'refuse', String(id), 'again')).code).toBe(1)
    expect((await operator(dbPath, 'refuse')).code).toBe(2)
    // On PostgreSQL the last path segment of the address, the database name, is swapped; on SQLite
    // the path names a file that was not created. Either must fail, not list nothing.
    const missing = onPostgres ? dbPath.replace(/\/[^/]*$/, '/mirvane_missing') : `${tempDir()}/missing.db`
    expect((await operator(missing, 'withdrawals')).code).toBe(1)
  }, 30_000)

  it('withdrawals and deductions from other processes at the same moment never spend the same yuan', async () => {
    const db = await freshDb('seeded', { file: true })
    const dbPath = locationOf(db)
    const app = buildApp({ db, mode: 'demo', serverVersion: '1.0.7', updateNotes: '', clock: { now: () => START } })
    afterTest(() => app.close())
    const id = ((await db.one('SELECT id FROM customers WHERE phone = ?', [demoPhones[3]])) as { id: number }).id
    const balance = async () => ((await db.one('SELECT balance_fen AS v FROM customers WHERE id = ?', [id])) as { v: number }).v
    // Brings the member to exactly 10000 fen: the whole balance is deducted, then 100 yuan are
    // added, both through the command so that ledger rows go with them.
    await runOperator(['deduct', demoPhones[3], String((await balance()) / 100)], { db, now: START, out: () => {}, err: () => {} })
    await runOperator(['topup', demoPhones[3], '100'], { db, now: START, out: () => {}, err: () => {} })
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    const token = (
      await app.inject({
        method: 'POST',
        url: '/v1/Customer/LoginByPwd',
        headers,
        payload: `phone=${demoPhones[3]}&loginPwd=${PASSWORD}&cid=x&`,
      })
    ).json().auth as string
    const account = ((await db.one('SELECT id FROM payout_accounts WHERE customer_id = ? AND deleted = 0 LIMIT 1', [id])) as { id: number })
      .id
    // Counted after the preparation, so that the rows sliced off below are those of the race
    // alone.
    const ledgerBefore = ((await db.one('SELECT COUNT(*) AS n FROM ledger WHERE customer_id = ?', [id])) as { n: number }).n

    // 6 deductions of 10 yuan from their own processes, and 20 requests of 7 yuan: 200 yuan asked of 100
    const deductions = Array.from({ length: 6 }, () => operator(dbPath, 'deduct', demoPhones[3], '10'))
    const requests: Promise<{ statusCode: number }>[] = []
    for (let i = 0; i < 20; i++) {
      requests.push(
        app.inject({
          method: 'POST',
          url: '/v1/TakeMoney/Take',
          headers: { ...headers, authorization: `Bearer ${token}` },
          payload: `money=7&accountId=${account}&`,
        }),
      )
      // Spreads the requests over about 1.2 seconds, as the operator processes need time to start
      // and would otherwise arrive after the last request.
      await new Promise((resolve) => setTimeout(resolve, 60))
    }
    const [deducted, answered] = [await Promise.all(deductions), await Promise.all(requests)]
    const taken = answered.filter((a) => a.statusCode === 200).length
    const cut = deducted.filter((d) => d.code === 0).length
    // Losing the race must look like an ordinary refusal, 400 or exit 1, not like a server error.
    expect(answered.every((a) => a.statusCode === 200 || a.statusCode === 400)).toBe(true)
    expect(deducted.every((d) => d.code === 0 || d.code === 1)).toBe(true)
    // For example, 10 withdrawals and 3 deductions leave 10000 - 7000 - 3000 = 0.
    expect(await balance()).toBe(10000 - taken * 700 - cut * 1000)
    expect(await balance()).toBeGreaterThanOrEqual(0)
    // The 20 withdrawals alone ask 140 yuan, so they cannot all succeed. One refused for lack of
    // money means less than 700 fen were left then, and nothing adds money afterwards.
    expect(await balance()).toBeLessThan(1000)
    const added = ((await db.query('SELECT type FROM ledger WHERE customer_id = ? ORDER BY id', [id])) as { type: number }[])
      .slice(ledgerBefore)
      .map((row) => row.type)
    // Type 3 is a withdrawal and type 6 a deduction; the total rules out rows of another kind.
    expect([added.filter((type) => type === 3).length, added.filter((type) => type === 6).length, added.length]).toEqual([
      taken,
      cut,
      taken + cut,
    ])
    console.log(`concurrent: ${taken} withdrawals and ${cut} deductions accepted, in the order ${added.join('')}`)
    expect(await ledgerMismatches(db)).toEqual([])
  }, 60_000)
})
