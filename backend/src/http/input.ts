import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BAD_INPUT, refuse } from '../domain/refusal.ts'
import type { RouteSchema } from '../schemas/common.ts'

type Bag = Record<string, unknown>

/** Typed reads of a form body, a query string or path segments; anything off is a 400. */
export class Fields {
  constructor(private readonly bag: Bag) {}

  has(name: string): boolean {
    return this.bag[name] !== undefined && this.bag[name] !== ''
  }

  /** The value as text; a missing field reads as the empty text. */
  text(name: string, maxLength = 500): string {
    const value = this.bag[name]
    if (value === undefined || value === null) return ''
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    if (typeof value !== 'string') refuse(400, `${BAD_INPUT}：${name}`)
    if (value.length > maxLength) refuse(400, `${BAD_INPUT}：${name}`)
    return value
  }

  /** A whole number; `fallback` when the field is missing or empty, else a 400. */
  int(name: string, fallback?: number, range: [number, number] = [-(2 ** 31), 2 ** 31 - 1]): number {
    const text = this.text(name, 20).trim()
    if (text === '') {
      if (fallback === undefined) refuse(400, `${BAD_INPUT}：${name}`)
      return fallback
    }
    if (!/^-?\d+$/.test(text)) refuse(400, `${BAD_INPUT}：${name}`)
    const value = Number(text)
    if (value < range[0] || value > range[1]) refuse(400, `${BAD_INPUT}：${name}`)
    return value
  }

  /** "true"/"false"/"1"/"0"; `fallback` when missing. */
  bool(name: string, fallback = false): boolean {
    const text = this.text(name, 10).trim().toLowerCase()
    if (text === '') return fallback
    if (text === 'true' || text === '1') return true
    if (text === 'false' || text === '0') return false
    return refuse(400, `${BAD_INPUT}：${name}`)
  }

  names(): string[] {
    return Object.keys(this.bag)
  }
}

function asBag(value: unknown): Bag {
  if (value === undefined || value === null || value === '') return {}
  if (typeof value !== 'object' || Array.isArray(value)) refuse(400, BAD_INPUT)
  return value as Bag
}

/** The form (or JSON) body of a request. */
export function formOf(request: FastifyRequest): Fields {
  return new Fields(asBag(request.body))
}

export function queryOf(request: FastifyRequest): Fields {
  return new Fields(asBag(request.query))
}

/**
 * The path segments after `prefix`, percent-decoded one by one (so an encoded "/" stays inside
 * its segment), named in order. GET parameters travel this way: /v1/Order/List/1/15/0.
 */
export function segmentsOf(request: FastifyRequest, prefix: string, names: string[]): Fields {
  const path = (request.raw.url ?? '').split('?')[0]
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
  return new Fields(bag)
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
  if (!schema.params) throw new Error(`${prefix} reads path segments: its schema names them (params)`)
  const names = Object.keys(schema.params.properties)
  const route = (request: FastifyRequest, reply: FastifyReply) => handler(request, reply, segmentsOf(request, prefix, names))
  // (one route in the contract: the document shows the form with every segment)
  app.get(prefix, { schema, config: { segments: names } }, route)
  app.get(`${prefix}/*`, { schema, config: { segments: names } }, route)
}
