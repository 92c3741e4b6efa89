import type { DB } from '../db/index.ts'

// What one verb of the operator command gets and gives. A verb module exports a VerbTable and
// main.ts spreads it into the command's table.

export interface VerbContext {
  db: DB
  now: number
  args: string[]
  out(line: string): void
}

export interface Verb {
  /** arguments as the usage text shows them, e.g. "<id> <remark>" */
  args: string
  summary: string
  /** resolves on success; throws UsageError for wrong arguments, a Refusal for a rule */
  run(context: VerbContext): Promise<void>
}

/** What a verb on database files gets: where MIRVANE_DB points, not an opened database. */
export interface FileVerbContext {
  /** MIRVANE_DB: an SQLite path or a postgres:// address */
  location: string
  args: string[]
  out(line: string): void
}

/** A verb on database files (a backup, the check of a copy): the command opens no database for it. */
export interface FileVerb {
  args: string
  summary: string
  onFiles: true
  run(context: FileVerbContext): Promise<void>
}

export type VerbTable = Record<string, Verb>
export type FileVerbTable = Record<string, FileVerb>
/** The command's whole table: verbs on the database and verbs on files. */
export type CommandTable = Record<string, Verb | FileVerb>

/** Wrong or missing arguments: the command prints the verb's usage and exits with 2. */
export class UsageError extends Error {}

/** A whole number id argument, or a UsageError. */
export function idArg(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,12}$/.test(text)) throw new UsageError(`${what} must be a number`)
  return Number(text)
}

/** The rest of the arguments from `from` as one text (remarks may hold blanks). */
export function restArg(args: string[], from: number): string {
  return args.slice(from).join(' ').trim()
}
