/*
 * Two operator verbs that work on database files: one copies the SQLite database, the other audits
 * a copy and reports what it finds. Both take exactly one file argument and turn down bad input
 * before touching a database. Success is one line through `out`; failures leave as a UsageError or
 * a Refusal, which the caller turns into text and an exit code. The audit's findings are formatted
 * apart from the verb that runs it.
 */
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { backupSqlite, isPostgresUrl, openSqliteReadOnly, schemaVersion } from '../db/index.ts'
import { auditDatabase, isSound, type Audit } from '../domain/audit.ts'
import { yuan } from '../domain/money.ts'
import { Refusal, refuse } from '../domain/refusal.ts'
import { UsageError, type FileVerbTable } from './verbs.ts'

// Backups of the SQLite database and their check. Copying the file itself while the backend
// runs can miss commits still in the WAL; SQLite's online backup copies one consistent moment.

// a list of thousands of broken rows says no more than its first ones
const LISTED = 20

/**
 * A blank argument counts as missing, but the path is returned untrimmed.
 */
function fileArg(args: string[]): string {
  if (args.length !== 1 || args[0].trim() === '') throw new UsageError('give one file')
  return args[0]
}

const money = (fen: number) => yuan(fen).toFixed(2)

/**
 * With 25 rows this gives 20 lines and then `… and 5 more`; with exactly 20 there is no closing
 * line.
 */
function listed<T>(rows: T[], line: (row: T) => string): string[] {
  const lines = rows.slice(0, LISTED).map(line)
  if (rows.length > LISTED) lines.push(`… and ${rows.length - LISTED} more`)
  return lines
}

/** What is wrong, a line each (empty when sound). */
export function auditLines(audit: Audit): string[] {
  // Schema steps are listed in full; only the lists that grow with the data are capped.
  return [
    ...listed(audit.integrity, (text) => `integrity: ${text}`),
    ...audit.missingSteps.map((step) => `schema step ${String(step.version).padStart(3, '0')} (${step.name}) is not recorded`),
    ...audit.unknownSteps.map(
      (version) => `schema step ${String(version).padStart(3, '0')} is recorded but unknown to this command (a newer server's database)`,
    ),
    ...listed(
      audit.balances,
      (row) => `customer ${row.id}: balance ${money(row.balance_fen)} yuan, but the ledger sums to ${money(row.ledger_fen)} yuan`,
    ),
    ...listed(
      audit.breaks,
      (row) =>
        `ledger row ${row.id} (customer ${row.customer_id}): ${money(row.old_fen)} + ${money(row.amount_fen)} yuan does not make ${money(row.new_fen)} yuan`,
    ),
  ]
}

export const backupVerbs: FileVerbTable = {
  backup: {
    args: '<file>',
    summary: "copy the SQLite database to a new file, consistent while the backend runs (SQLite's online backup)",
    onFiles: true,
    async run({ location, args, out }) {
      const file = fileArg(args)
      if (isPostgresUrl(location))
        refuse(
          400,
          'MIRVANE_DB is a PostgreSQL database: back it up with pg_dump (e.g. pg_dump --format=custom --file=<file> <the address>)',
        )
      // An in-memory database has no file to copy, so it is refused like a missing one.
      if (location === ':memory:' || !existsSync(location)) refuse(404, `no database at ${location}`)
      // Both sides are made absolute first, so `./a.db` and `a.db` count as the same file. It
      // comes before the existence check, which would otherwise answer with the less exact "exists
      // already".
      if (resolve(file) === resolve(location)) throw new UsageError('the copy must be another file than the database')
      // never over a file already there: it may be the last good copy
      if (existsSync(file)) refuse(409, `${file} exists already: give a new file`)
      // Resolving first makes a bare file name check the current folder.
      if (!existsSync(dirname(resolve(file)))) refuse(404, `no folder ${dirname(file)} for the copy`)
      await backupSqlite(location, file)
      out(`${location} copied to ${file}; verify it with: npm run operator -- check ${file}`)
    },
  },
  check: {
    args: '<file>',
    summary: 'verify a copy of the SQLite database (opened read only): integrity, every schema step, every balance equal to its ledger',
    onFiles: true,
    async run({ args, out }) {
      const file = fileArg(args)
      if (!existsSync(file)) refuse(404, `no file ${file}`)
      let audit: Audit
      try {
        const db = await openSqliteReadOnly(file)
        try {
          // The inner finally closes the file even when the audit throws, and the error then goes
          // on to the outer catch.
          audit = await auditDatabase(db)
        } finally {
          await db.close()
        }
      } catch (error) {
        // A Refusal keeps its own status and text; anything else, such as a file that is not a
        // database, becomes a 422 naming the file.
        if (error instanceof Refusal) throw error
        return refuse(422, `${file} cannot be checked: ${(error as Error).message}`)
      }
      // An unsound copy ends here with its findings indented below the first line, so the success
      // line is printed only for a sound one.
      if (!isSound(audit)) refuse(409, [`${file} is not sound:`, ...auditLines(audit).map((line) => `  ${line}`)].join('\n'))
      out(
        `${file} is sound: integrity ok, schema steps 1–${schemaVersion} recorded, ${audit.customers} balances equal to their ledgers (${audit.ledgerRows} rows, each chained)`,
      )
    },
  },
}
