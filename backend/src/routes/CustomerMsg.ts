/*
 * Serves a member's messages: a page with the unread count, a single message, and marking one as
 * read. The member id from the token goes into each lookup and update.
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
    const customerId = requireCustomer(request)
    const type = params.int('type', 0, [0, 1])
    // The count is asked for without type or page, so it stays the same whichever tab or page is
    // requested.
    return { mes: messagesPage(db, customerId, type, pageWindow(params)), notReadCount: unreadCount(db, customerId) }
  })

  getWithSegments(app, '/v1/CustomerMsg/GetMsgById', ['id'], async (request, _reply, params) => {
    const customerId = requireCustomer(request)
    // The lookup takes the member id as well as the message id; an empty result becomes a 404.
    return { mes: ownMessage(db, customerId, params.int('id')) ?? refuse(404, '消息不存在') }
  })

  // the client sends exactly one field, messages[0].ID; only that one is read
  app.put('/v1/CustomerMsg/MsgIsRead', async (request, reply) => {
    const customerId = requireCustomer(request)
    // No default is given, so the field has to be present.
    markRead(db, customerId, formOf(request).int('messages[0].ID', undefined, [1, 2 ** 31 - 1]))
    return sendText(reply, '操作成功')
  })
}
