import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { formOf, queryOf } from '../http/input.ts'
import { refuse } from '../domain/refusal.ts'

export const KEEP_ALIVE_MS = 25_000

interface Stream {
  cid: string
  response: ServerResponse
}

/** Stand-in for the push service: Server-Sent Events streams keyed by push client id. */
export class PushHub {
  private readonly streams = new Set<Stream>()
  private keepAlive: NodeJS.Timeout | undefined

  open(cid: string, response: ServerResponse): void {
    const stream = { cid, response }
    this.streams.add(stream)
    response.on('close', () => this.streams.delete(stream))
    if (!this.keepAlive) {
      this.keepAlive = setInterval(() => this.streams.forEach((s) => s.response.write(': keep-alive\n\n')), KEEP_ALIVE_MS)
      this.keepAlive.unref()
    }
  }

  /** Delivers to the streams of `cid`, or to every stream when cid is empty; returns how many. */
  send(cid: string, message: { title: string; body: string }): number {
    // one data line per message: JSON.stringify never leaves a raw line break in its text
    const frame = `data: ${JSON.stringify(message)}\n\n`
    let delivered = 0
    for (const stream of this.streams) {
      if (cid !== '' && stream.cid !== cid) continue
      stream.response.write(frame)
      delivered++
    }
    return delivered
  }

  close(): void {
    clearInterval(this.keepAlive)
    this.keepAlive = undefined
    for (const stream of this.streams) stream.response.end()
    this.streams.clear()
  }
}

export function pushRoutes(app: FastifyInstance): void {
  app.get('/outside/push/stream', (request, reply) => {
    const cid = queryOf(request).text('cid', 200)
    reply.hijack()
    reply.raw.writeHead(200, {
      // (the security headers every answer carries, given to the reply as the request came in)
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    reply.raw.write(': connected\n\n')
    app.push.open(cid, reply.raw)
  })
  app.post('/outside/push/send', async (request) => {
    const form = formOf(request)
    const title = form.text('title', 200)
    const body = form.text('body', 2000)
    if (title === '' && body === '') refuse(400, '请填写推送标题或内容')
    return { delivered: app.push.send(form.text('cid', 200), { title, body }) }
  })
}
