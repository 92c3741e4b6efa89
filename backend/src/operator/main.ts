/*
 * Merges the verb tables of the operator modules, dispatches one command line to its verb and
 * turns the outcome into an exit code. runOperator takes its database, clock and output from the
 * caller, so it can run without touching the process. The block at the end supplies the real ones,
 * and only when this module is the script node was started with.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from '../db/schema.ts'
import { Refusal } from '../domain/refusal.ts'
import { readSettings } from '../settings.ts'
import { balanceVerbs } from './balance.ts'
import { rewardVerbs } from './rewards.ts'
import { UsageError, type VerbTable } from './verbs.ts'
import { withdrawalVerbs } from './withdrawals.ts'

// The shop staff's command: `npm run operator -- <verb> [arguments]` on the database of
// MIRVANE_DB, also while the backend runs on it (WAL, busy timeout, short immediate
// transactions). A new area adds its module and one spread below.
export const verbs: VerbTable = {
  ...withdrawalVerbs,
  ...balanceVerbs,
  ...rewardVerbs,
}

export const EXIT = { ok: 0, refused: 1, usage: 2 } as const

export function usageText(table: VerbTable = verbs): string {
  // The longest "name args" text sets the column: the `message` verb has 42 characters, so shorter
  // entries are padded to 42 and the summaries line up.
  const width = Math.max(...Object.entries(table).map(([name, verb]) => `${name} ${verb.args}`.length))
  const lines = Object.entries(table).map(([name, verb]) => `  ${`${name} ${verb.args}`.padEnd(width)}  ${verb.summary}`)
  return ['usage: npm run operator -- <verb> [arguments]', '', 'verbs:', ...lines, '',
    'The database is MIRVANE_DB (default data/mirvane.db); it may be in use by the backend.'].join('\n')
}

export interface OperatorIo {
  db: DB
  now: number
  out(line: string): void
  err(line: string): void
}

/** Runs one verb and gives the exit code: 0 done, 1 refused by a rule, 2 wrong usage. */
export function runOperator(argv: string[], io: OperatorIo, table: VerbTable = verbs): number {
  const [name, ...args] = argv
  // Help that was asked for goes to `out` with code 0; a missing verb prints the same text to
  // `err` with code 2.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    ;(name === undefined ? io.err : io.out)(usageText(table))
    return name === undefined ? EXIT.usage : EXIT.ok
  }
  // Object.hasOwn keeps inherited names such as "toString" from being taken for verbs.
  const verb = Object.hasOwn(table, name) ? table[name] : undefined
  if (!verb) {
    io.err(`unknown verb "${name}"\n\n${usageText(table)}`)
    return EXIT.usage
  }
  try {
    verb.run({ db: io.db, now: io.now, args, out: io.out })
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
    // Anything else is unexpected and goes on to the caller with its stack instead of becoming an
    // exit code.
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
  // These words must match the help test in runOperator: it returns for them before reading io.db,
  // which is why the undefined database below is acceptable.
  const asksHelp = argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])
  // An in-memory database would belong to this process alone, so staff commands insist on an
  // existing file.
  if (!asksHelp && (dbPath === ':memory:' || !existsSync(dbPath))) {
    console.error(`no database at ${dbPath}: start the backend once (npm run backend) or set MIRVANE_DB`)
    process.exit(EXIT.refused)
  }
  const db = asksHelp ? undefined : openDatabase(dbPath)
  try {
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // and a push notice still under way finish.
    process.exitCode = runOperator(argv, {
      db: db as DB,
      now: Date.now(),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    db?.close()
  }
}
