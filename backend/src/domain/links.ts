import type { DB } from '../db/schema.ts'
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

export function linksOfCustomer(db: DB, customerId: number, type: number, page: { limit: number; offset: number }) {
  const rows = db.prepare(
    `SELECT id, address, type, is_defalt FROM video_addresses WHERE customer_id = ? AND type = ? ORDER BY id DESC ${WINDOW}`,
  ).all(customerId, type, page.limit, page.offset) as LinkRow[]
  return rows.map(linkRecord)
}

function ownLink(db: DB, customerId: number, id: number): LinkRow {
  const row = db.prepare('SELECT id, address, type, is_defalt FROM video_addresses WHERE id = ? AND customer_id = ?').get(id, customerId) as LinkRow | undefined
  return row ?? refuse(404, NO_LINK)
}

function makeDefault(db: DB, customerId: number, id: number): void {
  db.prepare('UPDATE video_addresses SET is_defalt = (id = ?) WHERE customer_id = ?').run(id, customerId)
}

/** Adds a link; it becomes the default when asked, or when the customer has no default yet. */
export function addLink(db: DB, customerId: number, input: { address: string; type: number; isDefault: boolean }, now: number): number {
  return db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM video_addresses WHERE customer_id = ?').get(customerId) as { n: number }
    if (n >= MAX_LINKS) refuse(409, '链接数量已达上限，请删除不用的链接')
    const id = Number(db.prepare('INSERT INTO video_addresses (customer_id, address, type, is_defalt, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(customerId, input.address, input.type, formatTime(now)).lastInsertRowid)
    if (input.isDefault || defaultLink(db, customerId).id === 0) makeDefault(db, customerId, id)
    return id
  })()
}

export function setDefaultLink(db: DB, customerId: number, id: number): void {
  db.transaction(() => {
    ownLink(db, customerId, id)
    makeDefault(db, customerId, id)
  })()
}

export function deleteLink(db: DB, customerId: number, id: number): void {
  ownLink(db, customerId, id)
  db.prepare('DELETE FROM video_addresses WHERE id = ? AND customer_id = ?').run(id, customerId)
}

/** The default link, `id` 0 when there is none (the newest if older data holds several). */
export function defaultLink(db: DB, customerId: number): { id: number; address: string } {
  const row = db.prepare('SELECT id, address FROM video_addresses WHERE customer_id = ? AND is_defalt = 1 ORDER BY id DESC LIMIT 1')
    .get(customerId) as { id: number; address: string } | undefined
  return row ?? { id: 0, address: '' }
}
