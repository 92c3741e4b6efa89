// A member's messages: pages by type, the unread count, one message, the read mark. Every
// query is limited to the member's own rows.
import type { DB } from '../db/schema.ts'
import { formatTime } from './clock.ts'
import { refuse } from './refusal.ts'
import { WINDOW } from './paging.ts'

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
     WHERE customer_id = ? AND type = ? ORDER BY create_time DESC, id DESC ${WINDOW}`,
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

export const NO_MESSAGE = '消息不存在'

/** Marks one of the member's own messages read; another member's id or an unknown one is refused and changes nothing. */
export function markRead(db: DB, customerId: number, id: number): void {
  const found = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND customer_id = ?').run(id, customerId)
  if (found.changes === 0) refuse(404, NO_MESSAGE)
}

/** A message from the operator to one member; gives the member's push client id for the notice. */
export function sendMessage(db: DB, input: { customerId: number; type: number; titile: string; content: string }, now: number): { id: number; cid: string } {
  const customer = db.prepare('SELECT cid FROM customers WHERE id = ?').get(input.customerId) as { cid: string } | undefined
  if (!customer) refuse(404, '会员不存在')
  if (input.titile.trim() === '' || input.content.trim() === '') refuse(400, '请填写消息标题和内容')
  const id = Number(db.prepare('INSERT INTO messages (customer_id, type, titile, content, is_read, create_time) VALUES (?, ?, ?, ?, 0, ?)')
    .run(input.customerId, input.type, input.titile.trim(), input.content, formatTime(now)).lastInsertRowid)
  return { id, cid: customer.cid }
}
