// What the operator publishes for everyone: banners, the home broadcast, the service contact
// and the invitation poster backgrounds.
import type { DB } from '../db/schema.ts'
import { WINDOW } from './paging'

/**
 * The id after sort settles ties, so banners with equal sort values keep one order and don't
 * repeat or go missing between pages. Values bind by position: type, then limit, then offset for
 * WINDOW.
 */
export function bannersOfType(db: DB, type: number, page: { limit: number; offset: number }) {
  return db.prepare(
    `SELECT id, img_url AS imgUrl, jump_url AS jumpUrl FROM banners WHERE type = ? ORDER BY sort, id ${WINDOW}`,
  ).all(type, page.limit, page.offset) as { id: number; imgUrl: string; jumpUrl: string }[]
}

/**
 * Returns every line unpaged, and an empty array when there are none.
 */
export function broadcastLines(db: DB): string[] {
  return (db.prepare('SELECT line FROM broadcasts ORDER BY sort, id').all() as { line: string }[]).map((row) => row.line)
}

export function customerServiceText(db: DB): string {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'customerService'").get() as { value: string } | undefined
  // Without a customerService row the answer is empty text, so callers needn't handle undefined.
  return row?.value ?? ''
}

export function invitePosterUrls(db: DB): string[] {
  return (db.prepare('SELECT img_url FROM invite_posters ORDER BY sort, id').all() as { img_url: string }[]).map((row) => row.img_url)
}
