import { formatTime } from '../domain/clock.ts'
import { hashPassword } from '../domain/passwords.ts'
import type { DB } from './index.ts'

/** The demo world's staff: one account of each role, with the demo password (no change asked). */
export const DEMO_STAFF = [
  { account: 'admin', displayName: '店主', role: 'owner' },
  { account: 'ops', displayName: '运营', role: 'operator' },
  { account: 'finance', displayName: '财务', role: 'finance' },
] as const

const STAFF_STEP = 10

export async function seedStaff(db: DB, password: string, now: number): Promise<void> {
  // (a database brought only to an earlier schema step, as tests make, has no staff yet)
  const step = await db.one<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations')
  if ((step?.v ?? 0) < STAFF_STEP) return
  // (hashed before the transaction: on PostgreSQL a transaction may run again)
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(password)))
  await db.tx(async (db) => {
    for (const [i, staff] of DEMO_STAFF.entries()) {
      await db.run(
        `INSERT INTO staff (account, display_name, role, password_hash, must_change_password, disabled, created_at)
        VALUES (?, ?, ?, ?, 0, 0, ?) ON CONFLICT (account) DO NOTHING`,
        [staff.account, staff.displayName, staff.role, hashes[i], formatTime(now)],
      )
    }
  })
}
