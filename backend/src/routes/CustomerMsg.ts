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
    return { mes: messagesPage(db, customerId, type, pageWindow(params)), notReadCount: unreadCount(db, customerId) }
  })

  getWithSegments(app, '/v1/CustomerMsg/GetMsgById', ['id'], async (request, _reply, params) => {
    const customerId = requireCustomer(request)
    return { mes: ownMessage(db, customerId, params.int('id')) ?? refuse(404, '消息不存在') }
  })

  // the form carries messages[0].ID, messages[1].ID, ...
  app.put('/v1/CustomerMsg/MsgIsRead', async (request, reply) => {
    const customerId = requireCustomer(request)
    const form = formOf(request)
    const ids = form.names().filter((name) => /^messages\[\d+\]\.ID$/i.test(name)).map((name) => form.int(name, undefined, [1, 2 ** 31 - 1]))
    if (ids.length === 0) refuse(400, '请选择消息')
    markRead(db, customerId, ids)
    return sendText(reply, '操作成功')
  })
}
