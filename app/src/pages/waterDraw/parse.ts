// The outside video parsing service: its address, and the one thing read from its answer.
import type { Settings } from '../../config/settings'
import type { HttpResponse } from '../../platform/types'
import { parseBody } from '../../util/http'
import { num, rec, str } from '../../util/read'

export const PARSE_PATH = '/api/video/normalParse'

/** The clipboard offer opens for any text that holds "http" somewhere; nothing is extracted. */
export function offersClip(text: string): boolean {
  return text.includes('http')
}

/**
 * The host setting as a base: a full address, a path on the app's backend (the local stand-in),
 * or a bare host name, which the service is reached on by HTTPS.
 */
export function parseHostBase(host: string, backendBase: string): string {
  const trimmed = host.trim().replace(/\/+$/, '')
  if (/^https?:\/\//i.test(trimmed)) return trimmed
  if (trimmed.startsWith('/')) return backendBase + trimmed
  return 'https://' + trimmed
}

/**
 * The parse request. The id and secret go along only when the build has them: a web bundle is
 * readable by anyone, so a deployment leaves them empty and points the host at its own proxy,
 * which adds them.
 */
export function parseRequestUrl(settings: Settings, backendBase: string, text: string): string {
  const params = new URLSearchParams()
  if (settings.videoParseAppId !== '') params.set('appid', settings.videoParseAppId)
  if (settings.videoParseAppSecret !== '') params.set('appsecret', settings.videoParseAppSecret)
  params.set('url', text)
  return parseHostBase(settings.videoParseHost, backendBase) + PARSE_PATH + '?' + params.toString()
}

/** The clean video address of a successful answer; null for anything else. */
export function parsedVideoUrl(response: HttpResponse): string | null {
  const answer = rec(parseBody(response.text))
  if (num(answer.code, NaN) !== 0) return null
  const videoUrl = str(rec(answer.body).video_url).trim()
  return /^https?:\/\/[^\s]+$/i.test(videoUrl) ? videoUrl : null
}

/** The saved file's name: the time in milliseconds at whole seconds (ending in 000), ".mp4". */
export function videoFileName(nowMs: number): string {
  return String(Math.floor(nowMs / 1000) * 1000) + '.mp4'
}
