import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// Stand-ins for the outside web pages the app links to: the download page of the installable
// package, the business-cooperation and feedback forms, and the invitation sign-up landing page.
// Each is a plain page that says what it stands in for.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)

function page(title: string, lines: string[]): string {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{margin:0;padding:32px 20px;background:#151941;color:#fff;font:16px/1.6 sans-serif}h1{font-size:20px}p{color:#c9cbe8}</style>' +
    `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  )
}

export function outsidePageRoutes(app: FastifyInstance, serverVersion: string): void {
  const html =
    (title: string, lines: (query: Record<string, unknown>) => string[]) => async (request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').send(page(title, lines((request.query ?? {}) as Record<string, unknown>)))

  app.get(
    '/outside/download',
    html('下载 Mirvane', () => [`最新版本 ${serverVersion}`, '本地开发环境：这里代替安装包的下载页。']),
  )
  app.get(
    '/outside/forms/business',
    html('商务合作', () => ['本地开发环境：这里代替商务合作的外部表单。']),
  )
  app.get(
    '/outside/forms/feedback',
    html('问题反馈', () => ['本地开发环境：这里代替问题反馈的外部表单。']),
  )
  app.get(
    '/outside/signup',
    html('注册 Mirvane', (query) => ['本地开发环境：这里代替邀请注册页。', `邀请人：${String(query.father ?? '').slice(0, 20) || '无'}`]),
  )
}
