import type { DB } from '../db/index.ts'
import { formatTime } from './clock.ts'
import { customerById, effectiveLevelId } from './customers.ts'
import { withFreshOrderNo } from './ids.ts'
import { LedgerType, postLedger } from './ledger.ts'
import { parseYuan, yuan } from './money.ts'
import { HOLDER_NOT_VERIFIED_NAME, holderIsVerifiedName, NO_ACCOUNT, ownAccount } from './payoutAccounts.ts'
import { NOT_SIGNED_IN, refuse } from './refusal.ts'
import { WINDOW } from './paging.ts'

// Withdrawals: the amount leaves the balance when the request is made (a type 3 row), so two
// requests can never spend the same yuan; staff then pass the request or refuse it, and a
// refusal gives the money back (a type 7 row) with the remark for the member.

export const CheckState = { review: 1, passed: 2, failed: 3 } as const
export const WITHDRAW_LEVEL = 2
export const MIN_WITHDRAWAL_FEN = 100
export const MAX_REMARK = 200

export const SUBMITTED = '提现申请已提交'
export const BAD_AMOUNT = '请输入正确的提现金额'

// the record tabs: 0 已提现, 1 审核中, 2 已驳回
const TAB_STATES = [CheckState.passed, CheckState.review, CheckState.failed] as const

interface WithdrawalRow {
  id: number
  order_no: string
  customer_id: number
  account_id: number
  amount_fen: number
  check_state: number
  customer_feedback: string
  create_time: string
}

/** A withdrawal request; money and account id as the member typed them. */
export async function takeMoney(db: DB, customerId: number, input: { money: string; accountId: string }, now: number): Promise<void> {
  // the balance read and the debit happen in one transaction that locks what it reads, also
  // against the operator command and other processes on the same database
  await db.tx(async (db) => {
    const customer = (await customerById(db, customerId)) ?? refuse(401, NOT_SIGNED_IN)
    if (effectiveLevelId(customer, now) < WITHDRAW_LEVEL) refuse(403, '开通经理及以上职位后可提现')
    if (!customer.is_true) refuse(403, '请先实名认证')
    const fen = parseYuan(input.money)
    if (fen === null || fen <= 0) refuse(400, BAD_AMOUNT)
    if (fen < MIN_WITHDRAWAL_FEN) refuse(400, '单笔提现金额不能少于1元')
    const accountText = input.accountId.trim()
    if (accountText === '') refuse(400, '请先绑定支付宝账号')
    const account = /^\d{1,12}$/.test(accountText) ? await ownAccount(db, customerId, Number(accountText)) : undefined
    if (!account) refuse(404, NO_ACCOUNT)
    // (an account added before the holder had to be the member)
    if (!holderIsVerifiedName(account.account_name, customer.real_name)) refuse(400, HOLDER_NOT_VERIFIED_NAME)
    if (fen > customer.balance_fen) refuse(400, `可提现余额不足，当前可提现${yuan(customer.balance_fen)}元`)
    const orderNo = await withFreshOrderNo('TX', now, async (no) => {
      const added = await db.run(
        'INSERT INTO withdrawals (order_no, customer_id, account_id, amount_fen, check_state, create_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING',
        [no, customerId, account.id, fen, CheckState.review, formatTime(now)],
      )
      return added.changes === 1 ? no : undefined
    })
    await postLedger(db, { customerId, amountFen: -fen, type: LedgerType.withdrawal, describe: '收益提现', orderNo, at: now })
  })
}

export async function takeOrders(db: DB, customerId: number, tab: number, page: { limit: number; offset: number }) {
  const state = TAB_STATES[tab] ?? refuse(400, '参数错误：type')
  const rows = await db.query<WithdrawalRow>(
    `SELECT * FROM withdrawals WHERE customer_id = ? AND check_state = ? ORDER BY create_time DESC, id DESC ${WINDOW}`,
    [customerId, state, page.limit, page.offset],
  )
  return rows.map((row) => ({
    id: row.id,
    orderNo: row.order_no,
    money: yuan(row.amount_fen),
    checkState: row.check_state,
    createTime: row.create_time,
    customerFeedback: row.customer_feedback,
  }))
}

export interface PendingWithdrawal {
  id: number
  orderNo: string
  phone: string
  realName: string | null
  fen: number
  /** the account's holder is the verified name (whole, trimmed) */
  holderMatches: boolean
  accountName: string
  accountNo: string
  createTime: string
}

/** Requests waiting for review, oldest first (for the operator). */
export async function pendingWithdrawals(db: DB): Promise<PendingWithdrawal[]> {
  // (aliases in double quotes: PostgreSQL folds bare ones to lower case)
  const rows = await db.query<Omit<PendingWithdrawal, 'holderMatches'>>(
    `SELECT w.id, w.order_no AS "orderNo", c.phone, c.real_name AS "realName", w.amount_fen AS fen,
            a.account_name AS "accountName", a.account_no AS "accountNo", w.create_time AS "createTime"
     FROM withdrawals w JOIN customers c ON c.id = w.customer_id JOIN payout_accounts a ON a.id = w.account_id
     WHERE w.check_state = ? ORDER BY w.create_time, w.id`,
    [CheckState.review],
  )
  return rows.map((row) => ({ ...row, holderMatches: holderIsVerifiedName(row.accountName, row.realName) }))
}

/** The ledger row of a refused request: why the money came back. */
export function returnedText(remark: string): string {
  return `提现退回：${remark}`
}

/** Passes a request (the money has left already) or refuses it and pays it back. */
export async function reviewWithdrawal(
  db: DB,
  id: number,
  verdict: { pass: boolean; remark: string },
  now: number,
): Promise<WithdrawalRow> {
  const remark = verdict.remark.trim()
  if (!verdict.pass && remark === '') refuse(400, '驳回时请填写备注')
  if ([...remark].length > MAX_REMARK) refuse(400, `备注不能超过${MAX_REMARK}字`)
  return db.tx(async (db) => {
    const row = await db.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', [id])
    if (!row) refuse(404, `提现申请 ${id} 不存在`)
    if (row.check_state !== CheckState.review)
      refuse(409, `提现申请 ${id} 已审核过（${row.check_state === CheckState.passed ? '已通过' : '已驳回'}）`)
    const state = verdict.pass ? CheckState.passed : CheckState.failed
    await db.run('UPDATE withdrawals SET check_state = ?, customer_feedback = ? WHERE id = ? AND check_state = ?', [
      state,
      remark,
      id,
      CheckState.review,
    ])
    if (!verdict.pass) {
      await postLedger(db, {
        customerId: row.customer_id,
        amountFen: row.amount_fen,
        type: LedgerType.withdrawalReturned,
        describe: returnedText(remark),
        orderNo: row.order_no,
        at: now,
      })
    }
    return { ...row, check_state: state, customer_feedback: remark }
  })
}
