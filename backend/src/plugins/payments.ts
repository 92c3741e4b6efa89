import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { returnOrderHold, settleOrderPayment } from '../domain/orders.ts'
import { bindPaymentGateway, cancelPayment, payPayment, type PaymentGateway, type PaymentSettlers } from '../domain/payments.ts'
import { cancelVipPayment, settleVipPayment } from '../domain/vip.ts'
import { standInGateway } from '../standins/wxpay.ts'

/**
 * A deployment's WeChat Pay provider (MIRVANE_PAYMENT_ADAPTER): it may add its notification
 * routes to `scope`, reports outcomes through `outcomes` (which settle the payment's rows) and
 * gives the gateway that makes payment strings, the same interface the stand-in implements.
 */
export type PaymentAdapter = (
  scope: FastifyInstance,
  outcomes: { paid(paymentId: string): void; cancelled(paymentId: string): void },
) => PaymentGateway | Promise<PaymentGateway>

export interface PaymentsOptions {
  adapter?: PaymentAdapter
  demo: boolean
}

export const paymentsPlugin = fp(
  async (app: FastifyInstance, { adapter, demo }: PaymentsOptions) => {
    const { db, serverLog: log } = app
    // every purpose of a payment and how it settles; a new purpose adds its line here
    const settlers: PaymentSettlers = {
      order: { paid: settleOrderPayment, cancelled: returnOrderHold },
      vip: { paid: settleVipPayment, cancelled: cancelVipPayment },
    }
    app.decorate('settlers', settlers)
    // the WeChat Pay provider: a deployment's adapter, else the stand-in in demo mode, else none
    if (adapter) {
      const outcomes = {
        paid: (id: string) =>
          void payPayment(db, settlers, id, app.clock.now()).catch((error: unknown) =>
            log.error({ err: error, payment: id }, 'settling a payment failed'),
          ),
        cancelled: (id: string) =>
          void cancelPayment(db, settlers, id, app.clock.now()).catch((error: unknown) =>
            log.error({ err: error, payment: id }, 'cancelling a payment failed'),
          ),
      }
      // (in a scope of its own: the adapter's routes and hooks stay its own)
      app.register(async (scope) => {
        const gateway = await adapter(scope, outcomes)
        // a completed payment that cannot be settled is refunded, never refused: no provider without it
        if (typeof gateway.refund !== 'function') throw new Error('the payment adapter has no refund(payment, reason)')
        bindPaymentGateway(db, gateway)
      })
    } else {
      bindPaymentGateway(db, demo ? standInGateway : undefined)
    }
  },
  { name: 'payments' },
)
