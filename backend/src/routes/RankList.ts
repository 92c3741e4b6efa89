/*
 * Serves the rankings as of the clock's current time to signed-in members; the customer id is
 * checked but not used.
 */
import type { FastifyInstance } from 'fastify'
import { rankLists } from '../domain/ranking.ts'
import { requireCustomer } from '../http/auth.ts'

export async function rankListRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  app.get('/v1/RankList/GetRankList', async (request) => {
    await requireCustomer(request)
    return rankLists(db, clock.now())
  })
}
