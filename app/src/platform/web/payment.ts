import type { Payment, PaymentOutcome } from '../types'
import { el, ensureStyles } from './overlay'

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
  ensureStyles()
  return new Promise((resolve) => {
    const mask = el('div', 'mv-sheet-mask')
    mask.dataset.standIn = 'wxpay'
    const sheet = el('div', 'mv-sheet')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '微信支付')
    sheet.appendChild(el('div', 'mv-sheet__title', '微信支付'))
    const amount = typeof details.amount === 'number' ? details.amount.toFixed(2) : ''
    sheet.appendChild(el('div', 'mv-sheet__amount', '￥' + amount))
    sheet.appendChild(el('div', 'mv-sheet__desc', String(details.description ?? '')))
    const pay = el('button', 'mv-sheet__btn mv-sheet__btn--primary', '确认支付')
    const cancel = el('button', 'mv-sheet__btn mv-sheet__btn--plain', '取消支付')
    const done = (choice: 'pay' | 'cancel') => {
      mask.remove()
      resolve(choice)
    }
    pay.addEventListener('click', () => done('pay'))
    cancel.addEventListener('click', () => done('cancel'))
    sheet.append(pay, cancel)
    mask.appendChild(sheet)
    document.body.appendChild(mask)
  })
}
