/*
 * Serves the banner list to signed-in customers. The query string supplies the banner type and the
 * page, which bannersOfType turns into the rows of the answer.
 */
import type { FastifyInstance } from 'fastify'
import { bannersOfType } from '../domain/content.ts'
import { pageWindow } from '../domain/paging.ts'
import { requireCustomer } from '../http/auth.ts'
import { queryOf } from '../http/input.ts'

export async function bananerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // the one GET of the app with a real query string: ?type=0&index=1&size=15
  app.get('/v1/Bananer/GetBanners', async (request) => {
    // Called only as a gate: the customer id is not used, as the banners do not depend on who
    // asks.
    await requireCustomer(request)
    const query = queryOf(request)
    // Without a type the answer is for type 0.
    const type = query.int('type', 0, [0, 1])
    return { banners: await bannersOfType(db, type, pageWindow(query)) }
  })
}
