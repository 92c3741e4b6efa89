// Backend throughput against the floor of its own framework.
//
// Starts, each in its own Node process, the local backend (temporary seeded database, request
// logging on as `npm start` has it, output to /dev/null) and a bare Fastify route answering a
// small JSON, then drives each with 50 concurrent keep-alive clients for a fixed time and
// prints requests per second and p99 latency per endpoint, with the ratio to the bare route
// measured in the same run. The load runs in this process; the servers do not share its CPU.
//
//   npm run bench                        all benchmarks
//   node --import tsx bench/backend.mjs  this one
//   BENCH_SECONDS=8 ...                  seconds per endpoint (default 5, after 1 s of warm-up)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5)
const CLIENTS = 50
const WARM_MS = 1000
const BUDGET = { ratio: 0.5, p99Ms: 30 }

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

const BARE = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.get('/bare', async () => ({ ok: 1, rows: [{ id: 1, name: 'x' }] }))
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

async function drive(port, path, headers) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })
  const latencies = []
  let errors = 0
  let measuring = false
  const stopAt = Date.now() + WARM_MS + SECONDS * 1000
  let measureFrom = 0
  setTimeout(() => {
    measuring = true
    measureFrom = performance.now()
  }, WARM_MS)
  async function client() {
    while (Date.now() < stopAt) {
      const t0 = performance.now()
      const answer = await once(agent, port, 'GET', path, headers)
      if (answer.status !== 200) errors++
      if (measuring) latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client))
  const elapsed = (performance.now() - measureFrom) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    rps: latencies.length / elapsed,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    errors,
  }
}

const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-backend-'))
const children = []
try {
  const [bport, aport] = [await freePort(), await freePort()]
  children.push(await startProcess(['--input-type=module', '-e', BARE], { PORT: String(bport) }))
  children.push(
    await startProcess(['--import', 'tsx', 'backend/src/server.ts'], {
      PORT: String(aport),
      HOST: '127.0.0.1',
      MIRVANE_DB: join(dir, 'bench.db'),
      MIRVANE_DIST: join(dir, 'no-client'),
    }),
  )
  const { DEFAULT_DEMO_PASSWORD, demoPhones } = await import('../backend/src/db/seed.ts')
  const agent = new Agent({ keepAlive: true })
  const form = `phone=${demoPhones[3]}&loginPwd=${encodeURIComponent(process.env.MIRVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)}&cid=bench`
  const signIn = await once(agent, aport, 'POST', '/v1/Customer/LoginByPwd', { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) }, form)
  if (signIn.status !== 200) throw new Error(`sign-in refused: ${signIn.text}`)
  const auth = { authorization: `Bearer ${JSON.parse(signIn.text).auth}` }
  const kinds = JSON.parse((await once(agent, aport, 'GET', '/v1/Product/GetTypeById/-1', auth)).text)
  const typeId = kinds[0]?.id ?? 1
  agent.destroy()

  const bare = await drive(bport, '/bare', {})
  console.log(`bare Fastify route: ${bare.rps.toFixed(0)} req/s, p99 ${bare.p99.toFixed(1)} ms`)
  const endpoints = [
    `/v1/Product/GetProductByType/1/15/${typeId}`,
    '/v1/Product/GetProductBag',
    '/v1/Customer/GetInfo',
    '/v1/Order/List/1/15/0',
  ]
  let failed = 0
  console.log('endpoint                                   req/s   ratio   p99 ms  errors')
  for (const path of endpoints) {
    const r = await drive(aport, path, auth)
    const ratio = r.rps / bare.rps
    const ok = ratio >= BUDGET.ratio && r.p99 < BUDGET.p99Ms && r.errors === 0
    if (!ok) failed++
    console.log(`${path.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} ${ratio.toFixed(2).padStart(7)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(7)}  ${ok ? 'ok' : 'OVER BUDGET'}`)
  }
  console.log(`budget: ratio >= ${BUDGET.ratio} of the bare route, p99 < ${BUDGET.p99Ms} ms, ${CLIENTS} clients, ${SECONDS} s each`)
  process.exitCode = failed ? 1 : 0
} finally {
  for (const child of children) child.kill()
  rmSync(dir, { recursive: true, force: true })
}
