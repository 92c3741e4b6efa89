import type { DB } from '../db/index.ts'
import { customerById, effectiveLevelId, levels, type CustomerRow } from './customers.ts'
import { LedgerType, postLedger } from './ledger.ts'

// Commission of a paid purchase (a product order or a level), paid into balances in the
// purchase's own transaction:
// - the buyer's recruiter earns the recommendation share of the paid amount by the
//   recruiter's level (levels.reward_percent: 0, 10, 20, 35 for levels 1 to 4);
// - the nearest supervisor above that recruiter at level 3 or higher earns the management
//   allowance, manage_percent (40) of the recruiter's share.
// Levels are the ones held at the moment of payment (an expired membership is the entry level);
// fen are rounded down, so the shares never exceed 35% + 40% × 35% of the payment.

export const MANAGEMENT_LEVEL = 3

export interface PaidPurchase {
  buyerId: number
  paidFen: number
  orderNo: string
  /** what was bought, for the ledger descriptions */
  what: string
  at: number
}

export interface Share {
  customerId: number
  fen: number
  kind: 'recommendation' | 'management'
}

/** The shares a payment earns, without writing them. */
export async function commissionShares(db: DB, purchase: PaidPurchase): Promise<Share[]> {
  if (!Number.isInteger(purchase.paidFen) || purchase.paidFen <= 0) return []
  const buyer = await customerById(db, purchase.buyerId)
  if (!buyer || buyer.father_id === null) return []
  const recruiter = await customerById(db, buyer.father_id)
  if (!recruiter) return []
  const table = await levels(db)
  const levelOf = (row: CustomerRow) => table.find((level) => level.id === effectiveLevelId(row, purchase.at))
  const rewardPercent = clampPercent(levelOf(recruiter)?.reward_percent ?? 0)
  const recommendation = Math.floor((purchase.paidFen * rewardPercent) / 100)
  if (recommendation <= 0) return []
  const shares: Share[] = [{ customerId: recruiter.id, fen: recommendation, kind: 'recommendation' }]

  // walk up from the recruiter's own supervisor; the visited set guards against a broken tree
  const seen = new Set([buyer.id, recruiter.id])
  let next = recruiter.father_id
  while (next !== null && !seen.has(next)) {
    seen.add(next)
    const above = await customerById(db, next)
    if (!above) break
    const level = levelOf(above)
    if (level && level.id >= MANAGEMENT_LEVEL) {
      const allowance = Math.floor((recommendation * clampPercent(level.manage_percent)) / 100)
      if (allowance > 0) shares.push({ customerId: above.id, fen: allowance, kind: 'management' })
      break
    }
    next = above.father_id
  }
  return shares
}

/** Pays the shares of a payment as ledger rows of type 1; call inside the payment's transaction. */
export async function payCommissions(db: DB, purchase: PaidPurchase): Promise<Share[]> {
  const shares = await commissionShares(db, purchase)
  for (const share of shares) {
    await postLedger(db, {
      customerId: share.customerId,
      amountFen: share.fen,
      type: LedgerType.profitShare,
      describe: `${share.kind === 'recommendation' ? '推荐奖励' : '管理津贴'}：${purchase.what}`,
      orderNo: purchase.orderNo,
      sourceCustomerId: purchase.buyerId,
      at: purchase.at,
    })
  }
  return shares
}

function clampPercent(percent: number): number {
  return Math.min(Math.max(Math.trunc(percent), 0), 100)
}
