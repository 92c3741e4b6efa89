import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../domain/catalogue.ts'
import { requireCustomer } from '../http/auth.ts'
import { queryOf } from '../http/input.ts'

export async function bananerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // the one GET of the app with a real query string: ?type=0&index=1&size=15
  app.get('/v1/Bananer/GetBanners', async (request) => {
    requireCustomer(request)
    const query = queryOf(request)
    const type = query.int('type', 0, [0, 1])
    const { limit, offset } = pageWindow(query)
    const banners = db.prepare(
      'SELECT id, img_url AS imgUrl, jump_url AS jumpUrl FROM banners WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?',
    ).all(type, limit, offset)
    return { banners }
  })
}
