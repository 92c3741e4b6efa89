// Start-up of the home tab against the floors no client can beat.
//
// Builds the client, serves it gzip-compressed from the local backend (temporary database),
// and loads these pages in Chromium under mobile emulation (4x CPU slowdown, 150 ms round trip,
// 1.6 Mbps down, 750 kbps up, cache off), rotating, each in a fresh browser context:
//   app          the built client, signed in, opening on the home tab, in two worlds: the demo
//                world's exclusive products, and a world whose exclusive list is empty (the
//                product list then comes from the category)
//   floor        a static page from the same origin that asks for the product list at once
//                (GetProductByType/1/15/<first category>) and writes the names
//   chain floor  a static page that makes the app's request chain (categories and exclusive
//                products at once, then the category's products) and writes the exclusive
//                products when there are any, else the category's: the floor of each world
// For all it times navigation start to the first product card painted (Element Timing on the
// card's name, a requestAnimationFrame mark as fallback). For the app that is the first card
// of home's first screen (drawn by the lists' own card code, priced, its buttons taking taps,
// before the rest of the app's code has come); when the app's own list took that screen over
// is reported beside it ("app's list"). For the app it also records, over the whole load, the
// main thread's long tasks (total blocking time, longest task), the layout shift and the
// largest contentful paint (its time after the real card, and what the element was), and
// prints each JS and CSS file of the cold start with its gzip and brotli sizes, then every
// page's own chunk, then the staff console's line: what of the member app's first load comes
// from the console's sources (admin/), and, when dist-admin/ has been built, the console's
// own first screen. The test waits and reads through the DevTools protocol alone:
// Playwright's locators run a script of their own on the page's main thread, and at 4x their
// compile and polling were long tasks of 60-80 ms counted as the app's.
//
//   npm run bench                      7 runs of each
//   BENCH_RUNS=15 npm run bench        more runs
//   BENCH_DIST=dist npm run bench      measure an existing build instead of building one
//   BENCH_ADMIN_DIST=…                 the console's build (default dist-admin/)
//
// The build goes to a temporary folder, so dist/ (which other runs may be serving) is left alone.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { chromium } from 'playwright-core'
import Database from 'better-sqlite3'
import { startServer } from '../backend/src/server.ts'
import { demoPhones, DEFAULT_DEMO_PASSWORD } from '../backend/src/db/seed.ts'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts'
import { seededFile } from './tools/world.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
// ratio: to the floor that asks for the list at once (the demo world's); chain: to the floor of
// the same request chain, in each world; lcpMs: the largest contentful paint after the real card
const BUDGET = {
  kb: 40,
  ratio: 1.5,
  chain: { bag: 1.5, nobag: 1.3 },
  lcpMs: 100,
  tbtMs: 200,
  longestTaskMs: 100,
  cls: 0.02,
  pageChunkKb: 25,
  consoleKb: 200,
}
// pages whose own chunk carries a heavy kit by design (the chart kit, the QR generator)
const HEAVY_PAGES = ['mingXi', 'invateFriends']
/** The phone's network in the browser benchmarks: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }
const CPU_SLOWDOWN = 4
const FLOOR_PAGE = 'bench-floor.html'
const CHAIN_FLOOR_PAGE = 'bench-floor-chain.html'
const QUIET_MS = 1500
const TIMEOUT_MS = 30_000

function build(outDir) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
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

const floorHtml = (script) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><style>body{margin:0;background:#151941;color:#fff;font-family:sans-serif}p{margin:0;padding:12px}</style></head>
<body><div id="list"></div><script>
const get = (path) => fetch(path, { headers: { Authorization: 'Bearer ' + localStorage.getItem('auth') } }).then((r) => r.json())
function write(products) {
  const list = document.getElementById('list')
  for (const p of products) {
    const line = document.createElement('p')
    line.className = 'shop-card'
    line.setAttribute('elementtiming', 'shop-card')
    line.textContent = p.productName
    list.appendChild(line)
  }
}
${script}
</script></body></html>
`

/** The floor that asks for the first category's list at once. */
export const floorPage = (typeId) => floorHtml(`get('/v1/Product/GetProductByType/1/15/${typeId}').then(write)`)

/**
 * The floor of the app's request chain: the categories and the exclusive products at once, the
 * first category's list when the categories are in; it writes the exclusive products, or the
 * category's when there are none.
 */
export const chainFloorPage = () =>
  floorHtml(`const bag = get('/v1/Product/GetProductBag')
const list = get('/v1/Product/GetTypeById/-1').then((kinds) => get('/v1/Product/GetProductByType/1/15/' + kinds[0].id))
bag.then((b) => (b.rows && b.rows.length ? b.rows : list)).then(write)`)

// Runs in the page before any of its scripts: the paint time of the first product card.
function markFirstCard() {
  const w = window
  w.__firstCard = null
  w.__tasks = []
  w.__shift = 0
  w.__lcp = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    // each candidate with what it was, read while the element is still in the page
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element
        const what = el
          ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}`
          : '(gone)'
        w.__lcp.push({
          t: e.renderTime || e.loadTime || e.startTime,
          size: e.size,
          what,
          url: e.url || '',
          text: el?.textContent?.slice(0, 20) ?? '',
        })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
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
      for (const e of list.getEntries()) {
        if (e.identifier === 'shop-card') settle(e.renderTime || e.loadTime)
      }
    }).observe({ type: 'element', buffered: true })
  } catch {
    // no Element Timing: the fallback below
  }
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.shop-card')) return
    observer.disconnect()
    // (the paint entry follows the element by a frame or two: the mark settles the wait only
    // when no entry has come a second later)
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__fallbackCard ??= performance.now()
        setTimeout(painted, 1000)
      }),
    )
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Waits, through the DevTools protocol alone, for the page's promise `expression` (once the page
 * has made it): nothing of the test runs in the page meanwhile.
 */
export async function awaitInPage(cdp, expression, timeoutMs) {
  const made = `(async () => { while (!(${expression})) await new Promise((r) => setTimeout(r, 20)); return await ${expression} })()`
  let timer
  const late = new Promise(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${expression} not settled in ${timeoutMs} ms`)), timeoutMs)),
  )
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
  const body = new URLSearchParams({ phone, loginPwd: process.env.MIRVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD, cid: '' })
  const res = await fetch(url + '/v1/Customer/LoginByPwd', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' },
    body: body.toString(),
  })
  if (res.status !== 200) throw new Error('sign-in refused: ' + (await res.text()))
  return (await res.json()).auth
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
    const { ms, how } = await readInPage(
      cdp,
      `window.__firstCard !== null ? { ms: window.__firstCard, how: 'element timing' }
      : { ms: window.__fallbackCard, how: 'rAF fallback' }`,
    )
    while (Date.now() - lastActivity < QUIET_MS || [...requests.values()].some((r) => !r.done && !r.url.includes('/outside/push/'))) {
      await new Promise((res) => setTimeout(res, 100))
      if (Date.now() - lastActivity > TIMEOUT_MS) break
    }
    const { tasks, shift, firstScreen, asked, appList, lcp } = await readInPage(
      cdp,
      `({
      tasks: window.__tasks,
      shift: window.__shift,
      appList: performance.getEntriesByName('mv:app-cards')[0]?.startTime ?? null,
      lcp: window.__lcp,
      firstScreen: performance.getEntriesByName('mv:first-screen')[0]?.startTime ?? null,
      asked: Object.fromEntries(performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])),
    })`,
    )
    const tbt = tasks.reduce((n, d) => n + Math.max(0, d - 50), 0)
    for (const r of requests.values()) r.askedAt = asked[r.url]
    return {
      ms,
      how,
      appList,
      lcp: lcp.at(-1) ?? null,
      lcps: lcp,
      tbt,
      longest: Math.max(0, ...tasks),
      cls: shift,
      firstScreen,
      requests: [...requests.values()],
    }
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
const WARMED = [
  'src/pageChunks.ts',
  'src/pages/my/model.ts',
  'src/pages/my/view.vue',
  'src/pages/shopDetail/model.ts',
  'src/pages/shopDetail/view.vue',
]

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

// The console's build: its own root and output (vite.admin.config.ts), served under /admin/.
const ADMIN_DIST = resolve(ROOT, process.env.BENCH_ADMIN_DIST ?? 'dist-admin')

/** What the console's first screen loads: the entry's script, its preloaded imports and styles. */
function consoleFirstScreen(adminDist) {
  const html = readFileSync(join(adminDist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  // (addresses are under the console's base, /admin/, and the files under its folder)
  return [...new Set(refs)].map((ref) => join(adminDist, ref.replace(/^(\/admin)?\//, '')))
}

/**
 * The staff console's line: the member app's first load (the document and every file asked for
 * before the first screen is done) with what of it comes from the console's sources, which
 * must be nothing; and the console's own first screen when its build is there.
 */
function consoleLine(dist, appLoad, screenDone) {
  const first = appLoad.requests.filter(
    (r) => (r.type === 'Document' || r.type === 'Script' || r.type === 'Stylesheet') && (r.askedAt ?? 0) < screenDone,
  )
  const wire = first.reduce((n, r) => n + r.bytes, 0)
  let fromConsole = 0
  try {
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
    const consoleFiles = new Set(
      Object.entries(manifest)
        .filter(([source, e]) => /(^|\/)admin\//.test(source) || /(^|\/)admin\//.test(e.src ?? ''))
        .flatMap(([, e]) => [e.file, ...(e.css ?? [])]),
    )
    fromConsole = first.filter((r) => consoleFiles.has(new URL(r.url).pathname.replace(/^\//, ''))).reduce((n, r) => n + r.bytes, 0)
  } catch (err) {
    console.log(`(no build manifest, the console's share not told apart: ${err.message})`)
  }
  console.log(
    `console         member app's first load ${kb(wire)} KB on the wire (${first.length} files: document, JS, CSS), of it from admin/: ${fromConsole} bytes (budget 0)`,
  )
  let ok = fromConsole === 0
  if (!existsSync(join(ADMIN_DIST, 'index.html'))) {
    console.log(
      `console         first screen: skipped, no console build at ${relative(ROOT, ADMIN_DIST) || ADMIN_DIST} (build it with vite -c vite.admin.config.ts)`,
    )
    return ok
  }
  let gzip = 0
  let brotli = 0
  const files = consoleFirstScreen(ADMIN_DIST)
  for (const file of files) {
    const size = sizes(file)
    gzip += size.gzip
    brotli += size.brotli
  }
  ok &&= gzip / 1024 <= BUDGET.consoleKb
  console.log(
    `console         first screen JS+CSS gzip -9 ${kb(gzip)} KB, brotli ${kb(brotli)} KB (${files.length} files of ${relative(ROOT, ADMIN_DIST)}/index.html; budget ${BUDGET.consoleKb} KB gzip)`,
  )
  return ok
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-'))
  const DIST = process.env.BENCH_DIST ? resolve(ROOT, process.env.BENCH_DIST) : join(dir, 'dist')
  if (!process.env.BENCH_DIST) build(DIST)
  precompress(DIST)
  const prepare = async (name, change) => {
    const dbPath = join(dir, `${name}.db`)
    await seededFile(dbPath)
    const db = new Database(dbPath)
    change?.(db)
    const first = db.prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1').get()
    db.close()
    return { dbPath, firstCategory: first.id }
  }
  const bagWorld = await prepare('bag')
  const noBagWorld = await prepare('nobag', (db) => db.prepare('DELETE FROM product_bag').run())
  // the floor pages are in place before the servers start: their security policy allows the
  // inline scripts of the pages they find then
  for (const [file, html] of [
    [FLOOR_PAGE, floorPage(bagWorld.firstCategory)],
    [CHAIN_FLOOR_PAGE, chainFloorPage()],
  ]) {
    writeFileSync(join(DIST, file), html)
    writeFileSync(join(DIST, file + '.gz'), gzipSync(html, { level: zlib.Z_BEST_COMPRESSION }))
  }
  const start = (world) =>
    startServer({ port: 0, host: '127.0.0.1', dbPath: world.dbPath, clientDir: DIST, mode: 'demo', quiet: true, logger: false })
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
      'chain floor': [withBag.url + '/' + CHAIN_FLOOR_PAGE, tokens.bag],
      'chain, no bag': [noBag.url + '/' + CHAIN_FLOOR_PAGE, tokens.nobag],
    }
    const isApp = (name) => name.startsWith('app')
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
        const appList = typeof result.appList === 'number' ? `  app's list ${result.appList.toFixed(0)} ms` : ''
        const lcp = isApp(name) && result.lcp ? `  LCP +${(result.lcp.t - result.ms).toFixed(0)} ms ${result.lcp.what}` : ''
        console.log(
          `run ${i + 1} ${name.padEnd(14)} ${result.ms.toFixed(0).padStart(5)} ms${appList}${lcp}  TBT ${result.tbt.toFixed(0).padStart(4)} ms  longest ${result.longest.toFixed(0).padStart(4)} ms  CLS ${result.cls.toFixed(3)}  (${result.how})`,
        )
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
    // A file counts as the first card's when the page asked for it before the app's first card
    // was painted, both read on the page's clock (its resource timing): against the network's
    // clock, whose zero is the document's request and not the page's time origin, a chunk asked
    // for just after a mark came out a millisecond before it. The app also marks when its first
    // screen is done and the launch sequence begins: the first load, for the console's line.
    const screenDone = appLoad.firstScreen ?? Infinity
    const askedMs = (r) => r.askedAt ?? sentMs(r)
    const code = scripts.filter((r) => !isWarmed(r) && askedMs(r) < appLoad.ms)
    const afterwards = scripts.filter((r) => !isWarmed(r) && askedMs(r) >= appLoad.ms)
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
        console.log(
          `  ${relative(DIST, join(DIST, path)).padEnd(40)} ${kb(size.raw).padStart(8)} ${kb(size.gzip).padStart(8)} ${kb(size.brotli).padStart(8)}   ${kb(r.bytes).padStart(5)} KB ${(r.encoding || 'identity').padEnd(8)} ${askedMs(r).toFixed(0).padStart(5)} ms`,
        )
      }
      console.log(
        `  ${'total'.padEnd(40)} ${''.padStart(8)} ${kb(gzip).padStart(8)} ${kb(brotli).padStart(8)}   ${kb(bytes).padStart(5)} KB`,
      )
      return { gzip, brotli, wire: bytes }
    }
    console.log(
      `\nJS and CSS of a cold start of the home tab until the first card (asked for before the app's first card was painted, at ${appLoad.ms.toFixed(0)} ms; first screen done at ${screenDone.toFixed(0)} ms):`,
    )
    const { gzip: gzipTotal, brotli: brotliTotal, wire } = table(code)
    const whole = { gzip: gzipTotal, brotli: brotliTotal }
    if (afterwards.length) {
      console.log('\nFetched by home after its first card (parts shown later, launch sequence):')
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
      console.log(
        `\nEach page's own chunks (model and view, with their CSS; budget ${BUDGET.pageChunkKb} KB gzip except ${HEAVY_PAGES.join(', ')}):`,
      )
      for (const [page, size] of [...byPage].sort((a, b) => b[1].gzip - a[1].gzip)) {
        const over = size.gzip / 1024 > BUDGET.pageChunkKb && !HEAVY_PAGES.includes(page)
        if (over) bigChunks++
        console.log(
          `  ${page.padEnd(22)} gzip ${kb(size.gzip).padStart(6)} KB  brotli ${kb(size.brotli).padStart(6)} KB${over ? '  OVER BUDGET' : ''}`,
        )
      }
    } catch (err) {
      console.log(`\n(no build manifest, page chunks not listed: ${err.message})`)
    }

    const api = appLoad.requests.filter((r) => r.url.startsWith(withBag.url) && !/\.(js|css)$/.test(new URL(r.url).pathname))
    const at = (t) => (t === undefined ? '    -' : ((t - t0) * 1000).toFixed(0).padStart(5))
    console.log(
      `\nTimeline of the last app run (ms after the document request; first card at ${appLoad.ms.toFixed(0)} ms from navigation):`,
    )
    console.log('   sent  done')
    for (const r of [...scripts, ...api].sort((a, b) => a.sentAt - b.sentAt))
      console.log(`  ${at(r.sentAt)} ${at(r.doneAt)}  ${new URL(r.url).pathname}`)

    const floor = median(results.floor.map((r) => r.ms))
    const chainFloor = {
      app: median(results['chain floor'].map((r) => r.ms)),
      'app, no bag': median(results['chain, no bag'].map((r) => r.ms)),
    }
    const chainBudget = { app: BUDGET.chain.bag, 'app, no bag': BUDGET.chain.nobag }
    const spread = (xs) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`
    let within = wire / 1024 <= BUDGET.kb && gzipTotal / 1024 <= BUDGET.kb && bigChunks === 0
    console.log(
      `\n${''.padEnd(14)} first card (spread)        to floor  to chain   app's list  LCP after card   TBT     longest task   CLS`,
    )
    for (const name of names) {
      const rs = results[name]
      const times = rs.map((r) => r.ms)
      const ms = median(times)
      const ratio = ms / floor
      const tbt = median(rs.map((r) => r.tbt))
      const longest = median(rs.map((r) => r.longest))
      const cls = Math.max(...rs.map((r) => r.cls))
      let chain = ''
      let appList = ''
      let lcp = ''
      if (isApp(name)) {
        const toChain = ms / chainFloor[name]
        const lcpAfter = median(rs.map((r) => (r.lcp ? r.lcp.t - r.ms : NaN)))
        const lists = rs.map((r) => r.appList).filter((t) => typeof t === 'number')
        chain = toChain.toFixed(2)
        appList = lists.length ? `${median(lists).toFixed(0)} ms` : '-'
        lcp = `${lcpAfter.toFixed(0)} ms`
        // (the present floor judges the demo world: without exclusive products the list needs the
        // categories first, a round trip that the present floor skips and the chain floor, the
        // measure of that world, makes; its own floor was 1.44-1.48x the present one)
        within &&= (name !== 'app' || ratio <= BUDGET.ratio) && toChain <= chainBudget[name] && lcpAfter <= BUDGET.lcpMs
        within &&= tbt <= BUDGET.tbtMs && longest <= BUDGET.longestTaskMs && cls <= BUDGET.cls
      }
      console.log(
        `${name.padEnd(14)} ${ms.toFixed(0).padStart(7)} ms (${spread(times).padEnd(9)})   ${isApp(name) ? ratio.toFixed(2).padStart(5) : '     '}    ${chain.padStart(5)}  ${appList.padStart(8)}     ${lcp.padStart(8)}        ${tbt.toFixed(0).padStart(4)} ms  ${longest.toFixed(0).padStart(6)} ms      ${cls.toFixed(3)}`,
      )
    }
    for (const name of names.filter(isApp)) {
      const last = results[name].at(-1).lcps
      console.log(
        `largest paint, last ${name} run: ${last.map((e) => `${e.t.toFixed(0)} ms ${e.what}${e.url ? ' ' + new URL(e.url).pathname : ''}${e.text ? ` "${e.text}"` : ''} (${e.size} px)`).join(' -> ') || 'none'}`,
      )
    }
    console.log(
      `budgets: to floor <= ${BUDGET.ratio}, to the chain floor <= ${BUDGET.chain.bag} (exclusive products) / ${BUDGET.chain.nobag} (none), LCP <= ${BUDGET.lcpMs} ms after the real card, TBT <= ${BUDGET.tbtMs} ms, longest task <= ${BUDGET.longestTaskMs} ms, CLS <= ${BUDGET.cls} (worst run), JS+CSS gzip <= ${BUDGET.kb} KB`,
    )
    console.log(
      `JS+CSS          gzip -9 ${kb(gzipTotal)} KB, brotli ${kb(brotliTotal)} KB, ${kb(wire)} KB on the wire (with what home fetches after its first card: gzip -9 ${kb(whole.gzip)} KB, brotli ${kb(whole.brotli)} KB)`,
    )
    const consoleOk = consoleLine(DIST, appLoad, screenDone)
    within &&= consoleOk
    console.log(`runs            ${RUNS} each, rotating; 4x CPU, 150 ms RTT, 1.6 Mbps down, cache off; medians (CLS: worst)`)
    console.log(within ? 'within budget' : 'OVER BUDGET')
    if (!within) process.exitCode = 1
  } finally {
    await browser.close().catch(() => {})
    await withBag.close()
    await noBag.close()
    rmSync(dir, { recursive: true, force: true })
    for (const file of [FLOOR_PAGE, CHAIN_FLOOR_PAGE]) {
      rmSync(join(DIST, file), { force: true })
      rmSync(join(DIST, file + '.gz'), { force: true })
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main()
