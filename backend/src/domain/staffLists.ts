// Pieces the staff console's lists share: a filtered, sorted page with its total, day ranges,
// money as two-decimal text, and CSV exports.
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'

/** Fen as the staff API writes yuan: two decimals, signed when negative. */
export function yuanText(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}

/** A filter clause list that grows with what the query gives. */
export class Where {
  readonly clauses: string[] = []
  readonly params: unknown[] = []
  add(clause: string, ...params: unknown[]): this {
    this.clauses.push(clause)
    this.params.push(...params)
    return this
  }
  /** a day range on a time column ("YYYY-MM-DDTHH:MM:SS"), both days included */
  days(column: string, from: string | undefined, to: string | undefined): this {
    if (from !== undefined) this.add(`${column} >= ?`, `${from}T00:00:00`)
    if (to !== undefined) this.add(`${column} <= ?`, `${to}T23:59:59`)
    return this
  }
  /** the start of a digits-only text (phone numbers: the schema lets digits alone through) */
  startsWith(column: string, start: string | undefined): this {
    if (start !== undefined && start !== '') this.add(`SUBSTR(${column}, 1, ${start.length}) = ?`, start)
    return this
  }
  /** a part of a text, found as typed (REPLACE reads no wildcard, unlike LIKE) */
  contains(column: string, part: string | undefined): this {
    if (part !== undefined && part !== '') this.add(`REPLACE(${column}, ?, '') <> ${column}`, part)
    return this
  }
  get sql(): string {
    return this.clauses.length === 0 ? '' : `WHERE ${this.clauses.join(' AND ')}`
  }
}

export interface ListSpec {
  /** the selected columns */
  select: string
  /** FROM and JOINs */
  from: string
  where: Where
  /** the ORDER BY text, from a table of allowed sorts (never from the client's text) */
  orderBy: string
}

export async function listPage<T>(
  db: DB,
  spec: ListSpec,
  window: { limit: number; offset: number },
): Promise<{ rows: T[]; total: number }> {
  return db.readTogether(async (db) => {
    const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${spec.from} ${spec.where.sql}`, spec.where.params))?.n ?? 0
    const rows = await db.query<T>(
      `SELECT ${spec.select} ${spec.from} ${spec.where.sql} ORDER BY ${spec.orderBy} LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)`,
      [...spec.where.params, window.limit, window.offset],
    )
    return { rows, total }
  })
}

/** The ORDER BY of a sort key and direction, from the list's own table of columns. */
export function orderBy(
  columns: Record<string, string>,
  query: { sort?: string; order?: 'asc' | 'desc' },
  fallback: string,
  tiebreak: string,
  fallbackOrder: 'asc' | 'desc' = 'desc',
): string {
  const column = columns[query.sort ?? fallback] ?? columns[fallback]
  const direction = (query.order ?? fallbackOrder) === 'asc' ? 'ASC' : 'DESC'
  return `${column} ${direction}, ${tiebreak} ${direction}`
}

export const MAX_EXPORT_ROWS = 50_000

/** Every row of a list for an export; more than MAX_EXPORT_ROWS is refused. */
export async function exportRows<T>(db: DB, spec: ListSpec): Promise<T[]> {
  const { rows, total } = await listPage<T>(db, spec, { limit: MAX_EXPORT_ROWS, offset: 0 })
  if (total > MAX_EXPORT_ROWS) refuse(400, `导出最多${MAX_EXPORT_ROWS}行，请缩小筛选范围`)
  return rows
}

/** CSV text with a byte-order mark, so spreadsheet programs read it as UTF-8. */
export function csv(header: string[], rows: unknown[][]): string {
  const cell = (value: unknown) => {
    let text = value === null || value === undefined ? '' : String(value)
    // a cell starting like a formula is read as text by spreadsheet programs
    if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`
    return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
  }
  return '\uFEFF' + [header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n'
}
