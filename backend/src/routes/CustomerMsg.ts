import type { FastifyInstance } from 'fastify'
import { markRead, messagesPage, ownMessage, unreadCount } from '../domain/messages.ts'
import { pageWindow } from '../domain/paging.ts'
import { refuse } from '../domain/refusal.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { sendText } from '../http/reply.ts'
import { CustomerMsg } from '../schemas/CustomerMsg.ts'

export async function customerMsgRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // /v1/CustomerMsg/GetMsg/<type>/<index>/<size>; the personal centre asks /GetMsg/0 for the count
  getWithSegments(app, '/v1/CustomerMsg/GetMsg', CustomerMsg.GetMsg, async (request, _reply, params) => {
    const customerId = await requireCustomer(request)
    const type = params.int('type')
    return { mes: await messagesPage(db, customerId, type, pageWindow(params)), notReadCount: await unreadCount(db, customerId) }
  })

  getWithSegments(app, '/v1/CustomerMsg/GetMsgById', CustomerMsg.GetMsgById, async (request, _reply, params) => {
    const customerId = await requireCustomer(request)
    return { mes: (await ownMessage(db, customerId, params.int('id'))) ?? refuse(404, '消息不存在') }
  })

  // the client sends exactly one field, messages[0].ID; only that one is read
  app.put('/v1/CustomerMsg/MsgIsRead', { schema: CustomerMsg.MsgIsRead }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    await markRead(db, customerId, formOf(request).int('messages[0].ID'))
    return sendText(reply, '操作成功')
  })
}
