// The ledger's chart comes with its rows: a member opens 我的 from home, and after a while taps
// 收支明细; from that tap, the time to the ledger's first rows painted and to the income
// chart's first drawing painted. The chart may follow the rows by at most 100 ms. Chromium at
// 4x CPU slowdown on the startup bench's phone network (150 ms round trip, 1.6 Mbps), cache
// off; each run a fresh browser context, so nothing of the ledger has been fetched before that
// visit.
//
// The chart is a canvas: its drawing is timed by the first text or shape drawn on a canvas in
// the chart's box (the context's calls, wrapped before the app's scripts run), then the frame
// after it, as the rows are timed by the frame after they are in the page.
//
//   node --import tsx bench/ledger.mjs      BENCH_RUNS=9 (default 7)
import { median } from './startup.mjs'
import { detailWorld, phonePage, throttle } from './tools/world.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const BUDGET = { chartAfterRowsMs: 100 }
// the time from 我的 shown to the tap: a member reads the page a moment first
const READ_MS = 1000

function instrument() {
  const w = window
  const afterPaint = () => new Promise((res) => requestAnimationFrame(() => setTimeout(() => res(performance.now()))))
  w.__ledger = { tapAt: 0, rowsAt: 0, chartAt: 0 }
  let drawn = false
  const proto = CanvasRenderingContext2D.prototype
  for (const name of ['fillText', 'fill', 'fillRect', 'stroke']) {
    const own = proto[name]
    proto[name] = function (...args) {
      if (!drawn && w.__ledger.tapAt && this.canvas.closest?.('.chart')) {
        drawn = true
        void afterPaint().then((t) => (w.__ledger.chartAt = t))
      }
      return own.apply(this, args)
    }
  }
  let rows = false
  new MutationObserver(() => {
    if (rows || !w.__ledger.tapAt || !document.querySelector('[data-page="pages/mingXi"] :is(.ledger__row, .ledger__empty)')) return
    rows = true
    void afterPaint().then((t) => (w.__ledger.rowsAt = t))
  }).observe(document, { childList: true, subtree: true })
  document.addEventListener(
    'click',
    (e) => {
      if (e.target.closest?.('.my__service')) w.__ledger.tapAt = e.timeStamp
    },
    { capture: true },
  )
}

async function oneRun(browser, url, token) {
  const { context, page, cdp } = await phonePage(browser, token, { instrument })
  try {
    await throttle(cdp)
    await page.goto(url)
    await page.locator('[data-page="pages/home"] .shop-card').first().waitFor({ timeout: 30_000 })
    await page.locator('.tabbar__item:nth-child(4)').click()
    await page.locator('[data-page="pages/my"] .my__services').waitFor()
    await page.waitForTimeout(READ_MS)
    await page.locator('.my__service', { hasText: '收支明细' }).click()
    await page.waitForFunction(() => window.__ledger.rowsAt && window.__ledger.chartAt, null, { timeout: 20_000, polling: 100 })
    const { tapAt, rowsAt, chartAt } = await page.evaluate(() => window.__ledger)
    return { rows: rowsAt - tapAt, chart: chartAt - tapAt }
  } finally {
    await context.close()
  }
}

const world = await detailWorld('ledger')
const { server, browser, token } = world
try {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(browser, server.url + '/', token)
    runs.push(r)
    console.log(
      `run ${i + 1}: rows ${r.rows.toFixed(0)} ms, chart ${r.chart.toFixed(0)} ms after the tap (chart after rows ${(r.chart - r.rows).toFixed(0)} ms)`,
    )
  }
  const after = runs.map((r) => r.chart - r.rows)
  const gap = median(after)
  console.log(
    `\n收支明细 from 我的, 4x CPU, phone network, medians of ${RUNS}: rows ${median(runs.map((r) => r.rows)).toFixed(0)} ms, chart ${median(runs.map((r) => r.chart)).toFixed(0)} ms after the tap`,
  )
  console.log(
    `chart after rows ${gap.toFixed(0)} ms (spread ${Math.min(...after).toFixed(0)} to ${Math.max(...after).toFixed(0)}; budget ${BUDGET.chartAfterRowsMs} ms)`,
  )
  const ok = gap <= BUDGET.chartAfterRowsMs
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
} finally {
  await world.close()
}
