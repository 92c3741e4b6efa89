import type { DB } from '../db/schema.ts'
import type { Clock } from '../domain/clock.ts'
import type { PaymentSettlers } from '../domain/payments.ts'
import type { SmsSender } from '../domain/sms.ts'
import type { PushHub } from '../outside/push.ts'

// What buildApp hangs on the instance; routes reach it as request.server.db and so on.
declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    clock: Clock
    sms: SmsSender
    push: PushHub
    /** how each purpose settles its rows when a payment is paid or cancelled */
    settlers: PaymentSettlers
  }
}

export {}
