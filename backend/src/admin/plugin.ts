// The staff API: every route of the contract's table, registered in one loop with its schemas
// (Fastify validates the input), its roles (checked here, on the server, for every route) and
// its handler. A route of the table without a handler answers 501.
import multipart from '@fastify/multipart'
import { Ajv } from 'ajv'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { StoreBusy } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { MUST_CHANGE, SESSION_ENDED, staffSessionOf, type AuditContext, type StaffSession } from '../domain/staff.ts'
import { bearerToken } from '../http/auth.ts'
import { ErrorAnswer, routes, type RouteDef, type RouteName } from './contract.ts'
import { FieldRefusal, type Handler, type Handlers } from './handler.ts'
import { catalogueHandlers } from './catalogue.ts'
import { contentHandlers } from './content.ts'
import { memberHandlers } from './members.ts'
import { moneyHandlers } from './money.ts'
import { orderHandlers } from './orders.ts'
import { MAX_PICTURE_BYTES, pictureHandlers, type PictureStore } from './pictures.ts'
import { staffHandlers } from './staff.ts'

export const NO_ACCESS = '无权访问'
const BUSY = '服务器繁忙，请稍后再试'
const NOT_BUILT = '该功能尚未开放'

const handlers: Handlers = {
  ...staffHandlers,
  ...orderHandlers,
  ...memberHandlers,
  ...catalogueHandlers,
  ...pictureHandlers,
  ...contentHandlers,
  ...moneyHandlers,
}

/** Routes of the contract this backend does not serve (answered 501). */
export const unbuiltRoutes = (Object.keys(routes) as RouteName[]).filter((name) => !handlers[name])

export interface AdminOptions {
  pictures: PictureStore
}

declare module 'fastify' {
  interface FastifyRequest {
    staffSession: StaffSession | null
  }
}

// The keyword of the first schema error as a text staff read beside the field.
function validationText(error: { keyword: string; params: Record<string, unknown> }, field: string): string {
  const limit = error.params.limit
  if (field.endsWith('newPassword')) return '密码须为8-64位，且包含字母和数字'
  switch (error.keyword) {
    case 'required':
      return '请填写此项'
    case 'minLength':
      return limit === 1 ? '请填写此项' : `至少${String(limit)}个字`
    case 'maxLength':
      return `不能超过${String(limit)}个字`
    case 'minimum':
      return `不能小于${String(limit)}`
    case 'maximum':
      return `不能大于${String(limit)}`
    case 'maxItems':
      return `最多${String(limit)}项`
    case 'minItems':
      return `至少${String(limit)}项`
    case 'uniqueItems':
      return '不能重复'
    default:
      return '格式不正确'
  }
}

function fieldOf(error: { instancePath: string; params: Record<string, unknown> }): string {
  const path = error.instancePath.split('/').filter((part) => part !== '')
  if (typeof error.params.missingProperty === 'string') path.push(error.params.missingProperty)
  return path.join('.')
}

function sendError(reply: FastifyReply, status: number, message: string, field?: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(field === undefined ? { message } : { message, field })
}

// Bodies are JSON and validated as sent: coercion would turn a null of "number or null" (a
// prize's stock without limit, a level without end) into 0 before the null branch is tried.
// Query strings and path parameters are text, read as the numbers and flags their schemas say.
const bodyValidator = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, strict: false })
const textValidator = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, strict: false })

export async function adminApi(app: FastifyInstance, options: AdminOptions): Promise<void> {
  app.decorateRequest('staffSession', null)
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyValidator : textValidator).compile(schema))
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6 } })
  // a write without a body (most actions) is an empty object, whatever type the client named
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('请求格式错误'), { statusCode: 400 }), undefined)
    }
  })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'").header('cache-control', 'no-store')
    done()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof FieldRefusal) return sendError(reply, error.status, error.message, error.field)
    if (error instanceof Refusal) return sendError(reply, error.status, error.message)
    if (error instanceof StoreBusy) return sendError(reply.header('retry-after', '1'), 503, BUSY)
    if (error.validation && error.validation.length > 0) {
      const first = error.validation[0] as unknown as { keyword: string; instancePath: string; params: Record<string, unknown> }
      const field = fieldOf(first)
      return sendError(reply, 400, validationText(first, field), field === '' ? undefined : field)
    }
    const status = error.statusCode ?? 500
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return sendError(reply, 413, '图片不能超过5MB')
    if (status === 415) return sendError(reply, 415, '不支持的请求格式')
    if (status >= 400 && status < 500) return sendError(reply, status, '请求格式错误')
    request.server.serverLog.error({ err: error, reqId: request.id }, 'staff request failed')
    return sendError(reply, 500, BUSY)
  })
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, '接口不存在'))
  // (a route of its own as well: where the member app is served, its files' wildcard would take
  // an unknown staff address before this scope's not-found handler)
  app.all('/*', (_request, reply) => sendError(reply, 404, '接口不存在'))

  const { db, clock } = app
  for (const [name, def] of Object.entries(routes) as [RouteName, RouteDef][]) {
    const handler = handlers[name] as Handler | undefined
    const answerSchema = def.answerType === undefined ? { 200: def.answer, '4xx': ErrorAnswer } : { '4xx': ErrorAnswer }
    app.route({
      method: def.method,
      url: def.path.slice('/admin-api'.length),
      schema: {
        ...(def.params ? { params: def.params } : {}),
        ...(def.query ? { querystring: def.query } : {}),
        ...(def.body ? { body: def.body } : {}),
        response: answerSchema,
      },
      // an action without a body still meets its schema as an empty object
      preValidation: async (request) => {
        if (def.body && (request.body === undefined || request.body === null)) request.body = {}
      },
      preHandler: async (request) => {
        if (def.roles === null) return
        const session = await staffSessionOf(db, bearerToken(request), clock.now())
        if (!session) throw new Refusal(401, SESSION_ENDED)
        if (session.staff.must_change_password && !def.beforePasswordChange) throw new Refusal(403, MUST_CHANGE)
        if (!def.roles.includes(session.staff.role)) throw new Refusal(403, NO_ACCESS)
        request.staffSession = session
      },
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!handler) return sendError(reply, 501, NOT_BUILT)
        const now = clock.now()
        const session = request.staffSession
        const who: AuditContext = { staffId: session?.staff.id ?? 0, address: request.ip, action: name, now }
        const answer = await handler({
          request,
          reply,
          db,
          now,
          who,
          session,
          params: request.params as never,
          query: request.query as never,
          body: request.body as never,
          pictures: options.pictures,
        })
        if (def.answerType === 'text/csv') return reply.type('text/csv; charset=utf-8').send(answer)
        return answer
      },
    })
  }
}
