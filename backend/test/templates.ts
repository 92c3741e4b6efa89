import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openStore } from '../src/db/index.ts'
import { seedDemo } from './demo-world.ts'

// Once per test run, when the backend tests run on PostgreSQL (MIRVANE_TEST_PG): two template
// databases, the demo world seeded and the schema alone, which every world copies
// (CREATE DATABASE … TEMPLATE) instead of migrating and seeding its own. The names carry this
// run's mark, so runs of other developers on the same server neither meet nor drop them; the
// teardown drops the templates and whatever copies a test left behind.

declare module 'vitest' {
  export interface ProvidedContext {
    pgRun: string
  }
}

// a run that was killed before its teardown leaves its databases; a later run drops them once
// they are surely no one's (the mark begins with the run's start time)
const FORGOTTEN_AFTER_MS = 6 * 3600_000

async function dropForgotten(client: pg.Client): Promise<void> {
  const names = await client.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname ~ '^(mt|w)_[0-9a-z]+_[0-9a-f]{6}_'")
  for (const { datname } of names.rows) {
    const started = parseInt(datname.split('_')[1], 36)
    if (Date.now() - started > FORGOTTEN_AFTER_MS) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
  }
}

export async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const admin = process.env.MIRVANE_TEST_PG
  project.provide('pgRun', '')
  if (!admin) return undefined
  const run = `${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  const location = (name: string) => {
    const url = new URL(admin)
    url.pathname = `/${name}`
    return url.toString()
  }
  try {
    await dropForgotten(client)
    for (const [name, seeded] of [
      [`mt_${run}_seeded`, true],
      [`mt_${run}_bare`, false],
    ] as const) {
      await client.query(`CREATE DATABASE ${name}`)
      const db = await openStore(location(name))
      if (seeded) await seedDemo(db)
      await db.close()
    }
  } finally {
    await client.end()
  }
  project.provide('pgRun', run)
  return async () => {
    const cleaner = new pg.Client({ connectionString: admin })
    await cleaner.connect()
    try {
      const left = await cleaner.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`%\\_${run}\\_%`])
      for (const { datname } of left.rows) await cleaner.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
    } finally {
      await cleaner.end()
    }
  }
}
