import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OPENAPI_PATH } from '../src/routes/index.ts'
import { TEXT_TYPE, type RouteSchema } from '../src/schemas/common.ts'

// Every /v1/ request that a test world answers 200 is held to its route's schemas: the answer
// to the answer's schema, and what was sent (form body, query string, path segments) to the
// input's, so the document (/v1/openapi.json) says what the backend does. Any other answer
// must be a refusal's message text.

function check(what: string, schema: TSchema, value: unknown): string[] {
  if (Value.Check(schema, value)) return []
  const errors = [...Value.Errors(schema, value)].slice(0, 3).map((e) => `${e.path || '/'} ${e.message}`)
  return [`${what} does not match its schema: ${errors.join('; ')} (${JSON.stringify(value).slice(0, 300)})`]
}

/** Fields as the readers see them: an empty one is one left off; texts read as their numbers. */
function input(what: string, schema: TSchema | undefined, fields: unknown): string[] {
  if (!schema || typeof fields !== 'object' || fields === null) return []
  const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ''))
  return check(what, schema, Value.Convert(schema, given))
}

function segments(request: FastifyRequest, names: string[]): Record<string, string> {
  const prefix = request.routeOptions.url!.replace(/\/\*$/, '')
  const rest = (request.raw.url ?? '').split('?')[0].slice(prefix.length + 1)
  const values = rest === '' ? [] : rest.split('/').map(decodeURIComponent)
  return Object.fromEntries(values.map((v, i) => [names[i], v]))
}

function faultsOf(request: FastifyRequest, contentType: string, payload: unknown): string[] {
  const where = `${request.method} ${request.url}`
  const schema = request.routeOptions.schema as RouteSchema | undefined
  if (!schema?.response?.[200]) return [`${where} has no schema of its 200 answer`]
  const type = contentType.split(';')[0]
  const answer = schema.response[200]
  const allowed =
    'content' in answer ? (answer.content as Record<string, { schema: TSchema } | undefined>) : { 'application/json': { schema: answer } }
  const expected = allowed[type]?.schema
  if (!expected) return [`${where} answered ${type}; its schema has ${Object.keys(allowed).join(', ')}`]
  const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : String(payload)
  const config = request.routeOptions.config as { segments?: string[] }
  return [
    ...check(`the answer of ${where}`, expected, type === TEXT_TYPE ? text : JSON.parse(text)),
    ...input(`the body of ${where}`, schema.body, request.body),
    ...input(`the query of ${where}`, schema.querystring, request.query),
    ...input(`the path of ${where}`, schema.params, config.segments ? segments(request, config.segments) : request.params),
  ]
}

/** Holds `app`'s answers to the contract; the returned function gives (and forgets) the faults seen. */
export function holdToContract(app: FastifyInstance): () => string[] {
  const faults: string[] = []
  app.addHook('onSend', (request, reply, payload, done) => {
    const contentType = String(reply.getHeader('content-type') ?? '')
    if (!request.url.startsWith('/v1/') || request.routeOptions.url === OPENAPI_PATH) return done(null, payload)
    if (reply.statusCode === 200) faults.push(...faultsOf(request, contentType, payload))
    // every refusal is a message text (the document's default answer)
    else if (contentType !== 'text/plain; charset=utf-8')
      faults.push(`${request.method} ${request.url} refused with ${reply.statusCode} as ${contentType}, not a message text`)
    done(null, payload)
  })
  return () => faults.splice(0)
}
