// Withdrawals as finance reviews them (through reviewWithdrawal, as the operator command), and
// the overview's figures.
import type { DB } from '../db/index.ts'
import { dayBefore } from './clock.ts'
import { refuse } from './refusal.ts'
import { writeAudit, type AuditContext } from './staff.ts'
import { csv, exportRows, listPage, orderBy, Where, yuanText } from './staffLists.ts'
import { unescapeName } from './escape.ts'
import { reviewWithdrawal } from './withdrawals.ts'

/**
 * One joined row as the database returns it, with the amount in fen and check_state as a code: 1
 * waiting, 2 passed, 3 refused.
 */
interface WithdrawalDb {
  id: number
  order_no: string
  customer_id: number
  phone: string
  nick_name: string
  amount_fen: number
  account_name: string
  account_no: string
  check_state: number
  customer_feedback: string
  create_time: string
}
/**
 * The w, c and a prefixes are the aliases set in FROM, so the two strings have to change together.
 */
const SELECT = `w.id, w.order_no, w.customer_id, c.phone, c.nick_name, w.amount_fen, a.account_name, a.account_no, w.check_state, w.customer_feedback, w.create_time`
/**
 * Both are inner joins: a withdrawal whose customer or payout account row is gone drops out of the
 * list, the export and the single read alike.
 */
const FROM = 'FROM withdrawals w JOIN customers c ON c.id = w.customer_id JOIN payout_accounts a ON a.id = w.account_id'

const withdrawalRecord = (r: WithdrawalDb) => ({
  id: r.id,
  orderNo: r.order_no,
  member: { id: r.customer_id, phone: r.phone, nickName: unescapeName(r.nick_name) },
  amount: yuanText(r.amount_fen),
  accountName: r.account_name,
  accountNo: r.account_no,
  checkState: r.check_state,
  remark: r.customer_feedback,
  createTime: r.create_time,
})

export interface WithdrawalFilters {
  checkState?: number
  phone?: string
  from?: string
  to?: string
  sort?: string
  order?: 'asc' | 'desc'
}

/**
 * Shared by the page and the export, so the same filters pick the same requests in both.
 */
function spec(filters: WithdrawalFilters) {
  // Without checkState only waiting requests (1) are selected, so no filter value returns every
  // state at once. A 0 is kept as given, since ?? replaces only null and undefined.
  const where = new Where().add('w.check_state = ?', filters.checkState ?? 1)
  where.startsWith('c.phone', filters.phone).days('w.create_time', filters.from, filters.to)
  // oldest first unless asked otherwise: the ones waiting longest are paid out first
  return {
    select: SELECT,
    from: FROM,
    where,
    orderBy: orderBy({ createTime: 'w.create_time', amount: 'w.amount_fen' }, filters, 'createTime', 'w.id', 'asc'),
  }
}

export async function withdrawalPage(db: DB, filters: WithdrawalFilters, window: { limit: number; offset: number }) {
  const { rows, total } = await listPage<WithdrawalDb>(db, spec(filters), window)
  return { items: rows.map(withdrawalRecord), total }
}

/**
 * A code without a name here is exported as its bare number.
 */
const CHECK_NAMES: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' }

/** The payout run: the filtered requests, oldest first. */
export async function withdrawalCsv(db: DB, filters: WithdrawalFilters): Promise<string> {
  const rows = await exportRows<WithdrawalDb>(db, spec(filters))
  // Headings and cells are matched by position alone, so a column added to one list needs its
  // partner at the same place in the other.
  return csv(
    ['编号', '提现单号', '手机号', '支付宝姓名', '支付宝账号', '金额', '状态', '备注', '申请时间'],
    rows.map((r) => [
      r.id,
      r.order_no,
      r.phone,
      r.account_name,
      r.account_no,
      yuanText(r.amount_fen),
      CHECK_NAMES[r.check_state] ?? r.check_state,
      r.customer_feedback,
      r.create_time.replace('T', ' '),
    ]),
  )
}

/**
 * Serves as existence check and audit snapshot: an unknown id ends in a 404 before anything is
 * changed.
 */
async function staffWithdrawal(db: DB, id: number) {
  const row = await db.one<WithdrawalDb>(`SELECT ${SELECT} ${FROM} WHERE w.id = ?`, [id])
  return row ? withdrawalRecord(row) : refuse(404, `提现申请 ${id} 不存在`)
}

/** 通过 or 拒绝 with 备注: a refusal pays the amount back (提现退回); a request reviewed already is a 409. */
export function reviewStaffWithdrawal(db: DB, id: number, pass: boolean, remark: string, who: AuditContext) {
  // The inner db shadows the outer one, so the review, both reads and the audit row share one
  // transaction; if the audit write throws, the review is undone too.
  return db.tx(async (db) => {
    // Has to be read before reviewWithdrawal runs, or the audit row would show the new state on
    // both sides.
    const before = await staffWithdrawal(db, id)
    await reviewWithdrawal(db, id, { pass, remark }, who.now)
    const after = await staffWithdrawal(db, id)
    await writeAudit(db, who, { type: 'withdrawal', id, before, after })
    return after
  })
}

// ---- overview ---------------------------------------------------------------------------------

async function dayFigures(db: DB, day: string) {
  // Times are stored as text in this fixed-width form, so string comparison follows time order.
  // Both ends are inclusive: 2024-03-05T23:59:59 belongs to the 5th, 2024-03-06T00:00:00 to the
  // 6th.
  const from = `${day}T00:00:00`
  const to = `${day}T23:59:59`
  const range = [from, to]
  // SUM over no rows is NULL while COUNT is 0, hence the nullable fen and the ?? 0 below. Order
  // state is not tested, so an order refunded later still counts on the day it was paid.
  const orders = await db.one<{ n: number; fen: number | null }>(
    'SELECT COUNT(*) AS n, SUM(pay_money_fen) AS fen FROM orders WHERE pay_time >= ? AND pay_time <= ?',
    range,
  )
  const members = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE reg_time >= ? AND reg_time <= ?', range)
  const levels = await db.one<{ n: number; fen: number | null }>(
    "SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM level_purchases WHERE state = 'paid' AND pay_time >= ? AND pay_time <= ?",
    range,
  )
  // Counts only the shares paid out; commissions taken back by refundOrder are separate rows of
  // type 9 and are not subtracted.
  const commissions = await db.one<{ fen: number | null }>(
    'SELECT SUM(amount_fen) AS fen FROM ledger WHERE type = 1 AND created_at >= ? AND created_at <= ?',
    range,
  )
  const waiting = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM withdrawals WHERE check_state = 1 AND create_time >= ? AND create_time <= ?',
    range,
  )
  // Grouped by the day of the request, not of its approval: one made yesterday and passed today
  // raises yesterday's figure.
  const passed = await db.one<{ n: number; fen: number | null }>(
    'SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM withdrawals WHERE check_state = 2 AND create_time >= ? AND create_time <= ?',
    range,
  )
  const claims = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM claims WHERE state = 2 AND pay_time >= ? AND pay_time <= ?', range)
  return {
    paidOrders: orders?.n ?? 0,
    paidAmount: yuanText(orders?.fen ?? 0),
    newMembers: members?.n ?? 0,
    levelPurchases: levels?.n ?? 0,
    levelPurchaseAmount: yuanText(levels?.fen ?? 0),
    commissionsPaid: yuanText(commissions?.fen ?? 0),
    withdrawalsWaiting: waiting?.n ?? 0,
    withdrawalsPassed: passed?.n ?? 0,
    withdrawalsPassedAmount: yuanText(passed?.fen ?? 0),
    claimsWaiting: claims?.n ?? 0,
  }
}

export function overview(db: DB, now: number) {
  return db.readTogether(async (db) => {
    // Today and the 29 days before it make the 30 entries of paidByDay; this 29 and the length and
    // offset used there must agree.
    const first = dayBefore(now, 29)
    // The first ten characters of pay_time are its date. Unpaid orders have a NULL pay_time, which
    // fails the comparison and leaves them out.
    const byDay = await db.query<{ day: string; n: number; fen: number | null }>(
      'SELECT SUBSTR(pay_time, 1, 10) AS day, COUNT(*) AS n, SUM(pay_money_fen) AS fen FROM orders WHERE pay_time >= ? GROUP BY SUBSTR(pay_time, 1, 10)',
      [`${first}T00:00:00`],
    )
    // Holds only days with a paid order, keyed by the same date text that dayBefore returns.
    const found = new Map(byDay.map((row) => [row.day, row]))
    // No date range here, unlike dayFigures: this is the whole backlog, however old.
    const withdrawals = await db.one<{ n: number; fen: number | null }>(
      'SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM withdrawals WHERE check_state = 1',
    )
    const claims = await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM claims WHERE state = 2 AND logistics = ''")
    // The same condition under which reviewOrder accepts an order: in progress and not yet
    // reviewed.
    const review = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE state = 2 AND check_state = 1')
    return {
      today: await dayFigures(db, dayBefore(now, 0)),
      yesterday: await dayFigures(db, dayBefore(now, 1)),
      waiting: {
        withdrawals: withdrawals?.n ?? 0,
        withdrawalsAmount: yuanText(withdrawals?.fen ?? 0),
        claims: claims?.n ?? 0,
        ordersToReview: review?.n ?? 0,
      },
      paidByDay: Array.from({ length: 30 }, (_, i) => {
        // Runs oldest to newest: i = 0 gives 29 days ago, i = 29 gives today. A day missing from
        // the map becomes a zero entry, so the series has no gaps.
        const day = dayBefore(now, 29 - i)
        const row = found.get(day)
        return { day, paidAmount: yuanText(row?.fen ?? 0), paidOrders: row?.n ?? 0 }
      }),
    }
  })
}
