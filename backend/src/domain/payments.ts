import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { formatTime } from './clock.ts'
import { sendMessage } from './messages.ts'
import { yuan } from './money.ts'

export type PaymentPurpose = 'order' | 'vip'
// refunding: the provider reported the payment complete but what it paid for could no longer
// be had; the money goes back through the provider (refunded once it took the refund)
export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'refunding' | 'refunded'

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

/**
 * What a purpose made of a completed payment: settled (nothing), or not to be had any more (the
 * offer used, the level changed, the order closed), with the text the member reads: the purpose
 * has put its own rows back (a held balance part returned with its ledger row), and the money
 * goes back through the provider.
 */
export type PaidOutcome = void | { refund: string }

/**
 * How each purpose settles its own rows when one of its payments is paid (or cancelled). The
 * handler runs inside the same transaction as the payment's change. A completed payment is never
 * refused: where its purpose cannot be settled, the handler answers with a refund. (A throw is a
 * fault, and undoes both.) The table is put together in app.ts.
 */
export type PaymentSettlers = Partial<
  Record<
    PaymentPurpose,
    {
      paid: (db: DB, payment: PaymentRow) => Promise<PaidOutcome>
      cancelled?: (db: DB, payment: PaymentRow) => Promise<void>
    }
  >
>

/**
 * The WeChat Pay provider: it turns a new payment into the payment string the app hands to
 * WeChat Pay. The stand-in (outside/wxpay.ts) and a deployment's adapter implement the same
 * interface and report outcomes through payPayment/cancelPayment; app.ts binds one to the
 * database, so the routes and the domain never know which.
 */
export interface PaymentGateway {
  prepare(payment: PaymentRow, now: number): string
  /** Gives a completed payment's whole amount back to the payer; a rejection leaves it to try again. */
  refund(payment: PaymentRow, reason: string): Promise<void>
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
  await db.run(
    'INSERT INTO payments (id, customer_id, purpose, ref_id, amount_fen, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, input.customerId, input.purpose, input.refId, input.amountFen, input.description ?? '', formatTime(now)],
  )
  return { id, info: provider.prepare((await paymentById(db, id)) as PaymentRow, now) }
}

export async function paymentById(db: DB, id: string): Promise<PaymentRow | undefined> {
  if (!/^[0-9a-f]{32}$/.test(id)) return undefined
  return db.one<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id])
}

const NO_PAYMENT = '支付单不存在'
export const REFUND_TITLE = '退款通知'

/**
 * The provider reports a payment complete. Its purpose settles it, or it is refunded: a payment
 * cancelled here (its sheet replaced, its order closed) may still have been paid at the
 * provider, and is settled or refunded alike. Only a second report of one payment is refused.
 */
export async function payPayment(db: DB, settlers: PaymentSettlers, id: string, now: number): Promise<PaymentRow> {
  const result = await db.tx(async (db) => {
    const payment = (await paymentById(db, id)) ?? refuse(404, NO_PAYMENT)
    if (payment.state !== 'pending' && payment.state !== 'cancelled') refuse(409, '该订单已支付，请勿重复支付')
    const stamp = formatTime(now)
    await db.run("UPDATE payments SET state = 'paid', settled_at = ? WHERE id = ?", [stamp, id])
    const settled = { ...payment, state: 'paid' as const, settled_at: stamp }
    const outcome = await settlers[payment.purpose]?.paid(db, settled)
    if (!outcome) return { payment: settled as PaymentRow }
    await db.run("UPDATE payments SET state = 'refunding' WHERE id = ?", [id])
    await sendMessage(db, { customerId: payment.customer_id, type: 1, titile: REFUND_TITLE, content: outcome.refund }, now)
    return { payment: { ...settled, state: 'refunding' as const } as PaymentRow, reason: outcome.refund }
  })
  if (result.reason === undefined) return result.payment
  // a provider that fails now leaves the refund to the sweep (retryRefunds), which logs it
  return (await refundThroughProvider(db, result.payment, result.reason).catch(() => undefined)) ?? result.payment
}

/**
 * Hands a refund to the provider (outside any transaction: it is the provider's call) and marks
 * it done; when the provider fails, the payment stays 'refunding' for the next sweep.
 */
async function refundThroughProvider(db: DB, payment: PaymentRow, reason: string): Promise<PaymentRow | undefined> {
  const provider = paymentGatewayOf(db)
  if (!provider) return undefined
  await provider.refund(payment, reason)
  await db.run("UPDATE payments SET state = 'refunded' WHERE id = ? AND state = 'refunding'", [payment.id])
  return { ...payment, state: 'refunded' }
}

/** Refunds the provider did not take yet, tried again; the sweep's part. */
export async function retryRefunds(db: DB, onFailure: (payment: PaymentRow, error: unknown) => void): Promise<void> {
  for (const payment of await db.query<PaymentRow>("SELECT * FROM payments WHERE state = 'refunding'")) {
    await refundThroughProvider(db, payment, '退款').catch((error: unknown) => onFailure(payment, error))
  }
}

/** The text of a refund: what could not be had, how much goes back, and where. */
export function refundText(what: string, why: string, payment: PaymentRow, next: string): string {
  return `${what}未能完成：${why}，已支付的${yuan(payment.amount_fen).toFixed(2)}元将原路退回${next}`
}

export async function cancelPayment(db: DB, settlers: PaymentSettlers, id: string, now: number): Promise<PaymentRow> {
  return db.tx(async (db) => {
    const payment = (await paymentById(db, id)) ?? refuse(404, NO_PAYMENT)
    if (payment.state === 'cancelled') return payment
    // (paid, or refunded after it was paid: what it held was settled with it)
    if (payment.state !== 'pending') refuse(409, '该订单已支付，无法取消')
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
