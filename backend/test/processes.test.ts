// Two backend processes on one database (an SQLite file, or a PostgreSQL database when the tests
// run on PostgreSQL), started as an operator starts them, under balance orders and withdrawals
// sent to both at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { openStore, type DB } from '../src/db/index.ts'
import { demoPhones, DEFAULT_DEMO_PASSWORD } from '../src/db/seed.ts'
import { adjustBalance } from '../src/domain/adjustments.ts'
import { formBody } from './helpers.ts'
import { afterTest, freshLocation, storeName } from './stores.ts'

const START_TIMEOUT_MS = 30_000
const STARTING_FEN = 10_000
const PROFILE_LINK = 'https://www.douyin.com/user/MS4wLjABAAAAprocesses'

/** A backend process on `location` in demo mode; its address once it listens. Stopped after the test. */
async function backend(location: string): Promise<string> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    env: { ...process.env, MIRVANE_DB: location, PORT: '0', HOST: '127.0.0.1', MIRVANE_MODE: 'demo', MIRVANE_LOG: 'text' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  afterTest(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  })
  let stdout = ''
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${START_TIMEOUT_MS} ms:\n${stdout}${stderr}`)), START_TIMEOUT_MS)
    // (the request lines follow on stdout; reading on keeps the pipe from filling)
    child.stdout!.on('data', (chunk: Buffer) => {
      if (stdout.length < 10_000) stdout += chunk.toString()
      const address = /Mirvane backend at (http:\/\/\S+)/.exec(stdout)
      if (address) {
        clearTimeout(timer)
        resolve(address[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the backend exited (${code}) before it listened:\n${stdout}${stderr}`))
    })
  })
}

interface Answer {
  status: number
  retryAfter: string | null
  body: string
}

async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  fields?: Record<string, string | number>,
): Promise<Answer> {
  const response = await fetch(base + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: fields ? formBody(fields) : undefined,
  })
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.text() }
}

async function signIn(base: string, phone: string): Promise<string> {
  const response = await fetch(`${base}/v1/Customer/LoginByPwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody({ phone, loginPwd: DEFAULT_DEMO_PASSWORD, cid: '' }),
  })
  expect(response.status).toBe(200)
  return ((await response.json()) as { auth: string }).auth
}

const balanceOf = async (db: DB, id: number) =>
  (await db.one<{ v: number }>('SELECT balance_fen AS v FROM customers WHERE id = ?', [id]))!.v

describe(`two backend processes on one ${storeName} database`, () => {
  it("spend no yuan twice under orders and withdrawals sent to both at once, never answer 500, and read each other's writes at once", async () => {
    const location = await freshLocation()
    // both start at the same moment on a new database: one of them seeds the demo world
    const [a, b] = await Promise.all([backend(location), backend(location)])
    const db = await openStore(location)
    afterTest(() => db.close())
    // seeded once: one of each level and of the product ordered below
    expect([
      await db.one('SELECT COUNT(*) AS n FROM levels'),
      await db.one("SELECT COUNT(*) AS n FROM products WHERE product_name = '抖音粉丝500个'"),
    ]).toEqual([{ n: 4 }, { n: 1 }])

    // four members with the same start: 100 yuan, allowed to withdraw, an account each, and no
    // upline (so no commission moves money between them)
    const members = await Promise.all(
      Object.values(demoPhones).map(
        async (phone) => (await db.one<{ id: number }>('SELECT id FROM customers WHERE phone = ?', [phone]))!.id,
      ),
    )
    const accounts = new Map<number, number>()
    for (const id of members) {
      await db.run(
        "UPDATE customers SET father_id = NULL, level_id = 4, expiration_time = NULL, is_true = 1, real_name = '测试' WHERE id = ?",
        [id],
      )
      accounts.set(
        id,
        await db.insert(
          "INSERT INTO payout_accounts (customer_id, account_name, account_no, created_at) VALUES (?, '测试', ?, '2026-01-01T00:00:00')",
          [id, `${id}@example.com`],
        ),
      )
      await adjustBalance(db, id, { fen: STARTING_FEN - (await balanceOf(db, id)), remark: 'test' }, Date.now())
    }
    const product = (await db.one<{ id: number }>("SELECT id FROM products WHERE product_name = '抖音粉丝500个'"))!.id
    const last = async (table: 'ledger' | 'orders' | 'withdrawals') =>
      (await db.one<{ v: number }>(`SELECT COALESCE(MAX(id), 0) AS v FROM ${table}`))!.v
    const before = { ledger: await last('ledger'), orders: await last('orders'), withdrawals: await last('withdrawals') }
    const tokens = new Map<number, string>()
    for (const [i, id] of members.entries()) tokens.set(id, await signIn(i % 2 ? a : b, Object.values(demoPhones)[i]))

    // 4 members × 30 requests, alternately orders and withdrawals of 15 yuan, half to each process
    const started = performance.now()
    const requests = members.flatMap((id) =>
      Array.from({ length: 30 }, (_, n) => {
        const base = n % 2 ? a : b
        return n % 4 < 2
          ? call(base, 'POST', '/v1/Order/CreateOrder', tokens.get(id)!, {
              productId: product,
              type: 1,
              number: 1,
              videoAddress: PROFILE_LINK,
              from: 2,
              orderNote: '',
            })
          : call(base, 'POST', '/v1/TakeMoney/Take', tokens.get(id)!, { money: 15, accountId: accounts.get(id)! })
      }),
    )
    const answers = await Promise.all(requests)
    const elapsed = performance.now() - started
    const accepted = answers.filter((answer) => answer.status === 200).length
    const busy = answers.filter((answer) => answer.status === 503)
    const refused = answers.filter((answer) => answer.status >= 400 && answer.status < 500)
    console.log(
      `${storeName}, two processes: ${answers.length} requests in ${elapsed.toFixed(0)} ms: ${accepted} accepted, ${refused.length} refused, ${busy.length} answered 503`,
    )
    expect(answers.filter((answer) => ![200, 400, 503].includes(answer.status)).map((answer) => [answer.status, answer.body])).toEqual([])
    expect(busy.every((answer) => answer.retryAfter !== null)).toBe(true)
    expect(refused.every((answer) => /余额不足/.test(answer.body))).toBe(true)
    // the balance ran out: some were refused, and only then
    expect(refused.length).toBeGreaterThan(0)

    for (const id of members) {
      const rows = await db.query<{ amount_fen: number; type: number }>(
        'SELECT amount_fen, type FROM ledger WHERE customer_id = ? AND id > ? ORDER BY id',
        [id, before.ledger],
      )
      const spent = -rows.reduce((sum, row) => sum + row.amount_fen, 0)
      const balance = await balanceOf(db, id)
      expect([id, balance]).toEqual([id, STARTING_FEN - spent])
      expect(balance).toBeGreaterThanOrEqual(0)
      // one row for each order paid and each withdrawal: what was accepted, no more
      const orders = await db.query<{ fen: number }>(
        'SELECT pay_money_fen AS fen FROM orders WHERE customer_id = ? AND id > ? AND state <> 1',
        [id, before.orders],
      )
      const withdrawn = await db.query<{ fen: number }>('SELECT amount_fen AS fen FROM withdrawals WHERE customer_id = ? AND id > ?', [
        id,
        before.withdrawals,
      ])
      expect(rows.map((row) => row.type).sort()).toEqual([...orders.map(() => 4), ...withdrawn.map(() => 3)].sort())
      expect([...orders, ...withdrawn].reduce((sum, row) => sum + row.fen, 0)).toBe(spent)
      expect(spent).toBeLessThanOrEqual(STARTING_FEN)
    }
    // every accepted answer made its row, and no refused one did (nor an unpaid order)
    // (counted: on PostgreSQL a transaction rolled back or run again leaves a gap in the ids)
    const made = async (table: 'orders' | 'withdrawals') =>
      (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE id > ?`, [before[table]]))!.n
    expect([await made('orders'), await made('withdrawals')]).toEqual([
      answers.filter((answer, i) => answer.status === 200 && (i % 30) % 4 < 2).length,
      answers.filter((answer, i) => answer.status === 200 && (i % 30) % 4 >= 2).length,
    ])

    // a balance kept by one process follows a write through the other at once
    for (const id of members) await adjustBalance(db, id, { fen: STARTING_FEN, remark: 'test' }, Date.now())
    const money = async (base: string, id: number) =>
      JSON.parse((await call(base, 'GET', '/v1/Customer/GetInfo', tokens.get(id)!)).body).customer.money as number
    let stale = 0
    const rounds = 16
    for (let round = 0; round < rounds; round++) {
      const id = members[round % members.length]
      const [writer, reader] = round % 2 ? [a, b] : [b, a]
      await money(reader, id)
      await money(reader, id)
      const order = await call(writer, 'POST', '/v1/Order/CreateOrder', tokens.get(id)!, {
        productId: product,
        type: 1,
        number: 1,
        videoAddress: PROFILE_LINK,
        from: 2,
        orderNote: '',
      })
      expect(order.status).toBe(200)
      const read = await money(reader, id)
      if (Math.round(read * 100) !== (await balanceOf(db, id))) stale++
    }
    console.log(`${storeName}, two processes: ${rounds} writes through one process read back from the other at once, ${stale} stale`)
    expect(stale).toBe(0)
  }, 120_000)
})
