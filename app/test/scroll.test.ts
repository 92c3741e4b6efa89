/*
 * Drives a pull-to-refresh and load-more container with made-up touches, then a paging engine over
 * a scripted backend, then a test page that simulates its requests. The container holds no paging
 * state: it reads its settings through `inputs` and reports through `emit`, so its cases compare
 * lists of events. The paging cases run `createPager` on a reactive state built in the test, and a
 * `Held` reply keeps one request open while something else happens to the list. The parts share
 * the meaning of `moreDone`: 1 allows another page, 2 means one is loading, 3 means the list has
 * ended. Time is scripted throughout, so no case waits on a real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createScroll, footerText, type ScrollInputs } from '../src/components/scroll/model'
import { createPager, pagingState } from '../src/components/scroll/pager'
import { newLoad } from '../src/util/load'
import { createTimers } from '../src/shell/timers'
import { createHarness, Held, ScriptedBackend } from './harness'

/**
 * `inputs` is reactive and handed back to the test, which can change a setting between gestures,
 * as the footer tap case does with `moreDone`. The defaults describe an idle list with both
 * gestures on, a pull limit of 100 and a footer at 600, inside the 667 high window.
 */
function container(over: Partial<ScrollInputs> = {}, footerTop: number | null = 600) {
  const inputs = reactive<ScrollInputs>({ downOffset: 100, hasDone: true, moreDone: 1, refreshCtroll: true, moreCtroll: true, ...over })
  const events: string[] = []
  let t = 0
  const s = createScroll({
    inputs: () => inputs,
    windowHeight: () => 667,
    footerTop: () => footerTop,
    emit: (e) => events.push(e),
    // Each reading of the clock is 20 ms after the last, so the moves of one swipe are far enough
    // apart to pass the 10 ms limit on moves tested further down.
    now: () => (t += 20),
  })
  // Plays a whole gesture: down at 300, a move to half the distance, a move to the full distance,
  // then release there. A positive `dy` pulls down and a negative one swipes up, so `swipe(120)`
  // goes through 360 to 420.
  const swipe = (dy: number) => {
    s.touchStart({ x: 0, y: 300 })
    s.touchMove({ x: 0, y: 300 + dy / 2 })
    s.touchMove({ x: 0, y: 300 + dy })
    s.touchEnd({ x: 0, y: 300 + dy })
  }
  return { s, inputs, events, swipe }
}

describe('list container', () => {
  it('a pull of 120 then release shows the spinner at 100 and reports refresh', () => {
    const { s, events, swipe } = container()
    swipe(120)
    expect(events).toEqual(['refresh'])
    // The release brings the header back from 120 to `downOffset`, 100, and it stays there until
    // the owner calls `refreshDone`. Without that call the spinner would remain.
    expect(s.state.headerHeight).toBe(100)
    expect(s.headerShows()).toBe('spinner')
    s.refreshDone()
    expect(s.state.headerHeight).toBe(0)
  })

  // The pull has to go beyond `downOffset`, not just reach it: 120 reports a refresh in the case
  // above, 100 does not. The one check of `events` at the end covers both swipes.
  it('a pull of 50 closes the header without an event; exactly 100 does nothing', () => {
    const { s, events, swipe } = container()
    swipe(50)
    expect(s.state.headerHeight).toBe(0)
    swipe(100)
    expect(events).toEqual([])
  })

  it('while the finger is down the header follows it and holds the release hint', () => {
    const { s } = container()
    s.touchStart({ x: 0, y: 100 })
    s.touchMove({ x: 0, y: 180 })
    expect(s.state.headerHeight).toBe(80)
    expect(s.headerShows()).toBe('hint')
    // The finger is now 50 above where it started. The header height stops at 0 instead of going
    // to -50.
    s.touchMove({ x: 0, y: 50 })
    expect(s.state.headerHeight).toBe(0)
  })

  it('ignores a move less than 10 ms after the last accepted one', () => {
    const inputs = { downOffset: 100, hasDone: true, moreDone: 1, refreshCtroll: true, moreCtroll: true }
    let t = 0
    const s = createScroll({ inputs: () => inputs, windowHeight: () => 667, footerTop: () => 0, emit: () => {}, now: () => t })
    s.touchStart({ x: 0, y: 0 })
    t = 100
    s.touchMove({ x: 0, y: 30 })
    t = 105
    s.touchMove({ x: 0, y: 60 })
    expect(s.state.headerHeight).toBe(30)
    // 111 is 11 ms after the accepted move at 100, so this one counts. The dropped move at 105
    // must not restart the interval: measured from there, only 6 ms would have passed and the
    // header would stay at 30.
    t = 111
    s.touchMove({ x: 0, y: 60 })
    expect(s.state.headerHeight).toBe(60)
  })

  // The two switches are independent. `refreshCtroll` stops the header from following the finger,
  // while the upward swipe depends on `moreCtroll`, which is still on here.
  it('with refresh off, pulling moves nothing and an upward swipe still loads more', () => {
    const { s, events, swipe } = container({ refreshCtroll: false })
    swipe(150)
    expect(s.state.headerHeight).toBe(0)
    swipe(-80)
    expect(events).toEqual(['getmore'])
  })

  // With a window 667 high, a footer top of 667 still counts as reached and 700 does not. In
  // states 2 and 3 the footer at 600 is in view, yet the swipe reports nothing, so the state can
  // refuse on its own.
  it.each([
    [1, 600, ['getmore']],
    [1, 667, ['getmore']],
    [1, 700, []],
    [2, 600, []],
    [3, 600, []],
  ])('an upward swipe with moreDone %s and the footer at %s reports %j', (moreDone, top, expected) => {
    const { events, swipe } = container({ moreDone }, top)
    swipe(-80)
    expect(events).toEqual(expected)
  })

  it('reads the window height once, on the first upward release, not while the page is drawn', () => {
    const inputs = { downOffset: 100, hasDone: true, moreDone: 1, refreshCtroll: true, moreCtroll: true }
    let reads = 0
    const events: string[] = []
    let t = 0
    const s = createScroll({
      inputs: () => inputs,
      // The comma expression counts the reading and then gives the height, so `reads` shows
      // exactly when the container asks for it.
      windowHeight: () => (reads++, 667),
      footerTop: () => 600,
      emit: (e) => events.push(e),
      now: () => (t += 20),
    })
    expect(reads).toBe(0)
    // Two upward releases of 100 and 200 with no move in between: the end point alone is enough to
    // tell the direction. Both report `getmore`, but the second uses the height kept from the
    // first, so `reads` stays at 1.
    for (const y of [100, 200]) {
      s.touchStart({ x: 0, y: 300 })
      s.touchEnd({ x: 0, y: 300 - y })
    }
    expect(events).toEqual(['getmore', 'getmore'])
    expect(reads).toBe(1)
  })

  // The state is changed between taps without telling the container, so this also shows that
  // `inputs` is read afresh at a tap. Three taps in states 1, 2 and 3 leave one event.
  it('the footer tap asks for more only in state 1', () => {
    const { s, inputs, events } = container()
    s.footerTap()
    inputs.moreDone = 2
    s.footerTap()
    inputs.moreDone = 3
    s.footerTap()
    expect(events).toEqual(['getmore'])
  })

  it.each([
    [1, '上拉或点击查看更多'],
    [2, '加载中...'],
    [3, '没有更多了'],
    [0, ''],
    [4, ''],
  ])('footer text of state %s is %j', (state, text) => expect(footerText(state)).toBe(text))
})

describe('paging engine', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Opens the `demo` page just to borrow a working http client from its context; the list state
  // and the pager belong to the test. The query values become path segments in order, so `{ kind:
  // 1 }` turns `/v1/list/1/15` into `/v1/list/1/15/1`.
  async function pagerOver(backend: ScriptedBackend, filters: { kind?: number } = {}) {
    const h = await createHarness({ backend })
    await h.open('demo')
    const http = h.top().ctx.http
    // The load record is reached through the reactive state when it is passed to the pager below,
    // so the phases the pager sets are the ones the tests read from `state.load`.
    const state = reactive({ ...pagingState(), list: [] as number[], load: newLoad() })
    const query = reactive({ index: 1, size: 15, ...filters })
    const pager = createPager({
      state,
      list: 'list',
      load: state.load,
      query,
      timers: createTimers(),
      request: () => http.get('/v1/list', query),
      // Null tells the pager that the body is not a list. That ends in the phase `failed`, whereas
      // an empty array is a proper answer and ends in `empty`.
      read: (body) => (Array.isArray(body) ? (body as number[]) : null),
    })
    return { h, state, query, pager }
  }

  // Gives `n` consecutive numbers starting at `from`, so pages that were joined in the right order
  // equal one longer page: `page(15)` followed by `page(5, 15)` is `page(20)`.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

  it('a page of exactly 15 keeps paging open; the empty page after it ends the list', async () => {
    const backend = new ScriptedBackend().once('/v1/list/1/15', { body: page(15) }).once('/v1/list/2/15', { body: [] })
    const { h, state, pager } = await pagerOver(backend)
    await pager.firstPage()
    expect([state.list.length, state.moreDone]).toEqual([15, 1])
    await pager.getMore()
    expect([state.list.length, state.moreDone, state.isMoreing]).toEqual([15, 3, false])
    // With `moreDone` at 3 this call must send nothing; the list of sent paths still ends with
    // page 2.
    await pager.getMore()
    expect(h.backend.sent.map((r) => r.path)).toEqual(['/v1/list/1/15', '/v1/list/2/15'])
  })

  // The number of rows is not compared with the page size. Three rows out of 15 keep paging open,
  // and it takes the empty second page to end the list.
  it('a short page still leaves moreDone at 1', async () => {
    const backend = new ScriptedBackend().once('/v1/list/1/15', { body: page(3) }).once('/v1/list/2/15', { body: [] })
    const { state, pager } = await pagerOver(backend)
    await pager.firstPage()
    expect(state.moreDone).toBe(1)
    await pager.getMore()
    expect(state.moreDone).toBe(3)
  })

  it('refuses a second load-more while one is under way', async () => {
    const held = new Held()
    const backend = new ScriptedBackend().once('/v1/list/1/15', { body: page(15) }).once('/v1/list/2/15', held)
    const { h, state, pager } = await pagerOver(backend)
    await pager.firstPage()
    const first = pager.getMore()
    void pager.getMore()
    // Checked before the held answer is released: `getMore` has to mark the state before it waits,
    // otherwise the second call would get through and ask for a page too.
    expect([state.moreDone, state.isMoreing]).toEqual([2, true])
    held.answer(200, page(15, 15))
    await first
    expect(state.list.length).toBe(30)
    expect(h.backend.requests('/v1/list').length).toBe(2)
  })

  it('after a transport failure mid-paging the list can page again from the same page', async () => {
    const backend = new ScriptedBackend()
      .once('/v1/list/1/15', { body: page(15) })
      .once('/v1/list/2/15', 'fail')
      .once('/v1/list/2/15', { body: page(5, 15) })
    const { state, query, pager } = await pagerOver(backend)
    await pager.firstPage()
    await pager.getMore()
    // The failed request gives its page number back. With the index at 1 again, the next `getMore`
    // asks for page 2 once more instead of skipping to page 3.
    expect([state.moreDone, state.isMoreing, query.index]).toEqual([1, false, 1])
    await pager.getMore()
    expect(state.list).toEqual(page(20))
  })

  it('a next page that arrives after the list was reset is dropped', async () => {
    const held = new Held()
    const backend = new ScriptedBackend()
      .once('/v1/list/1/15', { body: page(15) })
      .once('/v1/list/2/15', held)
      .once('/v1/list/1/15', { body: [100] })
    const { state, pager } = await pagerOver(backend)
    await pager.firstPage()
    const more = pager.getMore()
    await pager.firstPage()
    // Page 2 was asked for by the old list and arrives after the new first page. Its 15 rows must
    // not be added behind `[100]`, nor may it change `moreDone`.
    held.answer(200, page(15, 15))
    await more
    expect([state.list, state.moreDone]).toEqual([[100], 1])
  })

  it.each([
    ['a list', { body: page(3) } as const, 'loaded'],
    ['an empty list', { body: [] } as const, 'empty'],
    ['a transport failure', 'fail' as const, 'failed'],
    ['a refusal', { status: 500, raw: 'busy' } as const, 'failed'],
    ['an answer that is not a list', { body: { rows: 1 } } as const, 'failed'],
  ])('the first page settles the load state: %s gives %s', async (_label, reply, phase) => {
    const { state, pager } = await pagerOver(new ScriptedBackend().once('/v1/list/1/15', reply))
    // A new load record starts in `loading`, before any request is made, so the phase checked
    // after `firstPage` comes from the reply.
    expect(state.load.phase).toBe('loading')
    await pager.firstPage()
    expect(state.load.phase).toBe(phase)
  })

  // The replies are used up in order: fail, two rows, fail. The retry goes back to `loading`
  // because there is no list to show yet; the last failure finds two rows on screen and leaves
  // both them and the phase `loaded` as they are.
  it('a failed reload keeps the list that is on screen; a retry after a failed first load shows the skeleton again', async () => {
    const held = new Held()
    const backend = new ScriptedBackend().once('/v1/list/1/15', 'fail').once('/v1/list/1/15', held).once('/v1/list/1/15', 'fail')
    const { state, pager } = await pagerOver(backend)
    await pager.firstPage()
    expect(state.load.phase).toBe('failed')
    const retry = pager.firstPage()
    expect(state.load.phase).toBe('loading')
    held.answer(200, page(2))
    await retry
    await pager.firstPage()
    expect([state.load.phase, state.list]).toEqual(['loaded', page(2)])
  })

  it("switching to another list shows the skeleton, sends the new query and drops the old list's next page", async () => {
    const held = new Held()
    const backend = new ScriptedBackend()
      .once('/v1/list/1/15/1', { body: page(15) })
      .once('/v1/list/2/15/1', held)
      .once('/v1/list/1/15/2', { body: [100] })
    const { h, state, pager } = await pagerOver(backend, { kind: 1 })
    await pager.firstPage()
    const more = pager.getMore()
    const switched = pager.switchTo({ kind: 2 })
    // This is the state right after the call, with neither request answered. The switch has
    // already cleared the marks of the old load-more, so the new list is not blocked by a request
    // that belongs to the old one.
    expect([state.load.phase, state.moreDone, state.isMoreing]).toEqual(['loading', 1, false])
    held.answer(200, page(15, 15))
    await Promise.all([more, switched])
    expect([state.list, state.load.phase]).toEqual([[100], 'loaded'])
    expect(h.backend.sent.map((r) => r.path).at(-1)).toBe('/v1/list/1/15/2')
  })

  it('a fixed list ends paging and drops a next page on its way; an empty one is the empty state', async () => {
    const held = new Held()
    const backend = new ScriptedBackend().once('/v1/list/1/15', { body: page(15) }).once('/v1/list/2/15', held)
    const { h, state, pager } = await pagerOver(backend)
    await pager.firstPage()
    const more = pager.getMore()
    pager.showFixed([7, 8])
    held.answer(200, page(15, 15))
    await more
    expect([state.list, state.moreDone, state.isMoreing, state.load.phase]).toEqual([[7, 8], 3, false, 'loaded'])
    // A fixed list is complete as given, so paging stays closed and the count of sent requests
    // remains 2.
    await pager.getMore()
    expect(h.backend.sent).toHaveLength(2)
    pager.showFixed([])
    expect(state.load.phase).toBe('empty')
  })

  it('a fixed list asked for by the page: a failure fails the load, an answer outdated by a switch is dropped', async () => {
    const { state, pager } = await pagerOver(new ScriptedBackend().on('/v1/list/1/15/3', { body: [1] }), { kind: 1 })
    expect(await pager.fetchFixed(async () => null)).toBe(null)
    expect(state.load.phase).toBe('failed')
    // The real `resolve` is put here when `fetchFixed` runs its callback. The test then lets
    // `switchTo` finish before it answers, so the `[5]` arrives outdated: the result is null and
    // the list stays `[1]`. Null alone therefore does not mean that the load failed.
    let answer: (items: number[]) => void = () => {}
    const fixed = pager.fetchFixed(() => new Promise<number[]>((resolve) => (answer = resolve)))
    expect(state.load.phase).toBe('loading')
    await pager.switchTo({ kind: 3 })
    answer([5])
    expect([await fixed, state.list]).toEqual([null, [1]])
  })

  it('a reset drops the next page on its way and pages again from page 1, keeping the list on screen', async () => {
    const held = new Held()
    const backend = new ScriptedBackend()
      .once('/v1/list/1/15', { body: page(15) })
      .once('/v1/list/2/15', held)
      .once('/v1/list/2/15', { body: [] })
    const { state, query, pager } = await pagerOver(backend)
    await pager.firstPage()
    const more = pager.getMore()
    pager.reset()
    expect([state.moreDone, state.isMoreing, query.index]).toEqual([1, false, 1])
    held.answer(200, page(15, 15))
    await more
    expect(state.list).toEqual(page(15))
    // Page 1 counts as shown after the reset, so this asks for page 2. The held reply was used up
    // by the dropped request, and the empty one that follows ends the list.
    await pager.getMore()
    expect([query.index, state.moreDone]).toEqual([2, 3])
  })

  it('refresh clears hasDone and restores it with moreDone 1 after 1000 ms, asking nothing', async () => {
    const { h, state, pager } = await pagerOver(new ScriptedBackend())
    // Starts from an ended list, so that the 1 at the end shows that a refresh opens paging again.
    state.moreDone = 3
    pager.refresh()
    pager.refresh()
    expect(state.hasDone).toBe(false)
    await h.advance(999)
    expect(state.hasDone).toBe(false)
    await h.advance(1)
    expect([state.hasDone, state.moreDone]).toEqual([true, 1])
    expect(h.backend.sent).toHaveLength(0)
  })
})

describe('list test page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('holds 27 lines; load-more simulates a request and ignores one in its first second', async () => {
    const h = await createHarness()
    await h.open('demo')
    const page = h.page<{ state: { lines: string[]; moreDone: number }; getMore(): void }>()
    expect(page.state.lines).toHaveLength(27)
    page.getMore()
    await h.advance(500)
    page.getMore() // ignored
    await h.advance(500)
    // This is 1000 ms after the first call, and the state reads 2; at 2000 ms it is back at 1. The
    // call at 500 ms must not queue a run of its own, which the further 5000 ms would bring to
    // light.
    expect(page.state.moreDone).toBe(2)
    await h.advance(1000)
    expect(page.state.moreDone).toBe(1)
    await h.advance(5000)
    expect(page.state.moreDone).toBe(1)
    expect(page.state.lines).toHaveLength(27)
  })
})
