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
