import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** True when `dir` holds a built client. */
export function hasClient(dir: string | undefined): dir is string {
  return dir !== undefined && existsSync(join(dir, 'index.html'))
}

// Hashed build output never changes under its name; index.html must be fetched fresh so a new
// build is picked up.
export function serveClient(app: FastifyInstance, clientDir: string): void {
  // registered on the root instance so reply.sendFile also serves the not-found handler
  app.register(fastifyStatic, {
    root: resolve(clientDir),
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else if (path.endsWith('.html')) reply.header('cache-control', 'no-cache')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}

/** Page addresses the client handles itself get its index.html; backend paths never do. */
export function isClientPage(request: FastifyRequest): boolean {
  const path = (request.raw.url ?? '').split('?')[0]
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith('/v1/') &&
    !path.startsWith('/outside/') &&
    !/^\/admin(-api)?(\/|$)/.test(path) &&
    !/\.[a-z0-9]+$/i.test(path)
  )
}

export function sendIndex(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html')
}
