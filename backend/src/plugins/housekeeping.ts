import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { closeExpiredOrders } from '../domain/orders.ts'
import { retryRefunds } from '../domain/payments.ts'
import { removeExpiredSessions } from '../domain/sessions.ts'

const SWEEP_INTERVAL_MS = 10 * 60_000

// Expired sessions go, expired unpaid orders give their held balance back even when their
// customer does not come back, and refunds the provider did not take are tried again.
export const housekeepingPlugin = fp(
  async (app: FastifyInstance) => {
    const sweep = async () => {
      const now = app.clock.now()
      await removeExpiredSessions(app.db, now)
      await closeExpiredOrders(app.db, now)
      await retryRefunds(app.db, (payment, error) => app.serverLog.error({ err: error, payment: payment.id }, 'refunding a payment failed'))
    }
    const sweeper = setInterval(() => {
      sweep().catch((error: unknown) => app.serverLog.error({ err: error }, 'housekeeping failed'))
    }, SWEEP_INTERVAL_MS)
    sweeper.unref()
    app.addHook('onClose', async () => clearInterval(sweeper))
  },
  { name: 'housekeeping' },
)
