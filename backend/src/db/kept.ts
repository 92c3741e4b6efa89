import type { DB } from './schema.ts'

// Values made from the database (a session's row, an answer) kept between requests until the
// database changes. It changes in two ways:
// - this connection writes: every write statement, every transaction begun or ended and every
//   script of openDatabase's connections is noted here at once (see noteWrites in schema.ts);
// - another connection commits (the operator's command, another process): SQLite's
//   data_version moves. It is read at most once per turn of the event loop, so the requests of
//   one turn see what was committed before it and the next turn's see the rest, as if they had
//   come a turn later; reading it for every request was one more read transaction each.
// A value is kept only when nothing was written while it was made; one made inside a write
// transaction is dropped as the transaction ends, committed or rolled back. What only another
// process changes (the catalogue) is kept apart, until another connection commits.

interface Kept {
  values: Map<string, { at: string; value: unknown }>
  // what only another connection's commit changes (see keptUntilOtherCommit)
  untilOtherCommit: Map<string, unknown>
  // writes through this connection so far
  writes: number
  // data_version as last read, and whether it was read in this turn
  otherCommits: number
  readThisTurn: boolean
}

// bounds on what is kept: past one, its values are dropped and made again as they are asked for
const MAX_KEPT = 2_000
const MAX_KEPT_UNTIL_OTHER_COMMIT = 500

const keptByDb = new WeakMap<DB, Kept>()

function keptOf(db: DB): Kept {
  let kept = keptByDb.get(db)
  if (!kept) {
    kept = { values: new Map(), untilOtherCommit: new Map(), writes: 0, otherCommits: -1, readThisTurn: false }
    keptByDb.set(db, kept)
  }
  return kept
}

/**
 * Notes a write through `db`: before it and after it, so that a value made in between is not
 * kept; a transaction or a script is noted as it begins and as it ends.
 */
export function noteWrite(db: DB): void {
  const kept = keptOf(db)
  kept.writes++
  kept.values.clear()
}

/**
 * Drops what is kept of `db` when another connection has committed: SQLite's data_version, as
 * of this turn of the event loop, has moved then. (Read from the connection: a transaction of
 * its own sees its snapshot.)
 */
function seeOtherCommits(db: DB): void {
  const kept = keptOf(db)
  if (!kept.readThisTurn) {
    // (a kept statement: db.pragma compiles its statement on every call)
    const version = (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version
    kept.readThisTurn = true
    setImmediate(() => { kept.readThisTurn = false })
    if (version !== kept.otherCommits) {
      kept.otherCommits = version
      kept.values.clear()
      kept.untilOtherCommit.clear()
    }
  }
}

/**
 * The value of `make`, kept under `key` until the database changes or `at` differs (an answer
 * that depends on the time gives the second it was made at: the app compares times as second
 * texts, so within one second it is the same). `undefined` is not kept: an unknown key (a
 * token no one holds) makes nothing to keep.
 */
export function keptUntilWrite<T>(db: DB, key: string, at: string, make: () => T): T {
  const kept = keptOf(db)
  seeOtherCommits(db)
  const hit = kept.values.get(key)
  if (hit !== undefined && hit.at === at) return hit.value as T
  const writes = kept.writes
  const value = make()
  if (value !== undefined && kept.writes === writes) {
    if (kept.values.size >= MAX_KEPT) kept.values.clear()
    kept.values.set(key, { at, value })
  }
  return value
}

/**
 * The value of `make` (null included), kept under `key` until another connection commits;
 * this connection's writes leave it. For what only another process changes, such as the
 * operator's catalogue.
 */
export function keptUntilOtherCommit<T>(db: DB, key: string, make: () => T): T {
  const kept = keptOf(db)
  seeOtherCommits(db)
  if (kept.untilOtherCommit.has(key)) return kept.untilOtherCommit.get(key) as T
  if (kept.untilOtherCommit.size >= MAX_KEPT_UNTIL_OTHER_COMMIT) kept.untilOtherCommit.clear()
  const value = make()
  kept.untilOtherCommit.set(key, value)
  return value
}
