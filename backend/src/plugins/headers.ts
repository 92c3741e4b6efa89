import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { CLIENT_ERROR_TEXTS, sendText } from '../http/reply.ts'

export interface HeadersOptions {
  /** the headers of an answer to `path` (http/headers.ts) */
  headersFor: (path: string) => Readonly<Record<string, string>>
  demo: boolean
}

// Security headers on every answer, given to the reply as a request comes in so that static
// files and refusals carry them alike; a hijacked answer (the push stream) writes the reply's
// headers into its own head. (Set one by one on the raw response instead, they sent Node's
// writeHead down its slow path: a tenth of a small answer's time.)
// (a callback, not an async function: every request passes here, and a promise was a cost)
export const headersPlugin = fp(async (app: FastifyInstance, { headersFor, demo }: HeadersOptions) => {
  app.addHook('onRequest', (request, reply, done) => {
    // (the request log's clock starts here: this is the first hook every request meets)
    request.receivedAt = performance.now()
    const path = (request.raw.url ?? '/').split('?')[0]
    reply.headers(headersFor(path))
    // outside demo mode nothing under /outside/ answers, whoever registered it
    if (!demo && path.startsWith('/outside/')) sendText(reply, CLIENT_ERROR_TEXTS[404], 404)
    else done()
  })
}, { name: 'headers' })
