// A member's messages: pages by type, the unread count, one message, the read mark. Every
// query is limited to the member's own rows.
import type { DB } from '../db/index.ts'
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

export async function messagesPage(db: DB, customerId: number, type: number, page: { limit: number; offset: number }) {
  const rows = await db.query<MessageRow>(
    `SELECT id, titile, content, create_time, is_read FROM messages
     WHERE customer_id = ? AND type = ? ORDER BY create_time DESC, id DESC ${WINDOW}`,
    [customerId, type, page.limit, page.offset],
  )
  return rows.map(messageRecord)
}

export async function unreadCount(db: DB, customerId: number): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND is_read = 0', [customerId]))?.n ?? 0
}

export async function ownMessage(db: DB, customerId: number, id: number) {
  const row = await db.one<MessageRow>('SELECT id, titile, content, create_time, is_read FROM messages WHERE id = ? AND customer_id = ?', [
    id,
    customerId,
  ])
  return row ? messageRecord(row) : undefined
}

export const NO_MESSAGE = '消息不存在'

/** Marks one of the member's own messages read; another member's id or an unknown one is refused and changes nothing. */
export async function markRead(db: DB, customerId: number, id: number): Promise<void> {
  const found = await db.run('UPDATE messages SET is_read = 1 WHERE id = ? AND customer_id = ?', [id, customerId])
  if (found.changes === 0) refuse(404, NO_MESSAGE)
}

/** A message from the operator to one member; gives the member's push client id for the notice. */
export async function sendMessage(
  db: DB,
  input: { customerId: number; type: number; titile: string; content: string },
  now: number,
): Promise<{ id: number; cid: string }> {
  const customer = await db.one<{ cid: string }>('SELECT cid FROM customers WHERE id = ?', [input.customerId])
  if (!customer) refuse(404, '会员不存在')
  if (input.titile.trim() === '' || input.content.trim() === '') refuse(400, '请填写消息标题和内容')
  const id = await db.insert('INSERT INTO messages (customer_id, type, titile, content, is_read, create_time) VALUES (?, ?, ?, ?, 0, ?)', [
    input.customerId,
    input.type,
    input.titile.trim(),
    input.content,
    formatTime(now),
  ])
  return { id, cid: customer.cid }
}
