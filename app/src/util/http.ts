// The one service client: every request to the backend goes through here. It builds the URL,
// adds the bearer token read afresh from storage, encodes parameters, and hands back the raw
// answer. Its one decision: a 401 (or no token) relaunches at the default sign-in page and
// the call never completes.
import type { HttpClient, KeyValueStorage } from '../platform/types'

export type Value = string | number | boolean | null | undefined
export type Fields = Record<string, Value>

export interface ServiceAnswer {
  status: number
  /** JSON when the body parses as JSON, else the raw text. */
  body: unknown
  headers: Record<string, string>
}

export interface Http {
  get(path: string, params?: Fields): Promise<ServiceAnswer>
  getShuFu(path: string, params?: Fields): Promise<ServiceAnswer>
  getVersion(path: string): Promise<ServiceAnswer>
  post(path: string, fields?: Fields): Promise<ServiceAnswer>
  put(path: string, fields?: Fields): Promise<ServiceAnswer>
  deleteHttp(path: string, fields?: Fields): Promise<ServiceAnswer>
  /**
   * A POST that carries the token given, not the stored one, and hands back every answer, 401
   * included: it speaks for a session that is already gone on this device (the sign-out's
   * revoke), so its answer must not send anyone to the sign-in page.
   */
  postAs(path: string, token: string, fields?: Fields): Promise<ServiceAnswer>
}

export interface HttpDeps {
  client: HttpClient
  storage: KeyValueStorage
  /** Read on every call, so a setting can change without rebuilding the client. */
  baseUrl: () => string
  /** `token`: the one the refused request carried (null: none was stored). */
  relaunchToSignIn: (token: string | null) => void
  timeoutMs?: number
  debug?: (line: string) => void
}

export const REQUEST_TIMEOUT_MS = 60000

/** A pending result that runs neither its success nor its failure continuation. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encoding of names and values. encodeURIComponent leaves exactly the letters A-Z a-z,
 * the digits and - _ . ! ~ * ' ( ) alone and writes every other character as the %XX bytes of
 * its UTF-8 form with uppercase hex, which is the encoding the backend expects. It throws on
 * unpaired surrogates, so those become U+FFFD first.
 */
export function encode(value: Value): string {
  return encodeURIComponent(asText(value).replace(loneSurrogate, '\uFFFD'))
}

/** A value as text: numbers in their shortest decimal form, absent values as the empty text. */
export function asText(value: Value): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

export function formBody(fields?: Fields): string {
  let body = ''
  for (const [name, value] of Object.entries(fields ?? {})) body += `${encode(name)}=${encode(value)}&`
  return body
}

export function pathSegments(params?: Fields): string {
  let out = ''
  for (const value of Object.values(params ?? {})) {
    if (asText(value) === '') continue
    out += '/' + encode(value)
  }
  return out
}

export function queryString(params?: Fields): string {
  const pairs = Object.entries(params ?? {}).map(([k, v]) => `${encode(k)}=${encode(v)}`)
  return pairs.length ? '?' + pairs.join('&') : ''
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The requests of signing in, which go out without a token: there is none yet. */
const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  '/v1/Customer/LoginByPwd',
  '/v1/Customer/LoginByCode',
  '/v1/Customer/FindPwd',
  '/v1/SendSMS/Send',
])

const formHeaders = {
  'Cache-Control': 'no-cache',
  'Content-Type': 'application/x-www-form-urlencoded',
}

export function createHttp(deps: HttpDeps): Http {
  const timeout = deps.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string>, body?: string) {
    try {
      const res = await deps.client.request({ method, url, headers, body }, timeout)
      // (headers handed on unread: the platform may copy them only when read)
      return {
        status: res.status,
        body: parseBody(res.text),
        get headers() {
          return res.headers
        },
      }
    } catch (err) {
      deps.debug?.(`request failed: ${method} ${url}: ${err instanceof Error ? err.message : String(err)}`)
      throw err
    }
  }

  async function authorised(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    extraHeaders: Record<string, string>,
    body?: string,
  ): Promise<ServiceAnswer> {
    const token = deps.storage.get('auth')
    // any other request without a token would only be refused (and log a 401): it is not sent
    if (token === null || (token === '' && !SIGN_IN_PATHS.has(path))) {
      deps.relaunchToSignIn(token)
      return never()
    }
    const headers = { ...extraHeaders, Authorization: 'Bearer ' + token }
    const answer = await send(method, deps.baseUrl() + path, headers, body)
    if (answer.status === 401) {
      deps.relaunchToSignIn(token)
      return never()
    }
    return answer
  }

  return {
    get: (path, params) => authorised('GET', path + pathSegments(params), {}),
    getShuFu: (path, params) => authorised('GET', path + queryString(params), {}),
    getVersion: (path) => send('GET', deps.baseUrl() + path, {}),
    post: (path, fields) => authorised('POST', path, formHeaders, formBody(fields)),
    put: (path, fields) => authorised('PUT', path, formHeaders, formBody(fields)),
    deleteHttp: (path, fields) => authorised('DELETE', path, formHeaders, formBody(fields)),
    postAs: (path, token, fields) =>
      send('POST', deps.baseUrl() + path, { ...formHeaders, Authorization: 'Bearer ' + token }, formBody(fields)),
  }
}

/**
 * The answer of a request, or null when it failed in transport. Only the request itself is
 * guarded, so a fault in the caller's own code still reaches the error report.
 */
export async function answerOf(request: Promise<ServiceAnswer>): Promise<ServiceAnswer | null> {
  try {
    return await request
  } catch {
    return null
  }
}

/** The body of a 200 answer; undefined for a refusal or a transport failure. */
export async function bodyOf(request: Promise<ServiceAnswer>): Promise<unknown> {
  const answer = await answerOf(request)
  return answer?.status === 200 ? answer.body : undefined
}
