/*
 * Serves a customer's money history: the recent income and the ledger by page, type and days. The
 * ledger answer is kept in encoded form, so `place`, which names it, and `make`, which builds it,
 * both read the request through `listing` and must agree.
 */
import type { FastifyInstance } from 'fastify'
import { dayOf } from '../domain/clock.ts'
import { ledgerPage, parseDay, weekIncome } from '../domain/ledgerQueries.ts'
import { pageWindow } from '../domain/paging.ts'
import { requireCustomer } from '../http/auth.ts'
import { keptGet } from '../http/fastLane.ts'
import type { Fields } from '../http/input.ts'
import { jsonBody } from '../http/reply.ts'
import { FinancialDet } from '../schemas/FinancialDet.ts'

/**
 * the start of the ledger's range when the path gives no start_time
 */
const FIRST_DAY = '2020-01-01'

export async function financialDetRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  app.get('/v1/FinancialDet/GetRecentIncome', { schema: FinancialDet.GetRecentIncome }, async (request) =>
    weekIncome(db, await requireCustomer(request), clock.now()),
  )

  // /v1/FinancialDet/List/<index>/<size>/<type>/<start_time>/<end_time>; days as 2026-3-9
  // (kept encoded until the database changes: the page depends on nothing else but its days,
  // which are in the key; see keptUntilWrite)
  const listing = (params: Fields, now: number) => ({
    ...pageWindow(params),
    filter: params.int('type'),
    start: params.has('start_time') ? parseDay(params.text('start_time'), 'start_time') : FIRST_DAY,
    end: params.has('end_time') ? parseDay(params.text('end_time'), 'end_time') : dayOf(now),
  })
  // Whatever changes the page must be in the key. A new filter added to `listing` but not to the
  // key would let one request receive the page kept for another. A missing end day is filled in
  // from `now` before the key is built, so the key changes with the day.
  keptGet(app, '/v1/FinancialDet/List', FinancialDet.List, {
    place: (customerId, params, now) => {
      const { filter, start, end, limit, offset } = listing(params, now)
      return { key: `ledger/${customerId}/${filter}/${start}/${end}/${limit}/${offset}`, at: '' }
    },
    // Given the same params and a `now` of the same day, `listing` yields the same values as in
    // `place`, so the page made here fits the key it is kept under.
    make: async (customerId, params, now) => jsonBody(await ledgerPage(db, customerId, listing(params, now))),
  })
}
