import type { FastifyInstance } from 'fastify'
import { upgradeVip } from '../domain/vip.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf } from '../http/input.ts'
import { sendText } from '../http/reply.ts'

export async function buyVipRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  // the price is the backend's own; nothing priced comes from the form
  app.post('/v1/BuyVip/UpgradeVip', async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    const answer = await upgradeVip(db, customerId, {
      payType: form.int('payType', undefined, [1, 3]),
      vipTypeId: form.int('vipTypeId', undefined, [-(2 ** 31), 2 ** 31 - 1]),
      from: form.int('from', 2, [0, 99]),
    }, clock.now())
    // a balance payment answers the message text the page shows
    return 'text' in answer ? sendText(reply, answer.text) : answer
  })
}
