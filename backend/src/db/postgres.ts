import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { Kept } from './kept.ts'
import { runAfter } from './sqlite.ts'
import { arrivals, numberedParams, orderedParams, StoreBusy, tablesWritten, type DB, type Params } from './store.ts'

// The server store: a pool of connections to one PostgreSQL database, shared by any number of
// backend processes. Transactions are SERIALIZABLE: PostgreSQL aborts one of two that would
// not have given the same result one after the other, and it is run again, a bounded number of
// times. Every table notes its writes (a statement trigger, see noteWritesSql), and each
// process listens, so what it keeps is dropped when another process commits.

const SERIALIZATION_FAILURE = '40001'
const DEADLOCK = '40P01'
const MAX_TRIES = 10
// (connection refused, reset, the server shutting down or starting up, too many clients)
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08003',
  '08006',
])
const CHANNEL = 'mirvane_writes'
const CONNECT_TIMEOUT_MS = 5000

const INT8 = 20
const NUMERIC = 1700

// integers and sums come back as numbers, as SQLite gives them (money is whole fen, far below
// 2^53)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown })?.code
  return typeof code === 'string' ? code : undefined
}

function unreachable(error: unknown): boolean {
  const code = codeOf(error)
  if (code !== undefined && UNREACHABLE.has(code)) return true
  const message = (error as Error)?.message ?? ''
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(message)
}

function busy(error: unknown): StoreBusy | undefined {
  if (error instanceof StoreBusy) return error
  if (unreachable(error)) return new StoreBusy('database unreachable', error)
  return undefined
}

interface Compiled {
  text: string
  names: (string | number)[]
  writes: string[] | null | []
}

type Runner = pg.Pool | pg.PoolClient

class Handle implements DB {
  readonly kind = 'postgres'

  constructor(
    private readonly store: PostgresStore,
    private readonly client: pg.PoolClient | null,
    private readonly mode: 'root' | 'write' | 'read',
  ) {}

  /** This flow's transaction's client when there is one (a root call inside a transaction joins it). */
  private runner(): { runner: Runner; mode: 'root' | 'write' | 'read' } {
    if (this.client) return { runner: this.client, mode: this.mode }
    const open = this.store.flow.getStore()
    if (open) return open
    return { runner: this.store.pool, mode: 'root' }
  }

  private async exec(sql: string, params: Params | undefined): Promise<pg.QueryResult> {
    const compiled = this.store.compile(sql)
    const { runner, mode } = this.runner()
    const writing = compiled.writes === null || compiled.writes.length > 0
    if (writing && mode === 'read') throw new Error(`a write inside readTogether (use afterReads): ${sql}`)
    if (writing) this.store.kept.changed(compiled.writes)
    try {
      return await runner.query({ text: compiled.text, values: orderedParams(compiled.names, params) })
    } catch (error) {
      throw busy(error) ?? error
    } finally {
      if (writing) this.store.kept.changed(compiled.writes)
    }
  }

  async query<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.exec(sql, params)).rows as T[]
  }

  async one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.exec(sql, params)).rows[0] as T | undefined
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.exec(sql, params)).rowCount ?? 0 }
  }

  async insert(sql: string, params?: Params): Promise<number> {
    const row = await this.one<{ id: number }>(`${sql} RETURNING id`, params)
    if (row === undefined) throw new Error(`an insert made no row: ${sql}`)
    return row.id
  }

  tx<T>(work: (db: DB) => Promise<T>): Promise<T> {
    const { mode } = this.runner()
    if (mode === 'write') return work(this)
    if (mode === 'read') throw new Error('a transaction inside readTogether')
    return this.store.transaction(work)
  }

  readTogether<T>(read: (db: DB) => Promise<T>): Promise<T> {
    if (this.runner().mode !== 'root') return read(this)
    return this.store.readGroup(read)
  }

  async afterReads(write: () => Promise<unknown>): Promise<void> {
    const waiting = this.store.waitingOf.getStore()
    if (this.runner().mode === 'read' && waiting) waiting.push(write)
    else await write()
  }

  // (nothing is kept while the store does not hear of other processes' writes)
  async keptUntilWrite<T>(key: string, at: string, make: () => Promise<T>): Promise<T> {
    if (this.runner().mode !== 'root' || !this.store.hearing()) return make()
    await this.store.seeOtherCommits()
    return this.store.kept.untilWrite(key, at, make)
  }

  async keptUntilChange<T>(tables: readonly string[], key: string, make: () => Promise<T>): Promise<T> {
    if (this.runner().mode !== 'root' || !this.store.hearing()) return make()
    await this.store.seeOtherCommits()
    return this.store.kept.untilChange(tables, key, make)
  }

  seeCommitsSince(since: number): Promise<void> | undefined {
    if (this.runner().mode !== 'root' || !this.store.hearing()) return undefined
    return this.store.seeOtherCommits(since)
  }

  keptNow(key: string, at?: string): unknown {
    if (this.runner().mode !== 'root' || !this.store.hearing()) return undefined
    return this.store.kept.peek(key, at)
  }

  ready(): Promise<boolean> {
    return this.store.isReady()
  }

  close(): Promise<void> {
    return this.store.close()
  }
}

export class PostgresStore {
  readonly kept = new Kept()
  readonly pool: pg.Pool
  readonly root: DB
  readonly flow = new AsyncLocalStorage<{ runner: pg.PoolClient; mode: 'write' | 'read' }>()
  readonly waitingOf = new AsyncLocalStorage<(() => Promise<unknown>)[]>()
  private readonly statements = new Map<string, Compiled>()
  private listener: pg.Client | null = null
  private commits = -1
  private latest: { sentAt: number; back: boolean; done: Promise<void> } | null = null
  private nextLook: Promise<void> | null = null
  private listening = false
  private closed = false
  private schemaReady: () => Promise<boolean> = async () => true

  constructor(
    readonly url: string,
    poolSize: number,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    // an idle connection that the server drops is an event, not a crash; the next query opens another
    this.pool.on('error', () => {})
    this.root = new Handle(this, null, 'root')
  }

  /**
   * Drops what is kept when a transaction has committed a write since the last look: the
   * database's commit counter (a sequence that every writing transaction moves as it commits,
   * see noteWritesSql) has moved then. Notifications name the tables, but they arrive a moment
   * after the commit, and a client that another process has just answered may already be asking
   * here. So what is kept is used only after a look at the counter sent after the request came
   * in (`arrivals`): the latest look serves every request that came before it was sent, all
   * the steps of each (its session, then its answer), and a request that came after it sends the
   * next. The looks go over the listening connection, which has nothing else to do (and answers
   * after the notifications before them).
   */
  seeOtherCommits(since = arrivals.getStore() ?? performance.now()): Promise<void> {
    if (this.latest && this.latest.sentAt >= since) return this.latest.done
    // (one look at a time on the connection: the next goes when the one under way is back, and
    // is sent after every request now waiting for it came in)
    if (this.nextLook) return this.nextLook
    const underWay = this.latest && !this.latest.back ? this.latest.done : null
    if (underWay) {
      this.nextLook = underWay
        .catch(() => {})
        .then(() => {
          this.nextLook = null
          return this.sendLook()
        })
      return this.nextLook
    }
    return this.sendLook()
  }

  private sendLook(): Promise<void> {
    const entry = { sentAt: performance.now(), back: false, done: Promise.resolve() }
    entry.done = this.look().finally(() => {
      entry.back = true
    })
    this.latest = entry
    // (a failed look is not kept: the next request looks again)
    entry.done.catch(() => {
      if (this.latest === entry) this.latest = null
    })
    return entry.done
  }

  private look(): Promise<void> {
    const listener = this.listener
    if (!listener) {
      this.kept.changed(null)
      return Promise.reject(new StoreBusy('database unreachable'))
    }
    return listener.query<{ n: number }>({ name: 'mirvane-look', text: 'SELECT last_value AS n FROM mirvane_commits' }).then(
      ({ rows }) => {
        if (rows[0].n !== this.commits) {
          this.commits = rows[0].n
          this.kept.changed(null)
        }
      },
      (error: unknown) => {
        this.kept.changed(null)
        throw busy(error) ?? error
      },
    )
  }

  /** Whether other processes' writes reach this one now. */
  hearing(): boolean {
    return this.listening
  }

  setReadiness(check: () => Promise<boolean>): void {
    this.schemaReady = check
  }

  async isReady(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1')
      return this.listening && (await this.schemaReady())
    } catch {
      return false
    }
  }

  compile(sql: string): Compiled {
    let compiled = this.statements.get(sql)
    if (!compiled) {
      const { text, names } = numberedParams(sql)
      const reads = /^\s*(SELECT|VALUES|SHOW|EXPLAIN)\b/i.test(sql) || (/^\s*WITH\b/i.test(sql) && tablesWritten(sql) === null)
      compiled = { text, names, writes: reads ? [] : tablesWritten(sql) }
      this.statements.set(sql, compiled)
    }
    return compiled
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect()
    } catch (error) {
      throw busy(error) ?? error
    }
  }

  async transaction<T>(work: (db: DB) => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      const client = await this.connect()
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await this.flow.run({ runner: client, mode: 'write' }, () => work(new Handle(this, client, 'write')))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        const code = codeOf(error)
        if ((code === SERIALIZATION_FAILURE || code === DEADLOCK) && tries < MAX_TRIES) {
          // (backing off further each time: under a burst the same rows are fought over again)
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** tries)))
          continue
        }
        if (code === SERIALIZATION_FAILURE || code === DEADLOCK) throw new StoreBusy('database busy', error)
        throw busy(error) ?? error
      } finally {
        client.release(broken)
        // what was made from the transaction's own writes while it was open is not kept
        this.kept.changed([])
      }
    }
  }

  async readGroup<T>(read: (db: DB) => Promise<T>): Promise<T> {
    const waiting: (() => Promise<unknown>)[] = []
    const reads = (async () => {
      const client = await this.connect()
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
        const result = await this.flow.run({ runner: client, mode: 'read' }, () =>
          this.waitingOf.run(waiting, () => read(new Handle(this, client, 'read'))),
        )
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        throw busy(error) ?? error
      } finally {
        client.release(broken)
      }
    })()
    // what waited for the reads is written once they end, also when they end in a refusal
    return runAfter(reads, waiting)
  }

  /** Runs a script (a migration) in one transaction on one connection. */
  async script(sql: string, after?: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.connect()
    try {
      await client.query('BEGIN')
      await client.query(sql)
      await after?.(client)
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {})
      throw error
    } finally {
      client.release()
      this.kept.changed(null)
    }
  }

  /** Runs `work` while holding the database's start-up lock: one process at a time migrates and seeds. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.connect()
    try {
      await client.query('SELECT pg_advisory_lock(7301001)')
      try {
        return await work()
      } finally {
        await client.query('SELECT pg_advisory_unlock(7301001)')
      }
    } finally {
      client.release()
    }
  }

  /**
   * Listens for other processes' writes; a lost connection is made again (what is kept is
   * dropped meanwhile, and the store reports not ready until it listens again).
   */
  async listen(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, types })
    const retry = () => {
      if (this.listener !== client) return
      this.listener = null
      this.listening = false
      this.kept.changed(null)
      client.end().catch(() => {})
      if (!this.closed) setTimeout(() => void this.listen().catch(() => {}), 1000).unref()
    }
    client.on('error', retry)
    client.on('end', retry)
    client.on('notification', (message) => this.kept.changed(message.payload ? [message.payload] : null))
    this.listener = client
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
      this.kept.changed(null)
      this.listening = true
    } catch (error) {
      retry()
      throw error
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    const listener = this.listener
    this.listener = null
    this.listening = false
    await listener?.end().catch(() => {})
    await this.pool.end()
  }
}

/**
 * Triggers that tell the other processes of every write, added to each table that lacks them:
 * a statement trigger that notifies the listeners (naming the table), and a deferred one that
 * moves the commit counter as the transaction commits (a sequence: it moves outside the
 * transaction, so it never makes two transactions conflict).
 */
export const noteWritesSql = `
CREATE OR REPLACE FUNCTION mirvane_note_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANNEL}', TG_TABLE_NAME);
  RETURN NULL;
END $$;
CREATE SEQUENCE IF NOT EXISTS mirvane_commits;
CREATE OR REPLACE FUNCTION mirvane_note_commit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM nextval('mirvane_commits');
  RETURN NULL;
END $$;
DO $$
DECLARE t record;
BEGIN
  FOR t IN SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE c.relkind = 'r' AND n.nspname = current_schema()
             AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'mirvane_note_write')
  LOOP
    EXECUTE format('CREATE TRIGGER mirvane_note_write AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION mirvane_note_write()', t.relname);
  END LOOP;
  FOR t IN SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE c.relkind = 'r' AND n.nspname = current_schema()
             AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'mirvane_note_commit')
  LOOP
    EXECUTE format('CREATE CONSTRAINT TRIGGER mirvane_note_commit AFTER INSERT OR UPDATE OR DELETE ON %I DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION mirvane_note_commit()', t.relname);
  END LOOP;
END $$;
`
