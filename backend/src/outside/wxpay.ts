import type { FastifyInstance } from 'fastify'
import { cancelPayment, payPayment, paymentById } from '../domain/payments.ts'
import { yuan } from '../domain/money.ts'
import { refuse } from '../domain/refusal.ts'

// The WeChat Pay sheet the web client shows for a payment string. No token: the 128-bit
// payment id is the right to see and pay it.
export function wxpayRoutes(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/outside/wxpay/:id', async (request) => {
    const payment = paymentById(app.db, request.params.id) ?? refuse(404, '支付单不存在')
    return { id: payment.id, amount: yuan(payment.amount_fen), description: payment.description, state: payment.state }
  })
  app.post<{ Params: { id: string } }>('/outside/wxpay/:id/pay', async (request) => {
    payPayment(app.db, app.settlers, request.params.id, app.clock.now())
    return { state: 'paid' }
  })
  app.post<{ Params: { id: string } }>('/outside/wxpay/:id/cancel', async (request) => {
    cancelPayment(app.db, app.settlers, request.params.id, app.clock.now())
    return { state: 'cancelled' }
  })
}
