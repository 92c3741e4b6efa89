import type { DB } from '../db/index.ts'

// What the server asks of a database as it starts: whether it is new, and whether it holds the
// demo world (which a live shop must never serve: its members have a public password).

/** A database with no levels yet: nothing has been seeded into it. */
export async function isEmptyWorld(db: DB): Promise<boolean> {
  const row = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM levels')
  return (row?.n ?? 0) === 0
}

/** Whether any of `phones` (the demo members') is a customer here. */
export async function holdsDemoMembers(db: DB, phones: readonly string[]): Promise<boolean> {
  if (phones.length === 0) return false
  const row = await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM customers WHERE phone IN (${phones.map(() => '?').join(', ')})`,
    phones,
  )
  return (row?.n ?? 0) > 0
}
