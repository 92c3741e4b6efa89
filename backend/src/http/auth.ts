import type { FastifyRequest } from 'fastify'
import './context.ts'
import { customerIdOfToken } from '../domain/sessions.ts'
import { NOT_SIGNED_IN, refuse } from '../domain/refusal.ts'

export { NOT_SIGNED_IN }

/** The bearer token of a request, or the empty text. */
export function bearerToken(request: FastifyRequest): string {
  return tokenOfHeader(request.headers.authorization)
}

/** The bearer token of an Authorization header, or the empty text. */
export function tokenOfHeader(header: string | undefined): string {
  if (typeof header !== 'string') return ''
  const match = /^Bearer (.*)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

/**
 * The Authorization header of a request without a body, read from its raw lines (req.headers,
 * made on first use, cost more than the rest of the lane); undefined without one, with two, or
 * with a body.
 */
function authorizationOf(raw: string[]): string | undefined {
  let found: string | undefined
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]
    if (name.length === 13 && name.toLowerCase() === 'authorization') {
      if (found !== undefined) return undefined
      found = raw[i + 1]
    } else if (name.length === 14 || name.length === 17) {
      const lower = name.toLowerCase()
      if (lower === 'content-length' || lower === 'transfer-encoding') return undefined
    }
  }
  return found
}

/** The bearer token of a request without a body, from its raw header lines; else the empty text. */
export function tokenOfRawHeaders(raw: string[]): string {
  return tokenOfHeader(authorizationOf(raw))
}

/**
 * The id of the signed-in customer; answers 401 for a missing, empty or unknown token.
 * Every query of a route should then be limited to this id.
 */
export async function requireCustomer(request: FastifyRequest): Promise<number> {
  // (kept on the request: a route may ask again; see buildApp's decoration)
  if (request.customerId !== 0) return request.customerId
  const id = await customerIdOfToken(request.server.db, bearerToken(request), request.server.clock.now())
  if (id === null) refuse(401, NOT_SIGNED_IN)
  request.customerId = id
  return id
}
