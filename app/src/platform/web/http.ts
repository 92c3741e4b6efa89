import type { HttpClient } from '../types'

export function createWebHttp(): HttpClient {
  return {
    async request(req, timeoutMs) {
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
        const text = await res.text()
        const headers: Record<string, string> = {}
        res.headers.forEach((value, name) => (headers[name] = value))
        return { status: res.status, text, headers }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
