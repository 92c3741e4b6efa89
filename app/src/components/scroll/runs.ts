// A long list drawn page by page: the rows cut into runs of one page each, every run an array
// that is handed over again as long as its rows are the same, so that appending a page gives
// the view one new run and leaves the others as they were: the runs already on screen are not
// drawn again, and an append costs the same at row 600 as at row 15.
import { toRaw } from 'vue'

/** The rows a run holds: one answer's page. */
export const PAGE_ROWS = 15

/**
 * The row contract of a long list's renderers, RowRuns (rows drawn by a slot) and the hand-built
 * CardList (product cards): both are given the list itself, appended to in place by the list
 * engine, and draw it in runs of PAGE_ROWS cut by createPageCutter, so that an append draws its
 * own run and leaves the others alone. README.md says when to take which.
 */
export interface RowListProps<T extends object> {
  /** The whole list; only its first `limit` rows are drawn. */
  rows: readonly T[]
  /** How many of the first rows to draw (the first screen first, the rest a task later); all by default. */
  limit?: number
}

/**
 * A cutter that remembers its last runs. `cut(rows, count)` gives the first `count` rows in
 * runs of PAGE_ROWS, reusing a previous run whose rows are the very same. The runs hold what
 * `own` makes of the rows and of the list: by default the rows themselves (for rows never changed
 * in place); given the identity, their reactive views, so that a change made to a row in place
 * redraws its run.
 */
export function createPageCutter<T extends object>(own: <R>(value: R) => R = toRaw) {
  let last: T[][] = []
  return (rows: readonly T[], count = rows.length): T[][] => {
    // A computed built on this follows every row of the list. Holding the rows themselves, it
    // reads them from the plain list after one tracked read of the whole list (Vue tracks a
    // search of a reactive list once, as a read of all its rows): read one by one through the
    // list, each row was a tracked read, 600 of them for an append at row 600. Holding their
    // reactive views, it reads them through the list.
    const source = own === toRaw ? wholeListRead(rows) : rows
    const n = Math.min(count, source.length)
    const runs: T[][] = []
    for (let start = 0, i = 0; start < n; start += PAGE_ROWS, i++) {
      const end = Math.min(n, start + PAGE_ROWS)
      const prev = last[i]
      const same = prev !== undefined && prev.length === end - start && prev.every((row, k) => row === own(source[start + k]))
      runs.push(same ? prev : own(source).slice(start, end))
    }
    last = runs
    return runs
  }
}

/** The plain list of `rows`, the list read once as a whole (a search from its end, which finds nothing). */
function wholeListRead<T>(rows: readonly T[]): readonly T[] {
  const raw = toRaw(rows)
  if (raw !== rows) rows.includes(undefined as T, raw.length)
  return raw
}
