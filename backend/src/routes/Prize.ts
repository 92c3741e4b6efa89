/*
 * Serves the daily sign-in, the prize draw and the claiming of won prizes. A handler first turns
 * the token into a customer id, then calls the domain with the database and, where the day or
 * moment matters, the clock's time. Paged lists turn their path segments into a limit and offset
 * with `pageWindow`. Signing in and claiming answer plain text for the member to read; the other
 * routes return data.
 */
import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../domain/paging.ts'
import { claimPrize, claimRecords, myPrizes, prizeList, sweepstakes } from '../domain/prizes.ts'
import { drawsLeft, signIn, signRecord } from '../domain/signIn.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { sendText } from '../http/reply.ts'
import { Prize } from '../schemas/Prize.ts'

export async function prizeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  // the body is the bare number of draws left today
  app.get('/v1/Prize/GetPrizeNum', { schema: Prize.GetPrizeNum }, async (request) =>
    drawsLeft(db, await requireCustomer(request), clock.now()),
  )

  app.get('/v1/Prize/GetPrizeList', { schema: Prize.GetPrizeList }, async (request) => {
    // The id isn't needed, since the list is the same for each member; the call stays because it
    // refuses a request that isn't signed in.
    await requireCustomer(request)
    return prizeList(db)
  })

  app.get('/v1/Prize/GetSignRecord', { schema: Prize.GetSignRecord }, async (request) =>
    signRecord(db, await requireCustomer(request), clock.now()),
  )

  app.put('/v1/Prize/DoSignIn', { schema: Prize.DoSignIn }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    const { granted } = await signIn(db, customerId, clock.now())
    // The count comes from what `signIn` reports, so the text follows the domain: with `granted` 1
    // it reads 签到成功，获得1次抽奖机会.
    return sendText(reply, `签到成功，获得${granted}次抽奖机会`)
  })

  app.get('/v1/Prize/Sweepstakes', { schema: Prize.Sweepstakes }, async (request) =>
    sweepstakes(db, await requireCustomer(request), clock.now()),
  )

  // /v1/Prize/GetMyPrize/<index>/<size>
  getWithSegments(app, '/v1/Prize/GetMyPrize', Prize.GetMyPrize, async (request, _reply, params) =>
    myPrizes(db, await requireCustomer(request), pageWindow(params)),
  )

  getWithSegments(app, '/v1/Prize/GetClaimPrizeRecord', Prize.GetClaimPrizeRecord, async (request, _reply, params) =>
    claimRecords(db, await requireCustomer(request), pageWindow(params)),
  )

  app.post('/v1/Prize/ClaimPrize', { schema: Prize.ClaimPrize }, async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    // The domain chooses the success text, and it is sent unchanged. The winning id and prize type
    // come from the form, but the customer comes from the token.
    const message = await claimPrize(
      db,
      customerId,
      {
        winningListId: form.int('winningListId'),
        prizeType: form.int('prizeType'),
        // (read with room to spare, as the schema says: the domain refuses a field past its
        // limit with a text the member reads)
        name: form.text('name'),
        phone: form.text('phone'),
        msg: form.text('msg'),
      },
      clock.now(),
    )
    return sendText(reply, message)
  })
}
