// The prize pool, the draw, the member's won prizes and their claims. A claim is the member's
// order for a prize: type 4 is shipped (it gets a tracking number), type 5 is carried out as a
// service; both start in progress (state 2) and the operator moves them on.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { formatTime } from './clock.ts'
import { withFreshOrderNo } from './ids.ts'
import { WINDOW } from './paging.ts'
import { refuse } from './refusal.ts'
import { grantDraws, takeDraw } from './signIn.ts'

export const PrizeType = { virtual: 0, physical: 1, nothing: 2, again: 3 } as const
export const ClaimType = { shipped: 4, service: 5 } as const
export const ClaimState = { inProgress: 2, done: 3, exception: 6 } as const

export const NO_DRAWS = '抽奖次数用光啦'
export const NO_PRIZE = '奖品不存在'
export const CLAIMED = '该奖品已兑换'
export const CLAIM_DONE = '兑换成功'
export const INCOMPLETE = '请输入完整信息'
export const NOT_A_LINK = '请输入没有中文的纯链接'
const EMPTY_POOL = '奖池暂未开放'

interface PrizeRow {
  id: number
  prize_name: string
  prize_image: string
  prize_detail: string
  prize_type: number
  weight: number
}

function prizeRecord(row: PrizeRow) {
  return { id: row.id, prizeName: row.prize_name, prizeImage: row.prize_image, prizeDetail: row.prize_detail, prizeType: row.prize_type }
}

function pool(db: DB): Promise<PrizeRow[]> {
  return db.query<PrizeRow>('SELECT * FROM prizes ORDER BY sort, id')
}

/** The board: the prizes in their order (the client shows the first eight). */
export async function prizeList(db: DB) {
  return (await pool(db)).map(prizeRecord)
}

/** Picks by weight; `pick(n)` gives a whole number in [0, n). */
export function pickByWeight<T extends { weight: number }>(items: T[], pick: (n: number) => number): T | undefined {
  const weighted = items.filter((item) => item.weight > 0)
  const total = weighted.reduce((sum, item) => sum + item.weight, 0)
  if (total <= 0) return undefined
  let at = pick(total)
  for (const item of weighted) {
    if (at < item.weight) return item
    at -= item.weight
  }
  return weighted[weighted.length - 1]
}

/**
 * One draw: takes a draw, picks a prize by weight with a cryptographic random source and records
 * a win, all in one transaction. "Once more" (type 3) gives the draw back.
 */
export async function sweepstakes(db: DB, customerId: number, now: number, pick: (n: number) => number = randomInt) {
  return db.tx(async (db) => {
    if (!(await takeDraw(db, customerId, now))) refuse(409, NO_DRAWS)
    const prize = pickByWeight(await pool(db), pick) ?? refuse(409, EMPTY_POOL)
    if (prize.prize_type === PrizeType.again) await grantDraws(db, customerId, 1, now)
    if (prize.prize_type === PrizeType.virtual || prize.prize_type === PrizeType.physical) {
      await db.run('INSERT INTO prize_wins (customer_id, prize_id, claimed, created_at) VALUES (?, ?, 0, ?)', [customerId, prize.id, formatTime(now)])
    }
    return prizeRecord(prize)
  })
}

interface WinRow extends PrizeRow {
  win_id: number
  claimed: number
}

const WIN_SELECT = `SELECT w.id AS win_id, w.claimed, p.* FROM prize_wins w JOIN prizes p ON p.id = w.prize_id`

export async function myPrizes(db: DB, customerId: number, page: { limit: number; offset: number }) {
  const rows = await db.query<WinRow>(`${WIN_SELECT} WHERE w.customer_id = ? ORDER BY w.created_at DESC, w.id DESC ${WINDOW}`,
    [customerId, page.limit, page.offset])
  return rows.map((row) => ({
    id: row.win_id,
    prizeType: row.prize_type,
    prizeImage: row.prize_image,
    prizeName: row.prize_name,
    prizeDetail: row.prize_detail,
    claimPrize: row.claimed === 1,
  }))
}

export interface ClaimInput {
  winningListId: number
  prizeType: number
  name: string
  phone: string
  msg: string
}

const CJK = /[\u4e00-\u9fff]/

/** The claim form's checks, in the client's order, then the ones only the backend can make. */
export async function claimPrize(db: DB, customerId: number, input: ClaimInput, now: number): Promise<string> {
  return db.tx(async (db) => {
    const win = await db.one<WinRow>(`${WIN_SELECT} WHERE w.id = ? AND w.customer_id = ?`, [input.winningListId, customerId])
    if (!win) refuse(404, NO_PRIZE)
    if (win.claimed) refuse(409, CLAIMED)
    if (input.prizeType !== win.prize_type) refuse(400, '奖品类型不符')
    const msg = input.msg.trim()
    if (msg === '') refuse(400, INCOMPLETE)
    if (win.prize_type === PrizeType.virtual && CJK.test(msg)) refuse(400, NOT_A_LINK)
    if (win.prize_type === PrizeType.physical && (input.name.trim() === '' || input.phone.trim() === '')) refuse(400, INCOMPLETE)
    if (win.prize_type !== PrizeType.virtual && win.prize_type !== PrizeType.physical) refuse(400, NO_PRIZE)

    const taken = await db.run('UPDATE prize_wins SET claimed = 1 WHERE id = ? AND claimed = 0', [win.win_id])
    if (taken.changes === 0) refuse(409, CLAIMED)
    const physical = win.prize_type === PrizeType.physical
    await withFreshOrderNo('LQ', now, (orderNo) => db.one<{ id: number }>(
      `INSERT INTO claims (order_no, customer_id, win_id, name, phone, msg, order_type, state, check_state, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT (order_no) DO NOTHING RETURNING id`,
      [orderNo, customerId, win.win_id, physical ? input.name.trim() : '', physical ? input.phone.trim() : '', msg,
        physical ? ClaimType.shipped : ClaimType.service, ClaimState.inProgress, formatTime(now)],
    ))
    return CLAIM_DONE
  })
}

interface ClaimRow {
  id: number
  order_no: string
  prize_name: string
  prize_detail: string
  pay_time: string
  order_type: number
  state: number
  check_state: number
  logistics: string
  customer_feedback: string
}

const CLAIM_SELECT = `SELECT c.*, p.prize_name, p.prize_detail FROM claims c
  JOIN prize_wins w ON w.id = c.win_id JOIN prizes p ON p.id = w.prize_id`

export async function claimRecords(db: DB, customerId: number, page: { limit: number; offset: number }) {
  const rows = await db.query<ClaimRow>(`${CLAIM_SELECT} WHERE c.customer_id = ? ORDER BY c.pay_time DESC, c.id DESC ${WINDOW}`,
    [customerId, page.limit, page.offset])
  return rows.map((row) => ({
    id: row.id,
    orderNo: row.order_no,
    productName: row.prize_name,
    productDetail: row.prize_detail,
    payTime: row.pay_time,
    orderType: row.order_type,
    state: row.state,
    checkState: row.check_state,
    logistics: row.logistics,
    customerFeedback: row.customer_feedback,
  }))
}

// Staff actions on a claim, from the operator command.

export interface ClaimListed {
  order_no: string
  order_type: number
  state: number
  logistics: string
  pay_time: string
  phone: string
  prize_name: string
}

const LATEST_CLAIMS = `SELECT c.order_no, c.order_type, c.state, c.logistics, c.pay_time, cu.phone, p.prize_name FROM claims c
  JOIN customers cu ON cu.id = c.customer_id JOIN prize_wins w ON w.id = c.win_id JOIN prizes p ON p.id = w.prize_id`

/** The latest 50 claims, newest first: of one member, or of all when `customerId` is null. */
export function latestClaims(db: DB, customerId: number | null): Promise<ClaimListed[]> {
  return customerId === null
    ? db.query<ClaimListed>(`${LATEST_CLAIMS} ORDER BY c.pay_time DESC, c.id DESC LIMIT 50`)
    : db.query<ClaimListed>(`${LATEST_CLAIMS} WHERE c.customer_id = ? ORDER BY c.pay_time DESC, c.id DESC LIMIT 50`, [customerId])
}

export interface ClaimSummary {
  orderNo: string
  customerId: number
  orderType: number
  state: number
}

async function claimByNo(db: DB, orderNo: string): Promise<ClaimSummary & { id: number }> {
  const row = await db.one<{ id: number; order_no: string; customer_id: number; order_type: number; state: number }>(
    'SELECT id, order_no, customer_id, order_type, state FROM claims WHERE order_no = ?', [orderNo])
  if (!row) refuse(404, `没有兑换单 ${orderNo}`)
  return { id: row.id, orderNo: row.order_no, customerId: row.customer_id, orderType: row.order_type, state: row.state }
}

/** Ships a claim of type 4: the tracking number is recorded and the claim approved. */
export async function shipClaim(db: DB, orderNo: string, logistics: string): Promise<ClaimSummary> {
  return db.tx(async (db) => {
    const claim = await claimByNo(db, orderNo)
    if (claim.orderType !== ClaimType.shipped) refuse(400, '该兑换单无需发货')
    if (claim.state !== ClaimState.inProgress) refuse(409, '该兑换单不在进行中')
    if (logistics.trim() === '') refuse(400, '请填写物流单号')
    await db.run('UPDATE claims SET logistics = ?, check_state = 2 WHERE id = ?', [logistics.trim(), claim.id])
    return claim
  })
}

export async function completeClaim(db: DB, orderNo: string): Promise<ClaimSummary> {
  return db.tx(async (db) => {
    const claim = await claimByNo(db, orderNo)
    if (claim.state !== ClaimState.inProgress) refuse(409, '该兑换单不在进行中')
    await db.run('UPDATE claims SET state = ?, check_state = 2 WHERE id = ?', [ClaimState.done, claim.id])
    return { ...claim, state: ClaimState.done }
  })
}

export async function markClaimException(db: DB, orderNo: string, feedback: string): Promise<ClaimSummary> {
  return db.tx(async (db) => {
    const claim = await claimByNo(db, orderNo)
    if (claim.state !== ClaimState.inProgress) refuse(409, '该兑换单不在进行中')
    if (feedback.trim() === '') refuse(400, '请填写处理说明')
    await db.run('UPDATE claims SET state = ?, customer_feedback = ? WHERE id = ?', [ClaimState.exception, feedback.trim(), claim.id])
    return { ...claim, state: ClaimState.exception }
  })
}
