import type { DB } from '../db/schema.ts'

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
  /** returns normally on success; throws UsageError for wrong arguments, a Refusal for a rule */
  run(context: VerbContext): void
}

export type VerbTable = Record<string, Verb>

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
