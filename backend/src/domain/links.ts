import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { formatTime } from './clock.ts'
import { WINDOW } from './paging.ts'

// The link book: each customer's profile (1) and video (2) links, one of them the default.
// The default is one per customer, not per kind: the product detail fills its link field
// from the single default.

export const LinkType = { profile: 1, video: 2 } as const

export const NO_LINK = '链接不存在'
const MAX_LINKS = 200

interface LinkRow {
  id: number
  address: string
  type: number
  is_defalt: number
}

function linkRecord(row: LinkRow) {
  return { id: row.id, address: row.address, type: row.type, isDefalt: row.is_defalt === 1 }
}

export function hasChinese(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text)
}

/**
 * The kind of a Douyin link as its address shows it: 1 a profile (…douyin.com/user/…),
 * 2 a video (…douyin.com/video/… or a v.douyin.com share link), 0 anything else.
 */
export function linkKind(address: string): 0 | 1 | 2 {
  const text = address.toLowerCase()
  if (/douyin\.com\/user\//.test(text)) return LinkType.profile
  if (/douyin\.com\/(video|note)\//.test(text) || /(^|[/.])v\.douyin\.com\//.test(text)) return LinkType.video
  return 0
}

export async function linksOfCustomer(db: DB, customerId: number, type: number, page: { limit: number; offset: number }) {
  const rows = await db.query<LinkRow>(
    `SELECT id, address, type, is_defalt FROM video_addresses WHERE customer_id = ? AND type = ? ORDER BY id DESC ${WINDOW}`,
    [customerId, type, page.limit, page.offset],
  )
  return rows.map(linkRecord)
}

async function ownLink(db: DB, customerId: number, id: number): Promise<LinkRow> {
  const row = await db.one<LinkRow>('SELECT id, address, type, is_defalt FROM video_addresses WHERE id = ? AND customer_id = ?', [
    id,
    customerId,
  ])
  return row ?? refuse(404, NO_LINK)
}

async function makeDefault(db: DB, customerId: number, id: number): Promise<void> {
  await db.run('UPDATE video_addresses SET is_defalt = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE customer_id = ?', [id, customerId])
}

/** Adds a link; it becomes the default when asked, or when the customer has no default yet. */
export async function addLink(
  db: DB,
  customerId: number,
  input: { address: string; type: number; isDefault: boolean },
  now: number,
): Promise<number> {
  return db.tx(async (db) => {
    const count = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM video_addresses WHERE customer_id = ?', [customerId])
    if ((count?.n ?? 0) >= MAX_LINKS) refuse(409, '链接数量已达上限，请删除不用的链接')
    const id = await db.insert('INSERT INTO video_addresses (customer_id, address, type, is_defalt, created_at) VALUES (?, ?, ?, 0, ?)', [
      customerId,
      input.address,
      input.type,
      formatTime(now),
    ])
    if (input.isDefault || (await defaultLink(db, customerId)).id === 0) await makeDefault(db, customerId, id)
    return id
  })
}

export async function setDefaultLink(db: DB, customerId: number, id: number): Promise<void> {
  await db.tx(async (db) => {
    await ownLink(db, customerId, id)
    await makeDefault(db, customerId, id)
  })
}

export async function deleteLink(db: DB, customerId: number, id: number): Promise<void> {
  await ownLink(db, customerId, id)
  await db.run('DELETE FROM video_addresses WHERE id = ? AND customer_id = ?', [id, customerId])
}

/** The default link, `id` 0 when there is none (the newest if older data holds several). */
export async function defaultLink(db: DB, customerId: number): Promise<{ id: number; address: string }> {
  const row = await db.one<{ id: number; address: string }>(
    'SELECT id, address FROM video_addresses WHERE customer_id = ? AND is_defalt = 1 ORDER BY id DESC LIMIT 1',
    [customerId],
  )
  return row ?? { id: 0, address: '' }
}
