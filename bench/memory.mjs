// Memory stays put: 200 visits of open-and-back on a product detail from home; at visit 50 and
// at visit 200 the heap is measured after a forced collection, with the DOM nodes and event
// listeners of the page. The heap may grow at most 1.10x between them; nodes and listeners
// must come back to where they were.
//
//   node --import tsx bench/memory.mjs      BENCH_VISITS=200
import { demoPhones } from '../backend/src/db/seed.ts'
import { signIn } from './startup.mjs'
import { benchWorld } from './tools/world.mjs'

const VISITS = Math.max(60, Number(process.env.BENCH_VISITS) || 200)
const FIRST = 50
const BUDGET = { heap: 1.1, nodes: 1.0, listeners: 1.0 }

const world = await benchWorld('memory', (db) => db.prepare('UPDATE customers SET is_buy_first_product = 1').run())
const { server, browser } = world
try {
  const token = await signIn(server.url, demoPhones[3])
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((auth) => localStorage.setItem('auth', auth), token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(server.url + '/')
  await page.locator('.shop-card').first().waitFor()
  await page.waitForTimeout(1000)
  const sample = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const dom = await cdp.send('Memory.getDOMCounters')
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
  }
  const samples = {}
  for (let visit = 1; visit <= VISITS; visit++) {
    await page.locator('[data-page="pages/home"] .shop-card').first().getByText('立即购买', { exact: true }).click()
    await page.locator('[data-page="pages/shopDetail"] .detail__name:not(:empty)').waitFor()
    await page.goBack()
    await page.locator('[data-page="pages/home"]').waitFor()
    if (visit === FIRST || visit === VISITS) {
      await page.waitForTimeout(500)
      samples[visit] = await sample()
    }
  }
  const a = samples[FIRST]
  const b = samples[VISITS]
  const ratio = { heap: b.heap / a.heap, nodes: b.nodes / a.nodes, listeners: b.listeners / a.listeners }
  console.log(`open-and-back on a product detail, visit ${FIRST} → visit ${VISITS}, after forced collections:`)
  console.log(`  heap       ${(a.heap / 1e6).toFixed(2)} MB → ${(b.heap / 1e6).toFixed(2)} MB   ${ratio.heap.toFixed(2)}x (budget ${BUDGET.heap})`)
  console.log(`  DOM nodes  ${a.nodes} → ${b.nodes}   ${ratio.nodes.toFixed(2)}x (budget ${BUDGET.nodes})`)
  console.log(`  listeners  ${a.listeners} → ${b.listeners}   ${ratio.listeners.toFixed(2)}x (budget ${BUDGET.listeners})`)
  const ok = ratio.heap <= BUDGET.heap && ratio.nodes <= BUDGET.nodes && ratio.listeners <= BUDGET.listeners
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
  await context.close()
} finally {
  await world.close()
}
