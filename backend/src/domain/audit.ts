import type { DB } from '../db/index.ts'
import { migrations } from '../db/migrations/index.ts'
import { ledgerMismatches } from './ledger.ts'

// The check of a database as a whole (a backup copy, say): the store's own integrity, the
// schema steps recorded, and the money invariant: every balance is the sum of its ledger rows,
// and every ledger row goes from its old balance to its new one by its amount.

export interface LedgerBreak {
  id: number
  customer_id: number
  old_fen: number
  amount_fen: number
  new_fen: number
}

export interface Audit {
  /** what the store's own check found wrong (SQLite's integrity_check); empty when sound */
  integrity: string[]
  /** schema steps this server has that the database has not recorded */
  missingSteps: { version: number; name: string }[]
  /** steps recorded that this server does not know (the database of a newer server) */
  unknownSteps: number[]
  /** customers whose balance is not the sum of their ledger */
  balances: { id: number; balance_fen: number; ledger_fen: number }[]
  /** ledger rows whose old balance and amount do not make their new balance */
  breaks: LedgerBreak[]
  customers: number
  ledgerRows: number
}

export function isSound(audit: Audit): boolean {
  return (
    audit.integrity.length === 0 &&
    audit.missingSteps.length === 0 &&
    audit.unknownSteps.length === 0 &&
    audit.balances.length === 0 &&
    audit.breaks.length === 0
  )
}

/** The whole check, its reads at one moment of the database. */
export function auditDatabase(db: DB): Promise<Audit> {
  return db.readTogether(async (db) => {
    // PostgreSQL checks its own pages as it reads them (pg_amcheck for more); SQLite is asked
    const integrity =
      db.kind === 'sqlite'
        ? (await db.query<{ integrity_check: string }>('PRAGMA integrity_check'))
            .map((row) => row.integrity_check)
            .filter((line) => line !== 'ok')
        : []
    const recorded = new Set((await db.query<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version))
    const missingSteps = migrations.map((step, i) => ({ version: i + 1, name: step.name })).filter((step) => !recorded.has(step.version))
    const unknownSteps = [...recorded].filter((version) => version > migrations.length).sort((a, b) => a - b)
    const balances = await ledgerMismatches(db)
    const breaks = await db.query<LedgerBreak>(
      'SELECT id, customer_id, old_fen, amount_fen, new_fen FROM ledger WHERE old_fen + amount_fen <> new_fen ORDER BY id',
    )
    const counts = await db.one<{ customers: number; ledger_rows: number }>(
      'SELECT (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM ledger) AS ledger_rows',
    )
    return {
      integrity,
      missingSteps,
      unknownSteps,
      balances,
      breaks,
      customers: counts?.customers ?? 0,
      ledgerRows: counts?.ledger_rows ?? 0,
    }
  })
}
