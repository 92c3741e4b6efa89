import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/schema.ts'
import { refuse } from './refusal.ts'
import { formatTime } from './clock.ts'

export type PaymentPurpose = 'order' | 'vip'
export type PaymentState = 'pending' | 'paid' | 'cancelled'

export interface PaymentRow {
  id: string
  customer_id: number
  purpose: PaymentPurpose
  ref_id: number
  amount_fen: number
  description: string
  state: PaymentState
  created_at: string
  settled_at: string | null
}

type Handler = (db: DB, payment: PaymentRow) => void

/**
 * How each purpose settles its own rows when one of its payments is paid (or cancelled). The
 * handler runs inside the same transaction as the payment's change, and a throw from it (a
 * Refusal, say) undoes both. The table is put together in app.ts.
 */
export type PaymentSettlers = Partial<Record<PaymentPurpose, { paid: Handler; cancelled?: Handler }>>

// Stand-in merchant values: the payment string only has to look like WeChat's app payment
// parameters to the client, which strips every "/" from it, so none of these values has one.
const APP_ID = 'wxmirvanedemo000'
const PARTNER_ID = '1900000109'

export function createPayment(
  db: DB,
  input: { customerId: number; purpose: PaymentPurpose; refId: number; amountFen: number; description?: string; now?: number },
): { id: string; info: string } {
  if (!Number.isInteger(input.amountFen) || input.amountFen <= 0) throw new Error('a payment needs a positive whole amount of fen')
  const now = input.now ?? Date.now()
  const id = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO payments (id, customer_id, purpose, ref_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, input.customerId, input.purpose, input.refId, input.amountFen, input.description ?? '', formatTime(now))
  const fields = {
    appid: APP_ID,
    partnerid: PARTNER_ID,
    prepayid: id,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  const signed = Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('&')
  const sign = createHash('sha256').update(signed).digest('hex').toUpperCase()
  return { id, info: JSON.stringify({ ...fields, sign }) }
}

export function paymentById(db: DB, id: string): PaymentRow | undefined {
  if (!/^[0-9a-f]{32}$/.test(id)) return undefined
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
}

const NO_PAYMENT = '支付单不存在'

export function payPayment(db: DB, settlers: PaymentSettlers, id: string, now: number): PaymentRow {
  return db.transaction(() => {
    const payment = paymentById(db, id) ?? refuse(404, NO_PAYMENT)
    if (payment.state === 'paid') refuse(409, '该订单已支付，请勿重复支付')
    if (payment.state === 'cancelled') refuse(409, '该支付已取消')
    const stamp = formatTime(now)
    db.prepare("UPDATE payments SET state = 'paid', settled_at = ? WHERE id = ?").run(stamp, id)
    const settled = { ...payment, state: 'paid' as const, settled_at: stamp }
    settlers[payment.purpose]?.paid(db, settled)
    return settled
  })()
}

export function cancelPayment(db: DB, settlers: PaymentSettlers, id: string, now: number): PaymentRow {
  return db.transaction(() => {
    const payment = paymentById(db, id) ?? refuse(404, NO_PAYMENT)
    if (payment.state === 'paid') refuse(409, '该订单已支付，无法取消')
    if (payment.state === 'cancelled') return payment
    const cancelled = dropPayment(db, payment, now)
    settlers[payment.purpose]?.cancelled?.(db, cancelled)
    return cancelled
  })()
}

/** Marks a pending payment cancelled without settling anything: for code that settles its own rows. */
export function dropPayment(db: DB, payment: PaymentRow, now: number): PaymentRow {
  const stamp = formatTime(now)
  db.prepare("UPDATE payments SET state = 'cancelled', settled_at = ? WHERE id = ? AND state = 'pending'").run(stamp, payment.id)
  return { ...payment, state: 'cancelled' as const, settled_at: stamp }
}
