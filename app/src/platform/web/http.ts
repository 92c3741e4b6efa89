import type { HttpClient, HttpRequest, HttpResponse } from '../types'

// Answers the page's first lines asked for before the app's code arrived (see index.html).
// Each is taken over once, by the first GET of the same address with the same token; later
// GETs go to the network as usual.
interface Prefetch {
  auth: string
  base: string
  answers: Record<string, Promise<HttpResponse> | undefined>
}

function takePrefetched(req: HttpRequest): Promise<HttpResponse> | undefined {
  const prefetch = (window as { __mvPrefetch?: Prefetch }).__mvPrefetch
  if (!prefetch || req.method !== 'GET' || !req.url.startsWith(prefetch.base)) return undefined
  if (req.headers.Authorization !== prefetch.auth) return undefined
  const path = req.url.slice(prefetch.base.length)
  const answer = prefetch.answers[path]
  if (answer) prefetch.answers[path] = undefined
  return answer
}

/**
 * An answer whose headers are copied out of the browser's Headers when first read: no caller
 * reads them today, and walking them was about an eighth of the task that draws a list's next
 * page (profiled at 4x CPU slowdown).
 */
function answerOf(status: number, text: string, source: Headers): HttpResponse {
  let headers: Record<string, string> | undefined
  return {
    status,
    text,
    get headers() {
      if (!headers) {
        const copy: Record<string, string> = {}
        source.forEach((value, name) => (copy[name] = value))
        headers = copy
      }
      return headers
    },
  }
}

export function createWebHttp(): HttpClient {
  return {
    async request(req, timeoutMs) {
      const early = takePrefetched(req)
      if (early) {
        // a prefetch that failed in transport is asked again rather than reported
        const answer = await early.catch(() => undefined)
        if (answer) return answer
      }
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new Error(`time-out after ${timeoutMs} ms`)), timeoutMs)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal: abort.signal,
          cache: 'no-store',
        })
        return answerOf(res.status, await res.text(), res.headers)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
