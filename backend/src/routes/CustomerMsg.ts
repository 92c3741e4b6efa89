/*
 * Serves a member's messages: a page of one type with the unread count, a single message, and
 * marking one as read. The customer id from the session goes into each domain call along with what
 * the path or the form asks for.
 */
import type { FastifyInstance } from 'fastify'
import { markRead, messagesPage, ownMessage, unreadCount } from '../domain/messages.ts'
import { pageWindow } from '../domain/paging.ts'
import { refuse } from '../domain/refusal.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { sendText } from '../http/reply.ts'

export async function customerMsgRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // /v1/CustomerMsg/GetMsg/<type>/<index>/<size>; the personal centre asks /GetMsg/0 for the count
  getWithSegments(app, '/v1/CustomerMsg/GetMsg', ['type', 'index', 'size'], async (request, _reply, params) => {
    const customerId = await requireCustomer(request)
    const type = params.int('type', 0, [0, 1])
    // The count is asked for without the type, so a page of type 0 and one of type 1 carry the
    // same number. The two reads run one after the other, not in one transaction.
    return { mes: await messagesPage(db, customerId, type, pageWindow(params)), notReadCount: await unreadCount(db, customerId) }
  })

  getWithSegments(app, '/v1/CustomerMsg/GetMsgById', ['id'], async (request, _reply, params) => {
    const customerId = await requireCustomer(request)
    // ownMessage is given the customer id too; when it finds nothing the answer is a 404, not an
    // empty `mes`.
    return { mes: (await ownMessage(db, customerId, params.int('id'))) ?? refuse(404, '消息不存在') }
  })

  // the client sends exactly one field, messages[0].ID; only that one is read
  app.put('/v1/CustomerMsg/MsgIsRead', async (request, reply) => {
    const customerId = await requireCustomer(request)
    // The bounds run from 1 to 2147483647, the largest signed 32-bit integer, so a larger id is
    // stopped before it reaches the database.
    await markRead(db, customerId, formOf(request).int('messages[0].ID', undefined, [1, 2 ** 31 - 1]))
    return sendText(reply, '操作成功')
  })
}
