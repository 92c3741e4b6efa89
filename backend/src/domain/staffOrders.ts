// Orders as staff see and move them: the filtered list and its export, review, completion,
// the exception with the feedback the member reads, and the refusal with a refund.
//
// Every action is a state-conditioned UPDATE (… WHERE id = ? AND state = ?) in one transaction
// with its money rows and its audit row: of two staff acting on one order at once, one changes
// it and the other is told what it has become (409).
import type { DB } from '../db/index.ts'
import { unescapeName } from './escape.ts'
import { formatTime } from './clock.ts'
import { LedgerType, postLedger } from './ledger.ts'
import { NO_ORDER, OrderState } from './orders.ts'
import { refuse } from './refusal.ts'
import { writeAudit, type AuditContext } from './staff.ts'
import { csv, exportRows, listPage, orderBy, Where, yuanText } from './staffLists.ts'

export const STATE_NAMES: Record<number, string> = { 1: '未支付', 2: '进行中', 3: '已完成', 4: '已关闭', 5: '已驳回', 6: '异常' }
export const CHECK_NAMES: Record<number, string> = { 1: '待审核', 2: '审核通过', 3: '审核驳回' }

interface StaffOrderRow {
  id: number
  order_no: string
  customer_id: number
  phone: string
  nick_name: string
  product_id: number
  product_name: string
  number: number
  pay_type: number
  pay_money_fen: number
  balance_part_fen: number
  wechat_part_fen: number
  state: number
  check_state: number
  video_address: string
  order_note: string
  customer_feedback: string | null
  is_first_offer: number
  create_time: string
  pay_time: string | null
}

const SELECT = `o.id, o.order_no, o.customer_id, c.phone, c.nick_name, o.product_id, o.product_name, o.number, o.pay_type, o.pay_money_fen,
  o.balance_part_fen, o.wechat_part_fen, o.state, o.check_state, o.video_address, o.order_note, o.customer_feedback, o.is_first_offer,
  o.create_time, o.pay_time`
const FROM = 'FROM orders o JOIN customers c ON c.id = o.customer_id'
const SORTS = { createTime: 'o.create_time', payTime: 'o.pay_time', payMoney: 'o.pay_money_fen', id: 'o.id' }

export function orderRecord(row: StaffOrderRow) {
  return {
    id: row.id,
    orderNo: row.order_no,
    member: { id: row.customer_id, phone: row.phone, nickName: unescapeName(row.nick_name) },
    productId: row.product_id,
    productName: row.product_name,
    number: row.number,
    payType: row.pay_type,
    payMoney: yuanText(row.pay_money_fen),
    balancePart: yuanText(row.balance_part_fen),
    wechatPart: yuanText(row.wechat_part_fen),
    state: row.state,
    checkState: row.check_state,
    link: row.video_address,
    note: row.order_note,
    feedback: row.customer_feedback,
    isFirstOffer: row.is_first_offer === 1,
    createTime: row.create_time,
    payTime: row.pay_time,
  }
}
export type StaffOrder = ReturnType<typeof orderRecord>

export interface OrderFilters {
  state?: number
  checkState?: number
  from?: string
  to?: string
  phone?: string
  link?: string
  orderNo?: string
  memberId?: number
  sort?: string
  order?: 'asc' | 'desc'
}

function spec(filters: OrderFilters) {
  const where = new Where()
  if (filters.state !== undefined) where.add('o.state = ?', filters.state)
  if (filters.checkState !== undefined) where.add('o.check_state = ?', filters.checkState)
  if (filters.orderNo !== undefined && filters.orderNo !== '') where.add('o.order_no = ?', filters.orderNo)
  if (filters.memberId !== undefined) where.add('o.customer_id = ?', filters.memberId)
  where.days('o.create_time', filters.from, filters.to).startsWith('c.phone', filters.phone).contains('o.video_address', filters.link)
  return { select: SELECT, from: FROM, where, orderBy: orderBy(SORTS, filters, 'createTime', 'o.id') }
}

export async function staffOrderList(db: DB, filters: OrderFilters, window: { limit: number; offset: number }) {
  const { rows, total } = await listPage<StaffOrderRow>(db, spec(filters), window)
  return { items: rows.map(orderRecord), total }
}

const PAY_NAMES: Record<number, string> = { 1: '余额', 2: '微信', 3: '余额+微信' }

export async function staffOrderCsv(db: DB, filters: OrderFilters): Promise<string> {
  const rows = await exportRows<StaffOrderRow>(db, spec(filters))
  return csv(
    [
      '订单号',
      '手机号',
      '昵称',
      '商品',
      '数量',
      '支付方式',
      '实付金额',
      '余额部分',
      '微信部分',
      '状态',
      '审核',
      '链接',
      '备注',
      '客服反馈',
      '下单时间',
      '支付时间',
    ],
    rows.map((r) => [
      r.order_no,
      r.phone,
      unescapeName(r.nick_name),
      r.product_name,
      r.number,
      PAY_NAMES[r.pay_type] ?? r.pay_type,
      yuanText(r.pay_money_fen),
      yuanText(r.balance_part_fen),
      yuanText(r.wechat_part_fen),
      STATE_NAMES[r.state] ?? r.state,
      CHECK_NAMES[r.check_state] ?? r.check_state,
      r.video_address,
      r.order_note,
      r.customer_feedback ?? '',
      r.create_time.replace('T', ' '),
      r.pay_time?.replace('T', ' ') ?? '',
    ]),
  )
}

export async function staffOrder(db: DB, id: number): Promise<StaffOrder> {
  const row = await db.one<StaffOrderRow>(`SELECT ${SELECT} ${FROM} WHERE o.id = ?`, [id])
  return row ? orderRecord(row) : refuse(404, NO_ORDER)
}

function handled(order: StaffOrder): never {
  return refuse(
    409,
    `该订单已被处理，当前状态：${STATE_NAMES[order.state] ?? order.state}（${CHECK_NAMES[order.checkState] ?? order.checkState}）`,
  )
}

type Change = { set: string; params: unknown[] }

/**
 * One conditioned move of an order: `allowed` says whether the order as read may take it; the
 * UPDATE repeats the condition on what was read, so a change by someone else in between is a 409.
 */
async function moveOrder(
  db: DB,
  id: number,
  who: AuditContext,
  allowed: (order: StaffOrder) => boolean,
  change: Change,
  also?: (db: DB, order: StaffOrder) => Promise<Record<string, unknown> | void>,
): Promise<StaffOrder> {
  return db.tx(async (db) => {
    const before = await staffOrder(db, id)
    if (!allowed(before)) handled(before)
    const moved = await db.run(`UPDATE orders SET ${change.set} WHERE id = ? AND state = ? AND check_state = ?`, [
      ...change.params,
      id,
      before.state,
      before.checkState,
    ])
    if (moved.changes !== 1) handled(await staffOrder(db, id))
    const extra = also ? await also(db, before) : undefined
    const after = await staffOrder(db, id)
    await writeAudit(db, who, { type: 'order', id, before, after: { ...after, ...extra } })
    return after
  })
}

const paid = (order: StaffOrder) => order.state === OrderState.inProgress

/** 通过审核 / 驳回审核: review state 1 → 2 or 3 of a paid order in progress, with an optional feedback. */
export function reviewOrder(db: DB, id: number, pass: boolean, feedback: string | undefined, who: AuditContext): Promise<StaffOrder> {
  const text = feedback?.trim() ?? ''
  const set = text === '' ? 'check_state = ?' : 'check_state = ?, customer_feedback = ?'
  return moveOrder(db, id, who, (o) => paid(o) && o.checkState === 1, { set, params: text === '' ? [pass ? 2 : 3] : [pass ? 2 : 3, text] })
}

/** 完成: 进行中 → 已完成. */
export function completeOrder(db: DB, id: number, who: AuditContext): Promise<StaffOrder> {
  return moveOrder(db, id, who, paid, { set: 'state = ?', params: [OrderState.done] })
}

/** 标记异常: 进行中 → 异常, with the 客服反馈 the member reads. */
export function markOrderException(db: DB, id: number, feedback: string, who: AuditContext): Promise<StaffOrder> {
  const text = feedback.trim()
  if (text === '') refuse(400, '请填写客服反馈')
  return moveOrder(db, id, who, paid, { set: 'state = ?, customer_feedback = ?', params: [OrderState.exception, text] })
}

export interface RefundOutcome {
  order: StaffOrder
  refundedFen: number
  takenBackFen: number
  uncoveredFen: number
}

/**
 * 驳回并退款: an order in progress or marked 异常 becomes 已驳回, and in the same transaction
 * - all the member paid (the balance part and the WeChat part alike) goes back to the balance,
 *   one row of type 8 (订单退款);
 * - each commission the order paid (its type 1 rows) is taken back from its recruiter, a row of
 *   type 9 (分润退回), and no longer counts in the recruiter's profit totals. A balance never
 *   goes below zero: where the recruiter has withdrawn the money already, what the balance holds
 *   is taken and the rest is recorded as owed (commission_debts), answered as uncovered;
 * - a first-order offer used by the order may be used again.
 * A completed, refunded or closed order cannot be refunded (409).
 */
export async function refundOrder(db: DB, id: number, feedback: string | undefined, who: AuditContext): Promise<RefundOutcome> {
  const text = feedback?.trim() ?? ''
  let takenBackFen = 0
  let uncoveredFen = 0
  let refundedFen = 0
  const refundable = (o: StaffOrder) => o.state === OrderState.inProgress || o.state === OrderState.exception
  const set = text === '' ? 'state = ?' : 'state = ?, customer_feedback = ?'
  const order = await moveOrder(
    db,
    id,
    who,
    refundable,
    { set, params: text === '' ? [OrderState.rejected] : [OrderState.rejected, text] },
    async (db, before) => {
      // (a transaction run again on PostgreSQL starts these sums afresh)
      takenBackFen = 0
      uncoveredFen = 0
      const row = (await db.one<{ pay_money_fen: number; product_name: string; is_first_offer: number }>(
        'SELECT pay_money_fen, product_name, is_first_offer FROM orders WHERE id = ?',
        [id],
      ))!
      refundedFen = row.pay_money_fen
      if (refundedFen > 0) {
        await postLedger(db, {
          customerId: before.member.id,
          amountFen: refundedFen,
          type: LedgerType.orderRefund,
          describe: `订单退款：${row.product_name}`,
          orderNo: before.orderNo,
          at: who.now,
        })
      }
      if (row.is_first_offer) await db.run('UPDATE customers SET is_buy_first_product = 0 WHERE id = ?', [before.member.id])
      const shares = await db.query<{ customer_id: number; amount_fen: number; created_at: string }>(
        'SELECT customer_id, amount_fen, created_at FROM ledger WHERE order_no = ? AND type = ? AND amount_fen > 0 ORDER BY id',
        [before.orderNo, LedgerType.profitShare],
      )
      for (const share of shares) {
        const balance =
          (await db.one<{ balance_fen: number }>('SELECT balance_fen FROM customers WHERE id = ?', [share.customer_id]))?.balance_fen ?? 0
        const take = Math.min(share.amount_fen, Math.max(0, balance))
        if (take > 0) {
          await postLedger(db, {
            customerId: share.customer_id,
            amountFen: -take,
            type: LedgerType.commissionTakenBack,
            describe: `分润退回：${row.product_name}订单已退款`,
            orderNo: before.orderNo,
            at: who.now,
          })
        }
        const owed = share.amount_fen - take
        if (owed > 0) {
          await db.insert('INSERT INTO commission_debts (customer_id, order_no, fen, created_at) VALUES (?, ?, ?, ?)', [
            share.customer_id,
            before.orderNo,
            owed,
            formatTime(who.now),
          ])
        }
        // the share was never earned: out of the kept profit totals (all time and its month)
        await db.run('UPDATE customers SET profit_fen = profit_fen - ? WHERE id = ?', [share.amount_fen, share.customer_id])
        await db.run('UPDATE profit_months SET fen = fen - ? WHERE customer_id = ? AND month = ?', [
          share.amount_fen,
          share.customer_id,
          share.created_at.slice(0, 7),
        ])
        takenBackFen += take
        uncoveredFen += owed
      }
      return { refunded: yuanText(refundedFen), commissionsTakenBack: yuanText(takenBackFen), commissionsUncovered: yuanText(uncoveredFen) }
    },
  )
  return { order, refundedFen, takenBackFen, uncoveredFen }
}
