// The card list drawn page by page: the rows cut into runs of one page each, every run an
// array that is handed over again as long as its rows are the same, so that appending a page
// gives the view one new run and leaves the others as they were. The runs hold the rows
// themselves, not their reactive views: a card reads its row's fields hundreds of times over a
// long list, and rows are never changed in place (a new list or page comes as new rows).
import { toRaw } from 'vue'

/** The rows a run holds: one answer's page. */
export const PAGE_ROWS = 15
/** A card's usual height with the gap below it, at a phone's width. */
export const CARD_ROOM_PX = 166

/**
 * A cutter that remembers its last runs. `cut(rows, count)` gives the first `count` rows in
 * runs of PAGE_ROWS, reusing a previous run whose rows are the very same.
 */
export function createPageCutter<T extends object>() {
  let last: T[][] = []
  return (rows: readonly T[], count = rows.length): T[][] => {
    // read through the list itself, so that a computed built on this follows every row
    const n = Math.min(count, rows.length)
    const runs: T[][] = []
    for (let start = 0, i = 0; start < n; start += PAGE_ROWS, i++) {
      const end = Math.min(n, start + PAGE_ROWS)
      const prev = last[i]
      const same = prev !== undefined && prev.length === end - start && prev.every((row, k) => row === toRaw(rows[start + k]))
      runs.push(same ? prev : toRaw(rows).slice(start, end))
    }
    last = runs
    return runs
  }
}
