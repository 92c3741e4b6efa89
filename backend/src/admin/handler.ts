// What a staff route's handler gets, and the shape of each area's table of handlers.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { FieldRefusal, Refusal } from '../domain/refusal.ts'
import type { AuditContext, StaffSession } from '../domain/staff.ts'
import type { BodyOf, ParamsOf, QueryOf, RouteName } from './contract.ts'
import type { PictureStore } from './pictures.ts'

export interface Call<K extends RouteName> {
  request: FastifyRequest
  reply: FastifyReply
  db: DB
  now: number
  /** who acts, from where, by which route: for the audit row */
  who: AuditContext
  /** null only on the sign-in route */
  session: StaffSession | null
  params: ParamsOf<K>
  query: QueryOf<K>
  body: BodyOf<K>
  pictures: PictureStore
}

export type Handler<K extends RouteName = RouteName> = (call: Call<K>) => Promise<unknown>
export type Handlers = { [K in RouteName]?: Handler<K> }

export { FieldRefusal }

export function refuseField(field: string, message: string, status = 400): never {
  throw new FieldRefusal(status, message, field)
}

/** The signed-in session of a route that needs one. */
export function sessionOf(call: { session: StaffSession | null }): StaffSession {
  if (!call.session) throw new Refusal(401, '登录已失效，请重新登录')
  return call.session
}

/** A page of a list query: LIMIT and OFFSET and the answer's page fields. */
export function pageOf(query: { page?: number; pageSize?: number }): { page: number; pageSize: number; limit: number; offset: number } {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize }
}
