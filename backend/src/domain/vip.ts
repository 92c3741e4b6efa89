import type { DB } from '../db/schema.ts'
import { DAY_MS, formatTime } from './clock.ts'
import { payCommissions } from './commissions.ts'
import { customerById, effectiveLevelId, ENTRY_LEVEL, levels, type CustomerRow } from './customers.ts'
import { withFreshOrderNo } from './ids.ts'
import { InsufficientBalance, LedgerType, postLedger } from './ledger.ts'
import { createPayment, dropPayment, type PaymentRow } from './payments.ts'
import { NOT_SIGNED_IN, refuse } from './refusal.ts'

// Buying a membership level. The price is the target level's yearly price less the price of
// the level held now (an expired membership holds the entry level), worked out here only.
// A purchase from the entry level runs 365 days; an upgrade keeps the end already bought.

export const PayType = { balance: 1, wechat: 2, mixed: 3 } as const
export const MEMBERSHIP_DAYS = 365

export const UPGRADED = '晋升成功'
export const PAY_NOW = '请完成支付'
export const NO_LEVEL = '会员等级不存在'
export const NOT_ABOVE = '当前职位已是该等级或更高，无需晋升'
export const LOW_BALANCE = '余额不足'
export const LEVEL_CHANGED = '职位已变更，请重新晋升'

interface PurchaseRow {
  id: number
  order_no: string
  customer_id: number
  from_level_id: number
  level_id: number
  pay_type: number
  amount_fen: number
  balance_part_fen: number
  wechat_part_fen: number
  balance_held_fen: number
  state: 'pending' | 'paid' | 'cancelled'
}

export type UpgradeAnswer = { text: string } | { msg: string; info: string }

function levelName(db: DB, id: number): string {
  return levels(db).find((level) => level.id === id)?.type_name ?? ''
}

/** Raises the level at once; the end date as the rule above says. */
function applyLevel(db: DB, customer: CustomerRow, purchase: PurchaseRow, now: number): void {
  const firstPurchase = purchase.from_level_id === ENTRY_LEVEL
  const expiration = firstPurchase ? formatTime(now + MEMBERSHIP_DAYS * DAY_MS) : customer.expiration_time
  db.prepare('UPDATE customers SET level_id = ?, expiration_time = ? WHERE id = ?').run(purchase.level_id, expiration, customer.id)
}

/**
 * Takes the balance part and pays the level, the commissions with it. Runs inside the caller's
 * transaction; a refusal undoes everything with it.
 */
function settle(db: DB, purchase: PurchaseRow, now: number): void {
  if (purchase.state !== 'pending') refuse(409, '订单状态已变更')
  const customer = customerById(db, purchase.customer_id) ?? refuse(401, NOT_SIGNED_IN)
  // the price was worked out from the level held then; another purchase may have raised it since
  if (effectiveLevelId(customer, now) !== purchase.from_level_id) refuse(409, LEVEL_CHANGED)
  const name = levelName(db, purchase.level_id)
  // a held balance part was taken already
  const balanceDue = purchase.balance_part_fen - purchase.balance_held_fen
  if (balanceDue > 0) {
    try {
      postLedger(db, { customerId: customer.id, amountFen: -balanceDue, type: LedgerType.levelPurchase, describe: `晋升${name}`, orderNo: purchase.order_no, at: now })
    } catch (error) {
      if (error instanceof InsufficientBalance) refuse(purchase.pay_type === PayType.balance ? 400 : 409, LOW_BALANCE)
      throw error
    }
  }
  db.prepare("UPDATE level_purchases SET state = 'paid', pay_time = ? WHERE id = ?").run(formatTime(now), purchase.id)
  applyLevel(db, customer, purchase, now)
  payCommissions(db, { buyerId: customer.id, paidFen: purchase.amount_fen, orderNo: purchase.order_no, what: `晋升${name}`, at: now })
}

// The balance part of a mixed purchase is held (taken, with its ledger row) when the purchase
// is made, so confirming the WeChat part never meets a balance that has moved; a cancelled
// WeChat part, or a newer purchase that replaces it, gives it back.
function holdBalance(db: DB, purchase: PurchaseRow, now: number): void {
  if (purchase.balance_part_fen <= 0) return
  try {
    postLedger(db, { customerId: purchase.customer_id, amountFen: -purchase.balance_part_fen, type: LedgerType.levelPurchase, describe: `晋升${levelName(db, purchase.level_id)}`, orderNo: purchase.order_no, at: now })
  } catch (error) {
    if (error instanceof InsufficientBalance) refuse(409, LOW_BALANCE)
    throw error
  }
  db.prepare('UPDATE level_purchases SET balance_held_fen = balance_part_fen WHERE id = ?').run(purchase.id)
}

/** Cancels a pending purchase and gives its held balance part back. */
function cancelPurchase(db: DB, purchase: PurchaseRow, now: number): void {
  if (purchase.state !== 'pending') return
  db.prepare("UPDATE level_purchases SET state = 'cancelled', balance_held_fen = 0 WHERE id = ?").run(purchase.id)
  if (purchase.balance_held_fen > 0) {
    postLedger(db, { customerId: purchase.customer_id, amountFen: purchase.balance_held_fen, type: LedgerType.levelPurchase, describe: `晋升${levelName(db, purchase.level_id)}未支付，余额退回`, orderNo: purchase.order_no, at: now })
  }
}

function dropPendingPurchases(db: DB, customerId: number, now: number): void {
  const pending = db.prepare("SELECT * FROM level_purchases WHERE customer_id = ? AND state = 'pending'").all(customerId) as PurchaseRow[]
  for (const purchase of pending) {
    cancelPurchase(db, purchase, now)
    const payments = db.prepare("SELECT * FROM payments WHERE purpose = 'vip' AND ref_id = ? AND state = 'pending'").all(purchase.id) as PaymentRow[]
    for (const payment of payments) dropPayment(db, payment, now)
  }
}

/** The price in fen of `targetId` for a customer now, or a refusal with the reason. */
export function upgradePriceFen(db: DB, customer: CustomerRow, targetId: number, now: number): number {
  const all = levels(db)
  const target = all.find((level) => level.id === targetId) ?? refuse(400, NO_LEVEL)
  const currentId = effectiveLevelId(customer, now)
  const current = all.find((level) => level.id === currentId) ?? all[0]
  if (target.id <= current.id) refuse(400, NOT_ABOVE)
  const price = target.price_fen - current.price_fen
  if (!Number.isInteger(price) || price <= 0) refuse(400, '该职位暂不可购买')
  return price
}

export function upgradeVip(db: DB, customerId: number, input: { payType: number; vipTypeId: number; from: number }, now: number): UpgradeAnswer {
  // immediate: the balance is read and taken under one write lock, also against the operator
  return db.transaction((): UpgradeAnswer => {
    // one open purchase at a time: an earlier payment sheet can no longer be paid, and what it
    // held of the balance is back before this one is split
    dropPendingPurchases(db, customerId, now)
    const customer = customerById(db, customerId) ?? refuse(401, NOT_SIGNED_IN)
    const amount = upgradePriceFen(db, customer, input.vipTypeId, now)
    const fromLevel = effectiveLevelId(customer, now)

    let balancePart = amount
    if (input.payType !== PayType.balance) {
      balancePart = input.payType === PayType.mixed ? Math.min(customer.balance_fen, amount) : 0
      if (balancePart === amount) refuse(400, '余额充足，请选择余额支付')
    }
    const id = withFreshOrderNo('VP', now, (orderNo) => Number(db.prepare(
      `INSERT INTO level_purchases (order_no, customer_id, from_level_id, level_id, pay_type, amount_fen, balance_part_fen, wechat_part_fen, state, from_code, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(orderNo, customerId, fromLevel, input.vipTypeId, input.payType, amount, balancePart, amount - balancePart, input.from, formatTime(now)).lastInsertRowid))
    const purchase = purchaseById(db, id) as PurchaseRow

    if (input.payType === PayType.balance) {
      settle(db, purchase, now)
      return { text: UPGRADED }
    }
    holdBalance(db, purchase, now)
    const { info } = createPayment(db, { customerId, purpose: 'vip', refId: id, amountFen: amount - balancePart, description: `晋升${levelName(db, input.vipTypeId)}`, now })
    return { msg: PAY_NOW, info }
  }).immediate()
}

function purchaseById(db: DB, id: number): PurchaseRow | undefined {
  return db.prepare('SELECT * FROM level_purchases WHERE id = ?').get(id) as PurchaseRow | undefined
}

function ownPurchase(db: DB, payment: PaymentRow): PurchaseRow {
  const purchase = purchaseById(db, payment.ref_id)
  if (!purchase || purchase.customer_id !== payment.customer_id) refuse(404, '订单不存在')
  return purchase
}

/** The payment handlers for purpose 'vip': they run in the payment's own transaction. */
export function settleVipPayment(db: DB, payment: PaymentRow): void {
  const paidAt = Date.parse(`${payment.settled_at}+08:00`)
  settle(db, ownPurchase(db, payment), Number.isNaN(paidAt) ? Date.now() : paidAt)
}

export function cancelVipPayment(db: DB, payment: PaymentRow): void {
  const at = Date.parse(`${payment.settled_at}+08:00`)
  cancelPurchase(db, ownPurchase(db, payment), Number.isNaN(at) ? Date.now() : at)
}
