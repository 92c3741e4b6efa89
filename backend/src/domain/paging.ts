// The paging window of list endpoints, shared by every route that pages.

/** What a reader of request fields offers: a whole number within a range, or a refusal. */
export interface IntFields {
  int(name: string, fallback: number | undefined, range: [number, number]): number
}

export const MAX_PAGE_SIZE = 50

/** LIMIT and OFFSET of a paged list from its `index` (from 1) and `size` fields. */
export function pageWindow(params: IntFields, defaultSize = 15): { limit: number; offset: number } {
  const index = params.int('index', 1, [1, 100_000])
  const size = params.int('size', defaultSize, [1, MAX_PAGE_SIZE])
  return { limit: size, offset: (index - 1) * size }
}

/**
 * The window clause of a paged query, bound as (limit, offset). Bound bare, as `LIMIT ? OFFSET ?`,
 * the same page of orders took 51 µs a run instead of 18 µs (integers or BigInts alike); bound
 * as expressions the extra cost is gone.
 */
export const WINDOW = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)'
