// The paging protocol every list page follows, in one place:
//   first page: index 1, moreDone 1, request, the answer replaces the list
//   getmore:    refused while isMoreing; else isMoreing, moreDone 2, index + 1, request;
//               items are appended (moreDone 1), an empty page ends the list (moreDone 3)
//   refresh:    hasDone false, and 1000 ms later hasDone true and moreDone 1; nothing is asked
// A next page that fails or is refused puts index back and leaves the list able to page again.
// Answers to a list that has since been reset (new tab, filter or first page) are dropped.
// With a load state, the first page also settles it: loaded, empty, or failed (retry line).
import type { ServiceAnswer } from '../../util/http'
import { answerOf } from '../../util/http'
import { beginLoad, settleLoad, type LoadState } from '../../util/load'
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

type ListKey<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

export interface PagerOptions<S extends PagingState, K extends ListKey<S>> {
  /** The page state: the paging flags and the list named by `list` live on it. */
  state: S
  list: K
  query: { index: number }
  timers: Timers
  request: () => Promise<ServiceAnswer>
  /** The items of a 200 answer; null when the answer is not a list (treated as a refusal). */
  read: (body: unknown) => S[K] | null
  /** Settled by every first page. */
  load?: LoadState
}

export const REFRESH_MS = 1000

export function createPager<S extends PagingState, K extends ListKey<S>>(o: PagerOptions<S, K>) {
  type Items = S[K] & unknown[]
  let generation = 0

  async function fetchPage(): Promise<Items | null> {
    const answer = await answerOf(o.request())
    return answer?.status === 200 ? (o.read(answer.body) as Items | null) : null
  }

  return {
    /** Loads page 1 and replaces the list. Resolves when the answer was applied (or dropped). */
    async firstPage(): Promise<void> {
      const mine = ++generation
      o.query.index = 1
      o.state.moreDone = 1
      o.state.isMoreing = false
      if (o.load) beginLoad(o.load)
      const items = await fetchPage()
      if (mine !== generation) return
      if (items === null) {
        if (o.load) settleLoad(o.load, 'failed')
        return
      }
      o.state[o.list] = items
      if (o.load) settleLoad(o.load, items.length ? 'loaded' : 'empty')
    },
    async getMore(): Promise<void> {
      if (o.state.isMoreing || o.state.moreDone !== 1) return
      const mine = generation
      o.state.isMoreing = true
      o.state.moreDone = 2
      o.query.index += 1
      const items = await fetchPage()
      if (mine !== generation) return
      o.state.isMoreing = false
      if (items === null) {
        o.query.index -= 1
        o.state.moreDone = 1
      } else if (items.length === 0) {
        o.state.moreDone = 3
      } else {
        // appended in place: the cards already drawn are not handed over again
        ;(o.state[o.list] as Items).push(...items)
        o.state.moreDone = 1
      }
    },
    refresh(): void {
      if (!o.state.hasDone) return
      o.state.hasDone = false
      o.timers.timeout(() => {
        o.state.hasDone = true
        o.state.moreDone = 1
      }, REFRESH_MS)
    },
    /** Forgets answers still on their way, for pages that reset their list without reloading. */
    invalidate(): void {
      generation++
      o.state.isMoreing = false
    },
  }
}

export type Pager = ReturnType<typeof createPager>
