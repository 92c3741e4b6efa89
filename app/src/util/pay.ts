// The one place a WeChat Pay payment string is handed to the platform. Product orders, the
// repayment of unpaid orders and level purchases all come through here and keep their own
// texts for the outcome.
import type { Platform } from '../platform/types'

/** Resolves true when the payment went through; a failure, a cancel or a missing string is false. */
export async function payWithWeChat(platform: Pick<Platform, 'payment'>, info: unknown): Promise<boolean> {
  if (typeof info !== 'string') return false
  try {
    // the backend's string may carry "/" that the payment service does not accept
    return (await platform.payment.requestPayment('wxpay', info.split('/').join(''))) === 'success'
  } catch {
    return false
  }
}
