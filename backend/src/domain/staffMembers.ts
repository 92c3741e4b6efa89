// Members as staff see them (search, detail, ledger, team, sessions) and the staff actions on
// them: balance adjustments (through adjustBalance, as the operator command), level changes,
// ending their sessions, blocking their sign-in.
import type { DB } from '../db/index.ts'
import { adjustBalance } from './adjustments.ts'
import { formatTime } from './clock.ts'
import { LEDGER_TYPE_NAMES } from './ledger.ts'
import { parseYuan } from './money.ts'
import { FieldRefusal, Refusal, refuse } from './refusal.ts'
import { drawsLeft } from './signIn.ts'
import { unescapeName } from './escape.ts'
import type { LedgerRow } from './ledgerQueries.ts'
import { writeAudit, type AuditContext } from './staff.ts'
import { listPage, orderBy, Where, yuanText } from './staffLists.ts'

export const NO_MEMBER = '会员不存在'

interface MemberDb {
  id: number
  phone: string
  nick_name: string
  level_id: number
  type_name: string
  expiration_time: string | null
  balance_fen: number
  reg_time: string
  last_login_time: string | null
  sign_in_blocked: number
}
// the level held now: an ended membership is the entry level
const LEVEL = '(CASE WHEN c.expiration_time IS NOT NULL AND c.expiration_time <= @now THEN 1 ELSE c.level_id END)'
/**
 * The level is computed, but expiration_time is the stored value, so a member whose membership
 * ended shows level 1 beside the past end time.
 */
const MEMBER_SELECT = `c.id, c.phone, c.nick_name, ${LEVEL} AS level_id, l.type_name, c.expiration_time, c.balance_fen, c.reg_time, c.last_login_time, c.sign_in_blocked`
/**
 * The join uses the computed level too, so type_name matches the level_id beside it. Joining on
 * c.level_id would show the old level's name after the membership ends.
 */
const MEMBER_FROM = `FROM customers c JOIN levels l ON l.id = ${LEVEL}`

function memberRecord(r: MemberDb) {
  return {
    id: r.id,
    phone: r.phone,
    nickName: unescapeName(r.nick_name),
    levelId: r.level_id,
    levelName: r.type_name,
    expirationTime: r.expiration_time,
    balance: yuanText(r.balance_fen),
    regTime: r.reg_time,
    lastLoginTime: r.last_login_time,
    signInBlocked: r.sign_in_blocked === 1,
  }
}

export async function memberPage(
  db: DB,
  query: { q?: string; levelId?: number; sort?: string; order?: 'asc' | 'desc' },
  window: { limit: number; offset: number },
  now: number,
) {
  const stamp = formatTime(now)
  // (named parameters throughout: the level expression names @now)
  const clauses: string[] = []
  const named: Record<string, unknown> = { now: stamp }
  const q = query.q?.trim() ?? ''
  if (q !== '') {
    // Up to eleven digits are taken as the start of a phone or a whole id: "138" finds phones
    // beginning 138 and also member 138. Longer digit strings and other text search the nick name.
    if (/^\d{1,11}$/.test(q)) {
      clauses.push('(SUBSTR(c.phone, 1, @qlen) = @q OR c.id = @qid)')
      Object.assign(named, { q, qlen: q.length, qid: Number(q) })
    } else {
      clauses.push("REPLACE(c.nick_name, @q, '') <> c.nick_name")
      named.q = q.replace(/[\ud800-\udfff%\\]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
    }
  }
  if (query.levelId !== undefined) {
    clauses.push(`${LEVEL} = @level`)
    named.level = query.levelId
  }
  const where = clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`
  const sort = orderBy(
    { regTime: 'c.reg_time', id: 'c.id', balance: 'c.balance_fen', lastLoginTime: 'c.last_login_time' },
    query,
    'regTime',
    'c.id',
  )
  return db.readTogether(async (db) => {
    // The count can leave out the levels join because the clauses, the level expression included,
    // name only columns of c.
    const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM customers c ${where}`, named))?.n ?? 0
    const rows = await db.query<MemberDb>(
      `SELECT ${MEMBER_SELECT} ${MEMBER_FROM} ${where} ORDER BY ${sort} LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
      { ...named, limit: window.limit, offset: window.offset },
    )
    return { items: rows.map(memberRecord), total }
  })
}

/**
 * The level_id returned is the one held at now, not the stored one; callers that audit it record
 * that level.
 */
async function memberRow(db: DB, id: number, now: number) {
  const row = await db.one<
    MemberDb & {
      father_id: number | null
      profit_fen: number
      team_direct: number
      team_all: number
      is_true: number
      real_name: string | null
      id_card_masked: string | null
    }
  >(
    `SELECT ${MEMBER_SELECT}, c.father_id, c.profit_fen, c.team_direct, c.team_all, c.is_true, c.real_name, c.id_card_masked ${MEMBER_FROM} WHERE c.id = @id`,
    { now: formatTime(now), id },
  )
  return row ?? refuse(404, NO_MEMBER)
}

/** A name shown masked: its first character only. */
function maskName(name: string): string {
  // Spreading splits by code point, so a character outside the basic plane isn't cut in half.
  // "abcd" gives "a***"; a single character or an empty name gives "*", as showing its first
  // character would show all of it.
  const chars = [...name]
  return chars.length <= 1 ? '*' : chars[0] + '*'.repeat(chars.length - 1)
}

export async function memberDetail(db: DB, id: number, now: number) {
  return db.readTogether(async (db) => {
    const row = await memberRow(db, id, now)
    // Null both when the member has no father_id and, through the check below, when no customer
    // row is found for it.
    const recruiter =
      row.father_id === null
        ? null
        : await db.one<{ id: number; phone: string; nick_name: string }>('SELECT id, phone, nick_name FROM customers WHERE id = ?', [
            row.father_id,
          ])
    const sessions = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE customer_id = ?', [id]))?.n ?? 0
    // Until is_true is 1, the name and card number are held back as null, even if the row has
    // them.
    const verified = row.is_true === 1
    return {
      ...memberRecord(row),
      drawsLeft: await drawsLeft(db, id, now),
      profit: yuanText(row.profit_fen),
      recruiter: recruiter ? { id: recruiter.id, phone: recruiter.phone, nickName: unescapeName(recruiter.nick_name) } : null,
      teamDirect: row.team_direct,
      teamAll: row.team_all,
      realName: {
        verified,
        name: verified && row.real_name ? maskName(row.real_name) : null,
        idCard: verified ? row.id_card_masked : null,
      },
      sessions,
    }
  })
}

/**
 * Fen become yuan text here, and a type without an entry in LEDGER_TYPE_NAMES gets the general
 * name instead of undefined.
 */
export function ledgerRecord(r: LedgerRow) {
  return {
    id: r.id,
    amount: yuanText(r.amount_fen),
    before: yuanText(r.old_fen),
    after: yuanText(r.new_fen),
    type: r.type,
    typeName: LEDGER_TYPE_NAMES[r.type] ?? '其他',
    describe: unescapeName(r.describe),
    orderNo: r.order_no,
    createdAt: r.created_at,
  }
}

export async function memberLedger(
  db: DB,
  id: number,
  query: { type?: number; from?: string; to?: string; sort?: string; order?: 'asc' | 'desc' },
  window: { limit: number; offset: number },
) {
  // The member clause goes in first and unconditionally, so no choice of filters can widen the
  // page to other members' rows. The member isn't looked up: an id with no ledger rows gives an
  // empty page and total 0.
  const where = new Where().add('customer_id = ?', id)
  if (query.type !== undefined) where.add('type = ?', query.type)
  where.days('created_at', query.from, query.to)
  const { rows, total } = await listPage<LedgerRow>(
    db,
    {
      select: '*',
      from: 'FROM ledger',
      where,
      orderBy: orderBy({ createdAt: 'created_at', amount: 'amount_fen' }, query, 'createdAt', 'id'),
    },
    window,
  )
  return { items: rows.map(ledgerRecord), total }
}

interface TeamDb {
  id: number
  phone: string
  nick_name: string
  type_name: string
  depth: number
  reg_time: string
}
const teamRecord = (r: TeamDb) => ({
  id: r.id,
  phone: r.phone,
  nickName: unescapeName(r.nick_name),
  levelName: r.type_name,
  depth: r.depth,
  regTime: r.reg_time,
})

/**
 * Follows team_links upward: the member is fixed and the ancestors are listed, smallest depth
 * first. memberTeam reads the same table the other way round.
 */
export async function memberUplines(db: DB, id: number, now: number) {
  await memberRow(db, id, now)
  const rows = await db.query<TeamDb>(
    `SELECT c.id, c.phone, c.nick_name, l.type_name, t.depth, c.reg_time FROM team_links t
    JOIN customers c ON c.id = t.ancestor_id JOIN levels l ON l.id = ${LEVEL} WHERE t.member_id = @id ORDER BY t.depth`,
    { id, now: formatTime(now) },
  )
  return { items: rows.map(teamRecord) }
}

export async function memberTeam(
  db: DB,
  id: number,
  query: { depth?: number; sort?: string; order?: 'asc' | 'desc' },
  window: { limit: number; offset: number },
  now: number,
) {
  // Called for its 404 alone; without it an unknown id would look like a member with an empty
  // team.
  await memberRow(db, id, now)
  const depth = query.depth === undefined ? '' : 'AND t.depth = @depth'
  const sort = orderBy({ regTime: 'c.reg_time', depth: 't.depth' }, query, 'regTime', 'c.id')
  const named = { id, now: formatTime(now), depth: query.depth ?? 0 }
  return db.readTogether(async (db) => {
    const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM team_links t WHERE t.ancestor_id = @id ${depth}`, named))?.n ?? 0
    const rows = await db.query<TeamDb>(
      `SELECT c.id, c.phone, c.nick_name, l.type_name, t.depth, c.reg_time FROM team_links t
      JOIN customers c ON c.id = t.member_id JOIN levels l ON l.id = ${LEVEL} WHERE t.ancestor_id = @id ${depth}
      ORDER BY ${sort} LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
      { ...named, limit: window.limit, offset: window.offset },
    )
    return { items: rows.map(teamRecord), total }
  })
}

export async function memberSessions(db: DB, id: number, now: number) {
  await memberRow(db, id, now)
  const rows = await db.query<{ token_hash: string; created_at: string; last_seen_at: string }>(
    'SELECT token_hash, created_at, last_seen_at FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, token_hash',
    [id],
  )
  // Only the first eight characters of the token hash go out, enough to tell rows apart on screen
  // without handing over the full hash.
  return { items: rows.map((r) => ({ id: r.token_hash.slice(0, 8), createdAt: r.created_at, lastSeenAt: r.last_seen_at })) }
}

/** 调整余额: a ledger row of type 5 (credit) or 6 (debit) with the remark the member reads; never below zero. */
export async function staffAdjustBalance(
  db: DB,
  id: number,
  input: { direction: 'credit' | 'debit'; amount: string; remark: string },
  who: AuditContext,
) {
  // The amount must be above zero because the direction alone sets the sign: 1250 fen as a debit
  // goes to adjustBalance as -1250. A null from parseYuan gets the same refusal.
  const fen = parseYuan(input.amount)
  if (fen === null || fen <= 0) throw new FieldRefusal(400, '请输入大于0的金额', 'amount')
  return db.tx(async (db) => {
    const before = await memberRow(db, id, who.now)
    let moved
    try {
      moved = await adjustBalance(db, id, { fen: input.direction === 'credit' ? fen : -fen, remark: input.remark }, who.now)
    } catch (error) {
      // (adjustBalance refuses a debit past the balance with 409 and the balance in its text)
      if (error instanceof Refusal && error.status === 409) throw new FieldRefusal(400, error.message, 'amount')
      throw error
    }
    // Read back by the order number adjustBalance returned, newest first, so the reply and the
    // audit carry the row as stored. The non-null assertion rests on adjustBalance having written
    // that row.
    const row = ledgerRecord(
      (await db.one<LedgerRow>('SELECT * FROM ledger WHERE order_no = ? AND customer_id = ? ORDER BY id DESC LIMIT 1', [
        moved.orderNo,
        id,
      ]))!,
    )
    await writeAudit(db, who, {
      type: 'member',
      id,
      before: { balance: yuanText(before.balance_fen) },
      after: { balance: yuanText(moved.newFen), ledger: row },
    })
    return { balance: yuanText(moved.newFen), row }
  })
}

/** 修改等级: the level and its last day (null: no end). */
export async function setMemberLevel(db: DB, id: number, input: { levelId: number; expiresOn: string | null }, who: AuditContext) {
  await db.tx(async (db) => {
    const before = await memberRow(db, id, who.now)
    // The last day counts almost whole: the level expression treats the membership as ended once
    // now reaches 23:59:59 of it.
    const expiration = input.expiresOn === null ? null : `${input.expiresOn}T23:59:59`
    await db.run('UPDATE customers SET level_id = ?, expiration_time = ? WHERE id = ?', [input.levelId, expiration, id])
    await writeAudit(db, who, {
      type: 'member',
      id,
      before: { levelId: before.level_id, expirationTime: before.expiration_time },
      after: { levelId: input.levelId, expirationTime: expiration },
    })
  })
  // Read after the commit with the same who.now, so an expiresOn already past shows at once as
  // level 1.
  return memberDetail(db, id, who.now)
}

/** 退出全部登录: every session of the member ends; how many. */
export async function endMemberSessions(db: DB, id: number, who: AuditContext): Promise<number> {
  return db.tx(async (db) => {
    await memberRow(db, id, who.now)
    // The number of deleted rows serves as the audit's before count, which saves a separate COUNT.
    // A member without sessions gives 0 and is still audited.
    const ended = (await db.run('DELETE FROM sessions WHERE customer_id = ?', [id])).changes
    await writeAudit(db, who, { type: 'session', id, before: { sessions: ended }, after: { sessions: 0 } })
    return ended
  })
}

/** 禁止登录 or allow again; blocking also ends every session. */
export async function setMemberBlocked(db: DB, id: number, blocked: boolean, who: AuditContext) {
  await db.tx(async (db) => {
    const before = await memberRow(db, id, who.now)
    await db.run('UPDATE customers SET sign_in_blocked = ? WHERE id = ?', [blocked ? 1 : 0, id])
    // Blocking removes the sessions in the same transaction as the flag, so the two can't come
    // apart. Allowing again deletes nothing, logs 0 ended, and brings no earlier session back.
    const ended = blocked ? (await db.run('DELETE FROM sessions WHERE customer_id = ?', [id])).changes : 0
    await writeAudit(db, who, {
      type: 'member',
      id,
      before: { signInBlocked: before.sign_in_blocked === 1 },
      after: { signInBlocked: blocked, sessionsEnded: ended },
    })
  })
  return memberDetail(db, id, who.now)
}
