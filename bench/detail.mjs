// Layout shift on the product detail as its data arrives: a tap on a card's "立即购买" opens the
// detail, whose frame shows at once and whose product, prices and pictures come a round trip
// later. Every layout shift from the tap until the page has been still for a while is summed,
// also those the browser leaves out of its score as following an input (it leaves out all in
// the 500 ms after a tap, which is when this page's data usually lands). 4x CPU slowdown,
// 150 ms round trip, 1.6 Mbps, cache off; each run a fresh browser context.
//
//   node --import tsx bench/detail.mjs      BENCH_RUNS=9 (default 7)
import { median } from './startup.mjs'
import { detailWorld, phonePage, throttle } from './tools/world.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const BUDGET = { cls: 0.02 }
const SETTLE_MS = 2000

function instrument() {
  const w = window
  w.__shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__shifts.push({
        at: e.startTime,
        value: e.value,
        sources: (e.sources ?? []).map((s) => s.node?.className?.toString?.() || s.node?.nodeName || '?'),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

async function oneRun(browser, url, token) {
  const { context, page, cdp } = await phonePage(browser, token, { instrument })
  try {
    await throttle(cdp)
    await page.goto(url)
    await page.locator('.shop-card').first().waitFor()
    await page.waitForTimeout(1500)
    const tapAt = await page.evaluate(() => performance.now())
    await page.locator('.shop-card').first().getByText('立即购买', { exact: true }).click()
    await page.locator('[data-page="pages/shopDetail"] .detail__name:not(:empty)').waitFor()
    await page.waitForTimeout(SETTLE_MS)
    const shifts = (await page.evaluate(() => window.__shifts)).filter((s) => s.at >= tapAt)
    return { cls: shifts.reduce((t, s) => t + s.value, 0), shifts }
  } finally {
    await context.close()
  }
}

const world = await detailWorld('detail')
const { server, browser, token } = world
try {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(browser, server.url + '/', token)
    runs.push(r)
    const where = [...new Set(r.shifts.flatMap((s) => s.sources))].join(', ')
    console.log(`run ${i + 1}: layout shift ${r.cls.toFixed(4)} in ${r.shifts.length} shifts${where ? ` (moved: ${where})` : ''}`)
  }
  const worst = Math.max(...runs.map((r) => r.cls))
  console.log(
    `\nproduct detail, tap to ${SETTLE_MS} ms after its data: layout shift median ${median(runs.map((r) => r.cls)).toFixed(4)}, worst ${worst.toFixed(4)} (budget ${BUDGET.cls}, worst run)`,
  )
  const ok = worst <= BUDGET.cls
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
} finally {
  await world.close()
}
