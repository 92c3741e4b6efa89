// The list engine: the paging protocol every list page follows, in one place. It is the only
// writer of the paging flags (`hasDone`, `moreDone`, `isMoreing`), of the query's `index` and of
// the list's load state; pages read them and call its operations (README.md lists them).
//   first page: index 1, moreDone 1, request, the answer replaces the list
//   getmore:    refused while isMoreing; else isMoreing, moreDone 2, index + 1, request;
//               items are appended (moreDone 1), an empty page ends the list (moreDone 3)
//   refresh:    hasDone false, and 1000 ms later hasDone true and moreDone 1; nothing is asked
// A next page that fails or is refused puts index back and leaves the list able to page again.
// Answers to a list that has since been reset (new tab, filter, fixed list or first page) are
// dropped. With a load state, the first page also settles it: loaded, empty, or failed (retry line).
import type { ServiceAnswer } from '../../util/http'
import { answerOf } from '../../util/http'
import { beginLoad, failedBy, SERVER_BUSY, settleLoad, type LoadState } from '../../util/load'
import { recList, type Rec } from '../../util/read'
import type { Timers } from '../../shell/timers'

/** 1: more can be asked for; 2: a page is on its way; 3: the list is complete. */
export type MoreDone = 1 | 2 | 3

export interface PagingState {
  hasDone: boolean
  moreDone: MoreDone
  isMoreing: boolean
}

/** The paging flags a list page starts with. */
export function pagingState(): PagingState {
  return { hasDone: true, moreDone: 1, isMoreing: false }
}

/** A reader for answers that are a plain list of records. */
export function listOf<T>(map: (r: Rec) => T): (body: unknown) => T[] | null {
  return (body) => (Array.isArray(body) ? recList(body).map(map) : null)
}

export const REFRESH_MS = 1000

/**
 * The moves of the paging flags alone. The pager makes them for a list it loads; the list
 * test page, which loads nothing, makes them for its simulated requests.
 */
export function createPaging(state: PagingState, timers: Timers) {
  return {
    /** A next page is on its way. */
    asked(): void {
      state.isMoreing = true
      state.moreDone = 2
    },
    /** The next page came with `count` items (none: the list is complete), or failed (null). */
    answered(count: number | null): void {
      state.isMoreing = false
      state.moreDone = count === 0 ? 3 : 1
    },
    /** Paging starts over: more can be asked for. */
    restart(): void {
      state.isMoreing = false
      state.moreDone = 1
    },
    /** The list has no further pages. */
    end(): void {
      state.isMoreing = false
      state.moreDone = 3
    },
    /** The pull-down refresh: nothing is asked, the header closes after REFRESH_MS. */
    refresh(): void {
      if (!state.hasDone) return
      state.hasDone = false
      timers.timeout(() => {
        state.hasDone = true
        state.moreDone = 1
      }, REFRESH_MS)
    },
  }
}

type ListKey<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

export interface PagerOptions<S extends PagingState, K extends ListKey<S>, Q extends { index: number }> {
  /** The page state: the paging flags and the list named by `list` live on it. */
  state: S
  list: K
  /** The list's query record; the engine owns its `index`, the page its filters. */
  query: Q
  timers: Timers
  request: () => Promise<ServiceAnswer>
  /** The items of a 200 answer; null when the answer is not a list (treated as a refusal). */
  read: (body: unknown) => S[K] | null
  /** Settled by every first page. */
  load?: LoadState
}

export function createPager<S extends PagingState, K extends ListKey<S>, Q extends { index: number }>(o: PagerOptions<S, K, Q>) {
  type Items = S[K] & unknown[]
  const paging = createPaging(o.state, o.timers)
  let generation = 0

  // the answer of the last page asked for, to name a failed first page rightly (see failedBy)
  let lastAnswer: ServiceAnswer | null = null
  async function fetchPage(): Promise<Items | null> {
    const answer = await answerOf(o.request())
    lastAnswer = answer
    return answer?.status === 200 ? (o.read(answer.body) as Items | null) : null
  }

  /** A new list: answers still on their way to the one before are dropped. */
  function outdate(): number {
    paging.restart()
    return ++generation
  }

  async function firstPage(): Promise<void> {
    const mine = outdate()
    o.query.index = 1
    if (o.load) beginLoad(o.load)
    const items = await fetchPage()
    if (mine !== generation) return
    if (items === null) {
      if (o.load) settleLoad(o.load, failedBy(o.load, lastAnswer, SERVER_BUSY))
      return
    }
    o.state[o.list] = items
    if (o.load) settleLoad(o.load, items.length ? 'loaded' : 'empty')
  }

  return {
    /** Loads page 1 and replaces the list; the list on screen stays until the answer comes. */
    firstPage,
    /**
     * Another list (a tab, a filter), not a refresh of the one on screen: the query takes
     * `change` and the skeleton shows until the new first page comes.
     */
    switchTo(change: Partial<Omit<Q, 'index'>> = {}): Promise<void> {
      Object.assign(o.query, change)
      if (o.load) o.load.phase = 'loading'
      return firstPage()
    },
    async getMore(): Promise<void> {
      if (o.state.isMoreing || o.state.moreDone !== 1) return
      const mine = generation
      paging.asked()
      o.query.index += 1
      const items = await fetchPage()
      if (mine !== generation) return
      if (items === null) o.query.index -= 1
      // appended in place: the cards already drawn are not handed over again
      else (o.state[o.list] as Items).push(...items)
      paging.answered(items === null ? null : items.length)
    },
    refresh: paging.refresh,
    /**
     * Asks for a list by a request of the page's own, not a page of the query (home's exclusive
     * products): the load begins as a first page's does and fails when `fetch` gives null.
     * Resolves with the items, or null when they failed or another operation came first; the
     * page then shows them (`showFixed`) or asks for a first page.
     */
    async fetchFixed(fetch: () => Promise<Items | null>): Promise<Items | null> {
      const mine = outdate()
      if (o.load) beginLoad(o.load)
      const items = await fetch()
      if (mine !== generation) return null
      if (items === null && o.load) settleLoad(o.load, 'failed')
      return items
    },
    /** Shows a list without further pages: answers on their way are dropped, the footer says the list is complete. */
    showFixed(items: Items): void {
      generation++
      paging.end()
      o.state[o.list] = items
      if (o.load) settleLoad(o.load, items.length ? 'loaded' : 'empty')
    },
    /**
     * The page left the screen: answers on their way are dropped and paging starts over at
     * page 1; the list on screen stays until the next first page replaces it.
     */
    reset(): void {
      outdate()
      o.query.index = 1
    },
  }
}

export type Pager = ReturnType<typeof createPager>
