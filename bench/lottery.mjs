// The lottery's light keeps its timeline: from the draw's answer (the last byte of
// Prize/Sweepstakes) to the landing (the result popup shown), against the time its phases add
// up to, for a first draw landing on board cell 3 (25 × 50 + 9 × 200 + 1 × 400 = 3450 ms)
// and on board cell 8 (25 × 50 + 9 × 200 + 6 × 400 = 5450 ms), each within 2 %; and the
// longest frame (requestAnimationFrame to requestAnimationFrame) while the light turns,
// under 50 ms. Chromium at 4x CPU slowdown; each run a fresh browser context, so every draw is
// the first of its visit.
//
//   node --import tsx bench/lottery.mjs      BENCH_RUNS=5 (default 3)
import Database from 'better-sqlite3'
import { demoPhones } from '../backend/src/db/seed.ts'
import { dayOf } from '../backend/src/domain/clock.ts'
import { median, signIn } from './startup.mjs'
import { benchWorld, pastFirstOrder, phonePage } from './tools/world.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
const CPU_SLOWDOWN = 4
const BUDGET = { drift: 0.02, frameMs: 50 }
// the prize at list element 3 sits on board cell 3, the one at element 7 on board cell 8
const CASES = [
  { cell: 3, listIndex: 3, expectedMs: 25 * 50 + 9 * 200 + 1 * 400 },
  { cell: 8, listIndex: 7, expectedMs: 25 * 50 + 9 * 200 + 6 * 400 },
]

// In the page: every frame's time, and the moment the result popup is drawn.
function instrument() {
  const w = window
  w.__frames = []
  w.__landed = null
  const frame = (t) => {
    w.__frames.push(t)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  // the popup is drawn from the start and shown by its inline display; reading that forces no
  // layout, so the observer itself adds nothing to the frames it measures
  new MutationObserver(() => {
    if (w.__landed !== null) return
    const popup = document.querySelector('[data-page="pages/lottery"] [data-gift]')?.closest('.mv-popup')
    if (popup && popup.style.display !== 'none') w.__landed = performance.now()
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
}

async function oneDraw(browser, url, token, expectedMs) {
  const { context, page, cdp } = await phonePage(browser, token, { instrument })
  try {
    await page.goto(url)
    await page.getByText('签到送粉丝').click()
    const lottery = page.locator('[data-page="pages/lottery"]')
    await lottery.locator('.cell__name').first().waitFor()
    await page.waitForTimeout(1000)
    // the test's own scripts in the page are set up before the turn, and nothing of the test runs
    // in the page while the light turns: the wait for the landing is kept on this side
    await page.evaluate(() => window.__landed)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await lottery.locator('.cell--centre').click()
    await page.waitForTimeout(expectedMs + 1500)
    await page.waitForFunction(() => window.__landed !== null, null, { timeout: 30_000, polling: 100 })
    const result = await page.evaluate(() => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/Prize/Sweepstakes'))
      const from = answer ? answer.responseEnd : NaN
      const frames = window.__frames.filter((t) => t >= from && t <= window.__landed)
      let longest = 0
      for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i] - frames[i - 1])
      // where the long frames fall (ms after the answer + length), and the longest one once the
      // answer's own frames are past
      const gaps = []
      let longestLater = 0
      for (let i = 1; i < frames.length; i++) {
        const gap = frames[i] - frames[i - 1]
        if (gap > 40) gaps.push(`${(frames[i - 1] - from).toFixed(0)}+${gap.toFixed(0)}`)
        if (frames[i - 1] - from > 150) longestLater = Math.max(longestLater, gap)
      }
      return { ms: window.__landed - from, longest, longestLater, frames: frames.length, gaps }
    })
    const lit = await lottery.locator('.cell--lit').getAttribute('data-cell')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { ...result, lit: Number(lit) }
  } finally {
    await context.close()
  }
}

// no first-order offer popup over home's entry to the lottery
const world = await benchWorld('lottery', pastFirstOrder)
const { server, browser } = world
const db = new Database(world.dbPath)
const prizes = db.prepare('SELECT id FROM prizes ORDER BY sort, id').all()
let ok = true
try {
  const token = await signIn(server.url)
  for (const c of CASES) {
    // only the case's prize can be drawn
    db.prepare('UPDATE prizes SET weight = CASE WHEN id = ? THEN 1 ELSE 0 END').run(prizes[c.listIndex].id)
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      db.prepare('UPDATE customers SET draws_left = 100, draws_day = ? WHERE phone = ?').run(dayOf(Date.now()), demoPhones[1])
      const r = await oneDraw(browser, server.url + '/', token, c.expectedMs)
      if (r.lit !== c.cell) throw new Error(`landed on cell ${r.lit}, not ${c.cell}`)
      runs.push(r)
      console.log(
        `cell ${c.cell} run ${i + 1}: answer to landing ${r.ms.toFixed(1)} ms (timeline ${c.expectedMs}), longest frame ${r.longest.toFixed(1)} ms over ${r.frames} frames` +
          `${r.gaps.length ? ` (frames over 40 ms at ${r.gaps.join(', ')})` : ''}, longest after the first 150 ms ${r.longestLater.toFixed(1)} ms`,
      )
    }
    const worstDrift = Math.max(...runs.map((r) => Math.abs(r.ms - c.expectedMs) / c.expectedMs))
    const longest = Math.max(...runs.map((r) => r.longest))
    const longestLater = Math.max(...runs.map((r) => r.longestLater))
    const med = median(runs.map((r) => r.ms))
    const pass = worstDrift <= BUDGET.drift && longest < BUDGET.frameMs
    ok &&= pass
    console.log(
      `  cell ${c.cell}: median ${med.toFixed(1)} ms against ${c.expectedMs} ms (${(((med - c.expectedMs) / c.expectedMs) * 100).toFixed(2)} %), ` +
        `worst ${(worstDrift * 100).toFixed(2)} % (budget ${BUDGET.drift * 100} %), longest frame ${longest.toFixed(1)} ms (budget < ${BUDGET.frameMs}; ${longestLater.toFixed(1)} ms after the first 150 ms) ${pass ? 'within budget' : 'OVER BUDGET'}`,
    )
  }
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
} finally {
  db.close()
  await world.close()
}
