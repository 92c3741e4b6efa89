// Taps answer at once: from a tap to the next frame that shows a response (the tab highlight
// or the page shell), and to the target page's content painted, at 4x CPU slowdown, for the
// first switch to "我的" and for opening a product detail from home. Each run is a fresh
// browser context, cache off, after home's first card and a quiet second (so chunks fetched
// in the background after the first card count, as they would for a member).
//
// The response is the frame as the browser presents it: the tap's Event Timing entry (its
// start to the next frame presented after its handlers), when the page had changed by the end
// of the handlers. Timed instead by the first task after the frame (a timer set in the frame),
// it waited for whatever task the app had queued meanwhile: a trace showed the tab highlight
// painted 15-20 ms after the tap while that timer ran after the page's 40 ms of work that
// followed. That later time is printed beside it ("next task"), not judged. The content is
// still timed by the task after its frame.
//
//   node --import tsx bench/taps.mjs      BENCH_RUNS=9 (default 7)
import { median } from './startup.mjs'
import { detailWorld, phonePage } from './tools/world.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const BUDGET = { responseMs: 100, contentMs: 300 }

const TAPS = {
  '我的 (first switch)': { target: '.tabbar__item:nth-child(4)', content: '[data-page="pages/my"] .my__services' },
  'product detail': { target: '.shop-card >> text=立即购买', content: '[data-page="pages/shopDetail"] .detail__name:not(:empty)' },
}

// In the page: the time of the tap, of the first frame after it that changed the page, and of
// the frame in which the content selector first matched.
function instrument() {
  const w = window
  const afterPaint = () => new Promise((res) => requestAnimationFrame(() => setTimeout(() => res(performance.now()))))
  // (the tap's entry; 16 ms is the shortest the browser reports, so a tap not reported answered within it)
  const clicks = []
  new PerformanceObserver((list) => clicks.push(...list.getEntries().filter((e) => e.name === 'click'))).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  })
  w.__tapFrame = async (tapAt, changedAt) => {
    await new Promise((res) => setTimeout(res, 200))
    const entry = clicks.find((e) => Math.abs(e.startTime - tapAt) < 1)
    const end = entry ? entry.processingEnd : tapAt + 16
    // a page that changed only after the tap's handlers showed nothing in that frame
    if (changedAt > end) return null
    return entry ? entry.startTime + entry.duration : tapAt + 16
  }
  w.__tap = (selector) =>
    new Promise((res) => {
      const out = { tapAt: 0, changedAt: 0, responseAt: 0, contentAt: 0 }
      let changed = false
      const observer = new MutationObserver(() => {
        if (!changed) {
          changed = true
          out.changedAt = performance.now()
          void afterPaint().then((t) => (out.responseAt = t))
        }
        if (!out.contentAt && document.querySelector(selector)) {
          out.contentAt = -1
          void afterPaint().then((t) => {
            out.contentAt = t
            observer.disconnect()
            res(out)
          })
        }
      })
      document.addEventListener('click', (e) => void (out.tapAt = e.timeStamp), { capture: true, once: true })
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
    })
}

async function oneTap(browser, url, token, tap) {
  const { context, page, cdp } = await phonePage(browser, token, { instrument })
  try {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.locator('.shop-card').first().waitFor()
    await page.waitForTimeout(1000)
    const result = page.evaluate((selector) => window.__tap(selector), tap.content)
    await page.locator(tap.target).first().click()
    const r = await Promise.race([result, page.waitForTimeout(15_000).then(() => null)])
    if (!r) throw new Error(`no content after the tap on ${tap.target}`)
    const frame = await page.evaluate(([tapAt, changedAt]) => window.__tapFrame(tapAt, changedAt), [r.tapAt, r.changedAt])
    // a change after the handlers: the frame after it, as the task after that frame times it
    const response = frame === null ? r.responseAt - r.tapAt : frame - r.tapAt
    return { response, nextTask: r.responseAt - r.tapAt, content: r.contentAt - r.tapAt }
  } finally {
    await context.close()
  }
}

const world = await detailWorld('taps')
const { server, browser, token } = world
try {
  let ok = true
  console.log(`tap to response and to content, 4x CPU, medians of ${RUNS} (budgets ${BUDGET.responseMs} ms and ${BUDGET.contentMs} ms):`)
  for (const [label, tap] of Object.entries(TAPS)) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await oneTap(browser, server.url + '/', token, tap))
    const response = median(runs.map((r) => r.response))
    const nextTask = median(runs.map((r) => r.nextTask))
    const content = median(runs.map((r) => r.content))
    const within = response <= BUDGET.responseMs && content <= BUDGET.contentMs
    ok &&= within
    console.log(
      `  ${label.padEnd(22)} response ${response.toFixed(0).padStart(5)} ms   content ${content.toFixed(0).padStart(5)} ms   ${within ? 'ok' : 'OVER BUDGET'}   (next task after the response frame ${nextTask.toFixed(0)} ms; runs, response/next task/content: ${runs.map((r) => `${r.response.toFixed(0)}/${r.nextTask.toFixed(0)}/${r.content.toFixed(0)}`).join(' ')})`,
    )
  }
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
} finally {
  await world.close()
}
