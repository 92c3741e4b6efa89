import { migrations, type Migration } from './migrations/index.ts'
import { noteWritesSql, PostgresStore } from './postgres.ts'
import { SqliteStore } from './sqlite.ts'
import type { DB } from './store.ts'

export { keptAt, StoreBusy, type DB, type KeptPlace, type Params, type Queries } from './store.ts'

// Opening a store: `MIRVANE_DB=postgres://user:password@host:port/database` (or postgresql://)
// is a PostgreSQL database; any other value is an SQLite file (':memory:' a fresh one).

export interface OpenOptions {
  /** connections of a PostgreSQL pool */
  poolSize?: number
  /** the schema step to stop at (a test migrating a database of before); default the newest */
  target?: number
  /**
   * Runs once the schema is in place, while this process alone holds the start-up lock (so two
   * processes starting at once do not both seed an empty database).
   */
  prepare?: (db: DB) => Promise<void>
}

export const schemaVersion = migrations.length

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** The URL with its password hidden, for messages. */
export function describeLocation(location: string): string {
  if (!isPostgresUrl(location)) return location
  try {
    const url = new URL(location)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'a postgres:// address that cannot be read'
  }
}

/** Opens (creating when missing) and migrates a database. */
export async function openStore(location: string, options: OpenOptions = {}): Promise<DB> {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options)
}

function migrationError(version: number, step: Migration, error: unknown): Error {
  return new Error(`schema step ${String(version).padStart(3, '0')} (${step.name}) failed and was rolled back: ${(error as Error).message}`)
}

function newerError(applied: number): Error {
  return new Error(`the database's schema (step ${applied}) is newer than this server's (step ${migrations.length})`)
}

const RECORD_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)'

async function openSqlite(path: string, options: OpenOptions): Promise<DB> {
  const store = new SqliteStore(path)
  try {
    const target = options.target ?? migrations.length
    const connection = store.connection
    const appliedNow = () => (connection.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations').get() as { v: number }).v
    await store.root.tx(async () => {
      store.exec(RECORD_TABLE)
      // a database of before the record table counted its steps in user_version
      const counted = connection.pragma('user_version', { simple: true }) as number
      if (appliedNow() === 0 && counted > 0) {
        const record = connection.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
        for (let version = 1; version <= Math.min(counted, migrations.length); version++)
          record.run(version, migrations[version - 1].name, new Date().toISOString())
      }
      const applied = appliedNow()
      if (applied > migrations.length) throw newerError(applied)
      for (let version = applied + 1; version <= target; version++) {
        const step = migrations[version - 1]
        connection.exec('SAVEPOINT step')
        try {
          store.exec(step.sqlite)
          connection
            .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
            .run(version, step.name, new Date().toISOString())
          connection.exec('RELEASE step')
        } catch (error) {
          connection.exec('ROLLBACK TO step')
          connection.exec('RELEASE step')
          throw migrationError(version, step, error)
        }
      }
      connection.pragma(`user_version = ${Math.max(appliedNow(), 0)}`)
    })
    store.setReadiness(() => appliedNow() === migrations.length)
    if (options.prepare) await options.prepare(store.root)
    return store.root
  } catch (error) {
    await store.close()
    throw error
  }
}

async function openPostgres(url: string, options: OpenOptions): Promise<DB> {
  const store = new PostgresStore(url, options.poolSize ?? 10)
  const appliedNow = async () =>
    (await store.pool.query<{ v: number }>('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations')).rows[0].v
  try {
    await store.exclusive(async () => {
      await store.script(RECORD_TABLE)
      const applied = await appliedNow()
      if (applied > migrations.length) throw newerError(applied)
      const target = options.target ?? migrations.length
      for (let version = applied + 1; version <= target; version++) {
        const step = migrations[version - 1]
        try {
          await store.script(`${step.postgres};\n${noteWritesSql}`, async (client) => {
            await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
              version,
              step.name,
              new Date().toISOString(),
            ])
          })
        } catch (error) {
          throw migrationError(version, step, error)
        }
      }
      await store.script(noteWritesSql)
      await store.listen()
      if (options.prepare) await options.prepare(store.root)
    })
    store.setReadiness(async () => (await appliedNow()) === migrations.length)
    return store.root
  } catch (error) {
    await store.close()
    throw error
  }
}

/**
 * An existing SQLite file opened read only, as it is: not created, not migrated (a copy being
 * checked). Its writes fail.
 */
export async function openSqliteReadOnly(path: string): Promise<DB> {
  return new SqliteStore(path, { readonly: true }).root
}

/** A consistent copy of an SQLite database, made while the backend may be using it. */
export async function backupSqlite(path: string, file: string): Promise<void> {
  const store = new SqliteStore(path)
  try {
    await store.backup(file)
  } finally {
    await store.close()
  }
}
