/*
 * Serves a member's orders: placing one, paging through them and starting payment for an unpaid
 * one. In each handler the customer id comes from the token check, not from the request's fields,
 * and is handed to the domain call together with the current time. Placing and paying return the
 * domain's result as it is, while the listing goes through `keptGet`, which is given an already
 * encoded body.
 */
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../domain/clock.ts'
import { pageWindow } from '../domain/paging.ts'
import { createOrder, listOrders, repayOrder } from '../domain/orders.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, type Fields } from '../http/input.ts'
import { keptGet } from '../http/fastLane.ts'
import { jsonBody } from '../http/reply.ts'
import { Order } from '../schemas/Order.ts'

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  app.post('/v1/Order/CreateOrder', { schema: Order.CreateOrder }, async (request) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    return createOrder(
      db,
      customerId,
      {
        productId: form.int('productId'),
        payType: form.int('type'),
        number: form.int('number'),
        videoAddress: form.text('videoAddress').trim(),
        from: form.int('from'),
        orderNote: form.text('orderNote'),
      },
      clock.now(),
    )
  })

  // /v1/Order/List/<index>/<size>/<state>[/<search>]; state 0 is every state
  // (kept encoded until the database changes, for the second it was made in: see keptUntilWrite)
  const listing = (params: Fields) => ({ ...pageWindow(params), state: params.int('state'), search: params.text('search').trim() })
  keptGet(app, '/v1/Order/List', Order.List, {
    place: (customerId, params, now) => {
      const { state, limit, offset, search } = listing(params)
      // The key names everything the answer depends on, so two members or two pages can't share an
      // entry. `search` is free text and stands last, so a slash in it can't be taken for another
      // part.
      return { key: `orders/${customerId}/${state}/${limit}/${offset}/${search}`, at: formatTime(now) }
    },
    make: async (customerId, params, now) => jsonBody(await listOrders(db, customerId, listing(params), now)),
  })

  app.post('/v1/Order/PayOrder', { schema: Order.PayOrder }, async (request) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    // Both values are dropped: the reads are there so that a malformed `type` or `from` is refused
    // before `repayOrder` runs.
    form.int('type')
    form.int('from')
    return repayOrder(db, customerId, form.int('orderId'), clock.now())
  })
}
