import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { formatTime } from '../domain/clock.ts'
import { maskPhone } from '../domain/phone.ts'
import type { SmsSender } from '../domain/sms.ts'
import { queryOf } from '../http/input.ts'
import { refuse } from '../domain/refusal.ts'

/** Stand-in for the SMS gateway: codes go to the server log and to a local read-out. */
export class SmsOutbox implements SmsSender {
  private readonly latest = new Map<string, { code: string; sentAt: string }>()

  constructor(private readonly log: () => FastifyBaseLogger) {}

  send(phone: string, code: string, at: number): void {
    this.latest.set(phone, { code, sentAt: formatTime(at) })
    this.log().info(`sms to ${maskPhone(phone)}: code ${code}`)
  }

  read(phone: string): { phone: string; code: string; sentAt: string } | undefined {
    const entry = this.latest.get(phone)
    return entry && { phone, ...entry }
  }
}

/** Where no gateway is set up: the code is sent nowhere, and only that fact is logged. */
export function nowhereSender(log: () => FastifyBaseLogger): SmsSender {
  return { send: (phone) => log().warn(`sms to ${maskPhone(phone)} not sent: no SMS gateway in this mode`) }
}

export function smsOutboxRoutes(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get('/outside/sms/outbox', async (request) => {
    const phone = queryOf(request).text('phone', 20)
    return outbox.read(phone) ?? refuse(404, '没有发给该号码的短信')
  })
}
