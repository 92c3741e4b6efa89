// What the operator publishes for everyone: banners, the home broadcast, the service contact
// and the invitation poster backgrounds.
import type { DB } from '../db/index.ts'
import { WINDOW } from './paging'

export function bannersOfType(db: DB, type: number, page: { limit: number; offset: number }) {
  // (aliases in double quotes: PostgreSQL folds bare ones to lower case)
  return db.query<{ id: number; imgUrl: string; jumpUrl: string }>(
    `SELECT id, img_url AS "imgUrl", jump_url AS "jumpUrl" FROM banners WHERE type = ? ORDER BY sort, id ${WINDOW}`,
    [type, page.limit, page.offset],
  )
}

export async function broadcastLines(db: DB): Promise<string[]> {
  return (await db.query<{ line: string }>('SELECT line FROM broadcasts ORDER BY sort, id')).map((row) => row.line)
}

export async function customerServiceText(db: DB): Promise<string> {
  const row = await db.one<{ value: string }>("SELECT value FROM settings WHERE key = 'customerService'")
  return row?.value ?? ''
}

export async function invitePosterUrls(db: DB): Promise<string[]> {
  return (await db.query<{ img_url: string }>('SELECT img_url FROM invite_posters ORDER BY sort, id')).map((row) => row.img_url)
}
