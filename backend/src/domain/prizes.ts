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

/**
 * A draw of virtual or physical leaves a win to claim; nothing leaves no row, and again returns
 * the draw.
 */
export const PrizeType = { virtual: 0, physical: 1, nothing: 2, again: 3 } as const
export const ClaimType = { shipped: 4, service: 5 } as const
/**
 * The staff actions below start from inProgress alone, so none of them moves a claim out of done
 * or exception.
 */
export const ClaimState = { inProgress: 2, done: 3, exception: 6 } as const

export const NO_DRAWS = '抽奖次数用光啦'
export const NO_PRIZE = '奖品不存在'
export const CLAIMED = '该奖品已兑换'
export const CLAIM_DONE = '兑换成功'
export const INCOMPLETE = '请输入完整信息'
export const NOT_A_LINK = '请输入没有中文的纯链接'
export const TOO_LONG = '填写内容过长，请精简后再提交'
const EMPTY_POOL = '奖池暂未开放'
/** The board's cells: the board and the draw are this many prizes, the first by their order. */
export const BOARD_SIZE = 8
// what the claim form may hold, in characters
export const CLAIM_LIMITS = { name: 50, phone: 30, msg: 500 } as const

export interface PrizeRow {
  id: number
  prize_name: string
  prize_image: string
  prize_detail: string
  prize_type: number
  weight: number
  /** left to win; null: no limit */
  stock: number | null
}

/**
 * The weight is left out, so the odds do not reach callers of prizeList or sweepstakes.
 */
function prizeRecord(row: PrizeRow) {
  return { id: row.id, prizeName: row.prize_name, prizeImage: row.prize_image, prizeDetail: row.prize_detail, prizeType: row.prize_type }
}

/**
 * The board's prizes, and the draw's: one list, so the light never rests on a cell other than
 * the prize drawn (a prize past the eighth would be drawn with no cell to show it).
 */
function pool(db: DB): Promise<PrizeRow[]> {
  return db.query<PrizeRow>('SELECT * FROM prizes ORDER BY sort, id LIMIT ?', [BOARD_SIZE])
}

/** The board: its eight prizes in their order. */
export async function prizeList(db: DB) {
  return (await pool(db)).map(prizeRecord)
}

/** Picks by weight; `pick(n)` gives a whole number in [0, n). */
export function pickByWeight<T extends { weight: number }>(items: T[], pick: (n: number) => number): T | undefined {
  const weighted = items.filter((item) => item.weight > 0)
  const total = weighted.reduce((sum, item) => sum + item.weight, 0)
  // An empty pool, or one with no positive weight, ends here; randomInt would throw on a range of
  // 0.
  if (total <= 0) return undefined
  // The pick walks the weights as adjoining ranges. With weights 5, 0 and 3 the total is 8: a pick
  // of 6 is not below 5, becomes 1, and 1 is below 3, so the last item wins. Picks 0 to 4 give the
  // first.
  let at = pick(total)
  for (const item of weighted) {
    if (at < item.weight) return item
    at -= item.weight
  }
  // A whole pick below the total has returned inside the loop; this covers a source that goes past
  // its range.
  return weighted[weighted.length - 1]
}

/**
 * One draw: takes a draw, picks a prize by weight with a cryptographic random source and records
 * a win, all in one transaction. "Once more" (type 3) gives the draw back.
 */
export async function sweepstakes(db: DB, customerId: number, now: number, pick: (n: number) => number = randomInt) {
  return db.tx(async (db) => {
    if (!(await takeDraw(db, customerId, now))) refuse(409, NO_DRAWS)
    // a prize out of stock is not drawn; a drawn one with a stock takes one of it
    const prize =
      pickByWeight(
        (await pool(db)).filter((p) => p.stock === null || p.stock > 0),
        pick,
      ) ?? refuse(409, EMPTY_POOL)
    if (prize.stock !== null) await db.run('UPDATE prizes SET stock = stock - 1 WHERE id = ? AND stock > 0', [prize.id])
    if (prize.prize_type === PrizeType.again) await grantDraws(db, customerId, 1, now)
    if (prize.prize_type === PrizeType.virtual || prize.prize_type === PrizeType.physical) {
      await db.run('INSERT INTO prize_wins (customer_id, prize_id, claimed, created_at) VALUES (?, ?, 0, ?)', [
        customerId,
        prize.id,
        formatTime(now),
      ])
    }
    return prizeRecord(prize)
  })
}

interface WinRow extends PrizeRow {
  win_id: number
  claimed: number
}

/**
 * The win's id is renamed because p.* brings the prize's own id. Name, type and details come from
 * the current prize row, not from a copy made at the win, so editing a prize changes how earlier
 * wins read.
 */
const WIN_SELECT = `SELECT w.id AS win_id, w.claimed, p.* FROM prize_wins w JOIN prizes p ON p.id = w.prize_id`

export async function myPrizes(db: DB, customerId: number, page: { limit: number; offset: number }) {
  const rows = await db.query<WinRow>(`${WIN_SELECT} WHERE w.customer_id = ? ORDER BY w.created_at DESC, w.id DESC ${WINDOW}`, [
    customerId,
    page.limit,
    page.offset,
  ])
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

/**
 * The claim form's checks, in the order the client makes them and with its texts; the client
 * shows the refusal text as it stands, so each says what to correct:
 * 1. the remark or address (`msg`), trimmed, is empty: INCOMPLETE;
 * 2. a virtual prize's remark holds a CJK ideograph (U+4E00 to U+9FFF): NOT_A_LINK;
 * 3. a physical prize without a name or a phone number (trimmed): INCOMPLETE;
 * 4. a field longer than CLAIM_LIMITS: TOO_LONG.
 * Null when the form passes.
 */
export function claimFormRefusal(prizeType: number, form: { name: string; phone: string; msg: string }): string | null {
  const msg = form.msg.trim()
  if (msg === '') return INCOMPLETE
  if (prizeType === PrizeType.virtual && CJK.test(msg)) return NOT_A_LINK
  if (prizeType === PrizeType.physical && (form.name.trim() === '' || form.phone.trim() === '')) return INCOMPLETE
  const tooLong = (text: string, limit: number) => [...text.trim()].length > limit
  if (
    tooLong(form.msg, CLAIM_LIMITS.msg) ||
    (prizeType === PrizeType.physical && (tooLong(form.name, CLAIM_LIMITS.name) || tooLong(form.phone, CLAIM_LIMITS.phone)))
  )
    return TOO_LONG
  return null
}

/** A claim: the form's checks, then the ones only the backend can make. */
export async function claimPrize(db: DB, customerId: number, input: ClaimInput, now: number): Promise<string> {
  return db.tx(async (db) => {
    const win = await db.one<WinRow>(`${WIN_SELECT} WHERE w.id = ? AND w.customer_id = ?`, [input.winningListId, customerId])
    if (!win) refuse(404, NO_PRIZE)
    if (win.claimed) refuse(409, CLAIMED)
    if (input.prizeType !== win.prize_type) refuse(400, '奖品类型不符')
    const refusal = claimFormRefusal(win.prize_type, input)
    if (refusal !== null) refuse(400, refusal)
    if (win.prize_type !== PrizeType.virtual && win.prize_type !== PrizeType.physical) refuse(400, NO_PRIZE)
    const msg = input.msg.trim()

    const taken = await db.run('UPDATE prize_wins SET claimed = 1 WHERE id = ? AND claimed = 0', [win.win_id])
    if (taken.changes === 0) refuse(409, CLAIMED)
    const physical = win.prize_type === PrizeType.physical
    await withFreshOrderNo('LQ', now, (orderNo) =>
      db.one<{ id: number }>(
        `INSERT INTO claims (order_no, customer_id, win_id, name, phone, msg, order_type, state, check_state, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT (order_no) DO NOTHING RETURNING id`,
        [
          orderNo,
          customerId,
          win.win_id,
          physical ? input.name.trim() : '',
          physical ? input.phone.trim() : '',
          msg,
          physical ? ClaimType.shipped : ClaimType.service,
          ClaimState.inProgress,
          formatTime(now),
        ],
      ),
    )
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

/**
 * A claim points at its win and not at the prize, so the prize's name and detail are reached
 * through prize_wins.
 */
const CLAIM_SELECT = `SELECT c.*, p.prize_name, p.prize_detail FROM claims c
  JOIN prize_wins w ON w.id = c.win_id JOIN prizes p ON p.id = w.prize_id`

export async function claimRecords(db: DB, customerId: number, page: { limit: number; offset: number }) {
  const rows = await db.query<ClaimRow>(`${CLAIM_SELECT} WHERE c.customer_id = ? ORDER BY c.pay_time DESC, c.id DESC ${WINDOW}`, [
    customerId,
    page.limit,
    page.offset,
  ])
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
    'SELECT id, order_no, customer_id, order_type, state FROM claims WHERE order_no = ?',
    [orderNo],
  )
  if (!row) refuse(404, `没有兑换单 ${orderNo}`)
  return { id: row.id, orderNo: row.order_no, customerId: row.customer_id, orderType: row.order_type, state: row.state }
}

export const SHIPPED_ALREADY = '该兑换单已发货，如需更换物流单号请明确要求替换'

/**
 * Ships a claim of type 4: the tracking number is recorded, kept in the claim's history, and the
 * claim approved. A claim shipped already keeps its number unless `replace` is asked for; then
 * the new number is the claim's and both stay in the history.
 */
export async function shipClaim(
  db: DB,
  orderNo: string,
  logistics: string,
  options: { replace: boolean; now: number },
): Promise<ClaimSummary & { replaced: string | null }> {
  const tracking = logistics.trim()
  return db.tx(async (db) => {
    const claim = await claimByNo(db, orderNo)
    if (claim.orderType !== ClaimType.shipped) refuse(400, '该兑换单无需发货')
    if (claim.state !== ClaimState.inProgress) refuse(409, '该兑换单不在进行中')
    if (tracking === '') refuse(400, '请填写物流单号')
    const current = (await db.one<{ logistics: string }>('SELECT logistics FROM claims WHERE id = ?', [claim.id]))?.logistics ?? ''
    if (current === tracking) refuse(409, `该兑换单的物流单号已是 ${tracking}`)
    if (current !== '' && !options.replace) refuse(409, SHIPPED_ALREADY)
    // a number given before the history was kept (the seed's) starts it
    if (current !== '' && !(await db.one('SELECT 1 AS kept FROM claim_shipments WHERE claim_id = ? LIMIT 1', [claim.id]))) {
      await db.run(
        'INSERT INTO claim_shipments (claim_id, logistics, shipped_at) SELECT id, logistics, pay_time FROM claims WHERE id = ?',
        [claim.id],
      )
    }
    await db.run('UPDATE claims SET logistics = ?, check_state = 2 WHERE id = ?', [tracking, claim.id])
    await db.run('INSERT INTO claim_shipments (claim_id, logistics, shipped_at) VALUES (?, ?, ?)', [
      claim.id,
      tracking,
      formatTime(options.now),
    ])
    return { ...claim, replaced: current === '' ? null : current }
  })
}

/** Every tracking number a claim was given, oldest first (a number from before the history, alone). */
export async function shipmentHistory(db: DB, orderNo: string): Promise<{ logistics: string; shippedAt: string }[]> {
  const kept = await db.query<{ logistics: string; shippedAt: string }>(
    'SELECT s.logistics, s.shipped_at AS "shippedAt" FROM claim_shipments s JOIN claims c ON c.id = s.claim_id WHERE c.order_no = ? ORDER BY s.id',
    [orderNo],
  )
  if (kept.length > 0) return kept
  const claim = await db.one<{ logistics: string; pay_time: string }>('SELECT logistics, pay_time FROM claims WHERE order_no = ?', [
    orderNo,
  ])
  return claim && claim.logistics !== '' ? [{ logistics: claim.logistics, shippedAt: claim.pay_time }] : []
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
