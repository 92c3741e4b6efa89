// The one interface domain and operator code use to reach the database, whichever store is
// behind it (sqlite.ts, the embedded default; postgres.ts, for several processes).
//
// SQL is written once for both stores:
// - parameters are `?` (bound in order from an array) or `@name` (bound from an object);
// - no SQLite-only forms (rowid, INSERT OR IGNORE, IFNULL, `IS ?` with a value) and no
//   PostgreSQL-only ones (::casts, ILIKE, `$1`); flags are integers 0/1, times are texts;
// - every selected column that is not aggregated is named in GROUP BY.
// Integers come back as numbers from both stores.

import { AsyncLocalStorage } from 'node:async_hooks'

export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

/**
 * When the work now asking the database came in (performance.now()): a request's arrival, set
 * as it comes in. A store that must see other processes' commits before it answers from what it
 * keeps needs a look at the database made after that moment; one look then serves every step of
 * the request. Without it (a command, a test), the moment of asking.
 */
export const arrivals = new AsyncLocalStorage<number>()

export interface Queries {
  /** Every row of a query. */
  query<T>(sql: string, params?: Params): Promise<T[]>
  /** The first row of a query, or undefined. */
  one<T>(sql: string, params?: Params): Promise<T | undefined>
  /** A write; how many rows it changed. */
  run(sql: string, params?: Params): Promise<{ changes: number }>
  /** An INSERT into a table with an integer `id`; the new row's id. */
  insert(sql: string, params?: Params): Promise<number>
}

export interface DB extends Queries {
  readonly kind: 'sqlite' | 'postgres'
  /**
   * Runs `work` in a transaction that reads and then writes, with what it reads locked against
   * every other connection and process until it commits (SQLite: BEGIN IMMEDIATE; PostgreSQL:
   * SERIALIZABLE, run again on a serialization failure a bounded number of times). So `work`
   * must have no effect outside the database: send pushes and the like after it returns.
   * Inside a transaction, `tx` joins it. A throw rolls everything back.
   */
  tx<T>(work: (db: DB) => Promise<T>): Promise<T>
  /**
   * Runs the reads of `read` at one moment of the database (one read transaction). `read` must
   * not write: what must be written on the way goes through `afterReads`. Inside a
   * transaction it simply runs in it.
   */
  readTogether<T>(read: (db: DB) => Promise<T>): Promise<T>
  /** Runs `write` now or, inside readTogether, as soon as its reads are done. */
  afterReads(write: () => Promise<unknown>): Promise<void>
  /**
   * The value of `make`, kept under `key` until anything is written to the database (by this
   * process or another) or `at` differs. `undefined` is not kept.
   */
  keptUntilWrite<T>(key: string, at: string, make: () => Promise<T>): Promise<T>
  /**
   * The value of `make` (null included), kept under `key` until one of `tables` is written,
   * by this process or another.
   */
  keptUntilChange<T>(tables: readonly string[], key: string, make: () => Promise<T>): Promise<T>
  /**
   * For an answer made outside a route (http/fastLane.ts), with keptNow after it: brings what is
   * kept up to other processes' commits made before `since` (performance.now()). Undefined when
   * done at once; else a promise of it.
   */
  seeCommitsSince(since: number): Promise<void> | undefined
  /**
   * What keptUntilWrite (for `at`) or, without `at`, keptUntilChange holds under `key` now, or
   * undefined; it never makes the value. Only after seeCommitsSince.
   */
  keptNow(key: string, at?: string): unknown
  /** True when the database answers and its schema is this server's. */
  ready(): Promise<boolean>
  close(): Promise<void>
}

/**
 * Where a value is kept: until anything is written, for the moment `at` (keptUntilWrite); or
 * until one of `tables` is written (keptUntilChange).
 */
export type KeptPlace = { key: string; at: string } | { key: string; tables: readonly string[] }

/** The value of `make`, kept at `place`. */
export function keptAt<T>(db: DB, place: KeptPlace, make: () => Promise<T>): Promise<T> {
  return 'tables' in place ? db.keptUntilChange(place.tables, place.key, make) : db.keptUntilWrite(place.key, place.at, make)
}

/**
 * The database stayed busy (locked by another process, or unreachable) past the bounded wait:
 * answered 503 with Retry-After, never 500.
 */
export class StoreBusy extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'StoreBusy'
  }
}

/** The tables a write statement changes, from its text (INSERT INTO t, UPDATE t, DELETE FROM t, …). */
export function tablesWritten(sql: string): string[] | null {
  const found = new Set<string>()
  const pattern =
    /\b(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM|REPLACE\s+INTO|ALTER\s+TABLE|DROP\s+TABLE(?:\s+IF\s+EXISTS)?|CREATE\s+TABLE(?:\s+IF\s+NOT\s+EXISTS)?)\s+"?(\w+)"?/gi
  for (const match of sql.matchAll(pattern)) found.add(match[1].toLowerCase())
  return found.size > 0 ? [...found] : null
}

const PARAM = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\?|@(\w+)/g

/**
 * The statement's text in PostgreSQL's `$n` form and how to order its parameters: `?` in
 * order, `@name` by name (one name used twice is one parameter).
 */
export function numberedParams(sql: string): { text: string; names: (string | number)[] } {
  const names: (string | number)[] = []
  let position = 0
  const text = sql.replace(PARAM, (token, name: string | undefined) => {
    if (token === '?') {
      names.push(position++)
      return `$${names.length}`
    }
    if (name === undefined) return token
    const at = names.indexOf(name)
    if (at >= 0) return `$${at + 1}`
    names.push(name)
    return `$${names.length}`
  })
  return { text, names }
}

/** `params` ordered as `numberedParams` found them. */
export function orderedParams(names: readonly (string | number)[], params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (Array.isArray(params)) return params as unknown[]
  const named = params as Record<string, unknown>
  return names.map((name) => {
    if (typeof name === 'number') throw new Error('positional and named parameters in one statement')
    if (!(name in named)) throw new Error(`missing parameter @${name}`)
    return named[name]
  })
}
