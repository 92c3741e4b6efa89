// The lottery as staff run it: the eight board cells with their weights and stock, the draws
// granted, and the prize claims moved on (through the same functions the operator command uses).
import type { DB } from '../db/index.ts'
import { unescapeName } from './escape.ts'
import { completeClaim, markClaimException, shipClaim, type PrizeRow } from './prizes.ts'
import { refuse } from './refusal.ts'
import { DEFAULT_GRANTS, drawGrants, GRANTS_KEY, type DrawGrants } from './signIn.ts'
import { writeAudit, type AuditContext } from './staff.ts'
import { listPage, orderBy, Where } from './staffLists.ts'

/**
 * Reads and saves the lottery board, the draw grants and the prize claims for staff. A board save
 * and its audit row share one transaction, and the board is read by the same function before and
 * after the write, so both snapshots have one shape. The paged claim list and the single claim
 * read share a column list and a join, and both pass through claimRecord. The claim actions go
 * through moveClaim, which reads, moves, reads again and audits in one transaction, while the move
 * itself is left to prizes.ts.
 */
export const BOARD_CELLS = 8

/** a prize as the staff see it: with how many were won */
interface PrizeDb extends PrizeRow {
  won: number
}

/**
 * A cell's number is its place in the sort, id order, not the stored sort value, so rows with
 * equal sort still get distinct cells. With fewer than eight prizes the list is just shorter.
 */
export async function prizeBoard(db: DB) {
  const rows = await db.query<PrizeDb>(`SELECT p.id, p.prize_name, p.prize_image, p.prize_detail, p.prize_type, p.weight, p.stock,
    (SELECT COUNT(*) FROM prize_wins w WHERE w.prize_id = p.id) AS won FROM prizes p ORDER BY p.sort, p.id`)
  return {
    cells: rows.slice(0, BOARD_CELLS).map((r, cell) => ({
      id: r.id,
      cell,
      name: r.prize_name,
      image: r.prize_image,
      detail: r.prize_detail,
      type: r.prize_type,
      weight: r.weight,
      stock: r.stock,
      won: r.won,
    })),
  }
}

export interface PrizeInput {
  name: string
  image: string
  detail: string
  type: number
  weight: number
  stock: number | null
}

/**
 * The whole board, cell 0 first. Prizes keep their rows (won prizes point at them): the cells'
 * rows are updated in their order, missing ones made; any row past the eighth is never drawn.
 */
export async function savePrizeBoard(db: DB, cells: PrizeInput[], who: AuditContext) {
  if (cells.length !== BOARD_CELLS) refuse(400, `奖池须为${BOARD_CELLS}格`)
  if (!cells.some((cell) => cell.weight > 0)) refuse(400, '至少一格的权重须大于0')
  return db.tx(async (db) => {
    const before = await prizeBoard(db)
    // This order must stay the one prizeBoard reads in: ids[i] is then the row shown as cell i,
    // and the update lands on it. With six rows, cells 0 to 5 are updated and cells 6 and 7
    // inserted.
    const ids = (await db.query<{ id: number }>('SELECT id FROM prizes ORDER BY sort, id')).map((r) => r.id)
    for (const [i, cell] of cells.entries()) {
      // A name of spaces alone is refused here, when earlier cells may already be written, so this
      // counts on the transaction to undo them. The values follow the column order of both
      // statements below; i, the last one, becomes sort and pins the cell's place.
      const values = [cell.name.trim() || refuse(400, '请填写奖品名称'), cell.image, cell.detail, cell.type, cell.weight, cell.stock, i]
      if (ids[i] !== undefined) {
        await db.run(
          'UPDATE prizes SET prize_name = ?, prize_image = ?, prize_detail = ?, prize_type = ?, weight = ?, stock = ?, sort = ? WHERE id = ?',
          [...values, ids[i]],
        )
      } else {
        await db.insert(
          'INSERT INTO prizes (prize_name, prize_image, prize_detail, prize_type, weight, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
          values,
        )
      }
    }
    // Extra rows get sort 8, behind cells 0 to 7, and ties there fall back to id, so they stay off
    // the board on the next read. With ten rows, ids[8] and ids[9] are changed.
    for (const id of ids.slice(BOARD_CELLS)) await db.run('UPDATE prizes SET weight = 0, sort = ? WHERE id = ?', [BOARD_CELLS, id])
    const after = await prizeBoard(db)
    await writeAudit(db, who, { type: 'prize', id: '', before, after })
    return after
  })
}

export { drawGrants }

export async function saveDrawGrants(db: DB, grants: DrawGrants, who: AuditContext): Promise<DrawGrants> {
  if (grants.signInByWeekday.length !== 7) refuse(400, '请填写一周七天的次数')
  // Copied field by field so that further properties on the input don't reach the stored JSON.
  const value: DrawGrants = {
    signInByWeekday: grants.signInByWeekday,
    streakDays: grants.streakDays,
    streakBonus: grants.streakBonus,
    perPaidOrder: grants.perPaidOrder,
  }
  return db.tx(async (db) => {
    const row = await db.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [GRANTS_KEY])
    // Stored fields win over the defaults and a missing one falls back to its default. The merge
    // is shallow: a stored signInByWeekday replaces the whole array.
    const before = row ? { ...DEFAULT_GRANTS, ...(JSON.parse(row.value) as Partial<DrawGrants>) } : DEFAULT_GRANTS
    await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      GRANTS_KEY,
      JSON.stringify(value),
    ])
    await writeAudit(db, who, { type: 'grants', id: '', before, after: value })
    return value
  })
}

// ---- claims -----------------------------------------------------------------------------------

interface ClaimDb {
  id: number
  order_no: string
  customer_id: number
  phone: string
  nick_name: string
  prize_name: string
  order_type: number
  state: number
  name: string
  claim_phone: string
  msg: string
  logistics: string
  customer_feedback: string
  pay_time: string
}
/**
 * Customers and claims both have a phone, so the claim's own is renamed; otherwise the two would
 * share one key in the row.
 */
const CLAIM_SELECT = `c.id, c.order_no, c.customer_id, cu.phone, cu.nick_name, p.prize_name, c.order_type, c.state, c.name, c.phone AS claim_phone,
  c.msg, c.logistics, c.customer_feedback, c.pay_time`
const CLAIM_FROM =
  'FROM claims c JOIN customers cu ON cu.id = c.customer_id JOIN prize_wins w ON w.id = c.win_id JOIN prizes p ON p.id = w.prize_id'

function claimRecord(r: ClaimDb) {
  return {
    id: r.id,
    orderNo: r.order_no,
    member: { id: r.customer_id, phone: r.phone, nickName: unescapeName(r.nick_name) },
    prizeName: r.prize_name,
    orderType: r.order_type as 4 | 5,
    state: r.state,
    name: r.name,
    phone: r.claim_phone,
    msg: r.msg,
    trackingNo: r.logistics,
    feedback: r.customer_feedback,
    createTime: r.pay_time,
  }
}
export type StaffClaim = ReturnType<typeof claimRecord>

export async function claimPage(
  db: DB,
  query: { state?: string; phone?: string; from?: string; to?: string; sort?: string; order?: 'asc' | 'desc' },
  window: { limit: number; offset: number },
) {
  const where = new Where()
  // Waiting and shipped are both state 2 and differ only by an empty or filled tracking number. A
  // missing or unknown state adds no clause, so claims in every state are listed.
  if (query.state === 'waiting') where.add("c.state = 2 AND c.logistics = ''")
  else if (query.state === 'shipped') where.add("c.state = 2 AND c.logistics <> ''")
  else if (query.state === 'done') where.add('c.state = 3')
  else if (query.state === 'exception') where.add('c.state = 6')
  where.startsWith('cu.phone', query.phone).days('c.pay_time', query.from, query.to)
  const { rows, total } = await listPage<ClaimDb>(
    db,
    { select: CLAIM_SELECT, from: CLAIM_FROM, where, orderBy: orderBy({ createTime: 'c.pay_time' }, query, 'createTime', 'c.id', 'asc') },
    window,
  )
  return { items: rows.map(claimRecord), total }
}

async function staffClaim(db: DB, id: number): Promise<StaffClaim> {
  const row = await db.one<ClaimDb>(`SELECT ${CLAIM_SELECT} ${CLAIM_FROM} WHERE c.id = ?`, [id])
  return row ? claimRecord(row) : refuse(404, '兑换单不存在')
}

/**
 * The move gets the transaction's db and the claim as read inside it, so it works on the same
 * state the audit records as before. An unknown id is refused with 404 before the move runs, and a
 * move that throws leaves no audit call behind it.
 */
async function moveClaim(
  db: DB,
  id: number,
  who: AuditContext,
  move: (db: DB, claim: StaffClaim) => Promise<unknown>,
): Promise<StaffClaim> {
  return db.tx(async (db) => {
    const before = await staffClaim(db, id)
    await move(db, before)
    const after = await staffClaim(db, id)
    await writeAudit(db, who, { type: 'claim', id, before, after })
    return after
  })
}

/** 发货: a tracking number; replacing one given already needs `replace` (409 otherwise, naming it). */
export function shipStaffClaim(db: DB, id: number, trackingNo: string, replace: boolean, who: AuditContext) {
  return moveClaim(db, id, who, async (db, claim) => {
    if (claim.trackingNo !== '' && !replace) refuse(409, `该兑换单已发货，物流单号${claim.trackingNo}；如需更换请确认`)
    // (the claim keeps every number it was given, see shipClaim)
    await shipClaim(db, claim.orderNo, trackingNo, { replace, now: who.now })
  })
}

export function completeStaffClaim(db: DB, id: number, who: AuditContext) {
  // Staff address a claim by id, completeClaim by order number; the claim moveClaim has read
  // supplies the second.
  return moveClaim(db, id, who, (db, claim) => completeClaim(db, claim.orderNo))
}

export function markStaffClaimException(db: DB, id: number, feedback: string, who: AuditContext) {
  return moveClaim(db, id, who, (db, claim) => markClaimException(db, claim.orderNo, feedback))
}
