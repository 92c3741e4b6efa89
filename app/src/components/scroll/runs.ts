// A long list drawn page by page: the rows cut into runs of one page each, every run an array
// that is handed over again as long as its rows are the same, so that appending a page gives
// the view one new run and leaves the others as they were: the runs already on screen are not
// drawn again, and an append costs the same at row 600 as at row 15.
import { toRaw } from 'vue'

/** The rows a run holds: one answer's page. */
export const PAGE_ROWS = 15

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
    // read through the list itself, so that a computed built on this follows every row
    const n = Math.min(count, rows.length)
    const runs: T[][] = []
    for (let start = 0, i = 0; start < n; start += PAGE_ROWS, i++) {
      const end = Math.min(n, start + PAGE_ROWS)
      const prev = last[i]
      const same = prev !== undefined && prev.length === end - start && prev.every((row, k) => row === own(rows[start + k]))
      runs.push(same ? prev : own(rows).slice(start, end))
    }
    last = runs
    return runs
  }
}
