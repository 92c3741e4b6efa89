import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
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

type Handler = (db: DB, payment: PaymentRow) => Promise<void>

/**
 * How each purpose settles its own rows when one of its payments is paid (or cancelled). The
 * handler runs inside the same transaction as the payment's change, and a throw from it (a
 * Refusal, say) undoes both. The table is put together in app.ts.
 */
export type PaymentSettlers = Partial<Record<PaymentPurpose, { paid: Handler; cancelled?: Handler }>>

/**
 * The WeChat Pay provider: it turns a new payment into the payment string the app hands to
 * WeChat Pay. The stand-in (outside/wxpay.ts) and a deployment's adapter implement the same
 * interface and report outcomes through payPayment/cancelPayment; app.ts binds one to the
 * database, so the routes and the domain never know which.
 */
export interface PaymentGateway {
  prepare(payment: PaymentRow, now: number): string
}

export const NO_WECHAT_PAY = '暂不支持微信支付，请选择余额支付'

const gateways = new WeakMap<DB, PaymentGateway>()

/** Binds the provider of a database's payments; without one, WeChat payments are refused. */
export function bindPaymentGateway(db: DB, gateway: PaymentGateway | undefined): void {
  if (gateway) gateways.set(db, gateway)
  else gateways.delete(db)
}

/**
 * The provider bound to `db` (the database handle the server holds). A transaction's handle is
 * another object: code that makes a payment inside one looks the provider up before it begins.
 */
export function paymentGatewayOf(db: DB): PaymentGateway | undefined {
  return gateways.get(db)
}

/**
 * A pending payment and its payment string; refused with a text (and so undone with the
 * caller's transaction) where no provider is bound. Inside a transaction, pass the provider
 * (paymentGatewayOf the server's handle). The provider only makes the payment string: on
 * PostgreSQL a transaction may run again, and the provider with it.
 */
export async function createPayment(
  db: DB,
  input: { customerId: number; purpose: PaymentPurpose; refId: number; amountFen: number; description?: string; now?: number },
  gateway = paymentGatewayOf(db),
): Promise<{ id: string; info: string }> {
  if (!Number.isInteger(input.amountFen) || input.amountFen <= 0) throw new Error('a payment needs a positive whole amount of fen')
  const provider = gateway ?? refuse(400, NO_WECHAT_PAY)
  const now = input.now ?? Date.now()
  const id = randomBytes(16).toString('hex')
  await db.run('INSERT INTO payments (id, customer_id, purpose, ref_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, input.customerId, input.purpose, input.refId, input.amountFen, input.description ?? '', formatTime(now)])
  return { id, info: provider.prepare((await paymentById(db, id)) as PaymentRow, now) }
}

export async function paymentById(db: DB, id: string): Promise<PaymentRow | undefined> {
  if (!/^[0-9a-f]{32}$/.test(id)) return undefined
  return db.one<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id])
}

const NO_PAYMENT = '支付单不存在'

export async function payPayment(db: DB, settlers: PaymentSettlers, id: string, now: number): Promise<PaymentRow> {
  return db.tx(async (db) => {
    const payment = (await paymentById(db, id)) ?? refuse(404, NO_PAYMENT)
    if (payment.state === 'paid') refuse(409, '该订单已支付，请勿重复支付')
    if (payment.state === 'cancelled') refuse(409, '该支付已取消')
    const stamp = formatTime(now)
    await db.run("UPDATE payments SET state = 'paid', settled_at = ? WHERE id = ?", [stamp, id])
    const settled = { ...payment, state: 'paid' as const, settled_at: stamp }
    await settlers[payment.purpose]?.paid(db, settled)
    return settled
  })
}

export async function cancelPayment(db: DB, settlers: PaymentSettlers, id: string, now: number): Promise<PaymentRow> {
  return db.tx(async (db) => {
    const payment = (await paymentById(db, id)) ?? refuse(404, NO_PAYMENT)
    if (payment.state === 'paid') refuse(409, '该订单已支付，无法取消')
    if (payment.state === 'cancelled') return payment
    const cancelled = await dropPayment(db, payment, now)
    await settlers[payment.purpose]?.cancelled?.(db, cancelled)
    return cancelled
  })
}

/** Marks a pending payment cancelled without settling anything: for code that settles its own rows. */
export async function dropPayment(db: DB, payment: PaymentRow, now: number): Promise<PaymentRow> {
  const stamp = formatTime(now)
  await db.run("UPDATE payments SET state = 'cancelled', settled_at = ? WHERE id = ? AND state = 'pending'", [stamp, payment.id])
  return { ...payment, state: 'cancelled' as const, settled_at: stamp }
}
