import type { FastifyInstance } from 'fastify'
import { dayOf } from '../domain/clock.ts'
import { ledgerPage, parseDay, weekIncome } from '../domain/ledgerQueries.ts'
import { pageWindow } from '../domain/paging.ts'
import { requireCustomer } from '../http/auth.ts'
import { getWithSegments } from '../http/input.ts'
import { jsonBody, sendJson } from '../http/reply.ts'
import { FinancialDet } from '../schemas/FinancialDet.ts'

const FIRST_DAY = '2020-01-01'

export async function financialDetRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  app.get('/v1/FinancialDet/GetRecentIncome', { schema: FinancialDet.GetRecentIncome }, async (request) =>
    weekIncome(db, await requireCustomer(request), clock.now()),
  )

  // /v1/FinancialDet/List/<index>/<size>/<type>/<start_time>/<end_time>; days as 2026-3-9
  // (kept encoded until the database changes: the page depends on nothing else but its days,
  // which are in the key; see keptUntilWrite)
  getWithSegments(app, '/v1/FinancialDet/List', FinancialDet.List, async (request, reply, params) => {
    const customerId = await requireCustomer(request)
    const { limit, offset } = pageWindow(params)
    const filter = params.int('type')
    const start = params.has('start_time') ? parseDay(params.text('start_time'), 'start_time') : FIRST_DAY
    const end = params.has('end_time') ? parseDay(params.text('end_time'), 'end_time') : dayOf(clock.now())
    const key = `ledger/${customerId}/${filter}/${start}/${end}/${limit}/${offset}`
    return sendJson(
      reply,
      await db.keptUntilWrite(key, '', async () => jsonBody(await ledgerPage(db, customerId, { filter, start, end, limit, offset }))),
    )
  })
}
