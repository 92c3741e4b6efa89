import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BAD_INPUT, refuse } from '../domain/refusal.ts'
import type { TObject } from '@sinclair/typebox'
import type { RouteSchema } from '../schemas/common.ts'

type Bag = Record<string, unknown>

/** What a route's schema says of one of its fields (schemas/common.ts). */
interface FieldSchema {
  minimum?: number
  maximum?: number
  default?: unknown
  maxLength?: number
}

const INT_RANGE: [number, number] = [-(2 ** 31), 2 ** 31 - 1]

/**
 * Typed reads of a form body, a query string or path segments; anything off is a 400. Read
 * against the route's schema (its `body`, `querystring` or `params`), a field takes its length,
 * range and fallback from there, and a field the schema does not name is a fault of the route.
 */
export class Fields {
  constructor(
    private readonly bag: Bag,
    private readonly schema?: TObject,
  ) {}

  private declared(name: string): FieldSchema {
    if (!this.schema) return {}
    const field = this.schema.properties[name] as FieldSchema | undefined
    if (!field) throw new Error(`the route reads the field ${name}, which its schema does not name`)
    return field
  }

  has(name: string): boolean {
    this.declared(name)
    return this.bag[name] !== undefined && this.bag[name] !== ''
  }

  /** The value as text; a missing field reads as the empty text. */
  text(name: string, maxLength?: number): string {
    return this.raw(name, maxLength ?? this.declared(name).maxLength ?? 500)
  }

  private raw(name: string, maxLength: number): string {
    const value = this.bag[name]
    if (value === undefined || value === null) return ''
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    if (typeof value !== 'string') refuse(400, `${BAD_INPUT}：${name}`)
    if (value.length > maxLength) refuse(400, `${BAD_INPUT}：${name}`)
    return value
  }

  /** A whole number; `fallback` when the field is missing or empty, else a 400. */
  int(name: string, fallback?: number, range?: [number, number]): number {
    const field = this.declared(name)
    const or = fallback ?? (field.default as number | undefined)
    const [min, max] = range ?? [field.minimum ?? INT_RANGE[0], field.maximum ?? INT_RANGE[1]]
    const text = this.raw(name, 20).trim()
    if (text === '') {
      if (or === undefined) refuse(400, `${BAD_INPUT}：${name}`)
      return or
    }
    if (!/^-?\d+$/.test(text)) refuse(400, `${BAD_INPUT}：${name}`)
    const value = Number(text)
    if (value < min || value > max) refuse(400, `${BAD_INPUT}：${name}`)
    return value
  }

  /** "true"/"false"/"1"/"0"; `fallback` when missing. */
  bool(name: string, fallback?: boolean): boolean {
    const or = fallback ?? (this.declared(name).default as boolean | undefined) ?? false
    const text = this.raw(name, 10).trim().toLowerCase()
    if (text === '') return or
    if (text === 'true' || text === '1') return true
    if (text === 'false' || text === '0') return false
    return refuse(400, `${BAD_INPUT}：${name}`)
  }

  names(): string[] {
    return Object.keys(this.bag)
  }
}

const schemaOf = (request: FastifyRequest) => request.routeOptions.schema as RouteSchema | undefined

function asBag(value: unknown): Bag {
  if (value === undefined || value === null || value === '') return {}
  if (typeof value !== 'object' || Array.isArray(value)) refuse(400, BAD_INPUT)
  return value as Bag
}

/** The form (or JSON) body of a request. */
export function formOf(request: FastifyRequest): Fields {
  return new Fields(asBag(request.body), schemaOf(request)?.body)
}

export function queryOf(request: FastifyRequest): Fields {
  return new Fields(asBag(request.query), schemaOf(request)?.querystring)
}

/**
 * The path segments after `prefix`, percent-decoded one by one (so an encoded "/" stays inside
 * its segment), named in the order of the schema's fields. GET parameters travel this way:
 * /v1/Order/List/1/15/0.
 */
export function segmentsOf(request: FastifyRequest, prefix: string, schema: TObject): Fields {
  return segmentsOfPath((request.raw.url ?? '').split('?')[0], prefix, schema)
}

/** The same, of a path already without its query. */
export function segmentsOfPath(path: string, prefix: string, schema: TObject): Fields {
  const names = Object.keys(schema.properties)
  const rest = path.length > prefix.length ? path.slice(prefix.length + 1) : ''
  const raw = rest === '' ? [] : rest.split('/')
  if (raw.length > names.length) refuse(404, '接口不存在')
  const bag: Bag = {}
  raw.forEach((segment, i) => {
    try {
      bag[names[i]] = decodeURIComponent(segment)
    } catch {
      refuse(400, BAD_INPUT)
    }
  })
  return new Fields(bag, schema)
}

/**
 * Registers GET `prefix` with its trailing path segments (`prefix/a/b`), named in the order of
 * the schema's path fields (`schema.params`).
 */
export function getWithSegments(
  app: FastifyInstance,
  prefix: string,
  schema: RouteSchema,
  handler: (request: FastifyRequest, reply: FastifyReply, params: Fields) => unknown,
): void {
  const params = schema.params
  if (!params) throw new Error(`${prefix} reads path segments: its schema names them (params)`)
  const names = Object.keys(params.properties)
  const route = (request: FastifyRequest, reply: FastifyReply) => handler(request, reply, segmentsOf(request, prefix, params))
  // (one route in the contract: the document shows the form with every segment)
  app.get(prefix, { schema, config: { segments: names } }, route)
  app.get(`${prefix}/*`, { schema, config: { segments: names } }, route)
}
