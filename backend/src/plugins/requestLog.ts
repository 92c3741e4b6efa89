import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { RequestLog } from '../http/requestLog.ts'

export interface RequestLogOptions {
  log: RequestLog
}

// One line per answer as it is sent: method, URL, status and time only; bodies (passwords,
// codes, ID numbers) and headers (the bearer token) never go in. Written through
// process.stdout, as the server's log is, so that the two keep their order.
export const requestLogPlugin = fp(
  async (app: FastifyInstance, { log }: RequestLogOptions) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      log.note(request.id, request.method, request.url, reply.statusCode, request.receivedAt)
      done(null, payload)
    })
    app.addHook('onClose', async () => log.close())
  },
  { name: 'request-log' },
)
