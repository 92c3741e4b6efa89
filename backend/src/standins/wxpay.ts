import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { cancelPayment, payPayment, paymentById, type PaymentGateway } from '../domain/payments.ts'
import { yuan } from '../domain/money.ts'
import { refuse } from '../domain/refusal.ts'

// Stand-in merchant values: the payment string only has to look like WeChat's app payment
// parameters to the client, which strips every "/" from it, so none of these values has one.
const APP_ID = 'wxmirvanedemo000'
const PARTNER_ID = '1900000109'

/** The stand-in provider: a payment string that names the payment and is signed by nobody. */
export const standInGateway: PaymentGateway = {
  prepare(payment, now) {
    const fields = {
      appid: APP_ID,
      partnerid: PARTNER_ID,
      prepayid: payment.id,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    }
    const signed = Object.entries(fields)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const sign = createHash('sha256').update(signed).digest('hex').toUpperCase()
    return JSON.stringify({ ...fields, sign })
  },
  // the stand-in took no money, so there is none to move: the refund is done at once
  async refund() {},
}

// The WeChat Pay sheet the web client shows for a payment string. No token: the 128-bit
// payment id is the right to see and pay it.
export function wxpayRoutes(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/outside/wxpay/:id', async (request) => {
    const payment = (await paymentById(app.db, request.params.id)) ?? refuse(404, '支付单不存在')
    return { id: payment.id, amount: yuan(payment.amount_fen), description: payment.description, state: payment.state }
  })
  app.post<{ Params: { id: string } }>('/outside/wxpay/:id/pay', async (request) => {
    // (refunded: the provider took the money and the backend gave it back)
    return { state: (await payPayment(app.db, app.settlers, request.params.id, app.clock.now())).state }
  })
  app.post<{ Params: { id: string } }>('/outside/wxpay/:id/cancel', async (request) => {
    await cancelPayment(app.db, app.settlers, request.params.id, app.clock.now())
    return { state: 'cancelled' }
  })
}
