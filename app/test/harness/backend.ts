// A scripted backend for model tests: it records every request the app sends (method, path,
// headers, body) and answers from a script: a status and body, a transport failure, an answer
// that never comes, or one held back to be released later (answers out of order).
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/types'

export const BASE = 'http://backend.test'

export interface SentRequest extends HttpRequest {
  /** The URL without the base, e.g. /v1/Order/List/1/15/0 */
  path: string
}

export type Reply = { status?: number; body?: unknown; raw?: string } | 'fail' | 'never' | Held

export class Held {
  private resolveFn: ((r: HttpResponse) => void) | null = null
  private rejectFn: ((e: Error) => void) | null = null
  readonly promise = new Promise<HttpResponse>((res, rej) => {
    this.resolveFn = res
    this.rejectFn = rej
  })
  answer(status: number, body: unknown) {
    this.resolveFn?.(toResponse({ status, body }))
  }
  fail() {
    this.rejectFn?.(new Error('network down'))
  }
}

type Matcher = string | RegExp
type Responder = Reply | ((req: SentRequest) => Reply)

function toResponse(r: { status?: number; body?: unknown; raw?: string }): HttpResponse {
  const text = r.raw !== undefined ? r.raw : typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? null)
  return { status: r.status ?? 200, text, headers: {} }
}

export class ScriptedBackend implements HttpClient {
  readonly sent: SentRequest[] = []
  private routes: { method?: string; match: Matcher; responder: Responder; once: boolean }[] = []
  /** Answer for requests no route matches. */
  fallback: Responder = { status: 404, body: 'not scripted' }

  /** Answers requests whose path (without the query) starts with a text or matches a pattern. */
  on(match: Matcher, responder: Responder, method?: string): this {
    this.routes.push({ match, responder, method, once: false })
    return this
  }

  /** Answers the next matching request only; one-shot answers are used in the order given, before any `on`. */
  once(match: Matcher, responder: Responder, method?: string): this {
    const after = this.routes.filter((r) => r.once).length
    this.routes.splice(after, 0, { match, responder, method, once: true })
    return this
  }

  /** Requests sent to paths matching the matcher. */
  requests(match?: Matcher, method?: string): SentRequest[] {
    return this.sent.filter((r) => (!match || matches(match, r.path)) && (!method || r.method === method))
  }

  last(match?: Matcher): SentRequest | undefined {
    const list = this.requests(match)
    return list[list.length - 1]
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(BASE) ? req.url.slice(BASE.length) : req.url
    const sent: SentRequest = { ...req, path }
    this.sent.push(sent)
    const at = this.routes.findIndex((r) => (!r.method || r.method === req.method) && matches(r.match, path))
    const route = at >= 0 ? this.routes[at] : null
    if (route?.once) this.routes.splice(at, 1)
    let reply = route ? route.responder : this.fallback
    if (typeof reply === 'function') reply = reply(sent)
    if (reply === 'fail') return Promise.reject(new Error('network down'))
    if (reply === 'never') return new Promise(() => {})
    if (reply instanceof Held) return reply.promise
    return Promise.resolve(toResponse(reply))
  }
}

function matches(m: Matcher, path: string): boolean {
  const bare = path.split('?')[0]
  return typeof m === 'string' ? bare === m || bare.startsWith(m.endsWith('/') ? m : m + '/') || bare === m : m.test(path)
}

/** Decodes a form body into its ordered pairs, for assertions. */
export function formPairs(body: string | undefined): [string, string][] {
  if (!body) return []
  return body
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [k, v = ''] = pair.split('=')
      return [decodeURIComponent(k), decodeURIComponent(v)]
    })
}
