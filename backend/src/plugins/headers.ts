import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { arrivals } from '../db/store.ts'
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
// the moment the present turn of the event loop began reading requests
let turn = -1
export function turnStart(): number {
  if (turn < 0) {
    turn = performance.now()
    setImmediate(() => {
      turn = -1
    })
  }
  return turn
}

export const headersPlugin = fp(
  async (app: FastifyInstance, { headersFor, demo }: HeadersOptions) => {
    // (only a store that looks at other processes' commits asks when a request came: SQLite
    // reads its data_version in the turn itself, and the context costs every request's promises)
    const stampArrivals = app.db.kind === 'postgres'
    app.addHook('onRequest', (request, reply, done) => {
      // (the request log's clock starts here: this is the first hook every request meets)
      request.receivedAt = performance.now()
      // (for the store: what it looks at to answer this request must be newer than this turn of
      // the event loop, in which the request was read)
      if (stampArrivals) arrivals.enterWith(turnStart())
      const path = (request.raw.url ?? '/').split('?')[0]
      reply.headers(headersFor(path))
      // outside demo mode nothing under /outside/ answers, whoever registered it
      if (!demo && path.startsWith('/outside/')) sendText(reply, CLIENT_ERROR_TEXTS[404], 404)
      else done()
    })
  },
  { name: 'headers' },
)
