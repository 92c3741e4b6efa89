import type { DB } from '../db/index.ts'
import { DAY_MS, formatTime } from './clock.ts'
import { payCommissions } from './commissions.ts'
import { customerById, effectiveLevelId, ENTRY_LEVEL, levels, type CustomerRow } from './customers.ts'
import { withFreshOrderNo } from './ids.ts'
import { InsufficientBalance, LedgerType, postLedger } from './ledger.ts'
import { createPayment, dropPayment, paymentGatewayOf, refundText, type PaidOutcome, type PaymentRow } from './payments.ts'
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

async function levelName(db: DB, id: number): Promise<string> {
  return (await levels(db)).find((level) => level.id === id)?.type_name ?? ''
}

/** Raises the level at once; the end date as the rule above says. */
async function applyLevel(db: DB, customer: CustomerRow, purchase: PurchaseRow, now: number): Promise<void> {
  const firstPurchase = purchase.from_level_id === ENTRY_LEVEL
  const expiration = firstPurchase ? formatTime(now + MEMBERSHIP_DAYS * DAY_MS) : customer.expiration_time
  await db.run('UPDATE customers SET level_id = ?, expiration_time = ? WHERE id = ?', [purchase.level_id, expiration, customer.id])
}

/** What keeps a purchase from being settled now (reads only), or null. */
async function settleBlocker(
  db: DB,
  purchase: PurchaseRow,
  customer: CustomerRow,
  now: number,
): Promise<'state' | 'level' | 'balance' | null> {
  if (purchase.state !== 'pending') return 'state'
  // the price was worked out from the level held then; another purchase may have raised it since
  if (effectiveLevelId(customer, now) !== purchase.from_level_id) return 'level'
  // a held balance part was taken already
  if (purchase.balance_part_fen - purchase.balance_held_fen > customer.balance_fen) return 'balance'
  return null
}

/** Takes the balance part and pays the level, the commissions with it, after settleBlocker found nothing in the way. */
async function complete(db: DB, customer: CustomerRow, purchase: PurchaseRow, now: number): Promise<void> {
  const name = await levelName(db, purchase.level_id)
  const balanceDue = purchase.balance_part_fen - purchase.balance_held_fen
  if (balanceDue > 0) {
    await postLedger(db, {
      customerId: customer.id,
      amountFen: -balanceDue,
      type: LedgerType.levelPurchase,
      describe: `晋升${name}`,
      orderNo: purchase.order_no,
      at: now,
    })
  }
  await db.run("UPDATE level_purchases SET state = 'paid', pay_time = ? WHERE id = ?", [formatTime(now), purchase.id])
  await applyLevel(db, customer, purchase, now)
  await payCommissions(db, { buyerId: customer.id, paidFen: purchase.amount_fen, orderNo: purchase.order_no, what: `晋升${name}`, at: now })
}

/** A balance purchase: settled at once, or refused with the reason (and so undone with the caller's transaction). */
async function settle(db: DB, purchase: PurchaseRow, now: number): Promise<void> {
  const customer = (await customerById(db, purchase.customer_id)) ?? refuse(401, NOT_SIGNED_IN)
  const blocked = await settleBlocker(db, purchase, customer, now)
  if (blocked === 'state') refuse(409, '订单状态已变更')
  if (blocked === 'level') refuse(409, LEVEL_CHANGED)
  if (blocked === 'balance') refuse(purchase.pay_type === PayType.balance ? 400 : 409, LOW_BALANCE)
  await complete(db, customer, purchase, now)
}

// The balance part of a mixed purchase is held (taken, with its ledger row) when the purchase
// is made, so confirming the WeChat part never meets a balance that has moved; a cancelled
// WeChat part, or a newer purchase that replaces it, gives it back.
async function holdBalance(db: DB, purchase: PurchaseRow, now: number): Promise<void> {
  if (purchase.balance_part_fen <= 0) return
  try {
    await postLedger(db, {
      customerId: purchase.customer_id,
      amountFen: -purchase.balance_part_fen,
      type: LedgerType.levelPurchase,
      describe: `晋升${await levelName(db, purchase.level_id)}`,
      orderNo: purchase.order_no,
      at: now,
    })
  } catch (error) {
    if (error instanceof InsufficientBalance) refuse(409, LOW_BALANCE)
    throw error
  }
  await db.run('UPDATE level_purchases SET balance_held_fen = balance_part_fen WHERE id = ?', [purchase.id])
}

/** Cancels a pending purchase and gives its held balance part back. */
async function cancelPurchase(db: DB, purchase: PurchaseRow, now: number): Promise<void> {
  if (purchase.state !== 'pending') return
  await db.run("UPDATE level_purchases SET state = 'cancelled', balance_held_fen = 0 WHERE id = ?", [purchase.id])
  if (purchase.balance_held_fen > 0) {
    await postLedger(db, {
      customerId: purchase.customer_id,
      amountFen: purchase.balance_held_fen,
      type: LedgerType.levelPurchase,
      describe: `晋升${await levelName(db, purchase.level_id)}未支付，余额退回`,
      orderNo: purchase.order_no,
      at: now,
    })
  }
}

async function dropPendingPurchases(db: DB, customerId: number, now: number): Promise<void> {
  const pending = await db.query<PurchaseRow>("SELECT * FROM level_purchases WHERE customer_id = ? AND state = 'pending'", [customerId])
  for (const purchase of pending) {
    await cancelPurchase(db, purchase, now)
    const payments = await db.query<PaymentRow>("SELECT * FROM payments WHERE purpose = 'vip' AND ref_id = ? AND state = 'pending'", [
      purchase.id,
    ])
    for (const payment of payments) await dropPayment(db, payment, now)
  }
}

/** The price in fen of `targetId` for a customer now, or a refusal with the reason. */
export async function upgradePriceFen(db: DB, customer: CustomerRow, targetId: number, now: number): Promise<number> {
  const all = await levels(db)
  const target = all.find((level) => level.id === targetId) ?? refuse(400, NO_LEVEL)
  const currentId = effectiveLevelId(customer, now)
  const current = all.find((level) => level.id === currentId) ?? all[0]
  if (target.id <= current.id) refuse(400, NOT_ABOVE)
  const price = target.price_fen - current.price_fen
  if (!Number.isInteger(price) || price <= 0) refuse(400, '该职位暂不可购买')
  return price
}

export async function upgradeVip(
  db: DB,
  customerId: number,
  input: { payType: number; vipTypeId: number; from: number },
  now: number,
): Promise<UpgradeAnswer> {
  const gateway = paymentGatewayOf(db)
  // the balance is read and taken in one transaction that locks what it reads, also against
  // the operator and other processes
  return db.tx(async (db): Promise<UpgradeAnswer> => {
    // one open purchase at a time: an earlier payment sheet can no longer be paid, and what it
    // held of the balance is back before this one is split
    await dropPendingPurchases(db, customerId, now)
    const customer = (await customerById(db, customerId)) ?? refuse(401, NOT_SIGNED_IN)
    const amount = await upgradePriceFen(db, customer, input.vipTypeId, now)
    const fromLevel = effectiveLevelId(customer, now)

    let balancePart = amount
    if (input.payType !== PayType.balance) {
      balancePart = input.payType === PayType.mixed ? Math.min(customer.balance_fen, amount) : 0
      if (balancePart === amount) refuse(400, '余额充足，请选择余额支付')
    }
    const id = await withFreshOrderNo(
      'VP',
      now,
      async (orderNo) =>
        (
          await db.one<{ id: number }>(
            `INSERT INTO level_purchases (order_no, customer_id, from_level_id, level_id, pay_type, amount_fen, balance_part_fen, wechat_part_fen, state, from_code, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?) ON CONFLICT (order_no) DO NOTHING RETURNING id`,
            [
              orderNo,
              customerId,
              fromLevel,
              input.vipTypeId,
              input.payType,
              amount,
              balancePart,
              amount - balancePart,
              input.from,
              formatTime(now),
            ],
          )
        )?.id,
    )
    const purchase = (await purchaseById(db, id)) as PurchaseRow

    if (input.payType === PayType.balance) {
      await settle(db, purchase, now)
      return { text: UPGRADED }
    }
    await holdBalance(db, purchase, now)
    const { info } = await createPayment(
      db,
      {
        customerId,
        purpose: 'vip',
        refId: id,
        amountFen: amount - balancePart,
        description: `晋升${await levelName(db, input.vipTypeId)}`,
        now,
      },
      gateway,
    )
    return { msg: PAY_NOW, info }
  })
}

function purchaseById(db: DB, id: number): Promise<PurchaseRow | undefined> {
  return db.one<PurchaseRow>('SELECT * FROM level_purchases WHERE id = ?', [id])
}

async function ownPurchase(db: DB, payment: PaymentRow): Promise<PurchaseRow> {
  const purchase = await purchaseById(db, payment.ref_id)
  if (!purchase || purchase.customer_id !== payment.customer_id) refuse(404, '订单不存在')
  return purchase
}

/**
 * The payment handlers for purpose 'vip': they run in the payment's own transaction. The money
 * has moved, so nothing here refuses: a purchase whose level changed between the sheet and the
 * payment (its price was the difference from the level held then) is cancelled, its held
 * balance given back, and the payment refunded; so is one replaced by a newer purchase.
 */
export async function settleVipPayment(db: DB, payment: PaymentRow): Promise<PaidOutcome> {
  const paidAt = Date.parse(`${payment.settled_at}+08:00`)
  const at = Number.isNaN(paidAt) ? Date.now() : paidAt
  const purchase = await ownPurchase(db, payment)
  const customer = (await customerById(db, purchase.customer_id)) ?? refuse(401, NOT_SIGNED_IN)
  const blocked = await settleBlocker(db, purchase, customer, at)
  if (blocked === null) return complete(db, customer, purchase, at)
  await cancelPurchase(db, purchase, at)
  const what = `晋升${await levelName(db, purchase.level_id)}（${purchase.order_no}）`
  const why = { state: '该晋升单已取消或已被新的晋升单取代', level: '职位已变更', balance: LOW_BALANCE }[blocked]
  return { refund: refundText(what, why, payment, '，请重新晋升') }
}

export async function cancelVipPayment(db: DB, payment: PaymentRow): Promise<void> {
  const at = Date.parse(`${payment.settled_at}+08:00`)
  await cancelPurchase(db, await ownPurchase(db, payment), Number.isNaN(at) ? Date.now() : at)
}
