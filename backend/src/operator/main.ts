import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describeLocation, isPostgresUrl, openStore, StoreBusy, type DB } from '../db/index.ts'
import { Refusal } from '../domain/refusal.ts'
import { readSettings } from '../settings.ts'
import { backupVerbs } from './backup.ts'
import { balanceVerbs } from './balance.ts'
import { rewardVerbs } from './rewards.ts'
import { staffVerbs } from './staff.ts'
import { UsageError, type CommandTable } from './verbs.ts'
import { withdrawalVerbs } from './withdrawals.ts'

// The shop staff's command: `npm run operator -- <verb> [arguments]` on the database of
// MIRVANE_DB, SQLite or PostgreSQL, also while the backend runs on it (SQLite: WAL, busy
// timeout; each verb short transactions). A new area adds its module and one spread below.
export const verbs: CommandTable = {
  ...withdrawalVerbs,
  ...balanceVerbs,
  ...rewardVerbs,
  ...backupVerbs,
  ...staffVerbs,
}

export const EXIT = { ok: 0, refused: 1, usage: 2 } as const

export function usageText(table: CommandTable = verbs): string {
  const width = Math.max(...Object.entries(table).map(([name, verb]) => `${name} ${verb.args}`.length))
  const lines = Object.entries(table).map(([name, verb]) => `  ${`${name} ${verb.args}`.padEnd(width)}  ${verb.summary}`)
  return [
    'usage: npm run operator -- <verb> [arguments]',
    '',
    'verbs:',
    ...lines,
    '',
    'The database is MIRVANE_DB (default data/mirvane.db; a postgres:// address for PostgreSQL); it may be in use by the backend.',
  ].join('\n')
}

export interface OperatorIo {
  /** the database of MIRVANE_DB (verbs on files need none) */
  db?: DB
  /** MIRVANE_DB, for the verbs on files */
  location?: string
  now: number
  out(line: string): void
  err(line: string): void
}

/** Whether the verb of `argv` works on the database of MIRVANE_DB (help and the verbs on files do not). */
export function opensDatabase(argv: string[], table: CommandTable = verbs): boolean {
  const name = argv[0]
  return name !== undefined && Object.hasOwn(table, name) && !('onFiles' in table[name])
}

/** Runs one verb and gives the exit code: 0 done, 1 refused by a rule, 2 wrong usage. */
export async function runOperator(argv: string[], io: OperatorIo, table: CommandTable = verbs): Promise<number> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    ;(name === undefined ? io.err : io.out)(usageText(table))
    return name === undefined ? EXIT.usage : EXIT.ok
  }
  const verb = Object.hasOwn(table, name) ? table[name] : undefined
  if (!verb) {
    io.err(`unknown verb "${name}"\n\n${usageText(table)}`)
    return EXIT.usage
  }
  try {
    if ('onFiles' in verb) await verb.run({ location: io.location ?? '', args, out: io.out })
    else if (io.db === undefined) throw new Error(`the verb "${name}" needs the database`)
    else await verb.run({ db: io.db, now: io.now, args, out: io.out })
    return EXIT.ok
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\nusage: npm run operator -- ${name} ${verb.args}`)
      return EXIT.usage
    }
    if (error instanceof Refusal) {
      io.err(error.message)
      return EXIT.refused
    }
    // nothing was done: what the verb changes is one transaction
    if (error instanceof StoreBusy) {
      io.err(`the database stayed busy (${error.message}); nothing was changed: try again`)
      return EXIT.refused
    }
    throw error
  }
}

const runDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (runDirectly) {
  // a closed pipe (`… | head`) ends the listing quietly
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error
  })
  const { dbPath } = readSettings()
  const argv = process.argv.slice(2)
  const opens = opensDatabase(argv)
  if (opens && !isPostgresUrl(dbPath) && (dbPath === ':memory:' || !existsSync(dbPath))) {
    console.error(`no database at ${dbPath}: start the backend once (npm run backend) or set MIRVANE_DB`)
    process.exit(EXIT.refused)
  }
  let db: DB | undefined
  try {
    db = opens ? await openStore(dbPath) : undefined
  } catch (error) {
    console.error(`MIRVANE_DB ${describeLocation(dbPath)} cannot be used: ${(error as Error).message}`)
    process.exit(EXIT.refused)
  }
  try {
    process.exitCode = await runOperator(argv, {
      db,
      location: dbPath,
      now: Date.now(),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await db?.close()
  }
}
