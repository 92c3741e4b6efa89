import type { FastifyInstance } from 'fastify'
import { sendText } from './http/reply.ts'

// Pictures of the demo world (avatars, banners, products, categories, materials, posters) are
// drawn here on request: a gradient with the picture's name, so the seed needs no image files.
const NAME = /^[a-z0-9-]{1,40}$/

function hue(name: string): number {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360
  return h
}

export function demoSvg(name: string): string {
  const h = hue(name)
  const wide = name.startsWith('banner') || name.startsWith('material-banner')
  // posters at twice the 310 × 540 of the invitation canvas, so they are drawn unstretched
  const [w, hgt] = wide ? [750, 300] : name.startsWith('poster') ? [620, 1080] : [300, 300]
  const label = name.replace(/-/g, ' ')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${hgt}" width="${w}" height="${hgt}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,55%)"/>` +
    `<stop offset="1" stop-color="hsl(${(h + 60) % 360},70%,35%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${hgt}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.78}" cy="${hgt * 0.3}" r="${Math.min(w, hgt) * 0.18}" fill="rgba(255,255,255,.18)"/>` +
    `<text x="${w / 2}" y="${hgt / 2}" font-family="sans-serif" font-size="${Math.round(Math.min(w, hgt) / 8)}" fill="#fff" text-anchor="middle" dominant-baseline="middle">${label}</text></svg>`
}

export function demoImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/static/img/demo/:file', async (request, reply) => {
    const file = request.params.file
    const name = file.endsWith('.svg') ? file.slice(0, -4) : ''
    if (!NAME.test(name)) return sendText(reply, '图片不存在', 404)
    return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(demoSvg(name))
  })
}
