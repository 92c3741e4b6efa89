// The card list drawn page by page, in the runs of the list container (scroll/runs.ts). The
// runs hold the rows themselves, not their reactive views: a card reads its row's fields
// hundreds of times over a long list, and rows are never changed in place (a new list or page
// comes as new rows).
export { createPageCutter, PAGE_ROWS } from '../scroll/runs'

/** A card's usual height with the gap below it, at a phone's width. */
export const CARD_ROOM_PX = 166
