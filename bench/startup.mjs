// Start-up of the home tab against the floor no client can beat.
//
// Builds the client, serves it gzip-compressed from the local backend (temporary database),
// and loads two pages in Chromium under mobile emulation (4x CPU slowdown, 150 ms round trip,
// 1.6 Mbps down, 750 kbps up, cache off), alternating, each in a fresh browser context:
//   app    the built client, signed in, opening on the home tab
//   floor  a static page from the same origin that fetches the same kind of product list
//          (GetProductByType/1/15/<first category>) and writes the names
// For both it times navigation start to the first product card painted (Element Timing on the
// card's name, a requestAnimationFrame mark as fallback). For the app it also sums, from
// Chromium's network log, the JS and CSS bytes on the wire for the whole cold start.
//
//   npm run bench                      7 runs of each
//   BENCH_RUNS=15 npm run bench        more runs
//   BENCH_DIST=dist npm run bench      measure an existing build instead of building one
//
// The build goes to a temporary folder, so dist/ (which other runs may be serving) is left alone.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync, constants as zlib } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startServer } from '../backend/src/server.ts'
import { demoPhones, DEFAULT_DEMO_PASSWORD } from '../backend/src/db/seed.ts'
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness.ts'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const BUDGET = { kb: 90, ratio: 2.5 }
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }
const CPU_SLOWDOWN = 4
const FLOOR_PAGE = 'bench-floor.html'
const QUIET_MS = 1500
const TIMEOUT_MS = 30_000

function build(outDir) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
  if (run.status !== 0) throw new Error('vite build failed')
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

// The backend serves a file's .gz sibling when the browser accepts gzip, as a production
// server compresses text; without it the timings would measure uncompressed transfer.
export function precompress(dist) {
  for (const file of filesUnder(dist)) {
    if (!/\.(js|css|html|svg|json)$/.test(file)) continue
    writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: zlib.Z_BEST_COMPRESSION }))
  }
}

export function floorPage(typeId) {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><style>body{margin:0;background:#151941;color:#fff;font-family:sans-serif}p{margin:0;padding:12px}</style></head>
<body><div id="list"></div><script>
fetch('/v1/Product/GetProductByType/1/15/${typeId}', { headers: { Authorization: 'Bearer ' + localStorage.getItem('auth') } })
  .then((r) => r.json())
  .then((products) => {
    const list = document.getElementById('list')
    for (const p of products) {
      const line = document.createElement('p')
      line.className = 'shop-card'
      line.setAttribute('elementtiming', 'shop-card')
      line.textContent = p.productName
      list.appendChild(line)
    }
  })
</script></body></html>
`
}

// Runs in the page before any of its scripts: the paint time of the first product card.
function markFirstCard() {
  const w = window
  w.__firstCard = null
  const settle = (t) => {
    if (w.__firstCard === null) w.__firstCard = t
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'shop-card') settle(e.renderTime || e.loadTime)
    }).observe({ type: 'element', buffered: true })
  } catch {
    // no Element Timing: the fallback below
  }
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.shop-card')) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => w.__fallbackCard ?? (w.__fallbackCard = performance.now())))
  }).observe(document, { childList: true, subtree: true })
}

export async function signIn(url) {
  const body = new URLSearchParams({ phone: demoPhones[1], loginPwd: DEFAULT_DEMO_PASSWORD, cid: '' })
  const res = await fetch(url + '/v1/Customer/LoginByPwd', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' },
    body: body.toString(),
  })
  if (res.status !== 200) throw new Error('sign-in refused: ' + (await res.text()))
  return (await res.json()).auth
}

export async function firstCategory(url, token) {
  const res = await fetch(url + '/v1/Product/GetTypeById/-1', { headers: { Authorization: 'Bearer ' + token } })
  const kinds = await res.json()
  if (!Array.isArray(kinds) || !kinds.length) throw new Error('the demo world has no categories')
  return kinds[0].id
}

export async function measure(browser, url, token) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    await context.addInitScript((auth) => localStorage.setItem('auth', auth), token)
    await context.addInitScript(markFirstCard)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const requests = new Map()
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      lastActivity = Date.now()
      requests.set(e.requestId, { url: e.request.url, type: e.type, sentAt: e.timestamp, headerBytes: 0, bytes: 0, done: false })
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId)
      if (!r) return
      r.type = e.type
      r.headerBytes = e.response.encodedDataLength
      r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? ''
    })
    cdp.on('Network.loadingFinished', (e) => {
      lastActivity = Date.now()
      const r = requests.get(e.requestId)
      if (!r) return
      r.bytes = e.encodedDataLength - r.headerBytes
      r.doneAt = e.timestamp
      r.done = true
    })

    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS })
    await page.locator('.shop-card').first().waitFor({ timeout: TIMEOUT_MS })
    // the paint entry follows the element by a frame or two
    await page.waitForFunction(() => window.__firstCard !== null || window.__fallbackCard !== undefined, null, { timeout: 2000, polling: 50 }).catch(() => {})
    const { ms, how } = await page.evaluate(() => {
      if (window.__firstCard !== null) return { ms: window.__firstCard, how: 'element timing' }
      if (window.__fallbackCard !== undefined) return { ms: window.__fallbackCard, how: 'rAF fallback' }
      return { ms: performance.now(), how: 'seen by the test' }
    })
    while (Date.now() - lastActivity < QUIET_MS || [...requests.values()].some((r) => !r.done && !r.url.includes('/outside/push/'))) {
      await page.waitForTimeout(100)
      if (Date.now() - lastActivity > TIMEOUT_MS) break
    }
    return { ms, how, requests: [...requests.values()] }
  } finally {
    await context.close()
  }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (bytes) => (bytes / 1024).toFixed(1)

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'))
  const DIST = process.env.BENCH_DIST ? resolve(ROOT, process.env.BENCH_DIST) : join(dir, 'dist')
  if (!process.env.BENCH_DIST) build(DIST)
  precompress(DIST)
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'bench.db'), clientDir: DIST, dev: true, quiet: true, logger: false })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  })
  try {
    const token = await signIn(server.url)
    const floorHtml = floorPage(await firstCategory(server.url, token))
    writeFileSync(join(DIST, FLOOR_PAGE), floorHtml)
    writeFileSync(join(DIST, FLOOR_PAGE + '.gz'), gzipSync(floorHtml, { level: zlib.Z_BEST_COMPRESSION }))

    const targets = { app: server.url + '/', floor: server.url + '/' + FLOOR_PAGE }
    // one unrecorded pair warms the server and Chromium up
    await measure(browser, targets.app, token)
    await measure(browser, targets.floor, token)

    const times = { app: [], floor: [] }
    let appLoad = null
    for (let i = 0; i < RUNS; i++) {
      // alternate which goes first so drift falls on both alike
      for (const name of i % 2 ? ['floor', 'app'] : ['app', 'floor']) {
        const result = await measure(browser, targets[name], token)
        times[name].push(result.ms)
        if (name === 'app') appLoad = result
        console.log(`run ${i + 1} ${name.padEnd(5)} ${result.ms.toFixed(0).padStart(5)} ms  (${result.how})`)
      }
    }

    const code = appLoad.requests.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
    const wire = code.reduce((n, r) => n + r.bytes, 0)
    const gzipOfFiles = code.reduce((n, r) => {
      const path = join(DIST, new URL(r.url).pathname)
      try {
        return n + gzipSync(readFileSync(path), { level: zlib.Z_BEST_COMPRESSION }).length
      } catch {
        return n
      }
    }, 0)
    console.log('\nJS and CSS of a cold start of the home tab (from the network log):')
    for (const r of code) {
      const path = new URL(r.url).pathname
      const raw = statSync(join(DIST, path)).size
      console.log(`  ${relative(DIST, join(DIST, path)).padEnd(34)} ${kb(r.bytes).padStart(6)} KB on the wire (${r.encoding || 'identity'}), ${kb(raw)} KB raw`)
    }
    const api = appLoad.requests.filter((r) => r.url.startsWith(server.url) && !/\.(js|css)$/.test(new URL(r.url).pathname))
    const t0 = Math.min(...appLoad.requests.map((r) => r.sentAt))
    const at = (t) => (t === undefined ? '    -' : ((t - t0) * 1000).toFixed(0).padStart(5))
    console.log(`\nTimeline of the last app run (ms after the document request; first card at ${appLoad.ms.toFixed(0)} ms from navigation):`)
    console.log('   sent  done')
    for (const r of [...code, ...api].sort((a, b) => a.sentAt - b.sentAt)) console.log(`  ${at(r.sentAt)} ${at(r.doneAt)}  ${new URL(r.url).pathname}`)

    const app = median(times.app)
    const floor = median(times.floor)
    const ratio = app / floor
    console.log('\n                      app      floor')
    console.log(`median first card  ${app.toFixed(0).padStart(5)} ms  ${floor.toFixed(0).padStart(5)} ms   ratio ${ratio.toFixed(2)} (budget ${BUDGET.ratio})`)
    console.log(`JS+CSS gzip        ${kb(wire).padStart(5)} KB   (gzip -9 of the same files: ${kb(gzipOfFiles)} KB; budget ${BUDGET.kb} KB)`)
    console.log(`runs               ${RUNS} each, alternating; 4x CPU, 150 ms RTT, 1.6 Mbps down, cache off`)
    const within = wire / 1024 <= BUDGET.kb && ratio <= BUDGET.ratio
    console.log(within ? 'within budget' : 'OVER BUDGET')
  } finally {
    await browser.close().catch(() => {})
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(join(DIST, FLOOR_PAGE), { force: true })
    rmSync(join(DIST, FLOOR_PAGE + '.gz'), { force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main()
