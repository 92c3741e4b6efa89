// Ledger entries as the list shows them: kind titles, signed amounts and date headers.
import { datePart, nameUnescape, toFen } from '../../util/format'
import { num, rec, str, type Rec } from '../../util/read'

export interface LedgerEntry {
  type: number
  describe: string
  changeMoney: string
  oldMoney: number
  newMoney: number
  createTime: string
  orderNo: string
  /** The raw texts of the two balances, handed to the detail page unchanged. */
  oldText: string
  newText: string
}

export function readEntry(r: Rec): LedgerEntry {
  return {
    type: num(r.type, NaN),
    describe: str(r.describe),
    changeMoney: str(r.changeMoney),
    oldMoney: num(r.oldMoney),
    newMoney: num(r.newMoney),
    createTime: str(r.createTime),
    orderNo: str(r.orderNo),
    oldText: str(r.oldMoney),
    newText: str(r.newMoney),
  }
}

const KINDS: Record<number, string> = {
  1: '交易分润',
  2: '会员充值',
  3: '收益提现',
  4: '购买商品',
  5: '管理员充值',
  6: '管理员扣除',
  7: '提现退回',
  8: '订单退款',
  9: '分润退回',
}

export function kindTitle(type: unknown): string {
  return KINDS[num(type, NaN)] ?? '常规'
}

export type Tone = 'income' | 'expense'

/** "+" and green for a balance that grew, "-" and red for one that shrank, nothing when it stayed. */
export function signedAmount(e: { oldMoney: unknown; newMoney: unknown; changeMoney: unknown }): { text: string; tone: Tone } | null {
  const moved = toFen(num(e.newMoney)) - toFen(num(e.oldMoney))
  if (moved > 0) return { text: '+' + str(e.changeMoney), tone: 'income' }
  if (moved < 0) return { text: '-' + str(e.changeMoney), tone: 'expense' }
  return null
}

/** Whether an entry opens a new day, given the one before it: the first does, and each whose date differs. */
export function startsDay(entry: { createTime: string }, before: { createTime: string } | undefined): boolean {
  return before === undefined || datePart(entry.createTime) !== datePart(before.createTime)
}

/** The month and day of a date header: characters 6 to 10 of the date part. */
export function headerDay(createTime: string): string {
  return datePart(createTime).slice(5, 10)
}

/** A day as the list query writes it: year-month-day, month and day without leading zeros. */
export function queryDay(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The query keys of the detail page, each the entry's value as it came. */
export function detailAddress(e: LedgerEntry): string {
  const keys: [string, string][] = [
    ['changeMoney', e.changeMoney],
    ['describe', e.describe],
    ['oldMoney', e.oldText],
    ['newMoney', e.newText],
    ['createTime', e.createTime],
    ['orderNo', e.orderNo],
    ['type', Number.isNaN(e.type) ? '' : String(e.type)],
  ]
  return 'mingxiDetail?' + keys.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * Today in the shop's time (China, UTC+8), the day the backend dates its entries by: a phone set
 * to another zone would otherwise leave out the entries of the hours where the days differ.
 */
export function shopToday(now = Date.now()): Date {
  const d = new Date(now + CHINA_OFFSET_MS)
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
}

export const RECENT_KEYS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'] as const

export function readRecentIncome(body: unknown): number[] | null {
  const b = rec(body)
  if (!RECENT_KEYS.some((k) => k in b)) return null
  return RECENT_KEYS.map((k) => Math.max(0, num(b[k])))
}

export const describeText = nameUnescape
