import type { FastifyInstance } from 'fastify'
import { pageWindow } from '../domain/paging.ts'
import { claimPrize, claimRecords, myPrizes, prizeList, sweepstakes } from '../domain/prizes.ts'
import { drawsLeft, signIn, signRecord } from '../domain/signIn.ts'
import { requireCustomer } from '../http/auth.ts'
import { formOf, getWithSegments } from '../http/input.ts'
import { sendText } from '../http/reply.ts'

const ID: [number, number] = [1, 2 ** 31 - 1]

export async function prizeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  // the body is the bare number of draws left today
  app.get('/v1/Prize/GetPrizeNum', async (request) => drawsLeft(db, await requireCustomer(request), clock.now()))

  app.get('/v1/Prize/GetPrizeList', async (request) => {
    await requireCustomer(request)
    return prizeList(db)
  })

  app.get('/v1/Prize/GetSignRecord', async (request) => signRecord(db, await requireCustomer(request), clock.now()))

  app.put('/v1/Prize/DoSignIn', async (request, reply) => {
    const customerId = await requireCustomer(request)
    const { granted } = await signIn(db, customerId, clock.now())
    return sendText(reply, `签到成功，获得${granted}次抽奖机会`)
  })

  app.get('/v1/Prize/Sweepstakes', async (request) => sweepstakes(db, await requireCustomer(request), clock.now()))

  // /v1/Prize/GetMyPrize/<index>/<size>
  getWithSegments(app, '/v1/Prize/GetMyPrize', ['index', 'size'], async (request, _reply, params) =>
    myPrizes(db, await requireCustomer(request), pageWindow(params)))

  getWithSegments(app, '/v1/Prize/GetClaimPrizeRecord', ['index', 'size'], async (request, _reply, params) =>
    claimRecords(db, await requireCustomer(request), pageWindow(params)))

  app.post('/v1/Prize/ClaimPrize', async (request, reply) => {
    const customerId = await requireCustomer(request)
    const form = formOf(request)
    const message = await claimPrize(db, customerId, {
      winningListId: form.int('winningListId', undefined, ID),
      prizeType: form.int('prizeType', undefined, [0, 9]),
      name: form.text('name', 50),
      phone: form.text('phone', 30),
      msg: form.text('msg', 500),
    }, clock.now())
    return sendText(reply, message)
  })
}
