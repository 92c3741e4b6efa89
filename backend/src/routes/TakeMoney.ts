import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../domain/paging.ts'
import { SUBMITTED, takeMoney, takeOrders } from '../domain/withdrawals.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, queryOf } from '../http/input.ts'
import { sendText } from '../http/reply.ts'
import { TakeMoney } from '../schemas/TakeMoney.ts'

export async function takeMoneyRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  app.post('/v1/TakeMoney/Take', { schema: TakeMoney.Take }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    await takeMoney(db, customerId, { money: form.text('money'), accountId: form.text('accountId') }, clock.now())
    return sendText(reply, SUBMITTED)
  })

  // ?type=<tab>&index=<page>&size=10; tabs 0 passed, 1 under review, 2 refused
  app.get('/v1/TakeMoney/GetTakeOrder', { schema: TakeMoney.GetTakeOrder }, async (request) => {
    const customerId = await requireCustomer(request)
    const query = queryOf(request)
    return { rows: await takeOrders(db, customerId, query.int('type'), pageWindow(query, 10)) }
  })
}
