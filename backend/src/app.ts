import formbody from '@fastify/formbody'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { pino } from 'pino'
import { StoreBusy, type DB } from './db/index.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import type { SmsSender } from './domain/sms.ts'
import { closeExpiredOrders, returnOrderHold, settleOrderPayment } from './domain/orders.ts'
import { removeExpiredSessions } from './domain/sessions.ts'
import { cancelVipPayment, settleVipPayment } from './domain/vip.ts'
import { bindPaymentGateway, cancelPayment, payPayment, type PaymentGateway, type PaymentSettlers } from './domain/payments.ts'
import './http/context.ts'
import { Refusal } from './domain/refusal.ts'
import { sendText } from './http/reply.ts'
import { RequestLines } from './http/requestLog.ts'
import { clientServicesOf, inlineHashes, securityHeaders, type ClientServices } from './http/headers.ts'
import { nowhereSender, SmsOutbox, smsOutboxRoutes } from './outside/smsOutbox.ts'
import { PushHub, pushRoutes } from './outside/push.ts'
import { standInGateway, wxpayRoutes } from './outside/wxpay.ts'
import { outsidePageRoutes } from './outside/pages.ts'
import { toolStandInRoutes } from './outside/tools.ts'
import { demoImageRoutes } from './demoImages.ts'
import { bananerRoutes } from './routes/Bananer.ts'
import { buyVipRoutes } from './routes/BuyVip.ts'
import { customerRoutes } from './routes/Customer.ts'
import { customerAlipayRoutes } from './routes/CustomerAlipay.ts'
import { customerMsgRoutes } from './routes/CustomerMsg.ts'
import { financialDetRoutes } from './routes/FinancialDet.ts'
import { orderRoutes } from './routes/Order.ts'
import { prizeRoutes } from './routes/Prize.ts'
import { productRoutes } from './routes/Product.ts'
import { rankListRoutes } from './routes/RankList.ts'
import { sendSmsRoutes } from './routes/SendSMS.ts'
import { shareMaterialRoutes } from './routes/ShareMaterial.ts'
import { takeMoneyRoutes } from './routes/TakeMoney.ts'
import { videoAddressRoutes } from './routes/VideoAddress.ts'
import { hasClient, isClientPage, sendIndex, serveClient } from './static.ts'

/**
 * A deployment's WeChat Pay provider (MIRVANE_PAYMENT_ADAPTER): it may add its notification
 * routes to `scope`, reports outcomes through `outcomes` (which settle the payment's rows) and
 * gives the gateway that makes payment strings, the same interface the stand-in implements.
 */
export type PaymentAdapter = (
  scope: FastifyInstance,
  outcomes: { paid(paymentId: string): void; cancelled(paymentId: string): void },
) => PaymentGateway | Promise<PaymentGateway>

export interface AppOptions {
  db: DB
  /** demo mode: mounts the stand-ins for the outside services under /outside/ */
  dev: boolean
  serverVersion: string
  updateNotes: string
  /** the built client, served at / when it exists */
  clientDir?: string
  logger?: boolean
  clock?: Clock
  /** where codes go; defaults to the outbox in dev */
  smsSender?: SmsSender
  /** the WeChat Pay provider; in dev the stand-in, otherwise none (WeChat payments refused) */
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
}

const SWEEP_INTERVAL_MS = 10 * 60_000
const BUSY_TEXT = '服务器繁忙，请稍后再试'

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/** The whole backend as a Fastify instance; it never listens (see server.ts). */
export function buildApp(options: AppOptions): FastifyInstance {
  const headersFor = securityHeaders(
    options.clientServices ?? clientServicesOf(process.env),
    inlineHashes(hasClient(options.clientDir) ? options.clientDir : undefined),
  )
  // The server's log (pino's JSON lines on stdout) is not given to Fastify: with a logger of its
  // own, Fastify follows every response to its end with listeners, which cost more than the
  // line. The request log writes one line per answer as it is sent instead: method, URL,
  // status and time only; bodies (passwords, codes, ID numbers) and headers (the bearer token)
  // never go in.
  // (through process.stdout, as the request lines are, so that the two keep their order)
  const log = pino({ level: 'info', enabled: options.logger === true }, process.stdout)
  const lines = options.logger ? new RequestLines((text) => process.stdout.write(text)) : undefined
  // (true is one hop, never every hop; a count of hops trusts the nearest ones, as proxy-addr
  // counts them: hop 0 is the peer, 1 the address it forwarded for, …)
  const given = options.trustProxy === true ? 1 : (options.trustProxy ?? false)
  const trustProxy = typeof given === 'number' ? (_address: string, hop: number) => hop < given : given
  const app = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy,
    // a URL the router cannot decode never reaches the error handler
    frameworkErrors: (_error, request, reply) => sendText(reply.headers(headersFor((request.raw.url ?? '/').split('?')[0])), CLIENT_ERROR_TEXTS[400], 400),
  })
  const clientDir = options.clientDir
  const withClient = hasClient(clientDir)

  app.decorate('serverLog', log)
  app.decorateRequest('receivedAt', 0)
  app.decorateRequest('customerId', 0)
  app.decorate('db', options.db)
  app.decorate('clock', options.clock ?? systemClock)
  app.decorate('push', new PushHub())
  // every purpose of a payment and how it settles; a new purpose adds its line here
  const settlers: PaymentSettlers = {
    order: { paid: settleOrderPayment, cancelled: returnOrderHold },
    vip: { paid: settleVipPayment, cancelled: cancelVipPayment },
  }
  app.decorate('settlers', settlers)
  const outcomes = {
    paid: (id: string) => void payPayment(options.db, settlers, id, app.clock.now()).catch((error: unknown) => log.error({ err: error, payment: id }, 'settling a payment failed')),
    cancelled: (id: string) => void cancelPayment(options.db, settlers, id, app.clock.now()).catch((error: unknown) => log.error({ err: error, payment: id }, 'cancelling a payment failed')),
  }

  // Security headers on every answer, given to the reply as a request comes in so that static
  // files and refusals carry them alike; a hijacked answer (the push stream) writes the reply's
  // headers into its own head. (Set one by one on the raw response instead, they sent Node's
  // writeHead down its slow path: a tenth of a small answer's time.)
  // (a callback, not an async function: every request passes here, and a promise was a cost)
  app.addHook('onRequest', (request, reply, done) => {
    request.receivedAt = performance.now()
    const path = (request.raw.url ?? '/').split('?')[0]
    reply.headers(headersFor(path))
    // outside demo mode nothing under /outside/ answers, whoever registered it
    if (!options.dev && path.startsWith('/outside/')) sendText(reply, CLIENT_ERROR_TEXTS[404], 404)
    else done()
  })
  if (lines) {
    const json = (options.logFormat ?? 'json') === 'json'
    app.addHook('onSend', (request, reply, payload, done) => {
      const ms = Number((performance.now() - request.receivedAt).toFixed(1))
      const text = `${request.method} ${request.url} ${reply.statusCode} ${ms}ms`
      if (json) lines.add(request.id, text, { method: request.method, url: request.url, status: reply.statusCode, ms })
      else lines.addText(request.id, text)
      done(null, payload)
    })
  }
  const outbox = options.dev && !options.smsSender ? new SmsOutbox(() => log) : undefined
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

  app.addHook('preClose', async () => app.push.close())

  // housekeeping: expired sessions go, and expired unpaid orders give their held balance back
  // even when their customer does not come back
  const sweep = async () => {
    const now = app.clock.now()
    await removeExpiredSessions(options.db, now)
    await closeExpiredOrders(options.db, now)
  }
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => log.error({ err: error }, 'housekeeping failed'))
  }, SWEEP_INTERVAL_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    lines?.close()
  })

  // for the proxy and the orchestrator: alive while the process runs; ready while the database
  // answers and its schema is this server's
  app.get('/healthz', (_request, reply) => sendText(reply, 'ok', 200))
  app.get('/readyz', async (_request, reply) => {
    const ready = await options.db.ready().catch(() => false)
    return sendText(ready ? reply : reply.header('retry-after', '1'), ready ? 'ready' : 'database not ready', ready ? 200 : 503)
  })

  app.register(formbody)
  // the WeChat Pay provider: a deployment's adapter, else the stand-in in demo mode, else none
  if (options.payments) {
    const adapter = options.payments
    app.register(async (scope) => bindPaymentGateway(options.db, await adapter(scope, outcomes)))
  } else {
    bindPaymentGateway(options.db, options.dev ? standInGateway : undefined)
  }
  app.register(customerRoutes, { serverVersion: options.serverVersion, updateNotes: options.updateNotes })
  app.register(sendSmsRoutes)
  app.register(customerMsgRoutes)
  app.register(bananerRoutes)
  app.register(productRoutes)
  app.register(videoAddressRoutes)
  app.register(orderRoutes)
  app.register(prizeRoutes)
  app.register(shareMaterialRoutes)
  app.register(buyVipRoutes)
  app.register(financialDetRoutes)
  app.register(customerAlipayRoutes)
  app.register(takeMoneyRoutes)
  app.register(rankListRoutes)
  // the seeded world's pictures; real data points elsewhere
  app.register(async (images) => demoImageRoutes(images))
  // The one place where stand-ins mount: demo mode only (see settings.ts). A new stand-in adds
  // its line inside this block, under /outside/.
  if (options.dev) {
    app.register(async (outside) => {
      if (outbox) smsOutboxRoutes(outside, outbox)
      wxpayRoutes(outside)
      pushRoutes(outside)
      outsidePageRoutes(outside, options.serverVersion)
      toolStandInRoutes(outside)
    })
  }
  if (withClient) serveClient(app, clientDir)
  return app
}
