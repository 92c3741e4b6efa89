import type { Payment, PaymentOutcome } from '../types'

export interface PaymentRecord {
  payments: { provider: string; orderInfo: string }[]
  /** What the next payment ends in, or a function that answers it (a payment left open). */
  nextPayment: PaymentOutcome | (() => Promise<PaymentOutcome>)
}

export const paymentRecord = (): PaymentRecord => ({ payments: [], nextPayment: 'success' })

export function createMemoryPayment(r: PaymentRecord): Payment {
  return {
    async requestPayment(provider, orderInfo) {
      if (provider !== 'wxpay') return 'fail'
      r.payments.push({ provider, orderInfo })
      const next = r.nextPayment
      return typeof next === 'function' ? next() : next
    },
  }
}
