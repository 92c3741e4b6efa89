import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { MAX_PAGE_SIZE } from '../domain/paging.ts'

// Building blocks of the members' contract. Answers are closed objects (a field the schema does
// not name fails the tests), so the document lists every field an answer carries; inputs are
// open, as the readers ignore fields they do not read.

export { Type }

/** An answer's object: exactly these fields. */
export const Answer = <T extends TProperties>(properties: T, description?: string) =>
  Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) })

/** A record several answers share: the document names it once (components) and refers to it. */
export const Shared = <T extends TProperties>(name: string, properties: T) =>
  Type.Object(properties, { additionalProperties: false, $id: name })

/** The fields of a form body, query string or path. */
export const Input = <T extends TProperties>(properties: T) => Type.Object(properties)

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/** Money on the wire: yuan, at most two decimals (whole fen in the database). */
export const Yuan = Type.Number({ description: '元' })
/** China time, YYYY-MM-DDTHH:MM:SS. */
export const Time = Type.String({ description: 'China time, YYYY-MM-DDTHH:MM:SS' })
export const Flag01 = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A whole number in a range; with `fallback`, the field may be left off (or empty). */
export function IntField(range: [number, number], fallback?: number, description?: string) {
  const schema = Type.Integer({
    minimum: range[0],
    maximum: range[1],
    ...(fallback === undefined ? {} : { default: fallback }),
    ...(description ? { description } : {}),
  })
  return fallback === undefined ? schema : Type.Optional(schema)
}

/** A text field, at most `maxLength` long; a missing one reads as the empty text. */
export const TextField = (maxLength: number, description?: string) =>
  Type.Optional(Type.String({ maxLength, ...(description ? { description } : {}) }))

/** The paging fields: `index` from 1, `size` up to the largest page. */
export const pageFields = (defaultSize = 15) => ({
  index: IntField([1, 100_000], 1, 'page, from 1'),
  size: IntField([1, MAX_PAGE_SIZE], defaultSize, 'rows a page'),
})

export const TEXT_TYPE = 'text/plain'

/** A 200 answer that is a message text for the app to show (text/plain). */
export const TextAnswer = (description: string) => ({ content: { [TEXT_TYPE]: { schema: Type.String({ description }) } } })

/** A 200 answer that is either a message text or a JSON value. */
export const TextOrJson = (description: string, json: TSchema) => ({
  content: { [TEXT_TYPE]: { schema: Type.String({ description }) }, 'application/json': { schema: json } },
})

/** The route needs the bearer token of a signed-in member (401 "请先登录" without one). */
export const SIGNED_IN = [{ bearer: [] }]

/** The schema of one route: what Fastify takes, with the document's summary and security. */
export interface RouteSchema {
  summary: string
  security?: typeof SIGNED_IN
  body?: TObject
  querystring?: TObject
  params?: TObject
  response: { 200: TSchema | ReturnType<typeof TextAnswer> | ReturnType<typeof TextOrJson> }
}

/** A route of a signed-in member. */
export const member = (schema: Omit<RouteSchema, 'security'>): RouteSchema => ({ ...schema, security: SIGNED_IN })

/** A controller's routes by action. (Typed as plain route schemas: Fastify's inference from
 * the full TypeBox types is too deep for the compiler, and the handlers read through http/input.ts.) */
export const controller = <K extends string>(routes: Record<K, RouteSchema>): Record<K, RouteSchema> => routes
