import type { DB } from '../db/index.ts'
import { dayBefore, dayOf, formatTime } from './clock.ts'
import { LedgerType } from './ledger.ts'
import { yuan } from './money.ts'

export interface CustomerRow {
  id: number
  phone: string
  nick_name: string
  headimg: string
  password_hash: string | null
  wx_number: string
  level_id: number
  expiration_time: string | null
  is_true: number
  /** the verified real name, as typed at verification (trimmed) */
  real_name: string | null
  is_buy_first_product: number
  is_follow_wechat: number
  father_id: number | null
  cid: string
  balance_fen: number
  draws_left: number
  reg_time: string
  /** direct recruits, and everyone below (kept by the schema's triggers) */
  team_direct: number
  team_all: number
  /** all profit shares ever credited, fen (kept by the schema's triggers) */
  profit_fen: number
  /** staff blocked the account's sign-in (禁止登录) */
  sign_in_blocked?: number
}

export interface LevelRow {
  id: number
  type_name: string
  price_fen: number
  origin_price_fen: number
  commission: number
  reward_percent: number
  manage_percent: number
}

export const ENTRY_LEVEL = 1

/**
 * The level a customer holds now: a membership past its expirationTime counts as the entry
 * level, for prices, gates and commissions alike (the stored level stays for the record).
 */
export function effectiveLevelId(row: Pick<CustomerRow, 'level_id' | 'expiration_time'>, now: number): number {
  return row.expiration_time !== null && row.expiration_time <= formatTime(now) ? ENTRY_LEVEL : row.level_id
}

/** effectiveLevelId in SQL for the customers row `alias`; the statement binds @now to formatTime(now). */
export function effectiveLevelSql(alias: string): string {
  return `(CASE WHEN ${alias}.expiration_time IS NOT NULL AND ${alias}.expiration_time <= @now THEN ${ENTRY_LEVEL} ELSE ${alias}.level_id END)`
}

export function customerById(db: DB, id: number): Promise<CustomerRow | undefined> {
  return db.one<CustomerRow>('SELECT * FROM customers WHERE id = ?', [id])
}

export function customerByPhone(db: DB, phone: string): Promise<CustomerRow | undefined> {
  return db.one<CustomerRow>('SELECT * FROM customers WHERE phone = ?', [phone])
}

// The level table is the operator's configuration; it is read on every profile answer, so it is
// kept until the table is written (by this process or another).
export function levels(db: DB): Promise<LevelRow[]> {
  return db.keptUntilChange(['levels'], 'levels', () => db.query<LevelRow>('SELECT * FROM levels ORDER BY id'))
}

/** The team below `row`: direct recruits, everyone below, and who of them joined today and yesterday. */
export async function teamCounts(
  db: DB,
  row: CustomerRow,
  now: number,
): Promise<{ direct: number; all: number; today: number; yesterday: number }> {
  const today = dayOf(now)
  const yesterday = dayBefore(now, 1)
  // (the two days' joiners only, from the index; the sizes are kept on the row)
  const joined = await db.one<{ today: number; yesterday: number }>(
    `SELECT COALESCE(SUM(CASE WHEN reg_day = ? THEN 1 ELSE 0 END), 0) AS today, COALESCE(SUM(CASE WHEN reg_day = ? THEN 1 ELSE 0 END), 0) AS yesterday
     FROM team_links WHERE ancestor_id = ? AND reg_day IN (?, ?)`,
    [today, yesterday, row.id, today, yesterday],
  )
  return { direct: row.team_direct, all: row.team_all, today: joined?.today ?? 0, yesterday: joined?.yesterday ?? 0 }
}

/** Earnings are the profit-share rows of the ledger: all time, today, yesterday (fen). */
export async function earnings(db: DB, row: CustomerRow, now: number): Promise<{ total: number; today: number; yesterday: number }> {
  const today = dayOf(now)
  // (the rows of the two days only, from the index; the all-time sum is kept on the row)
  const days = await db.one<{ today: number; yesterday: number }>(
    `SELECT COALESCE(SUM(CASE WHEN created_at >= ? THEN amount_fen END), 0) AS today,
            COALESCE(SUM(CASE WHEN created_at < ? THEN amount_fen END), 0) AS yesterday
     FROM ledger WHERE customer_id = ? AND created_at >= ? AND created_at < ? AND type = ?`,
    [today, today, row.id, dayBefore(now, 1), dayBefore(now, -1), LedgerType.profitShare],
  )
  return { total: row.profit_fen, today: days?.today ?? 0, yesterday: days?.yesterday ?? 0 }
}

function levelOf(all: LevelRow[], id: number): LevelRow {
  return all.find((level) => level.id === id) ?? all[0]
}

export function levelRecord(level: LevelRow) {
  return {
    id: level.id,
    vipName: level.type_name,
    typeName: level.type_name,
    money: yuan(level.price_fen),
    originMoney: yuan(level.origin_price_fen),
    commission: level.commission,
  }
}

/** The `customer` record that sign-in and the profile answer carry. */
export async function customerRecord(db: DB, row: CustomerRow, now: number, team?: Awaited<ReturnType<typeof teamCounts>>) {
  const counts = team ?? (await teamCounts(db, row, now))
  const level = levelOf(await levels(db), effectiveLevelId(row, now))
  const earned = await earnings(db, row, now)
  return {
    id: row.id,
    nickName: row.nick_name,
    headimg: row.headimg,
    phone: row.phone,
    wxNumber: row.wx_number,
    customerTypeID: level.id,
    customerTypeName: level.type_name,
    expirationTime: row.expiration_time ?? '',
    isTrue: row.is_true ? 1 : 0,
    isBuyFirstProduct: row.is_buy_first_product ? 1 : 0,
    money: yuan(row.balance_fen),
    historyProfit: yuan(earned.total),
    today: yuan(earned.today),
    yesterDay: yuan(earned.yesterday),
    commission: level.commission,
    fansNum: counts.direct,
    allFansNum: counts.all,
  }
}

/** The profile answer: the customer, the entry level, the next level and the team's new joiners. */
export async function customerInfo(db: DB, row: CustomerRow, now: number) {
  const all = await levels(db)
  const own = levelOf(all, effectiveLevelId(row, now))
  // the top level has no level above; it is given itself
  const next = all.find((level) => level.id > own.id) ?? all[all.length - 1]
  const team = await teamCounts(db, row, now)
  return {
    customer: await customerRecord(db, row, now, team),
    minVipId: all[0].id,
    nextVip: levelRecord(next),
    todayFans: team.today,
    yesterdayFans: team.yesterday,
  }
}
