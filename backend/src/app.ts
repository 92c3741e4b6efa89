import formbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { pino } from 'pino'
import { StoreBusy, type DB } from './db/index.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import type { SmsSender } from './domain/sms.ts'
import './http/context.ts'
import { Refusal } from './domain/refusal.ts'
import { CLIENT_ERROR_TEXTS, sendText } from './http/reply.ts'
import { clientServicesOf, inlineHashes, securityHeaders, type ClientServices } from './http/headers.ts'
import { headersPlugin, turnStart } from './plugins/headers.ts'
import { housekeepingPlugin } from './plugins/housekeeping.ts'
import { paymentsPlugin, type PaymentAdapter } from './plugins/payments.ts'
import { requestLogPlugin } from './plugins/requestLog.ts'
import { FastLane, serverWithLane } from './http/fastLane.ts'
import { RequestLog, requestIds } from './http/requestLog.ts'
import { memberRoutes } from './routes/index.ts'
import type { Mode } from './settings.ts'
import { standInRoutes } from './standins/index.ts'
import { nowhereSender, SmsOutbox } from './standins/smsOutbox.ts'
import { PushHub } from './standins/push.ts'
import { demoImageRoutes } from './demoImages.ts'
import { hasClient, isClientPage, sendIndex, serveClient } from './static.ts'
import { staffConsole, type ConsoleOptions } from './admin/console.ts'
import { wechatExchangeAt, WechatStandIn } from './admin/signUp.ts'

export type { PaymentAdapter }

export interface AppOptions {
  db: DB
  /** demo: the stand-ins for the outside services under /outside/; live: none */
  mode: Mode
  serverVersion: string
  updateNotes: string
  /** the built client, served at / when it exists */
  clientDir?: string
  logger?: boolean
  clock?: Clock
  /** where codes go; defaults to the outbox in demo mode */
  smsSender?: SmsSender
  /** the WeChat Pay provider; in demo mode the stand-in, otherwise none (WeChat payments refused) */
  payments?: PaymentAdapter
  /**
   * behind a reverse proxy: the hops of X-Forwarded-For to believe (a number, or the proxies'
   * addresses); true is one hop. Never every hop: a client would name its own address.
   */
  trustProxy?: boolean | number | string
  /** request lines as JSON objects (MIRVANE_LOG=json, the default here) or as text */
  logFormat?: 'json' | 'text'
  /** the client's outside services named in the Content-Security-Policy; default from the environment */
  clientServices?: ClientServices
  /**
   * the backend's own address as the client reaches it (scheme, host, port), for addresses the
   * stand-ins answer with: the configured MIRVANE_BACKEND_URL, else the address listened on
   * (server.ts); never the request's Host header
   */
  publicUrl?: () => string
  /** the staff console, its pictures and the sign-up site (see admin/console.ts) */
  console?: ConsoleOptions
  /** MIRVANE_OPEN_SIGNUP: a code sign-in of an unknown number makes a member without a recruiter */
  openSignUp?: boolean
}

const BUSY_TEXT = '服务器繁忙，请稍后再试'

/** The whole backend as a Fastify instance; it never listens (see server.ts). */
export function buildApp(options: AppOptions): FastifyInstance {
  const clientServices = options.clientServices ?? clientServicesOf(process.env)
  const publicUrl = options.publicUrl ?? (() => clientServices.backendUrl?.trim() ?? '')
  const headersFor = securityHeaders(clientServices, inlineHashes(hasClient(options.clientDir) ? options.clientDir : undefined))
  // The server's log (pino's JSON lines on stdout) is not given to Fastify: with a logger of its
  // own, Fastify follows every response to its end with listeners, which cost more than the
  // line. The request log (plugins/requestLog.ts) writes one line per answer instead.
  const log = pino({ level: 'info', enabled: options.logger === true }, process.stdout)
  // (true is one hop, never every hop; a count of hops trusts the nearest ones, as proxy-addr
  // counts them: hop 0 is the peer, 1 the address it forwarded for, …)
  const given = options.trustProxy === true ? 1 : (options.trustProxy ?? false)
  const trustProxy = typeof given === 'number' ? (_address: string, hop: number) => hop < given : given
  const requestLog = options.logger ? new RequestLog(options.logFormat) : undefined
  const nextId = requestIds()
  const clock = options.clock ?? systemClock
  const lane = new FastLane({ db: options.db, clock, headers: headersFor('/v1/'), log: requestLog, nextId, turnStart })
  const app = Fastify({
    logger: false,
    genReqId: nextId,
    serverFactory: (handler, serverOptions) => serverWithLane(handler, serverOptions, lane),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy,
    // a URL the router cannot decode never reaches the error handler
    frameworkErrors: (_error, request, reply) =>
      sendText(reply.headers(headersFor((request.raw.url ?? '/').split('?')[0])), CLIENT_ERROR_TEXTS[400], 400),
  })
  const clientDir = options.clientDir
  const withClient = hasClient(clientDir)
  const demo = options.mode === 'demo'

  app.decorate('serverLog', log)
  app.decorateRequest('receivedAt', 0)
  app.decorateRequest('customerId', 0)
  app.decorate('db', options.db)
  app.decorate('clock', clock)
  app.decorate('fastLane', lane)
  app.decorate('push', new PushHub())
  const outbox = demo && !options.smsSender ? new SmsOutbox(() => log) : undefined
  app.decorate('sms', options.smsSender ?? outbox ?? nowhereSender(() => log))

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return sendText(reply, error.message, error.status)
    // the database stayed locked past its wait, or cannot be reached: the client may try again
    if (error instanceof StoreBusy) {
      log.warn({ reqId: request.id, err: error.cause ?? error }, 'database busy')
      return sendText(reply.header('retry-after', '1'), BUSY_TEXT, 503)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return sendText(reply, CLIENT_ERROR_TEXTS[status] ?? CLIENT_ERROR_TEXTS[400], status)
    log.error({ err: error, reqId: request.id }, 'request failed')
    return sendText(reply, BUSY_TEXT, 500)
  })

  app.setNotFoundHandler((request, reply) => {
    if (withClient && isClientPage(request)) return sendIndex(reply)
    return sendText(reply, CLIENT_ERROR_TEXTS[404], 404)
  })

  app.addHook('preClose', async () => {
    lane.stop()
    app.push.close()
  })

  // for the proxy and the orchestrator: alive while the process runs; ready while the database
  // answers and its schema is this server's
  app.get('/healthz', (_request, reply) => sendText(reply, 'ok', 200))
  app.get('/readyz', async (_request, reply) => {
    const ready = await options.db.ready().catch(() => false)
    return sendText(ready ? reply : reply.header('retry-after', '1'), ready ? 'ready' : 'database not ready', ready ? 200 : 503)
  })
  app.register(formbody)

  // The plugins, in this order: every answer's headers (and the gate that closes /outside/
  // outside demo mode) come first, then the request log, the housekeeping sweep, the payment
  // provider and its settlers, the members' API, the staff's console and API, and last the
  // stand-ins (demo mode only).
  app.register(headersPlugin, { headersFor, demo })
  if (requestLog) app.register(requestLogPlugin, { log: requestLog })
  app.register(housekeepingPlugin)
  app.register(paymentsPlugin, { adapter: options.payments, demo })
  app.register(memberRoutes, {
    serverVersion: options.serverVersion,
    updateNotes: options.updateNotes,
    openSignUp: options.openSignUp ?? false,
    demo,
  })
  // the staff console, its API, its pictures and the sign-up site; WeChat's web authorisation
  // for the sign-up site is the deployment's exchange, else the demo's stand-in
  const wechat = demo ? new WechatStandIn() : undefined
  const oauthUrl = (process.env.MIRVANE_WECHAT_OAUTH_URL ?? '').trim()
  app.register(staffConsole, { wechatExchange: oauthUrl !== '' ? wechatExchangeAt(oauthUrl) : wechat?.exchange, ...options.console })
  // the seeded world's pictures; real data points elsewhere
  app.register(async (images) => demoImageRoutes(images))
  if (demo) app.register(standInRoutes, { outbox, serverVersion: options.serverVersion, publicUrl, wechat })
  if (withClient) serveClient(app, clientDir)
  return app
}
