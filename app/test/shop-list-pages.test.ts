// @vitest-environment happy-dom
// The product list drawn a page to a node: an append draws the new page's cards and no other,
// however long the list already is; a category change draws the new list from its first page;
// a new customer record reprices every card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, isReactive, nextTick, reactive, type Component } from 'vue'
import HomeView from '../src/pages/home/view.vue'
import { createPageCutter, PAGE_ROWS } from '../src/components/shopCard/cardRuns'
import { createHarness, ScriptedBackend } from './harness'

// The tests move the clock by hand, so the fake clock has to be in place before a test builds its
// harness or mounts the page. `void` drops the return value, because vitest treats a function
// returned from beforeEach as a teardown.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The commission works as a percentage off the price: a price of 10 shows as ￥8 at 20 and as ￥5 at
 * 50, the two values the repricing case uses.
 */
const customer = (commission: number) => ({
  body: { customer: { id: 42, customerTypeID: 2, commission, isBuyFirstProduct: 1, money: 5 }, minVipId: 1 },
})

/** Category `type`'s page `index`: 15 products, `pages` pages in all. */
function productPage(type: number, index: number, pages = 50) {
  // Past the last page the answer is an empty list; up to it every page is full, so no case here
  // meets a short page.
  if (index > pages) return []
  return Array.from({ length: PAGE_ROWS }, (_, i) => {
    // Numbers run on across pages and start at 1: page 3 begins with (3 - 1) * 15 + 1 = 31. The
    // name, picture and buy count all carry this number, so an assertion can tell which product a
    // card shows. With 50 pages it stays at 750 or below, so ids of two categories can't collide:
    // product 20 of category 1 is 10020.
    const n = (index - 1) * PAGE_ROWS + i + 1
    return {
      id: type * 10_000 + n,
      thumbnail: `/p${n}.png`,
      productName: `类${type}-${n}`,
      productTag: '极速',
      buyCount: n,
      productType: 0,
      price: 10,
    }
  })
}

/**
 * Shared by every test in the module and filled by each mount, so a test must call resetCounts
 * just before the step it measures.
 */
const renders = { CardList: { mounted: 0, updated: 0 }, Scroll: { mounted: 0, updated: 0 }, Footer: { mounted: 0, updated: 0 } }
type Counted = keyof typeof renders
/**
 * The cast is only a claim to the compiler: any component's name can come through, or none, which
 * is why both hooks test the name against `renders` before counting.
 */
const counted = (vm: { $options: { __name?: string } }) => vm.$options.__name as Counted | undefined
/**
 * Installed as a global mixin by openHome, so these hooks run for each component in the mounted
 * tree, without the components knowing about it.
 */
const countRenders = {
  mounted(this: { $options: { __name?: string } }) {
    const name = counted(this)
    if (name && name in renders) renders[name].mounted++
  },
  updated(this: { $options: { __name?: string } }) {
    const name = counted(this)
    if (name && name in renders) renders[name].updated++
  },
}
const resetCounts = () => {
  // Resets the counters in place; the hooks and the assertions keep reading the same objects.
  for (const r of Object.values(renders)) Object.assign(r, { mounted: 0, updated: 0 })
}

/**
 * `script` gets the new backend before the default answers are added, so a test can put in its own
 * reply first. With `settled` false the caller gets the page right after mounting, before the
 * later drawing steps have run.
 */
async function openHome(script: (b: ScriptedBackend) => ScriptedBackend = (b) => b, settled = true) {
  const backend = script(new ScriptedBackend())
    .on('/v1/Product/GetProductBag', { body: { rows: [] } })
    .on('/v1/Product/GetTypeById', {
      body: [
        { id: 1, typeName: '抖音' },
        { id: 2, typeName: '快手' },
      ],
    })
    .on('/v1/Customer/GetInfo', customer(20))
    .on('/v1/Product/GetProductByType', (req) => {
      // The path ends in page, size and category, so "2/15/1" gives index 2 and type 1; the size
      // in the middle is skipped because productPage always cuts by PAGE_ROWS.
      const [index, , type] = req.path.split('/').slice(-3).map(Number)
      return { body: productPage(type, index) }
    })
    .on('/v1/', { body: {} })
  const h = await createHarness({ backend })
  // The page must be opened before mounting, since the view takes the model on top of the stack as
  // its prop.
  await h.open('home')
  const view = mount(HomeView as Component, { props: { page: h.top().model }, attachTo: document.body, global: { mixins: [countRenders] } })
  if (settled) await settle()
  return { h, view }
}

/**
 * Each round fires the timers due within 1 ms and then lets Vue draw. Drawing can schedule a
 * further task, which the next round picks up, hence several rounds. Only 4 ms pass in all, so
 * longer timers stay pending.
 */
async function settle() {
  for (let task = 0; task < 4; task++) {
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
  }
}

/** Taps the list's footer until pages 2 to `last` are shown. */
async function showPages(view: ReturnType<typeof mount>, last: number) {
  // Expects only page 1 to be shown at the start: `last` of 3 makes two taps. Each tap is settled
  // before the next, so every tap finds the previous page already in.
  for (let page = 2; page <= last; page++) {
    await view.get('.scroll__footer').trigger('click')
    await settle()
  }
}

const names = (view: ReturnType<typeof mount>) => view.findAll('.shop-card__name').map((n) => n.text())

describe('the product list drawn page by page', () => {
  it('draws only the appended page, at the second page and at the fortieth', async () => {
    const { view } = await openHome()
    expect(names(view)).toEqual(productPage(1, 1).map((p) => p.productName))
    // what changes in the list's element while pages are appended
    const changes: MutationRecord[] = []
    const watcher = new MutationObserver((records) => changes.push(...records))
    // Watching the parent of the pages catches both a new page node and any change inside the old
    // ones. Attributes are not watched, so the class that marks a page as far does not count as a
    // change.
    watcher.observe(view.get('.card-page').element.parentElement!, { childList: true, subtree: true, characterData: true })
    // Forty appends, measured at the first and the last, so that a cost growing with the list's
    // length would show. Counters and records are cleared in each round and cover one append only.
    for (let page = 2; page <= 41; page++) {
      const before = view.findAll('.shop-card').map((c) => c.element)
      resetCounts()
      changes.length = 0
      await view.get('.scroll__footer').trigger('click')
      await settle()
      if (page === 2 || page === 41) {
        const after = view.findAll('.shop-card').map((c) => c.element)
        // one page node added, with its cards already in, and nothing else touched: every card
        // already there is the very same element
        const added = changes.flatMap((r) => [...r.addedNodes])
        // For page 41 this reads [41, 615, 1, ['card-page'], 15]. A single change record means the
        // cards were inside the page node before it was inserted; the bare class name means it
        // came in without the far mark.
        expect([
          page,
          after.length,
          changes.length,
          added.map((n) => (n as Element).className),
          (added[0] as Element).children.length,
        ]).toEqual([page, page * PAGE_ROWS, 1, ['card-page'], PAGE_ROWS])
        // Compares by identity: a card redrawn with equal content would still fail.
        expect(after.slice(0, before.length).every((card, i) => card === before[i])).toBe(true)
        // no component redraws but the footer, for "加载中" and after it
        expect(renders).toEqual({
          CardList: { mounted: 0, updated: 0 },
          Scroll: { mounted: 0, updated: 0 },
          Footer: { mounted: 0, updated: 2 },
        })
      }
    }
    watcher.disconnect()
    expect(names(view).slice(-2)).toEqual(['类1-614', '类1-615'])
    // home's first two pictures load at once, every later one when scrolled near; only the
    // list's first card is timed
    const loading = view.findAll('.shop-card__pic').map((p) => p.attributes('loading'))
    // Counting the eager ones over all 615 cards shows that appended pages bring no further
    // picture that loads at once.
    expect([loading.slice(0, 3), loading.filter((l) => l === 'eager').length]).toEqual([['eager', 'eager', 'lazy'], 2])
    expect(view.findAll('[elementtiming]').map((e) => e.text())).toEqual(['类1-1'])
    view.unmount()
  })

  it("keeps the first screen's cards when the rest of the first page is drawn", async () => {
    const { view } = await openHome(undefined, false)
    // task by task until the first cards are in
    for (let task = 0; task < 8 && !view.find('.shop-card').exists(); task++) {
      // Steps one timer at a time so the loop stops at the first batch of cards; a larger jump
      // could run the task that draws the rest as well.
      await vi.advanceTimersToNextTimerAsync()
      await nextTick()
    }
    const early = view.findAll('.shop-card').map((c) => c.element)
    await settle()
    const all = view.findAll('.shop-card').map((c) => c.element)
    // The length of 4 matters for the last check too, since `every` on an empty list would be
    // true.
    expect([early.length, all.length, early.every((card, i) => card === all[i])]).toEqual([4, PAGE_ROWS, true])
    view.unmount()
  })

  it('lets pages be skipped off screen, but never the last two', async () => {
    const { view } = await openHome()
    const far = () => view.findAll('.card-page').map((p) => p.classes('card-page--far'))
    await showPages(view, 2)
    expect(far()).toEqual([false, false])
    // (a new page comes in not skippable: see the first case's added node)
    await view.get('.scroll__footer').trigger('click')
    await settle()
    // With three pages only the first is far; after two more taps the mark has moved on to the
    // first three of five.
    expect(far()).toEqual([true, false, false])
    for (let tap = 0; tap < 2; tap++) {
      await view.get('.scroll__footer').trigger('click')
      await settle()
    }
    expect(far()).toEqual([true, true, true, false, false])
    view.unmount()
  })

  it('a tap on the footer redraws the footer alone while the page is on its way', async () => {
    // The segment after the endpoint is the page number, so this holds back page 2 and leaves the
    // first page answered. The footer then redraws once, for the loading text, and not a second
    // time as it does when the answer comes.
    const { view } = await openHome((b) => b.once('/v1/Product/GetProductByType/2/', 'never'))
    resetCounts()
    await view.get('.scroll__footer').trigger('click')
    await settle()
    expect([view.get('.scroll__footer').text(), renders]).toEqual([
      '加载中...',
      { CardList: { mounted: 0, updated: 0 }, Scroll: { mounted: 0, updated: 0 }, Footer: { mounted: 0, updated: 1 } },
    ])
    view.unmount()
  })

  it("acts on each card's own product, on any page", async () => {
    const { h, view } = await openHome()
    await showPages(view, 3)
    // Index 30 is the first card of page 3, product 31, hence the picture "/p31.png".
    await view.findAll('.shop-card')[30].get('.shop-card__btn--share').trigger('click')
    // (the share's code is loaded on the first share)
    await vi.waitFor(() => expect(h.platform.shares.map((s) => s.imageUrl)).toEqual(['/p31.png']))
    // a tap beside the buttons does nothing
    await view.findAll('.shop-card')[19].get('.shop-card__name').trigger('click')
    // Lets pending work finish first, so a navigation that starts late would still be caught by
    // the check below.
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/home'])
    await view.findAll('.shop-card')[19].get('.shop-card__btn--buy').trigger('click')
    await h.flush()
    // Index 19 lies on page 2 and is product 20 of category 1: 1 * 10000 + 20 = 10020, a string
    // once it is in the query.
    expect([h.stackPaths().at(-1), h.top().query.productId]).toEqual(['pages/shopDetail', '10020'])
    view.unmount()
  })

  it('reprices every card when a customer record with another commission arrives', async () => {
    const { h, view } = await openHome()
    await showPages(view, 3)
    // A set, so one entry proves that all 45 cards show the same price.
    const prices = () => new Set(view.findAll('.shop-card__price').map((p) => p.text()))
    expect([view.findAll('.shop-card').length, [...prices()]]).toEqual([45, ['￥8']])
    const model = h.top().model as unknown as { state: { trendInfo: { customer: { commission: number } } | null } }
    // Puts in a new record with new nested objects, as an arriving answer would, and does not
    // write the commission in place.
    model.state.trendInfo = { ...model.state.trendInfo!, customer: { ...model.state.trendInfo!.customer, commission: 50 } }
    await nextTick()
    expect([...prices()]).toEqual(['￥5'])
    view.unmount()
  })

  it('starts again from the first page of a category chosen after paging', async () => {
    const { h, view } = await openHome()
    await view.get('.scroll__footer').trigger('click')
    await settle()
    expect(view.findAll('.shop-card')).toHaveLength(30)
    await view.findAll('.products__chip')[1].trigger('click')
    await settle()
    expect(names(view)).toEqual(productPage(2, 1).map((p) => p.productName))
    await view.get('.scroll__footer').trigger('click')
    await settle()
    expect(names(view)).toEqual([...productPage(2, 1), ...productPage(2, 2)].map((p) => p.productName))
    // Each entry is page/size/category. The last one asks for page 2 of category 2, not page 3, so
    // the page count started over with the category.
    expect(h.backend.requests('/v1/Product/GetProductByType').map((r) => r.path.split('/').slice(-3).join('/'))).toEqual([
      '1/15/1',
      '2/15/1',
      '1/15/2',
      '2/15/2',
    ])
    view.unmount()
  })
})

describe('cutting rows into pages', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

  it('hands the same page over again while its rows are the same, and a new one when they change', () => {
    // A cutter remembers the pages of its last call and compares against them, so each list needs
    // its own.
    const cut = createPageCutter<{ id: number }>()
    const list = rows(20)
    // The second argument limits how many rows are cut, as for a first screen of four cards.
    const first = cut(list, 4)
    expect(first.map((p) => p.length)).toEqual([4])
    const full = cut(list)
    expect(full.map((p) => p.length)).toEqual([15, 5])
    expect(full[0]).not.toBe(first[0])
    // Grows the same array in place, so the cutter can't tell a change by the list's identity. 20
    // + 15 = 35 rows make pages of 15, 15 and 5.
    list.push(...rows(15, 20))
    const appended = cut(list)
    expect(appended.map((p) => p.length)).toEqual([15, 15, 5])
    // the full page is kept; the short one grew and is new
    expect([appended[0] === full[0], appended[1] === full[1]]).toEqual([true, false])
    // The length stays the same here; only comparing row by row reveals that page 0 changed while
    // page 1 did not.
    list[3] = { id: 99 }
    const replaced = cut(list)
    expect([replaced[0] === appended[0], replaced[0][3].id, replaced[1] === appended[1]]).toEqual([false, 99, true])
    expect(cut(rows(3, 100)).map((p) => p.map((r) => r.id))).toEqual([[100, 101, 102]])
    // No rows give no pages, not one empty page.
    expect(cut([])).toEqual([])
  })

  it('cuts a reactive list again when a row is added, removed or replaced in place', () => {
    const state = reactive({ list: rows(20) })
    const cut = createPageCutter<{ id: number }>()
    // The computed runs again only if the cutter's reads of the list are tracked, even though it
    // hands out raw rows.
    const pages = computed(() => cut(state.list))
    const ids = () => pages.value.map((p) => p.map((r) => r.id))
    expect(ids().map((p) => p.length)).toEqual([15, 5])
    state.list.push({ id: 20 })
    expect(ids().map((p) => p.length)).toEqual([15, 6])
    // Index 16 is the second row of the second page (16 - 15 = 1).
    state.list[16] = { id: 99 }
    expect(ids()[1]).toEqual([15, 99, 17, 18, 19, 20])
    // Removing the first row shifts all the others, so page 0 now starts with id 1.
    state.list.splice(0, 1)
    expect(ids()[0][0]).toEqual(1)
    // the rows handed over are the rows themselves, not reactive views of them
    expect(isReactive(pages.value[0][0])).toBe(false)
  })
})
