import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// Security headers on every answer. The Content-Security-Policy allows what the client loads
// and nothing more: its own scripts and styles, its pictures (data: and blob: for QR codes and
// posters), the backend and the outside services its settings name. Three places are wide by
// design, and only these: frame-src takes any http(s) address because the web page screen
// frames whatever address a banner names; img-src and media-src take https: because parsed
// videos and their covers come from whatever host the parsing service answers with, and
// connect-src takes https: because the app downloads those videos. Inline style attributes are
// allowed (the components set sizes inline); inline <style> and <script> elements only by hash.
// No page may be framed (the one-tap balance payment must not be clickjacked) but the local
// chat page and the demo's stand-in pages, which the app frames itself.
//
// The API under /v1/ answers JSON or plain text, never a document, so its answers carry the
// short policy for APIs (nothing may load, nothing may frame it) in place of the client's: the
// client's policy and the Permissions-Policy only mean something to a document, and they were
// a kilobyte of every answer.

/** The client settings (build-time names) whose addresses the policy must allow. */
export interface ClientServices {
  backendUrl?: string
  chatSdkUrl?: string
  videoParseHost?: string
}

export function clientServicesOf(env: NodeJS.ProcessEnv): ClientServices {
  return { backendUrl: env.MIRVANE_BACKEND_URL, chatSdkUrl: env.MIRVANE_CHAT_SDK_URL, videoParseHost: env.MIRVANE_VIDEO_PARSE_HOST }
}

function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address.trim())) return []
  try {
    return [new URL(address.trim()).origin]
  } catch {
    return []
  }
}

/** sha256 sources of the inline <script> and <style> elements of the built client's pages. */
export function inlineHashes(clientDir: string | undefined): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const walk = (dir: string, depth: number) => {
    if (depth > 4 || !existsSync(dir)) return
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path, depth + 1)
      else if (entry.name.endsWith('.html')) {
        const html = readFileSync(path, 'utf8')
        const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
        for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) if (m[1].trim()) scripts.add(hash(m[1]))
        for (const m of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(hash(m[1]))
      }
    }
  }
  if (clientDir) walk(clientDir, 0)
  return { scripts: [...scripts], styles: [...styles] }
}

const CHAT_PAGE = /^\/hybrid\/html\//

export function securityHeaders(services: ClientServices, inline: { scripts: string[]; styles: string[] }) {
  const backend = originOf(services.backendUrl)
  const chat = originOf(services.chatSdkUrl)
  const parse = originOf(services.videoParseHost)
  const policy = (frameAncestors: string, inlineStyle: string[] = inline.styles) =>
    [
      "default-src 'self'",
      ['script-src', "'self'", ...chat, ...inline.scripts].join(' '),
      ['style-src', "'self'", ...chat, ...inlineStyle].join(' '),
      "style-src-attr 'unsafe-inline'",
      ['img-src', "'self'", 'data:', 'blob:', 'https:', ...backend].join(' '),
      ['media-src', "'self'", 'blob:', 'https:', ...backend].join(' '),
      ['font-src', "'self'", 'data:', ...chat].join(' '),
      ['connect-src', "'self'", 'https:', ...backend, ...parse, ...chat].join(' '),
      "frame-src 'self' https: http:",
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      `frame-ancestors ${frameAncestors}`,
    ].join('; ')
  const app = policy("'none'")
  const chatPage = policy("'self'")
  // the stand-in pages (demo only) draw with an inline <style> (no hash beside it: a hash would
  // switch 'unsafe-inline' off), and the web page screen frames them
  const standIn = policy("'self'", ["'unsafe-inline'"])
  const every = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }
  const documents = {
    ...every,
    'permissions-policy':
      'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), display-capture=(), ' +
      'clipboard-read=(self), clipboard-write=(self), fullscreen=(self), autoplay=(self), picture-in-picture=(self)',
  }
  // made once: every answer passes here
  const kinds = {
    api: Object.freeze({ ...every, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", 'x-frame-options': 'DENY' }),
    chatPage: Object.freeze({ ...documents, 'content-security-policy': chatPage, 'x-frame-options': 'SAMEORIGIN' }),
    standIn: Object.freeze({ ...documents, 'content-security-policy': standIn, 'x-frame-options': 'SAMEORIGIN' }),
    app: Object.freeze({ ...documents, 'content-security-policy': app, 'x-frame-options': 'DENY' }),
  }
  return (path: string): Readonly<Record<string, string>> => {
    if (path.startsWith('/v1/')) return kinds.api
    if (CHAT_PAGE.test(path)) return kinds.chatPage
    if (path.startsWith('/outside/')) return kinds.standIn
    return kinds.app
  }
}
