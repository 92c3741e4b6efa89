import type { FastifyInstance } from 'fastify'
import { upgradeVip } from '../domain/vip.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf } from '../http/input.ts'
import { sendText } from '../http/reply.ts'
import { BuyVip } from '../schemas/BuyVip.ts'

export async function buyVipRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  // the price is the backend's own; nothing priced comes from the form
  app.post('/v1/BuyVip/UpgradeVip', { schema: BuyVip.UpgradeVip }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    const answer = await upgradeVip(
      db,
      customerId,
      {
        payType: form.int('payType'),
        vipTypeId: form.int('vipTypeId'),
        from: form.int('from'),
      },
      clock.now(),
    )
    // a balance payment answers the message text the page shows
    return 'text' in answer ? sendText(reply, answer.text) : answer
  })
}
