// Compares built clients on the start-up measure, interleaved in one session so that the load
// of the machine falls on all of them alike. Each dist folder gets its own local backend.
//
//   node --import tsx bench/tools/compare.mjs dist /tmp/other/dist    (RUNS=15 for more runs)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startServer } from '../../backend/src/server.ts'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.ts'
import { firstCategory, floorPage, measure, median, precompress, signIn } from '../startup.mjs'

const dists = process.argv.slice(2).map((d) => resolve(d))
if (!dists.length) {
  console.log('usage: node --import tsx bench/tools/compare.mjs <dist> [<dist> ...]')
  process.exit(2)
}
const RUNS = Math.max(1, Number(process.env.RUNS) || 9)
const FLOOR = 'bench-floor.html'

const clients = []
for (const dist of dists) {
  precompress(dist)
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-compare-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'bench.db'), clientDir: dist, mode: 'demo', quiet: true, logger: false })
  const token = await signIn(server.url)
  const html = floorPage(await firstCategory(server.url, token))
  writeFileSync(join(dist, FLOOR), html)
  writeFileSync(join(dist, FLOOR + '.gz'), gzipSync(html))
  clients.push({ dist, dir, server, token, times: [] })
}
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS, chromiumSandbox: process.getuid?.() !== 0 })
try {
  const floor = []
  for (const c of clients) await measure(browser, c.server.url + '/', c.token)
  for (let i = 0; i < RUNS; i++) {
    for (const c of i % 2 ? [...clients].reverse() : clients) c.times.push((await measure(browser, c.server.url + '/', c.token)).ms)
    floor.push((await measure(browser, clients[0].server.url + '/' + FLOOR, clients[0].token)).ms)
  }
  const f = median(floor)
  console.log(`floor ${f.toFixed(0)} ms (median of ${RUNS})`)
  for (const c of clients) console.log(`${median(c.times).toFixed(0).padStart(5)} ms  ratio ${(median(c.times) / f).toFixed(2)}  ${c.dist}`)
} finally {
  await browser.close().catch(() => {})
  for (const c of clients) {
    await c.server.close()
    rmSync(c.dir, { recursive: true, force: true })
    rmSync(join(c.dist, FLOOR), { force: true })
    rmSync(join(c.dist, FLOOR + '.gz'), { force: true })
  }
}
