import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { openDatabase, type DB } from './db/schema.ts'
import { demoPhones, seed } from './db/seed.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import { readSettings, type Settings } from './settings.ts'

export interface StartOptions extends Partial<Settings> {
  logger?: boolean
  clock?: Clock
  /** print nothing on start */
  quiet?: boolean
}

/** Opens the database, seeding the demo world into a new one. */
export function openSeeded(path: string, demoPassword: string, clock: Clock = systemClock): DB {
  const db = openDatabase(path)
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM levels').get() as { n: number }).n === 0
  if (empty) seed(db, { now: clock.now(), demoPassword })
  return db
}

export async function startServer(overrides: StartOptions = {}): Promise<{ app: FastifyInstance; url: string; close: () => Promise<void> }> {
  const settings = { ...readSettings(), ...overrides }
  const clock = overrides.clock ?? systemClock
  const db = openSeeded(settings.dbPath, settings.demoPassword, clock)
  const app = buildApp({
    db,
    dev: settings.dev,
    serverVersion: settings.serverVersion,
    updateNotes: settings.updateNotes,
    clientDir: settings.clientDir,
    logger: overrides.logger ?? !overrides.quiet,
    clock,
  })
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    db.close()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}`
  if (!overrides.quiet) {
    console.log(`Mirvane backend at ${url} (database ${settings.dbPath}${settings.dev ? ', stand-ins on' : ''})`)
    console.log(`Demo sign-in: ${demoPhones[4]} (合伙人) … ${demoPhones[1]} (专员), password ${settings.demoPassword}`)
  }
  let closed = false
  return {
    app,
    url,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      db.close()
    },
  }
}

const runDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (runDirectly) {
  const server = await startServer()
  const stop = () => void server.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
