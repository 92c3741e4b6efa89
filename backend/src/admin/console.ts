// Everything of the staff console the backend serves: the staff API under /admin-api/, the
// uploaded pictures under /uploads/, the built console at /admin/, and the invitation sign-up
// site (loading.html, where the invitation QR code leads).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { isPostgresUrl } from '../db/index.ts'
import { removeExpiredStaffSessions } from '../domain/staff.ts'
import { adminApi } from './plugin.ts'
import { pictureFileRoutes } from './pictures.ts'
import { signUpSite, type WechatExchange } from './signUp.ts'

export interface ConsoleOptions {
  /** where uploaded pictures are kept; default MIRVANE_UPLOADS, else `uploads` beside the SQLite file */
  uploadsDir?: string
  /** the built console; default MIRVANE_ADMIN_DIST, else dist-admin */
  adminDir?: string
  /** exchanges a WeChat authorisation code on the server (see signUp.ts) */
  wechatExchange?: WechatExchange
  /** the app's download address the sign-up page offers */
  downloadUrl?: string
}

export function uploadsDirOf(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MIRVANE_UPLOADS) return env.MIRVANE_UPLOADS
  const db = env.MIRVANE_DB || 'data/mirvane.db'
  return isPostgresUrl(db) || db === ':memory:' ? 'data/uploads' : join(dirname(db), 'uploads')
}

// The console is its own origin's app: scripts and styles from itself (Element Plus sets
// style attributes and injects its own style elements), pictures from itself and data: URLs,
// requests to its own API only.
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export async function staffConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const pictures = { dir: resolve(options.uploadsDir ?? uploadsDirOf()) }
  await app.register(adminApi, { prefix: '/admin-api', pictures })
  pictureFileRoutes(app, pictures)
  await app.register(signUpSite, {
    exchange: options.wechatExchange,
    downloadUrl: options.downloadUrl ?? (process.env.MIRVANE_UPDATE_URL || '/outside/download'),
  })

  const sweeper = setInterval(() => {
    removeExpiredStaffSessions(app.db, app.clock.now()).catch((error: unknown) =>
      app.serverLog.error({ err: error }, 'staff session sweep failed'),
    )
  }, 10 * 60_000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  const adminDir = resolve(options.adminDir ?? (process.env.MIRVANE_ADMIN_DIST || 'dist-admin'))
  if (!existsSync(join(adminDir, 'index.html'))) return
  await app.register(
    async (scope) => {
      const index = () => readFileSync(join(adminDir, 'index.html'))
      scope.addHook('onRequest', (_request, reply, done) => {
        reply.header('content-security-policy', CONSOLE_POLICY).header('x-frame-options', 'DENY')
        done()
      })
      await scope.register(fastifyStatic, {
        root: adminDir,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        index: false,
        setHeaders(reply, path) {
          // hashed build output never changes under its name; the page is fetched fresh
          if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
          else reply.header('cache-control', 'no-cache')
        },
      })
      // every other address under /admin/ is a screen of the console (history routing), the
      // console's own root too (the static files have no index)
      const page = async (_request: unknown, reply: import('fastify').FastifyReply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index())
      scope.get('/', page)
      scope.setNotFoundHandler(async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD')
          return reply.code(404).type('text/plain; charset=utf-8').send('接口不存在')
        if (/\.[a-z0-9]+$/i.test(request.url.split('?')[0])) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
        return page(request, reply)
      })
    },
    { prefix: '/admin' },
  )
}
