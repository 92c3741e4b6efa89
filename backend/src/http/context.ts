import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/index.ts'
import type { Clock } from '../domain/clock.ts'
import type { PaymentSettlers } from '../domain/payments.ts'
import type { SmsSender } from '../domain/sms.ts'
import type { PushHub } from '../standins/push.ts'
import type { FastLane } from './fastLane.ts'

// What buildApp hangs on the instance; routes reach it as request.server.db and so on.
declare module 'fastify' {
  interface FastifyInstance {
    /** the server's log (Fastify's own is off: see buildApp) */
    serverLog: FastifyBaseLogger
    db: DB
    clock: Clock
    sms: SmsSender
    push: PushHub
    /** how each purpose settles its rows when a payment is paid or cancelled */
    settlers: PaymentSettlers
    /** the kept answers given before Fastify (http/fastLane.ts) */
    fastLane: FastLane
  }
  interface FastifyContextConfig {
    /** a GET whose parameters are path segments: their names, in order (getWithSegments) */
    segments?: string[]
  }
  interface FastifyRequest {
    /** performance.now() as the request came in, for the request log */
    receivedAt: number
    /** the signed-in customer once requireCustomer has checked the token, else 0 */
    customerId: number
  }
}

export {}
