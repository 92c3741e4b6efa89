// Compares built clients on the start-up measure, interleaved in one session so that the load
// of the machine falls on all of them alike. Each dist folder gets its own local backend (the
// demo world, with its exclusive products); the floor is the startup bench's same-chain floor.
//
//   node --import tsx bench/tools/compare.mjs dist /tmp/other/dist    (RUNS=15 for more runs)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startServer } from '../../backend/src/server.ts'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.ts'
import { chainFloorPage, measure, median, precompress, signIn } from '../startup.mjs'

const dists = process.argv.slice(2).map((d) => resolve(d))
if (!dists.length) {
  console.log('usage: node --import tsx bench/tools/compare.mjs <dist> [<dist> ...]')
  process.exit(2)
}
/**
 * An unset, zero or non-numeric RUNS gives 9, because Number(...) is then NaN or 0. A negative
 * value becomes 1, so there is at least one round for the medians.
 */
const RUNS = Math.max(1, Number(process.env.RUNS) || 9)
const FLOOR = 'bench-floor.html'

const clients = []
for (const dist of dists) {
  precompress(dist)
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-compare-'))
  // (before the server starts: its security policy allows the inline scripts it finds then)
  const html = chainFloorPage()
  writeFileSync(join(dist, FLOOR), html)
  writeFileSync(join(dist, FLOOR + '.gz'), gzipSync(html))
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'bench.db'),
    clientDir: dist,
    mode: 'demo',
    quiet: true,
    logger: false,
  })
  const token = await signIn(server.url)
  clients.push({ dist, dir, server, token, times: [] })
}
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
  chromiumSandbox: process.getuid?.() !== 0,
})
try {
  const floor = []
  for (const c of clients) await measure(browser, c.server.url + '/', c.token)
  for (let i = 0; i < RUNS; i++) {
    for (const c of i % 2 ? [...clients].reverse() : clients) c.times.push(await measure(browser, c.server.url + '/', c.token))
    floor.push((await measure(browser, clients[0].server.url + '/' + FLOOR, clients[0].token)).ms)
  }
  const f = median(floor)
  console.log(`floor ${f.toFixed(0)} ms (median of ${RUNS})`)
  for (const c of clients) {
    const ms = c.times.map((r) => r.ms)
    const lcp = median(c.times.map((r) => (r.lcp ? r.lcp.t - r.ms : NaN)))
    const longest = median(c.times.map((r) => r.longest))
    const tbt = median(c.times.map((r) => r.tbt))
    console.log(
      `${median(ms).toFixed(0).padStart(5)} ms (${Math.min(...ms).toFixed(0)}-${Math.max(...ms).toFixed(0)})  ratio ${(median(ms) / f).toFixed(2)}  LCP ${lcp >= 0 ? '+' : ''}${lcp.toFixed(0)} ms  longest task ${longest.toFixed(0)} ms  TBT ${tbt.toFixed(0)} ms  ${c.dist}`,
    )
  }
} finally {
  await browser.close().catch(() => {})
  for (const c of clients) {
    await c.server.close()
    rmSync(c.dir, { recursive: true, force: true })
    rmSync(join(c.dist, FLOOR), { force: true })
    rmSync(join(c.dist, FLOOR + '.gz'), { force: true })
  }
}
