// The paging protocol every list page follows, in one place:
//   first page: index 1, moreDone 1, request, the answer replaces the list
//   getmore:    refused while isMoreing; else isMoreing, moreDone 2, index + 1, request;
//               items are appended (moreDone 1), an empty page ends the list (moreDone 3)
//   refresh:    hasDone false, and 1000 ms later hasDone true and moreDone 1; nothing is asked
// A next page that fails or is refused puts index back and leaves the list able to page again.
// Answers to a list that has since been reset (new tab, filter or first page) are dropped.
import type { ServiceAnswer } from '../../util/http'
import type { Timers } from '../../shell/timers'

export interface PagingState {
  hasDone: boolean
  moreDone: number
  isMoreing: boolean
}

export interface PagerOptions<T> {
  state: PagingState
  query: { index: number }
  timers: Timers
  request: () => Promise<ServiceAnswer>
  /** The items of a 200 answer; null when the answer is not a list (treated as a refusal). */
  read: (body: unknown) => T[] | null
  /** Replaces (append false) or extends (append true) the list on show. */
  apply: (items: T[], append: boolean) => void
}

export const REFRESH_MS = 1000

export function createPager<T>(o: PagerOptions<T>) {
  let generation = 0

  async function fetchPage(): Promise<T[] | null> {
    try {
      const answer = await o.request()
      return answer.status === 200 ? o.read(answer.body) : null
    } catch {
      return null
    }
  }

  return {
    /** Loads page 1 and replaces the list. Resolves when the answer was applied (or dropped). */
    async firstPage(): Promise<void> {
      const mine = ++generation
      o.query.index = 1
      o.state.moreDone = 1
      o.state.isMoreing = false
      const items = await fetchPage()
      if (mine !== generation || items === null) return
      o.apply(items, false)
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
        o.apply(items, true)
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
