// Backend throughput against the floor of its own framework.
//
// Starts, each in its own Node process, the local backend (temporary seeded database, request
// logging on as `npm start` has it, output to /dev/null) and a bare Fastify route answering a
// small JSON, then drives each with 50 concurrent keep-alive clients and prints requests per
// second and p99 latency per endpoint, with the ratio to the bare route. Each endpoint and the
// bare route take turns in one-second slices, so both meet the same state of a shared machine
// (measured one after the other, the ratios of one build moved by 0.2 between runs). The load
// runs in this process, in threads of its own; the servers do not share its CPU. After the
// judged endpoints come references that are not judged (see tools/appFloor.ts): they show how
// much of the bare route's speed is left once the app's own hooks and the session check are paid,
// and what the profile read reaches for a member with a team and a ledger of 20,000 rows each.
//
//
// The store is SQLite (a temporary file) by default; BENCH_STORE=postgres runs the backend on a
// fresh PostgreSQL database instead, of the server in MIRVANE_TEST_PG or, without it, of a
// throwaway server that scripts/with-postgres.mjs starts for the run.
//
//   npm run bench                                     all benchmarks
//   node --import tsx bench/backend.mjs               this one
//   BENCH_STORE=postgres node --import tsx bench/backend.mjs
//   BENCH_SECONDS=8 ...                               slices per endpoint (default 5, after 1 s of warm-up)
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'

const ROOT = resolve(import.meta.dirname, '..')
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5)
const CLIENTS = 50
const WARM_MS = 1000
// connections of a slice are opened before it counts
const SLICE_WARM_MS = 150
const STORE = (process.env.BENCH_STORE ?? 'sqlite').toLowerCase() === 'postgres' ? 'postgres' : 'sqlite'

// without a server to use, the run goes again inside a throwaway one
if (STORE === 'postgres' && !process.env.MIRVANE_TEST_PG) {
  const again = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts/with-postgres.mjs'), process.execPath, '--import', 'tsx', ...process.argv.slice(1)],
    { stdio: 'inherit' },
  )
  process.exit(again.status ?? 1)
}

// The ratio each endpoint must reach against the bare route, by store. On SQLite the hot reads
// are answered from what is kept between requests; on PostgreSQL every store read is a round
// trip to another process, and the kept answers carry the hot reads.
const BUDGETS = {
  sqlite: { '/v1/Product/GetProductByType': 1.0, '/v1/Customer/GetInfo': 0.8, '/v1/FinancialDet/List': 0.6 },
  postgres: {},
}
const DEFAULT_RATIO = 0.5
const P99_MS = 30
const ratioFor = (path) => Object.entries(BUDGETS[STORE]).find(([prefix]) => path.startsWith(prefix))?.[1] ?? DEFAULT_RATIO

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => res(port))
    })
  })
}

// The floor, and beside it a reference that is not judged: the same bare route making one
// prepared primary-key read of the backend's database, which shows what a single SQLite read
// inside a request costs under this load.
const BARE = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/bare', async () => ({ ok: 1, rows: [{ id: 1, name: 'x' }] }))
if (process.env.MIRVANE_DB.startsWith('postgres')) {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: process.env.MIRVANE_DB, max: 10 })
  app.get('/bare-read', async () => ({ ok: 1, rows: [(await pool.query('SELECT id, nick_name AS name FROM customers WHERE id = $1', [1])).rows[0] ?? null] }))
} else {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(process.env.MIRVANE_DB, { readonly: true })
  const byId = db.prepare('SELECT id, nick_name AS name FROM customers WHERE id = ?')
  app.get('/bare-read', async () => ({ ok: 1, rows: [byId.get(1) ?? null] }))
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('ready')
`

function startProcess(args, env) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((res, rej) => {
    let out = ''
    const onData = (chunk) => {
      out += chunk
      if (/ready|Mirvane backend at/.test(out)) {
        // the backend logs every request to stdout, as npm start does; it goes nowhere here
        child.stdout.off('data', onData)
        child.stdout.resume()
        res(child)
      }
    }
    child.stdout.on('data', onData)
    child.once('exit', (code) => rej(new Error(`server exited with ${code}: ${out}`)))
  })
}

function once(agent, port, method, path, headers = {}, body) {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (answer) => {
      const chunks = []
      answer.on('data', (c) => chunks.push(c))
      answer.on('end', () => res({ status: answer.statusCode, text: Buffer.concat(chunks).toString() }))
    })
    req.on('error', rej)
    if (body) req.write(body)
    req.end()
  })
}

// The load comes from LOADERS threads, the 50 clients shared between them: from one thread, the
// client itself was the limit of the bare route (the thread at 100 % CPU, the bare server at 70 %),
// so the floor measured the load generator, not Fastify.
const LOADERS = 4
const LOADER = `
const { parentPort } = require('node:worker_threads')
const { Agent, request } = require('node:http')
function once(agent, port, path, headers) {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, method: 'GET', path, agent, headers }, (answer) => {
      answer.on('data', () => {})
      answer.on('end', () => res(answer.statusCode))
    })
    req.on('error', rej)
    req.end()
  })
}
parentPort.on('message', async ({ port, path, headers, ms, warmMs, clients }) => {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const latencies = []
  let errors = 0
  let measuring = false
  let measureFrom = 0
  const stopAt = Date.now() + warmMs + ms
  setTimeout(() => { measuring = true; measureFrom = performance.now() }, warmMs)
  async function client() {
    while (Date.now() < stopAt) {
      const t0 = performance.now()
      const status = await once(agent, port, path, headers)
      if (status !== 200) errors++
      if (measuring) latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  const seconds = (performance.now() - measureFrom) / 1000
  agent.destroy()
  parentPort.postMessage({ latencies, errors, seconds })
})
`
const loaders = Array.from({ length: LOADERS }, () => new Worker(LOADER, { eval: true }))

/** 50 clients on one path for `ms`, after `warmMs` whose answers are not counted. */
async function slice(port, path, headers, ms, warmMs) {
  const parts = await Promise.all(
    loaders.map(
      (loader, i) =>
        new Promise((res) => {
          loader.once('message', res)
          const clients = Math.floor(CLIENTS / LOADERS) + (i < CLIENTS % LOADERS ? 1 : 0)
          loader.postMessage({ port, path, headers, ms, warmMs, clients })
        }),
    ),
  )
  return {
    latencies: parts.flatMap((p) => p.latencies),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds: parts.reduce((n, p) => n + p.seconds, 0) / parts.length,
  }
}

/**
 * An endpoint against the bare route, in alternating one-second slices (which of the two goes
 * first swaps from slice to slice), so that a machine that slows down or speeds up during the
 * run weighs on both alike.
 */
async function sideBySide(bare, endpoint) {
  const sums = [bare, endpoint].map(() => ({ latencies: [], errors: 0, seconds: 0 }))
  for (let i = 0; i < SECONDS; i++) {
    const order = i % 2 ? [1, 0] : [0, 1]
    for (const k of order) {
      const { port, path, headers } = k ? endpoint : bare
      const r = await slice(port, path, headers, 1000, SLICE_WARM_MS)
      // (concat: a slice of the bare route holds tens of thousands of answers, too many to spread)
      sums[k].latencies = sums[k].latencies.concat(r.latencies)
      sums[k].errors += r.errors
      sums[k].seconds += r.seconds
    }
  }
  return sums.map(({ latencies, errors, seconds }) => {
    latencies.sort((a, b) => a - b)
    return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN, errors }
  })
}

const BIG = 20_000

/** Adds `count` members under the member of `phone` and as many profit shares to its ledger, in the running backend's database. */
async function growTeamAndLedger(location, phone, count) {
  const { openStore } = await import('../backend/src/db/index.ts')
  const db = await openStore(location)
  try {
    await db.tx(async (db) => {
      const top = await db.one('SELECT id, balance_fen FROM customers WHERE phone = ?', [phone])
      // in runs of rows, each one statement
      for (let from = 0; from < count; from += 500) {
        const members = []
        const shares = []
        for (let i = from; i < Math.min(count, from + 500); i++) {
          members.push(`170${String(i).padStart(8, '0')}`, top.id)
          shares.push(top.id, top.balance_fen + 5 * i, top.balance_fen + 5 * (i + 1))
        }
        const n = members.length / 2
        await db.run(
          `INSERT INTO customers (phone, nick_name, father_id, reg_time) VALUES ${Array(n).fill("(?, '队员', ?, '2026-01-01T00:00:00')").join(', ')}`,
          members,
        )
        await db.run(
          `INSERT INTO ledger (customer_id, amount_fen, old_fen, new_fen, type, describe, created_at) VALUES ${Array(n).fill("(?, 5, ?, ?, 1, '分润', '2026-01-01T00:00:00')").join(', ')}`,
          shares,
        )
      }
      await db.run('UPDATE customers SET balance_fen = balance_fen + ? WHERE id = ?', [5 * count, top.id])
    })
  } finally {
    await db.close()
  }
}

/** Where the backend's and the floor's databases are: two files, or two new PostgreSQL databases. */
async function databases(dir) {
  if (STORE === 'sqlite') return { app: join(dir, 'bench.db'), floor: join(dir, 'floor.db'), drop: async () => {} }
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: process.env.MIRVANE_TEST_PG })
  await admin.connect()
  const names = ['app', 'floor'].map((kind) => `bench_${kind}_${randomBytes(4).toString('hex')}`)
  for (const name of names) await admin.query(`CREATE DATABASE ${name}`)
  const at = (name) => {
    const url = new URL(process.env.MIRVANE_TEST_PG)
    url.pathname = `/${name}`
    return url.toString()
  }
  return {
    app: at(names[0]),
    floor: at(names[1]),
    drop: async () => {
      for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})
      await admin.end()
    },
  }
}

const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-backend-'))
const children = []
const stores = await databases(dir)
try {
  const [bport, aport, fport] = [await freePort(), await freePort(), await freePort()]
  children.push(
    await startProcess(['--import', 'tsx', 'backend/src/server.ts'], {
      PORT: String(aport),
      HOST: '127.0.0.1',
      MIRVANE_DB: stores.app,
      MIRVANE_DIST: join(dir, 'no-client'),
    }),
  )
  // (after the backend, which creates the database)
  children.push(await startProcess(['--input-type=module', '-e', BARE], { PORT: String(bport), MIRVANE_DB: stores.app }))
  children.push(await startProcess(['--import', 'tsx', 'bench/tools/appFloor.ts'], { PORT: String(fport), MIRVANE_DB: stores.floor }))
  const { DEFAULT_DEMO_PASSWORD, demoPhones } = await import('../backend/src/db/seed.ts')
  const agent = new Agent({ keepAlive: true })
  const signIn = async (port, phone = demoPhones[3]) => {
    const form = `phone=${phone}&loginPwd=${encodeURIComponent(process.env.MIRVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)}&cid=bench`
    const answer = await once(
      agent,
      port,
      'POST',
      '/v1/Customer/LoginByPwd',
      { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) },
      form,
    )
    if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.text}`)
    return { authorization: `Bearer ${JSON.parse(answer.text).auth}` }
  }
  const auth = await signIn(aport)
  const floorAuth = await signIn(fport)
  // the top demo member's team and ledger grown to what a member of years holds, for the
  // reference below: its profile read must not cost a row for each of them
  const bigAuth = await growTeamAndLedger(stores.app, demoPhones[4], BIG).then(() => signIn(aport, demoPhones[4]))
  const kinds = JSON.parse((await once(agent, aport, 'GET', '/v1/Product/GetTypeById/-1', auth)).text)
  const typeId = kinds[0]?.id ?? 1
  agent.destroy()

  const bareRoute = { port: bport, path: '/bare', headers: {} }
  const endpoints = [
    `/v1/Product/GetProductByType/1/15/${typeId}`,
    '/v1/Product/GetProductBag',
    '/v1/Customer/GetInfo',
    '/v1/Order/List/1/15/0',
    '/v1/FinancialDet/List/1/15/0',
  ]
  // both servers warmed up before the first measured slice
  await slice(bport, '/bare', {}, WARM_MS, 0)
  for (const path of endpoints) await slice(aport, path, auth, WARM_MS, 0)
  let failed = 0
  console.log(`store: ${STORE}`)
  console.log('endpoint                                   req/s   bare req/s   ratio   p99 ms  (bare p99)  errors  budget')
  for (const path of endpoints) {
    const [bare, r] = await sideBySide(bareRoute, { port: aport, path, headers: auth })
    const ratio = r.rps / bare.rps
    const ok = ratio >= ratioFor(path) && r.p99 < P99_MS && r.errors === 0
    if (!ok) failed++
    console.log(
      `${path.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} ${bare.rps.toFixed(0).padStart(12)} ${ratio.toFixed(2).padStart(7)} ${r.p99.toFixed(1).padStart(8)}  ${('(' + bare.p99.toFixed(1) + ')').padStart(10)} ${String(r.errors).padStart(7)}  >= ${ratioFor(path).toFixed(1)} ${ok ? 'ok' : 'OVER BUDGET'}`,
    )
  }
  console.log(
    `budget: the ratio given of the bare route, p99 < ${P99_MS} ms; ${CLIENTS} clients, ${SECONDS} one-second slices of each, alternating with the bare route`,
  )
  // References, not judged: what one read costs the bare route, and what the app leaves for an
  // endpoint's own work: its hooks, headers and request log, then the session check besides;
  // and the profile read again for the member whose team and ledger have grown.
  const references = [
    ['the bare route with one primary-key read of the same database', { port: bport, path: '/bare-read', headers: {} }],
    ["the app answering the bare route's constant", { port: fport, path: '/bench/constant', headers: {} }],
    ['the same behind the session check', { port: fport, path: '/bench/signed-in', headers: floorAuth }],
    [
      `/v1/Customer/GetInfo for a member with a team of ${BIG} and as many profit shares`,
      { port: aport, path: '/v1/Customer/GetInfo', headers: bigAuth },
    ],
  ]
  console.log('references, not judged:')
  for (const [what, route] of references) {
    await slice(route.port, route.path, route.headers, WARM_MS, 0)
    const [bare, r] = await sideBySide(bareRoute, route)
    const note = r.errors ? `, ${r.errors} errors` : ''
    console.log(
      `  ${what}: ${r.rps.toFixed(0)} req/s against ${bare.rps.toFixed(0)}, ratio ${(r.rps / bare.rps).toFixed(2)}, p99 ${r.p99.toFixed(1)} ms${note}`,
    )
  }
  process.exitCode = failed ? 1 : 0
} finally {
  for (const child of children) child.kill()
  for (const loader of loaders) void loader.terminate()
  await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((res) => child.once('exit', res)) : undefined)))
  await stores.drop()
  rmSync(dir, { recursive: true, force: true })
}
