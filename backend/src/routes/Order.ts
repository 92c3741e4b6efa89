import type { FastifyInstance } from 'fastify'
import { formatTime } from '../domain/clock.ts'
import { pageWindow } from '../domain/paging.ts'
import { createOrder, listOrders, repayOrder } from '../domain/orders.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { jsonBody, sendJson } from '../http/reply.ts'

const ID: [number, number] = [1, 2 ** 31 - 1]

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  app.post('/v1/Order/CreateOrder', async (request) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    return createOrder(db, customerId, {
      productId: form.int('productId', undefined, ID),
      payType: form.int('type', undefined, [1, 3]),
      number: form.int('number', undefined, [1, 99_999]),
      videoAddress: form.text('videoAddress', 1000).trim(),
      from: form.int('from', 2, [0, 99]),
      orderNote: form.text('orderNote', 500),
    }, clock.now())
  })

  // /v1/Order/List/<index>/<size>/<state>[/<search>]; state 0 is every state
  // (kept encoded until the database changes, for the second it was made in: see keptUntilWrite)
  getWithSegments(app, '/v1/Order/List', ['index', 'size', 'state', 'search'], async (request, reply, params) => {
    const customerId = await requireCustomer(request)
    const { limit, offset } = pageWindow(params)
    const state = params.int('state', 0, [0, 6])
    const search = params.text('search', 1000).trim()
    const now = clock.now()
    const key = `orders/${customerId}/${state}/${limit}/${offset}/${search}`
    return sendJson(reply, await db.keptUntilWrite(key, formatTime(now), async () =>
      jsonBody(await listOrders(db, customerId, { state, search, limit, offset }, now))))
  })

  app.post('/v1/Order/PayOrder', async (request) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    form.int('type', 1, [1, 3])
    form.int('from', 2, [0, 99])
    return repayOrder(db, customerId, form.int('orderId', undefined, ID), clock.now())
  })
}
