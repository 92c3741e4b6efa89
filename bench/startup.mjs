// Start-up of the home tab against the floor no client can beat.
//
// Builds the client, serves it gzip-compressed from the local backend (temporary database),
// and loads two pages in Chromium under mobile emulation (4x CPU slowdown, 150 ms round trip,
// 1.6 Mbps down, 750 kbps up, cache off), alternating, each in a fresh browser context:
//   app    the built client, signed in, opening on the home tab
//   floor  a static page from the same origin that fetches the same kind of product list
//          (GetProductByType/1/15/<first category>) and writes the names
// For both it times navigation start to the first product card painted (Element Timing on the
// card's name, a requestAnimationFrame mark as fallback). The app is measured twice: with the
// demo world's exclusive products, and on a world whose exclusive list is empty (the product
// list then comes from the category). For the app it also records, over the whole load, the
// main thread's long tasks (total blocking time, longest task) and the layout shift, and
// prints each JS and CSS file of the cold start with its gzip and brotli sizes, then every
// page's own chunk. The test waits and reads through the DevTools protocol alone: Playwright's
// locators run a script of their own on the page's main thread, and at 4x its compile and
// polling were long tasks of 60-80 ms counted as the app's.
//
//   npm run bench                      7 runs of each
//   BENCH_RUNS=15 npm run bench        more runs
//   BENCH_DIST=dist npm run bench      measure an existing build instead of building one
//
// The build goes to a temporary folder, so dist/ (which other runs may be serving) is left alone.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { chromium } from 'playwright-core'
import { openSeeded, startServer } from '../backend/src/server.ts'
import { demoPhones, DEFAULT_DEMO_PASSWORD } from '../backend/src/db/seed.ts'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const BUDGET = { kb: 45, ratio: 1.8, tbtMs: 200, longestTaskMs: 100, cls: 0.02, pageChunkKb: 25 }
// pages whose own chunk carries a heavy kit by design (the chart kit, the QR generator)
const HEAVY_PAGES = ['mingXi', 'invateFriends']
/** The phone's network in the browser benchmarks: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }
const CPU_SLOWDOWN = 4
const FLOOR_PAGE = 'bench-floor.html'
const QUIET_MS = 1500
const TIMEOUT_MS = 30_000

function build(outDir) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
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
  w.__tasks = []
  w.__shift = 0
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  } catch {
    // older engines: no main-thread figures
  }
  // resolved once the first card's paint is known (or its fallback mark): the test waits on it from outside
  let painted
  w.__cardPainted = new Promise((resolve) => (painted = resolve))
  const settle = (t) => {
    if (w.__firstCard === null) w.__firstCard = t
    painted()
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
    // (the paint entry follows the element by a frame or two: the mark settles the wait only
    // when no entry has come a second later)
    requestAnimationFrame(() => setTimeout(() => {
      w.__fallbackCard ??= performance.now()
      setTimeout(painted, 1000)
    }))
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Waits, through the DevTools protocol alone, for the page's promise `expression` (once the page
 * has made it): nothing of the test runs in the page meanwhile.
 */
export async function awaitInPage(cdp, expression, timeoutMs) {
  const made = `(async () => { while (!(${expression})) await new Promise((r) => setTimeout(r, 20)); return await ${expression} })()`
  let timer
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${expression} not settled in ${timeoutMs} ms`)), timeoutMs)))
  try {
    const answer = await Promise.race([cdp.send('Runtime.evaluate', { expression: made, awaitPromise: true }), late])
    if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`)
  } finally {
    clearTimeout(timer)
  }
}

/** The value of `expression` in the page, read through the DevTools protocol alone. */
export async function readInPage(cdp, expression) {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
  if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`)
  return answer.result.value
}

export async function signIn(url, phone = demoPhones[1]) {
  const body = new URLSearchParams({ phone, loginPwd: process.env.MIRVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, cid: "" })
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
    if (process.env.BENCH_DEBUG) page.on('pageerror', (e) => console.log('pageerror', e.message))
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('console', m.type(), m.text()))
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
    // (waited for in the page's own script: a locator or a polled function of the test runs
    // Playwright's script on the page's main thread, slowed 4x like the page, and its tasks
    // counted among the page's long tasks)
    await awaitInPage(cdp, 'window.__cardPainted', TIMEOUT_MS)
    const { ms, how } = await readInPage(cdp, `window.__firstCard !== null ? { ms: window.__firstCard, how: 'element timing' }
      : { ms: window.__fallbackCard, how: 'rAF fallback' }`)
    while (Date.now() - lastActivity < QUIET_MS || [...requests.values()].some((r) => !r.done && !r.url.includes('/outside/push/'))) {
      await new Promise((res) => setTimeout(res, 100))
      if (Date.now() - lastActivity > TIMEOUT_MS) break
    }
    const { tasks, shift, firstScreen, asked } = await readInPage(cdp, `({
      tasks: window.__tasks,
      shift: window.__shift,
      firstScreen: performance.getEntriesByName('mv:first-screen')[0]?.startTime ?? null,
      asked: Object.fromEntries(performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])),
    })`)
    const tbt = tasks.reduce((n, d) => n + Math.max(0, d - 50), 0)
    for (const r of requests.values()) r.askedAt = asked[r.url]
    return { ms, how, tbt, longest: Math.max(0, ...tasks), cls: shift, firstScreen, requests: [...requests.values()] }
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

const sizes = (path) => {
  const bytes = readFileSync(path)
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: zlib.Z_BEST_COMPRESSION }).length,
    brotli: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

/** The page each chunk belongs to, from the build's manifest of dynamic imports. */
function pageChunks(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const rows = []
  for (const [source, entry] of Object.entries(manifest)) {
    const page = /pages\/([^/]+)\/(model\.ts|view\.vue)$/.exec(source)?.[1]
    if (!page || !entry.isDynamicEntry) continue
    const files = [entry.file, ...(entry.css ?? [])]
    rows.push({ page, part: source.endsWith('.vue') ? 'view' : 'model', files })
  }
  return rows
}

// The pages the app fetches in the background once the first screen is drawn (loaders.ts warm),
// with the page import map: their files are listed apart, not as part of home's cold start.
const WARMED = ['src/pageChunks.ts', 'src/pages/my/model.ts', 'src/pages/my/view.vue', 'src/pages/shopDetail/model.ts', 'src/pages/shopDetail/view.vue']

/** Files of the warmed pages' chunks (with their static imports and CSS) that home's own code does not need. */
function warmedFiles(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const closure = (keys) => {
    const files = new Set()
    const seen = new Set()
    const walk = (key) => {
      const entry = manifest[key]
      if (!entry || seen.has(key)) return
      seen.add(key)
      files.add(entry.file)
      for (const css of entry.css ?? []) files.add(css)
      for (const dep of entry.imports ?? []) walk(dep)
    }
    keys.forEach(walk)
    return files
  }
  const home = closure(Object.keys(manifest).filter((k) => manifest[k].isEntry))
  return new Set([...closure(WARMED)].filter((f) => !home.has(f)))
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'))
  const DIST = process.env.BENCH_DIST ? resolve(ROOT, process.env.BENCH_DIST) : join(dir, 'dist')
  if (!process.env.BENCH_DIST) build(DIST)
  precompress(DIST)
  const prepare = (name, change) => {
    const dbPath = join(dir, `${name}.db`)
    const db = openSeeded(dbPath, process.env.MIRVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
    change?.(db)
    const first = db.prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1').get()
    db.close()
    return { dbPath, firstCategory: first.id }
  }
  const bagWorld = prepare('bag')
  const noBagWorld = prepare('nobag', (db) => db.prepare('DELETE FROM product_bag').run())
  // the floor page is in place before the servers start: their security policy allows the
  // inline scripts of the pages they find then
  const floorHtml = floorPage(bagWorld.firstCategory)
  writeFileSync(join(DIST, FLOOR_PAGE), floorHtml)
  writeFileSync(join(DIST, FLOOR_PAGE + '.gz'), gzipSync(floorHtml, { level: zlib.Z_BEST_COMPRESSION }))
  const start = (world) => startServer({ port: 0, host: '127.0.0.1', dbPath: world.dbPath, clientDir: DIST, mode: 'demo', quiet: true, logger: false })
  const withBag = await start(bagWorld)
  const noBag = await start(noBagWorld)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  })
  try {
    const tokens = { bag: await signIn(withBag.url), nobag: await signIn(noBag.url) }

    const targets = {
      app: [withBag.url + '/', tokens.bag],
      'app, no bag': [noBag.url + '/', tokens.nobag],
      floor: [withBag.url + '/' + FLOOR_PAGE, tokens.bag],
    }
    const names = Object.keys(targets)
    // one unrecorded round warms the servers and Chromium up
    for (const name of names) await measure(browser, ...targets[name])

    const results = Object.fromEntries(names.map((n) => [n, []]))
    for (let i = 0; i < RUNS; i++) {
      // rotate which goes first so drift falls on all alike
      const order = names.map((_, k) => names[(k + i) % names.length])
      for (const name of order) {
        const result = await measure(browser, ...targets[name])
        results[name].push(result)
        console.log(`run ${i + 1} ${name.padEnd(12)} ${result.ms.toFixed(0).padStart(5)} ms  TBT ${result.tbt.toFixed(0).padStart(4)} ms  longest ${result.longest.toFixed(0).padStart(4)} ms  CLS ${result.cls.toFixed(3)}  (${result.how})`)
      }
    }

    const appLoad = results.app.at(-1)
    const scripts = appLoad.requests.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
    let warmed = new Set()
    try {
      warmed = warmedFiles(DIST)
    } catch (err) {
      console.log(`(no build manifest, background chunks not told apart: ${err.message})`)
    }
    const isWarmed = (r) => warmed.has(new URL(r.url).pathname.replace(/^\//, ''))
    const t0 = Math.min(...appLoad.requests.map((r) => r.sentAt))
    const sentMs = (r) => (r.sentAt - t0) * 1000
    // The app marks when its first screen is done and the launch sequence begins. A file counts
    // as the first screen's when the page asked for it before that mark, both read on the page's
    // clock (its resource timing): against the network's clock, whose zero is the document's
    // request and not the page's time origin, the launch sequence's chunk, asked for just after
    // the mark, came out a millisecond before it.
    const screenDone = appLoad.firstScreen ?? Infinity
    const askedMs = (r) => r.askedAt ?? sentMs(r)
    const code = scripts.filter((r) => !isWarmed(r) && askedMs(r) < screenDone)
    const afterwards = scripts.filter((r) => !isWarmed(r) && askedMs(r) >= screenDone)
    const background = scripts.filter(isWarmed)
    const table = (rows) => {
      let gzip = 0
      let brotli = 0
      let bytes = 0
      console.log(`  ${'file'.padEnd(40)} ${'raw'.padStart(8)} ${'gzip -9'.padStart(8)} ${'brotli'.padStart(8)}   on the wire  asked`)
      for (const r of rows) {
        const path = new URL(r.url).pathname
        const size = sizes(join(DIST, path))
        gzip += size.gzip
        brotli += size.brotli
        bytes += r.bytes
        console.log(`  ${relative(DIST, join(DIST, path)).padEnd(40)} ${kb(size.raw).padStart(8)} ${kb(size.gzip).padStart(8)} ${kb(size.brotli).padStart(8)}   ${kb(r.bytes).padStart(5)} KB ${(r.encoding || 'identity').padEnd(8)} ${askedMs(r).toFixed(0).padStart(5)} ms`)
      }
      console.log(`  ${'total'.padEnd(40)} ${''.padStart(8)} ${kb(gzip).padStart(8)} ${kb(brotli).padStart(8)}   ${kb(bytes).padStart(5)} KB`)
      return { gzip, brotli, wire: bytes }
    }
    console.log(`\nJS and CSS of a cold start of the home tab (asked for before the first screen is done, at ${screenDone.toFixed(0)} ms; first card at ${appLoad.ms.toFixed(0)} ms):`)
    const { gzip: gzipTotal, brotli: brotliTotal, wire } = table(code)
    const whole = { gzip: gzipTotal, brotli: brotliTotal }
    if (afterwards.length) {
      console.log('\nFetched by home after its first screen (launch sequence, parts shown later):')
      const later = table(afterwards)
      whole.gzip += later.gzip
      whole.brotli += later.brotli
    }
    if (background.length) {
      console.log('\nFetched in the background for the likely next pages (我的, 商品详情):')
      table(background)
    }

    let bigChunks = 0
    try {
      const byPage = new Map()
      for (const row of pageChunks(DIST)) {
        const entry = byPage.get(row.page) ?? { gzip: 0, brotli: 0 }
        for (const file of row.files) {
          const size = sizes(join(DIST, file))
          entry.gzip += size.gzip
          entry.brotli += size.brotli
        }
        byPage.set(row.page, entry)
      }
      console.log(`\nEach page's own chunks (model and view, with their CSS; budget ${BUDGET.pageChunkKb} KB gzip except ${HEAVY_PAGES.join(', ')}):`)
      for (const [page, size] of [...byPage].sort((a, b) => b[1].gzip - a[1].gzip)) {
        const over = size.gzip / 1024 > BUDGET.pageChunkKb && !HEAVY_PAGES.includes(page)
        if (over) bigChunks++
        console.log(`  ${page.padEnd(22)} gzip ${kb(size.gzip).padStart(6)} KB  brotli ${kb(size.brotli).padStart(6)} KB${over ? '  OVER BUDGET' : ''}`)
      }
    } catch (err) {
      console.log(`\n(no build manifest, page chunks not listed: ${err.message})`)
    }

    const api = appLoad.requests.filter((r) => r.url.startsWith(withBag.url) && !/\.(js|css)$/.test(new URL(r.url).pathname))
    const at = (t) => (t === undefined ? '    -' : ((t - t0) * 1000).toFixed(0).padStart(5))
    console.log(`\nTimeline of the last app run (ms after the document request; first card at ${appLoad.ms.toFixed(0)} ms from navigation):`)
    console.log('   sent  done')
    for (const r of [...scripts, ...api].sort((a, b) => a.sentAt - b.sentAt)) console.log(`  ${at(r.sentAt)} ${at(r.doneAt)}  ${new URL(r.url).pathname}`)

    const floor = median(results.floor.map((r) => r.ms))
    let within = wire / 1024 <= BUDGET.kb && gzipTotal / 1024 <= BUDGET.kb && bigChunks === 0
    console.log(`\n${''.padEnd(14)} first card   ratio   TBT     longest task   CLS`)
    for (const name of names) {
      const rs = results[name]
      const ms = median(rs.map((r) => r.ms))
      const ratio = ms / floor
      const tbt = median(rs.map((r) => r.tbt))
      const longest = median(rs.map((r) => r.longest))
      const cls = Math.max(...rs.map((r) => r.cls))
      if (name !== 'floor') within &&= ratio <= BUDGET.ratio && tbt <= BUDGET.tbtMs && longest <= BUDGET.longestTaskMs && cls <= BUDGET.cls
      console.log(`${name.padEnd(14)} ${ms.toFixed(0).padStart(7)} ms   ${ratio.toFixed(2).padStart(5)}  ${tbt.toFixed(0).padStart(4)} ms  ${longest.toFixed(0).padStart(6)} ms      ${cls.toFixed(3)}`)
    }
    console.log(`budgets: ratio <= ${BUDGET.ratio}, TBT <= ${BUDGET.tbtMs} ms, longest task <= ${BUDGET.longestTaskMs} ms, CLS <= ${BUDGET.cls} (worst run), JS+CSS gzip <= ${BUDGET.kb} KB`)
    console.log(`JS+CSS          gzip -9 ${kb(gzipTotal)} KB, brotli ${kb(brotliTotal)} KB, ${kb(wire)} KB on the wire (with what home fetches after its first screen: gzip -9 ${kb(whole.gzip)} KB, brotli ${kb(whole.brotli)} KB)`)
    console.log(`runs            ${RUNS} each, rotating; 4x CPU, 150 ms RTT, 1.6 Mbps down, cache off; medians (CLS: worst)`)
    console.log(within ? 'within budget' : 'OVER BUDGET')
    if (!within) process.exitCode = 1
  } finally {
    await browser.close().catch(() => {})
    await withBag.close()
    await noBag.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(join(DIST, FLOOR_PAGE), { force: true })
    rmSync(join(DIST, FLOOR_PAGE + '.gz'), { force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main()
