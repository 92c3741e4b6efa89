import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterEach, inject, it } from 'vitest'
import { openStore, type DB } from '../src/db/index.ts'
import { seedDemo } from './demo-world.ts'

// The store the backend tests run on: SQLite (in memory, or a file where a test needs one), or,
// with MIRVANE_TEST_PG set to an admin URL of a PostgreSQL server, a fresh database of that
// server for every world, copied from this run's templates (templates.ts) and dropped after
// the test.

const PG_ADMIN = process.env.MIRVANE_TEST_PG ?? ''
export const onPostgres = PG_ADMIN !== ''

/** SQLite or PostgreSQL: what the test runs on, for its output. */
export const storeName = onPostgres ? 'PostgreSQL' : 'SQLite'

// what a test made, undone after it, the last made first (a world's app before its database)
const cleanups: (() => Promise<void> | void)[] = []
export function afterTest(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup)
}
afterEach(async () => {
  const failures: unknown[] = []
  for (const cleanup of cleanups.splice(0).reverse())
    await Promise.resolve()
      .then(cleanup)
      .catch((error: unknown) => failures.push(error))
  if (failures.length > 0) throw failures[0]
})

/** A test of what SQLite alone has; on PostgreSQL it is skipped and says why. */
export function itOnSqlite(reason: string) {
  return (name: string, test: () => Promise<void> | void, timeout?: number) =>
    it.skipIf(onPostgres)(onPostgres ? `${name} (SQLite only: ${reason})` : name, test, timeout)
}

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: PG_ADMIN, max: 4, idleTimeoutMillis: 1000, allowExitOnIdle: true })
  return admin
}

function urlOf(name: string): string {
  const url = new URL(PG_ADMIN)
  url.pathname = `/${name}`
  return url.toString()
}

/** A folder of the test's own, removed after it. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-test-'))
  afterTest(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export type Contents = 'seeded' | 'migrated' | 'empty'

/**
 * Where a new database of the test's own is: an SQLite file in a temp folder, or a new database
 * of the PostgreSQL server (the demo world, the schema alone, or nothing), dropped after the test.
 * On SQLite the file does not exist yet whatever `contents` says: whoever opens it makes it.
 */
export async function freshLocation(contents: Contents = 'empty'): Promise<string> {
  if (!onPostgres) return join(tempDir(), 'mirvane.db')
  const run = inject('pgRun')
  if (!run) throw new Error('MIRVANE_TEST_PG is set but the run made no templates (backend/test/templates.ts is the global setup)')
  const name = `w_${run}_${randomBytes(5).toString('hex')}`
  const template = contents === 'empty' ? 'template0' : `mt_${run}_${contents === 'seeded' ? 'seeded' : 'bare'}`
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  // the database goes after everything that uses it has closed (a pool open on it would hold it)
  afterTest(() =>
    adminPool()
      .query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      .then(() => {}),
  )
  return urlOf(name)
}

const locations = new WeakMap<DB, string>()

/** Where `db` (made by freshDb) is, to open it a second time as another process would. */
export function locationOf(db: DB): string {
  const location = locations.get(db)
  if (location === undefined || location === ':memory:') throw new Error('the database has no location of its own (ask freshDb for a file)')
  return location
}

/**
 * A database of the test's own, closed after it: the demo world as seeded at START, or the
 * schema alone (`target`: only the steps up to it). On SQLite it is in memory unless `file`.
 */
export async function freshDb(contents: 'seeded' | 'migrated' = 'seeded', options: { file?: boolean; target?: number } = {}): Promise<DB> {
  const partial = options.target !== undefined
  const location = onPostgres ? await freshLocation(partial ? 'empty' : contents) : options.file ? await freshLocation() : ':memory:'
  const db = await openStore(location, { target: options.target })
  afterTest(() => db.close())
  locations.set(db, location)
  // (a PostgreSQL copy of the seeded template is seeded already)
  if (contents === 'seeded' && (!onPostgres || partial)) await seedDemo(db)
  return db
}

/**
 * Waits until this process has heard of what another process committed: SQLite reads its
 * data_version once a turn of the event loop, so the next turn; PostgreSQL's notifications
 * arrive on a connection of their own, a moment after the commit.
 */
export function otherCommitsHeard(): Promise<void> {
  return new Promise((resolve) => (onPostgres ? setTimeout(resolve, 100) : setImmediate(resolve)))
}

/** A second store on the database of `db`, as another process has it; closed after the test. */
export async function otherProcess(db: DB): Promise<DB> {
  const other = await openStore(locationOf(db))
  afterTest(() => other.close())
  return other
}
