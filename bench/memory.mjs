// Memory stays put: 200 visits of open-and-back on a product detail from home; at visit 50 and
// at visit 200 the heap is measured after a forced collection, with the DOM nodes and event
// listeners of the page. The heap may grow at most 1.10x between them; nodes and listeners
// must come back to where they were.
//
// The heap judged is V8's heap after the collections less its compiled code: what the app's
// data holds. V8 keeps compiling functions to faster tiers as they stay hot, visit after visit
// (measured here: +355 KB of code from visit 50 to 200, +172 KB to 350, +58 KB to 500, while
// objects, strings, closures and arrays stayed within a kilobyte), so the whole heap also
// grows on a page that holds nothing more; it is printed beside, with the code alone.
//
//   node --import tsx bench/memory.mjs      BENCH_VISITS=200
import { detailWorld, phonePage } from './tools/world.mjs'

const VISITS = Math.max(60, Number(process.env.BENCH_VISITS) || 200)
const FIRST = 50
const BUDGET = { heap: 1.1, nodes: 1.0, listeners: 1.0 }

// The compiled code in the heap: a heap snapshot's nodes of type code.
async function compiledCode(cdp) {
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const { snapshot, nodes } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const [type, size, code] = [fields.indexOf('type'), fields.indexOf('self_size'), snapshot.meta.node_types[0].indexOf('code')]
  let total = 0
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) total += nodes[i + size]
  return total
}

const world = await detailWorld('memory')
const { server, browser, token } = world
try {
  const { context, page, cdp } = await phonePage(browser, token, { deviceScaleFactor: 1 })
  await page.goto(server.url + '/')
  await page.locator('.shop-card').first().waitFor()
  await page.waitForTimeout(1000)
  const sample = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const v8 = await cdp.send('Runtime.getHeapUsage')
    const dom = await cdp.send('Memory.getDOMCounters')
    const code = await compiledCode(cdp)
    return { heap: v8.usedSize - code, v8: v8.usedSize, code, nodes: dom.nodes, listeners: dom.jsEventListeners }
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
  const mb = (bytes) => (bytes / 1e6).toFixed(2)
  console.log(
    `  heap       ${mb(a.heap)} MB → ${mb(b.heap)} MB   ${ratio.heap.toFixed(3)}x (budget ${BUDGET.heap}; V8 heap less compiled code)`,
  )
  console.log(
    `  V8 heap    ${mb(a.v8)} MB → ${mb(b.v8)} MB   ${(b.v8 / a.v8).toFixed(3)}x, of which compiled code ${mb(a.code)} MB → ${mb(b.code)} MB`,
  )
  console.log(`  DOM nodes  ${a.nodes} → ${b.nodes}   ${ratio.nodes.toFixed(2)}x (budget ${BUDGET.nodes})`)
  console.log(`  listeners  ${a.listeners} → ${b.listeners}   ${ratio.listeners.toFixed(2)}x (budget ${BUDGET.listeners})`)
  const ok = ratio.heap <= BUDGET.heap && ratio.nodes <= BUDGET.nodes && ratio.listeners <= BUDGET.listeners
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
  await context.close()
} finally {
  await world.close()
}
