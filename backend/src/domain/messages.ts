// A member's messages: pages by type, the unread count, one message, the read mark. Every
// query is limited to the member's own rows.
import type { DB } from '../db/schema.ts'

interface MessageRow {
  id: number
  titile: string
  content: string
  create_time: string
  is_read: number
}

function messageRecord(row: MessageRow) {
  return { id: row.id, titile: row.titile, content: row.content, createTime: row.create_time, isRead: row.is_read ? 1 : 0 }
}

export function messagesPage(db: DB, customerId: number, type: number, page: { limit: number; offset: number }) {
  const rows = db.prepare(
    `SELECT id, titile, content, create_time, is_read FROM messages
     WHERE customer_id = ? AND type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(customerId, type, page.limit, page.offset) as MessageRow[]
  return rows.map(messageRecord)
}

export function unreadCount(db: DB, customerId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND is_read = 0').get(customerId) as { n: number }).n
}

export function ownMessage(db: DB, customerId: number, id: number) {
  const row = db.prepare('SELECT id, titile, content, create_time, is_read FROM messages WHERE id = ? AND customer_id = ?')
    .get(id, customerId) as MessageRow | undefined
  return row ? messageRecord(row) : undefined
}

/** Marks the member's own messages among `ids` read. */
export function markRead(db: DB, customerId: number, ids: number[]): void {
  const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND customer_id = ?')
  db.transaction(() => ids.forEach((id) => mark.run(id, customerId)))()
}
