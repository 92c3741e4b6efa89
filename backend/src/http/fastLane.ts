import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import type { TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { keptAt, type DB, type KeptPlace } from '../db/index.ts'
import type { Clock } from '../domain/clock.ts'
import { hashToken, sessionKey, sessionState, type SessionRow } from '../domain/sessions.ts'
import type { RouteSchema } from '../schemas/common.ts'
import { requireCustomer, tokenOfRawHeaders } from './auth.ts'
import { Fields, getWithSegments, segmentsOfPath } from './input.ts'
import { JSON_TYPE, sendJson } from './reply.ts'
import { answerPlainGetsFirst } from './rawLane.ts'
import type { RequestLog } from './requestLog.ts'

// The hot reads of the members' API (the catalogue's pages, the profile, the first pages of
// orders and of the ledger) are answered from what is kept most of the time, and then Fastify's
// own machinery per request (routing, the request and reply objects, hooks, the reply's
// headers) was most of their cost: behind its hooks a constant answer reached 0.6 of a bare
// Fastify route. So a GET whose answer is kept and fresh, for a session that is kept and in
// use, is answered here, before Fastify, with the answer the route gives: the same status,
// body and headers (the API's security headers, its type and length), the same request log
// line. Everything else (nothing kept, a session to note or end, no token, other methods, a
// query or an odd address, a refusal) goes to Fastify unchanged, and its route makes and keeps
// the answer for the next time.

/** A member's GET answered from what is kept (keptGet). */
export interface KeptRead {
  /**
   * where the answer to the member's request is kept; a refusal for what the route refuses. It
   * may depend on the moment only through its second (the lane remembers it for the second).
   */
  place(customerId: number, params: Fields, now: number): KeptPlace
  /** the answer's encoded body, made when nothing is kept; null: none, the route refuses (`missing`) */
  make(customerId: number, params: Fields, now: number): Promise<Buffer | null>
  missing?: () => never
}

interface LaneRoute {
  prefix: string
  params: TObject | undefined
  read: KeptRead
}

const NO_PARAMS = new Fields({})

// what the lane takes: /v1/ and segments of plain characters, no query, no empty segment
const PLAIN_PATH = /^\/v1(?:\/[\w.~-]+)+$/

export interface FastLaneOptions {
  db: DB
  clock: Clock
  /** the security headers of the API's answers (http/headers.ts) */
  headers: Readonly<Record<string, string>>
  log: RequestLog | undefined
  nextId: () => string
  /** when the present turn of the event loop began reading requests (for the store's look at other processes' commits) */
  turnStart: () => number
}

// bounds on what the lane remembers of recent requests; past one, it starts again
const MAX_REMEMBERED = 10_000

export class FastLane {
  private readonly routes = new Map<string, LaneRoute>()
  // the head of every answer but its length, as the slow path sends it: the security headers
  // given as the request came in, then the type
  private readonly head: string[]
  private readonly heads = new WeakMap<Buffer, string[]>()
  // (the place of an address for a member in one second, asked for again and again: reading the
  // segments was most of the lane's own work)
  private readonly places = new Map<string, { second: number; place: KeptPlace }>()
  private open = true
  private readonly stopped: (() => void)[] = []

  constructor(private readonly options: FastLaneOptions) {
    this.head = [...Object.entries(options.headers).flat(), 'content-type', JSON_TYPE]
  }

  add(prefix: string, params: TObject | undefined, read: KeptRead): void {
    this.routes.set(prefix, { prefix, params, read })
  }

  /** From now on every request goes to Fastify (which answers 503 while it closes). */
  stop(): void {
    this.open = false
    for (const then of this.stopped.splice(0)) then()
  }

  /** `then` is called as the lane stops. */
  whenStopped(then: () => void): void {
    this.stopped.push(then)
  }

  /**
   * Answers `req` when its answer is kept and fresh: true (or a promise of it, where the store
   * must first look at other processes' commits); false: Fastify is to answer it.
   */
  answer(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean> {
    if (req.method !== 'GET') return false
    const receivedAt = performance.now()
    const url = req.url ?? ''
    const found = this.kept(url, tokenOfRawHeaders(req.rawHeaders))
    if (found === null) return false
    const send = (body: Buffer | null) => {
      if (body === null) return false
      res.writeHead(200, this.headOf(body))
      res.end(body)
      this.noteAnswer(url, receivedAt)
      return true
    }
    return Buffer.isBuffer(found) ? send(found) : found.then(send, () => false)
  }

  /**
   * The kept and fresh answer's body to a member's GET of `url` with the bearer `token`, a
   * promise of it where the store must first look at other processes' commits; null where
   * Fastify is to answer.
   */
  kept(url: string, token: string): Buffer | null | Promise<Buffer | null> {
    if (!this.open || token === '' || !PLAIN_PATH.test(url)) return null
    const parts = url.split('/', 4)
    const route = this.routes.get(`/v1/${parts[2]}/${parts[3]}`)
    if (route === undefined) return null
    const seen = this.options.db.seeCommitsSince(this.options.turnStart())
    if (seen === undefined) return this.keptBody(route, url, token)
    return seen.then(
      () => this.keptBody(route, url, token),
      () => null,
    )
  }

  /** The request log's line of a kept answer to `url`, with an id of its own. */
  noteAnswer(url: string, receivedAt: number): void {
    this.options.log?.note(this.options.nextId(), 'GET', url, 200, receivedAt)
  }

  /** Every header of a kept answer with `body`, as the slow path sends them (Node adds the date and the connection's). */
  headOf(body: Buffer): string[] {
    let head = this.heads.get(body)
    if (head === undefined) {
      head = [...this.head, 'content-length', String(body.length)]
      this.heads.set(body, head)
    }
    return head
  }

  private keptBody(route: LaneRoute, url: string, token: string): Buffer | null {
    // (a request that came before the lane stopped is answered, also after the store's look)
    const { db, clock } = this.options
    const now = clock.now()
    const session = db.keptNow(sessionKey(hashToken(token)), '') as SessionRow | undefined
    if (session === undefined || sessionState(session, now) !== 'fresh') return null
    const place = this.placeOf(route, url, session.customer_id, now)
    if (place === null) return null
    const body = db.keptNow(place.key, 'at' in place ? place.at : undefined)
    return body instanceof Buffer ? body : null
  }

  /** Where the answer is kept, or null for what the route refuses. (A place depends on the moment only through its second.) */
  private placeOf(route: LaneRoute, url: string, customerId: number, now: number): KeptPlace | null {
    const second = Math.floor(now / 1000)
    const key = `${customerId} ${url}`
    const known = this.places.get(key)
    if (known !== undefined && known.second === second) return known.place
    let place: KeptPlace
    try {
      const params = route.params ? segmentsOfPath(url, route.prefix, route.params) : url === route.prefix ? NO_PARAMS : null
      if (params === null) return null
      place = route.read.place(customerId, params, now)
    } catch {
      return null
    }
    if (this.places.size >= MAX_REMEMBERED) this.places.clear()
    this.places.set(key, { second, place })
    return place
  }
}

/** Fastify's HTTP server (serverFactory) with the lane in front of its handler. */
export function serverWithLane(handler: RequestListener, options: FastifyServerOptions, lane: FastLane): Server {
  // (a fault in the lane, a store closed under it for one, leaves the request to Fastify, which
  // answers it as it answers any fault, unless the answer has begun)
  const fallBack = (req: IncomingMessage, res: ServerResponse) => {
    if (!res.headersSent) handler(req, res)
  }
  const server = createServer((req, res) => {
    let answered: boolean | Promise<boolean>
    try {
      answered = lane.answer(req, res)
    } catch {
      return fallBack(req, res)
    }
    if (answered === false) handler(req, res)
    else if (answered !== true)
      answered.then(
        (done) => done || handler(req, res),
        () => fallBack(req, res),
      )
  })
  // (what Fastify sets on a server of its own making)
  if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout
  if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout
  if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout)
  if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket
  answerPlainGetsFirst(server, lane)
  return server
}

/**
 * Registers a signed-in member's GET at `prefix` (with its path segments when the schema names
 * them) whose answer is kept where `read` says, and gives it to the lane.
 */
export function keptGet(app: FastifyInstance, prefix: string, schema: RouteSchema, read: KeptRead): void {
  const { db, clock } = app
  const handler = async (request: FastifyRequest, reply: FastifyReply, params: Fields) => {
    const customerId = await requireCustomer(request)
    const now = clock.now()
    const body = await keptAt(db, read.place(customerId, params, now), () => read.make(customerId, params, now))
    if (body !== null) return sendJson(reply, body)
    if (read.missing) return read.missing()
    throw new Error(`${prefix} made no answer`)
  }
  if (schema.params) getWithSegments(app, prefix, schema, handler)
  else app.get(prefix, { schema }, (request, reply) => handler(request, reply, NO_PARAMS))
  app.fastLane.add(prefix, schema.params, read)
}
