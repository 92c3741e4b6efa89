/*
 * Turns the list of registered routes into one OpenAPI document held as a plain object. Each route
 * that is not skipped yields an operation: its URL becomes a path template, its params and
 * querystring become parameters, and its body and answers become media type maps. Schemas pass
 * through one converter that, as a side effect, collects the shared ones in a map owned by the
 * call. That map is complete only after the loop, so the components are built from it last.
 */
import type { TSchema } from '@sinclair/typebox'
import { TEXT_TYPE, type RouteSchema } from '../schemas/common.ts'

// The OpenAPI 3.1 document of the members' API, made from the routes' own schemas: what a
// backend written for this app implements.

export interface ContractRoute {
  method: string
  url: string
  schema: RouteSchema
  segments?: string[]
}

type Json = Record<string, unknown>

/**
 * The plain JSON Schema of a TypeBox schema (its symbols dropped); a part with an `$id` (a
 * record several answers share) goes to the document's components once, and is referred to.
 */
function plainIn(components: Record<string, Json>) {
  // Works from the inside out: nested parts are lifted before their parent, so a shared record
  // inside another is already a reference when the outer one is stored. Two parts with the same
  // `$id` share one entry and the later replaces the earlier, so an `$id` must stand for one
  // shape.
  const lift = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(lift)
    if (typeof value !== 'object' || value === null) return value
    const { $id, ...rest } = value as Json
    const lifted = Object.fromEntries(Object.entries(rest).map(([key, inner]) => [key, lift(inner)]))
    if (typeof $id !== 'string') return lifted
    components[$id] = lifted
    return { $ref: `#/components/schemas/${$id}` }
  }
  // The JSON round trip drops symbol keys and undefined values and makes a fresh copy, so the
  // route's own schema is not touched.
  return (schema: TSchema): Json => lift(JSON.parse(JSON.stringify(schema))) as Json
}

const TEXT_MEDIA = `${TEXT_TYPE}; charset=utf-8`
const JSON_MEDIA = 'application/json'
const refusalContent = { [TEXT_MEDIA]: { schema: { type: 'string' } } }

/**
 * An answer with a `content` key is already a map by media type, and its text type gains the
 * charset; a bare schema stands for a JSON answer.
 */
function answerContent(plain: (schema: TSchema) => Json, answer: RouteSchema['response'][200]): Json {
  if ('content' in answer) {
    const content = answer.content as Record<string, { schema: TSchema }>
    return Object.fromEntries(
      Object.entries(content).map(([type, { schema }]) => [type === TEXT_TYPE ? TEXT_MEDIA : type, { schema: plain(schema) }]),
    )
  }
  return { [JSON_MEDIA]: { schema: plain(answer as TSchema) } }
}

/**
 * With `segments` set, the order of the schema's properties must be the order of the segments in
 * the URL, because what may be left off is worked out from that order.
 */
function parameters(where: 'path' | 'query', schema: TSchema | undefined, segments: boolean): Json[] {
  if (!schema) return []
  const { properties = {}, required = [] } = JSON.parse(JSON.stringify(schema)) as {
    properties?: Record<string, Json>
    required?: string[]
  }
  const names = Object.keys(properties)
  return names.map((name, i) => {
    const field = properties[name]
    // For names a, b, c with only a required, b and c may be left off. With only b required, a is
    // optional but still cannot be left off, since b comes after it.
    const optional = !required.includes(name)
    // a path segment can be left off only with every one after it
    const omissible = segments && names.slice(i).every((later) => !required.includes(later))
    const description = [field.description, omissible ? 'may be left off with every segment after it' : undefined]
      .filter(Boolean)
      .join('; ')
    const { description: _, ...rest } = field
    // OpenAPI demands `required: true` for every path parameter, so an optional segment is told
    // only by its description.
    return { name, in: where, required: where === 'path' || !optional, ...(description ? { description } : {}), schema: rest }
  })
}

export function openApiDocument(routes: ContractRoute[]): Json {
  const paths: Record<string, Record<string, Json>> = {}
  const schemas: Record<string, Json> = {}
  const plain = plainIn(schemas)
  for (const route of routes) {
    // (Fastify's own HEAD twin of every GET)
    if (route.method === 'HEAD') continue
    // a route with path segments is registered twice (bare and with `/*`): the document shows it once
    if (route.segments && !route.url.endsWith('/*')) continue
    const base = route.url.replace(/\/\*$/, '')
    const path = route.segments ? `${base}/${route.segments.map((n) => `{${n}}`).join('/')}` : route.url.replace(/:(\w+)/g, '{$1}')
    // `/v1/user/list` splits into an empty string, v1, user and list; dropping two leaves user and
    // list, so the operation id is `user_list`.
    const [controller, action] = base.split('/').slice(2)
    const { schema } = route
    const operation: Json = {
      operationId: `${controller}_${action}`,
      tags: [controller],
      summary: schema.summary,
      ...(schema.security ? { security: schema.security } : {}),
    }
    const params = [...parameters('path', schema.params, route.segments !== undefined), ...parameters('query', schema.querystring, false)]
    if (params.length > 0) operation.parameters = params
    if (schema.body) {
      operation.requestBody = { content: { 'application/x-www-form-urlencoded': { schema: plain(schema.body) } } }
    }
    operation.responses = {
      200: { description: 'done', content: answerContent(plain, schema.response[200]) },
      ...(schema.security ? { 401: { $ref: '#/components/responses/NotSignedIn' } } : {}),
      default: { $ref: '#/components/responses/Refused' },
    }
    // Spreading the earlier entry keeps other methods on the same path, such as a GET beside a
    // POST.
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Mirvane member API',
      version: '1',
      description:
        'The HTTP contract of the Mirvane member app. Bodies are form-encoded (a JSON object is read alike), and a field left empty is a field left off; answers are JSON or a message text (text/plain); every refusal is a message text with a non-200 status.',
    },
    paths,
    components: {
      schemas: Object.fromEntries(Object.entries(schemas).sort(([a], [b]) => a.localeCompare(b))),
      responses: {
        NotSignedIn: { description: 'no token, or one that is not (or no longer) known: "请先登录"', content: refusalContent },
        Refused: { description: 'refused: the text to show (400 "参数错误：<field>" for malformed input)', content: refusalContent },
      },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  }
}
