/*
 * Takes a member's withdrawal requests and lists them by review state, both under the customer id
 * from the token.
 */
import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../domain/paging.ts'
import { SUBMITTED, takeMoney, takeOrders } from '../domain/withdrawals.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, queryOf } from '../http/input.ts'
import { sendText } from '../http/reply.ts'

export async function takeMoneyRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  app.post('/v1/TakeMoney/Take', async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    // The amount stays text here and is handed to `takeMoney` unparsed; the numbers beside the
    // field names are the readers' limits.
    await takeMoney(db, customerId, { money: form.text('money', 40), accountId: form.text('accountId', 20) }, clock.now())
    return sendText(reply, SUBMITTED)
  })

  // ?type=<tab>&index=<page>&size=10; tabs 0 passed, 1 under review, 2 refused
  app.get('/v1/TakeMoney/GetTakeOrder', async (request) => {
    const customerId = await requireCustomer(request)
    const query = queryOf(request)
    // `type` falls back to tab 0 and must lie in 0 to 2.
    return { rows: await takeOrders(db, customerId, query.int('type', 0, [0, 2]), pageWindow(query, 10)) }
  })
}
