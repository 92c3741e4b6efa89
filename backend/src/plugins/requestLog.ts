import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { RequestLines } from '../http/requestLog.ts'

export interface RequestLogOptions {
  /** JSON objects (the default) or text lines */
  format?: 'json' | 'text'
}

// One line per answer as it is sent: method, URL, status and time only; bodies (passwords,
// codes, ID numbers) and headers (the bearer token) never go in. Written through
// process.stdout, as the server's log is, so that the two keep their order.
export const requestLogPlugin = fp(
  async (app: FastifyInstance, { format = 'json' }: RequestLogOptions) => {
    const lines = new RequestLines((text) => process.stdout.write(text))
    const json = format === 'json'
    app.addHook('onSend', (request, reply, payload, done) => {
      const ms = Number((performance.now() - request.receivedAt).toFixed(1))
      const text = `${request.method} ${request.url} ${reply.statusCode} ${ms}ms`
      if (json) lines.add(request.id, text, { method: request.method, url: request.url, status: reply.statusCode, ms })
      else lines.addText(request.id, text)
      done(null, payload)
    })
    app.addHook('onClose', async () => lines.close())
  },
  { name: 'request-log' },
)
