import type { FastifyInstance } from 'fastify'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { refuse } from '../http/refusal.ts'
import { sendText } from '../http/reply.ts'

interface MessageRow {
  id: number
  titile: string
  content: string
  create_time: string
  is_read: number
}

const MAX_PAGE_SIZE = 50

function messageRecord(row: MessageRow) {
  return { id: row.id, titile: row.titile, content: row.content, createTime: row.create_time, isRead: row.is_read ? 1 : 0 }
}

export async function customerMsgRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // /v1/CustomerMsg/GetMsg/<type>/<index>/<size>; the personal centre asks /GetMsg/0 for the count
  getWithSegments(app, '/v1/CustomerMsg/GetMsg', ['type', 'index', 'size'], async (request, _reply, params) => {
    const customerId = requireCustomer(request)
    const type = params.int('type', 0, [0, 1])
    const index = params.int('index', 1, [1, 100_000])
    const size = params.int('size', 15, [1, MAX_PAGE_SIZE])
    const rows = db.prepare(
      `SELECT id, titile, content, create_time, is_read FROM messages
       WHERE customer_id = ? AND type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(customerId, type, size, (index - 1) * size) as MessageRow[]
    const unread = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND is_read = 0').get(customerId) as { n: number }
    return { mes: rows.map(messageRecord), notReadCount: unread.n }
  })

  getWithSegments(app, '/v1/CustomerMsg/GetMsgById', ['id'], async (request, _reply, params) => {
    const customerId = requireCustomer(request)
    const row = db.prepare('SELECT id, titile, content, create_time, is_read FROM messages WHERE id = ? AND customer_id = ?')
      .get(params.int('id'), customerId) as MessageRow | undefined
    return { mes: messageRecord(row ?? refuse(404, '消息不存在')) }
  })

  // the form carries messages[0].ID, messages[1].ID, ...
  app.put('/v1/CustomerMsg/MsgIsRead', async (request, reply) => {
    const customerId = requireCustomer(request)
    const form = formOf(request)
    const ids = form.names().filter((name) => /^messages\[\d+\]\.ID$/i.test(name)).map((name) => form.int(name, undefined, [1, 2 ** 31 - 1]))
    if (ids.length === 0) refuse(400, '请选择消息')
    const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND customer_id = ?')
    db.transaction(() => ids.forEach((id) => mark.run(id, customerId)))()
    return sendText(reply, '操作成功')
  })
}
