import type { Payment, PaymentOutcome } from '../types'
import { standInSheet } from './overlay'

interface PaymentDetails {
  amount?: number
  description?: string
  state?: string
}

// A browser has no WeChat Pay. The local backend prepares payments whose string names a
// prepay id; this sheet shows the amount and reports the member's choice to the backend's
// payment stand-in, which settles the order as WeChat would.
export function createWebPayment(backendBase: () => string): Payment {
  return {
    async requestPayment(provider, orderInfo): Promise<PaymentOutcome> {
      if (provider !== 'wxpay') return 'fail'
      let prepayId = ''
      try {
        const parsed: unknown = JSON.parse(orderInfo)
        if (parsed && typeof parsed === 'object') prepayId = String((parsed as Record<string, unknown>).prepayid ?? '')
      } catch {
        return 'fail'
      }
      if (!/^[A-Za-z0-9_-]{8,128}$/.test(prepayId)) return 'fail'
      const url = `${backendBase()}/outside/wxpay/${prepayId}`
      let details: PaymentDetails
      try {
        const res = await fetch(url, { cache: 'no-store' })
        if (!res.ok) return 'fail'
        details = (await res.json()) as PaymentDetails
      } catch {
        return 'fail'
      }
      const choice = await showSheet(details)
      try {
        const res = await fetch(`${url}/${choice === 'pay' ? 'pay' : 'cancel'}`, { method: 'POST', cache: 'no-store' })
        if (choice === 'cancel') return 'cancel'
        return res.ok ? 'success' : 'fail'
      } catch {
        return choice === 'cancel' ? 'cancel' : 'fail'
      }
    },
  }
}

function showSheet(details: PaymentDetails): Promise<'pay' | 'cancel'> {
  const amount = typeof details.amount === 'number' ? details.amount.toFixed(2) : ''
  return standInSheet<'pay' | 'cancel'>({
    standIn: 'wxpay',
    title: '微信支付',
    lines: [
      { className: 'mv-sheet__amount', text: '￥' + amount },
      { className: 'mv-sheet__desc', text: String(details.description ?? '') },
    ],
    confirm: { text: '确认支付', value: 'pay' },
    cancel: { text: '取消支付', value: 'cancel' },
  })
}
