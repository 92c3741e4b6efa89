import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kept } from './kept.ts'
import { StoreBusy, tablesWritten, type DB, type Params } from './store.ts'

// The embedded store: one better-sqlite3 connection in WAL mode. Its calls are synchronous, so
// a statement runs whole within a call; what the connection must not do is interleave: while
// one request's transaction (or read group) is open and waits on something, another request's
// statements would run inside it. So a transaction holds the connection: statements from
// outside it wait until it ends, and statements of its own flow (even through the root handle)
// run in it.

const BUSY_TIMEOUT_MS = 5000

interface Compiled {
  statement: Database.Statement
  reader: boolean
  /** tables a write names (null: a write of tables unknown; [] : no write) */
  writes: string[] | null
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  return Array.isArray(params) ? params : [params]
}

type Mode = 'root' | 'write' | 'read'

/** The outcome of `reads`, after the writes that waited for them have run (whatever it was). */
export async function runAfter<T>(reads: Promise<T>, waiting: readonly (() => Promise<unknown>)[]): Promise<T> {
  const outcome = await reads.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
  for (const write of waiting) await write()
  if ('error' in outcome) throw outcome.error
  return outcome.value
}

class Handle implements DB {
  readonly kind = 'sqlite'

  constructor(
    protected readonly store: SqliteStore,
    private readonly mode: Mode,
  ) {}

  async query<T>(sql: string, params?: Params): Promise<T[]> {
    while (this.mode === 'root' && this.store.busy()) await this.store.free()
    const compiled = this.store.compile(sql, this.mode)
    return this.store.noted(compiled, () =>
      compiled.reader ? compiled.statement.all(...bind(params)) : (compiled.statement.run(...bind(params)), []),
    ) as T[]
  }

  async one<T>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.mode === 'root' && this.store.busy()) await this.store.free()
    const compiled = this.store.compile(sql, this.mode)
    return this.store.noted(compiled, () =>
      compiled.reader ? compiled.statement.get(...bind(params)) : (compiled.statement.run(...bind(params)), undefined),
    ) as T | undefined
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    while (this.mode === 'root' && this.store.busy()) await this.store.free()
    const compiled = this.store.compile(sql, this.mode)
    const result = this.store.noted(compiled, () => compiled.statement.run(...bind(params)))
    return { changes: result.changes }
  }

  async insert(sql: string, params?: Params): Promise<number> {
    const row = await this.one<{ id: number }>(`${sql} RETURNING id`, params)
    if (row === undefined) throw new Error(`an insert made no row: ${sql}`)
    return row.id
  }

  tx<T>(work: (db: DB) => Promise<T>): Promise<T> {
    if (this.mode === 'write') return work(this)
    if (this.mode === 'read' || this.store.holdingFor('read')) throw new Error('a transaction inside readTogether')
    if (this.store.holdingFor('write')) return work(this)
    return this.store.transaction('BEGIN IMMEDIATE', new Handle(this.store, 'write'), work)
  }

  readTogether<T>(read: (db: DB) => Promise<T>): Promise<T> {
    if (this.mode !== 'root' || this.store.holding()) return read(this)
    return this.store.readGroup(read)
  }

  async afterReads(write: () => Promise<unknown>): Promise<void> {
    if (this.mode === 'read' || this.store.holdingFor('read')) this.store.waiting.push(write)
    else await write()
  }

  keptUntilWrite<T>(key: string, at: string, make: () => Promise<T>): Promise<T> {
    if (this.mode !== 'root' || this.store.holding()) return make()
    this.store.seeOtherCommits()
    return this.store.kept.untilWrite(key, at, make)
  }

  keptUntilChange<T>(tables: readonly string[], key: string, make: () => Promise<T>): Promise<T> {
    if (this.mode !== 'root' || this.store.holding()) return make()
    this.store.seeOtherCommits()
    return this.store.kept.untilChange(tables, key, make)
  }

  seeCommitsSince(): undefined {
    // (data_version is read synchronously, once per turn of the event loop)
    if (this.mode === 'root' && !this.store.holding()) this.store.seeOtherCommits()
    return undefined
  }

  keptNow(key: string, at?: string): unknown {
    if (this.mode !== 'root' || this.store.holding()) return undefined
    return this.store.kept.peek(key, at)
  }

  async ready(): Promise<boolean> {
    return this.store.isReady()
  }

  close(): Promise<void> {
    return this.store.close()
  }
}

export class SqliteStore {
  readonly kept = new Kept()
  readonly connection: Database.Database
  readonly root: DB
  /** writes waiting for the reads of an open read group */
  waiting: (() => Promise<unknown>)[] = []
  private readonly statements = new Map<string, Compiled>()
  // the open transaction or read group, and whoever waits for it
  private held: Promise<void> | null = null
  private heldBy: symbol | null = null
  private heldMode: Mode = 'root'
  private readonly flow = new AsyncLocalStorage<symbol>()
  private otherCommits = -1
  private readThisTurn = false
  private schemaReady: () => boolean = () => true

  /** `readonly`: an existing file, opened to be read only (a copy being checked) */
  constructor(
    readonly path: string,
    options: { readonly?: boolean } = {},
  ) {
    if (options.readonly) this.connection = new Database(path, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS })
    else {
      if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
      this.connection = new Database(path, { timeout: BUSY_TIMEOUT_MS })
      if (path !== ':memory:') this.connection.pragma('journal_mode = WAL')
    }
    this.connection.pragma('foreign_keys = ON')
    this.root = new Handle(this, 'root')
  }

  setReadiness(check: () => boolean): void {
    this.schemaReady = check
  }

  isReady(): boolean {
    try {
      this.connection.prepare('SELECT 1').get()
      return this.schemaReady()
    } catch {
      return false
    }
  }

  /** Whether a transaction or read group of another flow holds the connection. */
  busy(): boolean {
    return this.held !== null && !this.holding()
  }

  /** Waits until no transaction or read group of another flow holds the connection. */
  async free(): Promise<void> {
    while (this.held && !this.holding()) await this.held
  }

  holdingFor(mode: Mode): boolean {
    return this.heldMode === mode && this.holding()
  }

  /** Whether the caller's flow is the one holding the connection. */
  holding(): boolean {
    return this.held !== null && this.flow.getStore() === this.heldBy
  }

  compile(sql: string, mode: Mode): Compiled {
    let compiled = this.statements.get(sql)
    if (!compiled) {
      const statement = this.prepare(sql)
      compiled = { statement, reader: statement.reader, writes: statement.readonly ? [] : (tablesWritten(sql) ?? null) }
      this.statements.set(sql, compiled)
    }
    if ((mode === 'read' || (mode === 'root' && this.heldMode === 'read' && this.holding())) && !compiled.statement.readonly)
      throw new Error(`a write inside readTogether (use afterReads): ${sql}`)
    return compiled
  }

  private prepare(sql: string): Database.Statement {
    try {
      return this.connection.prepare(sql)
    } catch (error) {
      throw isBusy(error) ? new StoreBusy('database busy', error) : error
    }
  }

  /** Runs a statement, noting its writes before and after it (see kept.ts). */
  noted<R>(compiled: Compiled, call: () => R): R {
    const writes = compiled.writes
    const writing = writes === null || writes.length > 0
    if (writing) this.kept.changed(writes)
    try {
      return call()
    } catch (error) {
      throw isBusy(error) ? new StoreBusy('database busy', error) : error
    } finally {
      if (writing) this.kept.changed(writes)
    }
  }

  private async hold<T>(mode: Mode, body: () => Promise<T>): Promise<T> {
    // checked again after each wait, and claimed with no wait in between: flows that waited for
    // one release resume one after the other, and the first to resume takes the connection
    while (this.busy()) await this.free()
    let release!: () => void
    this.held = new Promise((resolve) => (release = resolve))
    const token = Symbol('flow')
    this.heldBy = token
    this.heldMode = mode
    try {
      return await this.flow.run(token, body)
    } finally {
      this.held = null
      this.heldBy = null
      this.heldMode = 'root'
      release()
    }
  }

  transaction<T>(begin: string, handle: DB, work: (db: DB) => Promise<T>): Promise<T> {
    return this.hold('write', async () => {
      this.exec(begin)
      let result: T
      try {
        result = await work(handle)
      } catch (error) {
        if (this.connection.inTransaction) this.exec('ROLLBACK')
        throw error
      }
      this.exec('COMMIT')
      return result
    })
  }

  async readGroup<T>(read: (db: DB) => Promise<T>): Promise<T> {
    const waiting: (() => Promise<unknown>)[] = []
    const reads = this.hold('read', async () => {
      this.waiting = waiting
      this.exec('BEGIN')
      try {
        return await read(new Handle(this, 'read'))
      } finally {
        this.waiting = []
        if (this.connection.inTransaction) this.exec('COMMIT')
      }
    })
    // what waited for the reads is written once they end, also when they end in a refusal
    return runAfter(reads, waiting)
  }

  /**
   * A transaction's own statement, or a script (a migration), which is noted as a write of
   * tables unknown. (A transaction's statements note their own writes, and while it is open
   * nothing of another flow is made.)
   */
  exec(sql: string): void {
    const control = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(sql)
    if (!control) this.kept.changed(null)
    try {
      this.connection.exec(sql)
    } catch (error) {
      throw isBusy(error) ? new StoreBusy('database busy', error) : error
    } finally {
      if (!control) this.kept.changed(null)
    }
  }

  /**
   * Drops what is kept when another connection has committed: SQLite's data_version, as of
   * this turn of the event loop, has moved then. It is read at most once per turn, so the
   * requests of one turn see what was committed before it.
   */
  seeOtherCommits(): void {
    if (this.readThisTurn) return
    const version = this.compile('PRAGMA data_version', 'root').statement.pluck().get() as number
    this.readThisTurn = true
    setImmediate(() => {
      this.readThisTurn = false
    })
    if (version !== this.otherCommits) {
      this.otherCommits = version
      this.kept.changed(null)
    }
  }

  /** A consistent copy of the database in `file`, while others go on using it (SQLite's online backup). */
  async backup(file: string): Promise<void> {
    // all pages in one step: a step of some pages at a time starts again after every commit of
    // another connection in between, so the copy of a busy shop's database would never end
    // (in WAL mode the step's read holds no writer back)
    await this.connection.backup(file, { progress: () => 0x7fffffff })
  }

  async close(): Promise<void> {
    await this.free()
    if (this.connection.open) this.connection.close()
  }
}
