import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

// Stand-in for the outside video parsing service: the request and answer fields the app relies
// on, and one short demo clip for every share link of a short-video platform. The real service
// checks its appid and appsecret; the stand-in takes requests with or without them.

export const VIDEO_PARSE_PATH = '/outside/videoparse/api/video/normalParse'
export const DEMO_VIDEO_PATH = '/outside/videoparse/demo.mp4'

const SHORT_VIDEO_HOSTS = [
  'douyin.com',
  'iesdouyin.com',
  'kuaishou.com',
  'gifshow.com',
  'chenzhongtech.com',
  'xiaohongshu.com',
  'xhslink.com',
  'b23.tv',
  'bilibili.com',
  'ixigua.com',
  'weishi.qq.com',
]

/** Whether a text (a bare link or a share message with words around it) holds a short-video link. */
export function holdsShareLink(text: string): boolean {
  for (const match of text.matchAll(/https?:\/\/([a-z0-9.-]+)/gi)) {
    const host = match[1].toLowerCase()
    if (SHORT_VIDEO_HOSTS.some((known) => host === known || host.endsWith('.' + known))) return true
  }
  return false
}

let demoVideo: Buffer | null = null
function demoVideoBytes(): Buffer {
  demoVideo ??= readFileSync(new URL('../../assets/demo-video.mp4', import.meta.url))
  return demoVideo
}

/**
 * `base()` is the backend's own address as the client reaches it (scheme, host, port): the clip's
 * address is built from it, never from the request's Host header, which any client can name.
 */
export function videoParseRoutes(app: FastifyInstance, base: () => string): void {
  app.get<{ Querystring: Record<string, unknown> }>(VIDEO_PARSE_PATH, async (request) => {
    const url = request.query.url
    if (typeof url !== 'string' || !holdsShareLink(url)) return { code: 1001, msg: '不支持的链接' }
    return { code: 0, msg: 'success', body: { video_url: base().replace(/\/+$/, '') + DEMO_VIDEO_PATH } }
  })
  app.get(DEMO_VIDEO_PATH, async (_request, reply) =>
    reply.type('video/mp4').header('cache-control', 'public, max-age=3600').send(demoVideoBytes()),
  )
}
