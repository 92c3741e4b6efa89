// Lists stay flat: the cost of appending one page of product cards, from the answer's last
// byte to the next frame painted, at row 15 and at row 600, against the floor of inserting the
// same 15 cards as plain DOM in the same page.
//
// The backend runs on a world whose exclusive list is empty, so home lists its first
// category, seeded with 615 more products; Chromium at 4x CPU slowdown and a phone's round
// trip taps the list footer page after page. Each run is a fresh browser context.
//
// The round trip is the startup bench's: the local backend answers within a few ms, so without
// it the answer's end fell inside the tap's own task and its "加载中" frame, and the window
// counted the tap's work (timed by the taps bench) as the append's.
//
// The floor is taken three times in each run, where the app's page goes at row 15, and their
// median stands for the run.
//
// Why the product cards are drawn by hand (components/shopCard/CardList.vue), not by RowRuns
// with a slot, from what this bench measured while they were shaped:
// - The pages of cards are plain nodes, not components: an append is drawn in the task its
//   answer comes in, and mounting a component per page (its props, watchers and render) cost
//   more than half as much as drawing its fifteen cards.
// - A card made once is copied (cloneNode) and its texts set: about a tenth of building each
//   card's fourteen elements one by one.
// - Off screen a whole page is skipped by layout and paint (content-visibility), so that an
//   append costs the same at row 600 as at row 15; until drawn once its room is its cards' usual
//   height. The last two pages are never skippable: a page skippable from its first frame was
//   first laid out as skipped, then found on screen and laid out again, in the frame of the
//   append (a tenth of its cost). The pages before the last two become skippable in a task after
//   that frame: they lie a whole page or more above the footer that asked for the new one.
//
//   node --import tsx bench/list.mjs      BENCH_RUNS=21 (default 15)
import { awaitInPage, median, signIn, NETWORK } from './startup.mjs'
import { benchWorld, pastFirstOrder, phonePage } from './tools/world.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
const FLOOR_SAMPLES = 3
const EXTRA_PRODUCTS = 615
const PAGE = 15
const BUDGET = { deepOverShallow: 1.2, shallowOverFloor: 1.3 }

// In the page: times each append of cards from the answer's end to the painted frame after it.
function instrument() {
  const w = window
  w.__appends = []
  // resolved once `n` appends are timed: the test waits on it from outside, where a polled
  // function of the test would run in the page's frames, inside the windows it times
  const waiting = []
  w.__appended = (n) => new Promise((resolve) => (w.__appends.length >= n ? resolve() : waiting.push([n, resolve])))
  const timed = (entry) => {
    w.__appends.push(entry)
    for (const [n, resolve] of waiting.splice(0)) {
      if (w.__appends.length >= n) resolve()
      else waiting.push([n, resolve])
    }
  }
  let count = 0
  const paintedAfter = () => new Promise((res) => requestAnimationFrame(() => setTimeout(() => res(performance.now()))))
  let inFloor = false
  // cards counted from the nodes each mutation adds and removes: a count over the whole
  // document would cost the bench more at row 600 than at row 15, inside the window it times.
  // Each card counts once, also when a batch of records adds a page and then the cards in it.
  const counted = new Set()
  const cardsOf = (node) =>
    node.nodeType === 1 ? [...(node.matches('.shop-card') ? [node] : []), ...node.getElementsByClassName('shop-card')] : []
  new MutationObserver((records) => {
    if (inFloor) return
    let now = count
    for (const r of records) {
      for (const node of r.removedNodes) for (const card of cardsOf(node)) if (!card.isConnected && counted.delete(card)) now--
      for (const node of r.addedNodes) {
        for (const card of cardsOf(node)) {
          if (!card.isConnected || counted.has(card)) continue
          counted.add(card)
          now++
        }
      }
    }
    if (now <= count) {
      count = now
      return
    }
    const before = count
    count = now
    // the entry of the page's own request (index = pages already shown + 1); resource entries
    // reach the timeline a little after the answer's continuation, so it is read after the paint
    const index = Math.round(before / 15) + 1
    void paintedAfter().then((t) => {
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes(`/v1/Product/GetProductByType/${index}/15/`) && !e.name.includes('floor='))
      timed({ rows: before, ms: t - (answer ? answer.responseEnd : NaN) })
    })
  }).observe(document, { childList: true, subtree: true })
  // The floor: the last 15 cards' markup inserted again as plain DOM where the next page goes,
  // when the same next page's answer has come, and timed as the app's appends are: from the
  // answer's end to the next frame painted. (Timed from a task just after a frame instead, it
  // waited a whole frame for the next one, where an answer comes at any point of a frame: the
  // same cards took 26 to 27 ms that way, against 16 to 17 ms timed from their answer.)
  let floors = 0
  w.__floor = async () => {
    const cards = [...document.querySelectorAll('.shop-card')].slice(-15)
    const html = cards.map((c) => c.outerHTML).join('')
    const first = performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/Product/GetProductByType/1/15/'))
    const url = `${first.name.replace('/GetProductByType/1/15/', '/GetProductByType/2/15/')}?floor=${++floors}`
    const box = document.createElement('div')
    // where the app's next page goes (before the footer), scrolled into view as a tap on the
    // footer leaves it: cards off screen skip layout and paint, so the floor is drawn on screen too
    const footer = document.querySelector('.scroll__footer')
    footer.scrollIntoView({ block: 'center' })
    await paintedAfter()
    footer.before(box)
    inFloor = true
    const answer = await fetch(url, { headers: { Authorization: 'Bearer ' + localStorage.getItem('auth') } })
    // (the floor reads its answer too, as any list must)
    await answer.json()
    box.innerHTML = html
    const t = await paintedAfter()
    const entry = performance.getEntriesByType('resource').find((e) => e.name === url)
    box.remove()
    await paintedAfter()
    inFloor = false
    return t - (entry ? entry.responseEnd : NaN)
  }
}

async function oneRun(browser, url, token) {
  const { context, page, cdp } = await phonePage(browser, token, { instrument })
  try {
    await page.goto(url)
    await page.locator('.shop-card').first().waitFor()
    await page.waitForFunction(() => window.__appends.length >= 1)
    // settle start-up before slowing the CPU for the measured appends
    await page.waitForTimeout(1500)
    await page.evaluate(() => performance.setResourceTimingBufferSize(1000))
    // Only the measured appends (at row 15 and at row 600) run slowed down and at a phone's
    // round trip; the pages between come at full speed, so that a run is short and the bench
    // can afford more of them.
    let slowed = false
    const slow = async (on) => {
      if (on === slowed) return
      slowed = on
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 })
      await cdp.send(
        'Network.emulateNetworkConditions',
        on ? NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
      )
      // the slowdown takes a moment to hold: what ran at once after it came out faster
      if (on) await page.waitForTimeout(500)
    }
    // home may draw its first page in more than one step: count appends from here
    const base = await page.evaluate(() => window.__appends.length)
    const floors = []
    for (let appended = 1; ; appended++) {
      const rows = await page.locator('.shop-card').count()
      if (rows >= PAGE + 40 * PAGE) break
      await slow(rows === PAGE || rows === 40 * PAGE)
      if (rows === PAGE) for (let i = 0; i < FLOOR_SAMPLES; i++) floors.push(await page.evaluate(() => window.__floor()))
      await page.locator('.scroll__footer').tap()
      await awaitInPage(cdp, `window.__appended(${base + appended})`, 20_000)
    }
    const appends = await page.evaluate(() => window.__appends)
    const at = (rows) => appends.find((a) => a.rows === rows)?.ms ?? NaN
    return { shallow: at(PAGE), deep: at(40 * PAGE), floor: floors.length ? median(floors) : NaN, floors }
  } finally {
    await context.close()
  }
}

const world = await benchWorld('list', (db) => {
  db.prepare('DELETE FROM product_bag').run()
  pastFirstOrder(db)
  const first = db.prepare('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1').get()
  const leaf = db.prepare('SELECT id FROM categories WHERE parent_id = ? ORDER BY sort, id LIMIT 1').get(first.id) ?? first
  const template = db
    .prepare('SELECT * FROM products WHERE category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?) LIMIT 1')
    .get(first.id, first.id)
  const insert = db.prepare(
    'INSERT INTO products (category_id, product_name, thumbnail, product_tag, buy_count, product_type, price_fen, product_detail, pro_no_list, on_sale, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
  )
  db.transaction(() => {
    for (let i = 0; i < EXTRA_PRODUCTS; i++) {
      insert.run(
        leaf.id,
        `${template.product_name} ${i + 1}`,
        template.thumbnail,
        template.product_tag,
        i,
        template.product_type,
        template.price_fen,
        template.product_detail,
        template.pro_no_list,
        1000 + i,
      )
    }
  })()
})
const { server, browser } = world
try {
  const token = await signIn(server.url)
  const results = []
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun(browser, server.url + '/', token)
    results.push(r)
    console.log(
      `run ${i + 1}: append at row 15 ${r.shallow.toFixed(0)} ms, at row 600 ${r.deep.toFixed(0)} ms, plain DOM ${r.floor.toFixed(0)} ms (${r.floors.map((f) => f.toFixed(0)).join(', ')})`,
    )
  }
  const shallow = median(results.map((r) => r.shallow))
  const deep = median(results.map((r) => r.deep))
  const floor = median(results.map((r) => r.floor))
  const deepRatio = deep / shallow
  const floorRatio = shallow / floor
  console.log(`\nappend one page (answer to paint, 4x CPU, medians of ${RUNS}):`)
  console.log(`  at row 15   ${shallow.toFixed(0).padStart(5)} ms`)
  console.log(
    `  at row 600  ${deep.toFixed(0).padStart(5)} ms   ratio to row 15 ${deepRatio.toFixed(2)} (budget ${BUDGET.deepOverShallow})`,
  )
  console.log(
    `  plain DOM   ${floor.toFixed(0).padStart(5)} ms   row 15 over plain DOM ${floorRatio.toFixed(2)} (budget ${BUDGET.shallowOverFloor})`,
  )
  const ok = deepRatio <= BUDGET.deepOverShallow && floorRatio <= BUDGET.shallowOverFloor
  console.log(ok ? 'within budget' : 'OVER BUDGET')
  if (!ok) process.exitCode = 1
} finally {
  await world.close()
}
