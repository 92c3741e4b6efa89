import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, type PaymentAdapter } from './app.ts'
import { describeLocation, isPostgresUrl, openStore, StoreBusy, type DB } from './db/index.ts'
import { demoPhones, seed, seedLevels } from './db/seed.ts'
import { holdsDemoMembers, isEmptyWorld } from './domain/world.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import { clientServicesOf } from './http/headers.ts'
import { flagOn, readSettings, refusalToStart, type Mode, type Settings } from './settings.ts'
import { uploadsDirOf } from './admin/console.ts'
import { smsHookSender } from './smsHook.ts'

export interface StartOptions extends Partial<Settings> {
  /**
   * Left out, it follows quiet: logging is on unless quiet is set.
   */
  logger?: boolean
  clock?: Clock
  /** print nothing on start */
  quiet?: boolean
}

/**
 * Opens the database of `location` (an SQLite path or a postgres:// URL); a new one gets the
 * demo world in demo mode and the levels alone otherwise, seeded by one process only when
 * several start at once.
 */
export async function openSeeded(location: string, demoPassword: string, clock: Clock = systemClock, mode: Mode = 'demo'): Promise<DB> {
  return openStore(location, {
    poolSize: poolSizeOf(process.env.MIRVANE_DB_POOL),
    prepare: (db) =>
      db.tx(async (db) => {
        if (!(await isEmptyWorld(db))) return
        if (mode === 'demo') await seed(db, { now: clock.now(), demoPassword })
        else await seedLevels(db)
      }),
  })
}

function poolSizeOf(value: string | undefined): number {
  const n = Number(value ?? '')
  return Number.isInteger(n) && n > 0 ? n : 10
}

/** The one line that says why the database cannot be used, naming the setting. */
function databaseRefusal(location: string, error: unknown): string {
  if (isPostgresUrl(location) && !canParse(location)) {
    return 'Mirvane backend not started: MIRVANE_DB is not a valid postgres:// address (postgres://user:password@host:port/database)'
  }
  // (a host name with two addresses fails with an AggregateError, whose own message is empty)
  const messageOf = (e: unknown): string =>
    e instanceof AggregateError ? e.errors.map(messageOf).join('; ') : (e as Error)?.message || String(e)
  const cause = error instanceof StoreBusy && error.cause !== undefined ? ` (${messageOf(error.cause)})` : ''
  return `Mirvane backend not started: MIRVANE_DB ${describeLocation(location)} cannot be used: ${messageOf(error)}${cause}`
}

function canParse(location: string): boolean {
  try {
    return new URL(location).hostname !== ''
  } catch {
    return false
  }
}

/**
 * A relative path counts from the working directory, and import() needs a file URL for absolute
 * Windows paths. Only the type of the default export is checked; an empty path means a start
 * without payments.
 */
async function loadPaymentAdapter(path: string): Promise<PaymentAdapter | undefined> {
  if (path === '') return undefined
  const module = (await import(pathToFileURL(resolve(path)).href)) as { default?: unknown }
  if (typeof module.default !== 'function') throw new Error(`MIRVANE_PAYMENT_ADAPTER ${path} has no default export of a function`)
  return module.default as PaymentAdapter
}

/** The one start-up line that says what this server exposes, and to whom. */
export function exposureLine(settings: Settings, url: string): string {
  if (settings.mode === 'demo') {
    const reach = settings.demoOnLan ? 'to everyone on this network' : 'to this machine only'
    return `Mirvane backend at ${url} (database ${describeLocation(settings.dbPath)}): DEMO mode, open ${reach}: stand-ins under /outside/ (SMS codes readable, payments confirmable, push to everyone) and demo members with password ${settings.demoPassword}`
  }
  const pay =
    settings.paymentAdapter === '' ? 'WeChat Pay refused (no MIRVANE_PAYMENT_ADAPTER)' : `WeChat Pay through ${settings.paymentAdapter}`
  return `Mirvane backend at ${url} (database ${describeLocation(settings.dbPath)}): live mode: no stand-ins, no demo members; SMS codes to ${new URL(settings.smsHookUrl).origin}; ${pay}`
}

export async function startServer(
  overrides: StartOptions = {},
): Promise<{ app: FastifyInstance; url: string; close: () => Promise<void> }> {
  const { logger, clock: givenClock, quiet, ...given } = overrides
  // the mode's default follows the address actually listened on
  const env = given.host === undefined ? process.env : { ...process.env, HOST: given.host }
  const settings: Settings = { ...readSettings(env), ...given }
  const refusal = refusalToStart(settings)
  if (refusal) throw new Error(`Mirvane backend not started: ${refusal}`)
  const clock = givenClock ?? systemClock
  const demo = settings.mode === 'demo'
  const payments = demo ? undefined : await loadPaymentAdapter(settings.paymentAdapter)
  let db: DB
  try {
    db = await openSeeded(settings.dbPath, settings.demoPassword, clock, settings.mode)
  } catch (error) {
    throw new Error(databaseRefusal(settings.dbPath, error), { cause: error })
  }
  if (!demo && (await holdsDemoMembers(db, Object.values(demoPhones)))) {
    await db.close()
    throw new Error(
      `Mirvane backend not started: ${describeLocation(settings.dbPath)} holds the demo members (with a public password); live mode needs a database of its own (MIRVANE_DB)`,
    )
  }
  let listenedAt = ''
  const app: FastifyInstance = buildApp({
    db,
    mode: settings.mode,
    serverVersion: settings.serverVersion,
    updateNotes: settings.updateNotes,
    clientDir: settings.clientDir,
    logger: logger ?? !quiet,
    clock,
    trustProxy: settings.trustProxy,
    logFormat: settings.logFormat,
    smsSender: demo ? undefined : smsHookSender(settings.smsHookUrl, settings.smsHookToken, () => app.serverLog),
    payments,
    publicUrl: () => clientServicesOf(process.env).backendUrl?.trim() || listenedAt,
    openSignUp: flagOn(process.env.MIRVANE_OPEN_SIGNUP),
    console: { uploadsDir: uploadsDirOf({ ...process.env, MIRVANE_DB: settings.dbPath }) },
  })
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    await db.close()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}`
  listenedAt = url
  if (!quiet) {
    console.log(exposureLine(settings, url))
    if (demo) console.log(`Demo sign-in: ${demoPhones[4]} (合伙人) … ${demoPhones[1]} (专员), password ${settings.demoPassword}`)
  }
  let closed = false
  return {
    app,
    url,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      await db.close()
    },
  }
}

const runDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (runDirectly) {
  let server: Awaited<ReturnType<typeof startServer>>
  try {
    server = await startServer()
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
  // Stopping: no new connections, the requests in flight finish (within the grace period),
  // push streams end, then the database closes.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const grace = readSettings().stopGraceMs
    setTimeout(() => {
      console.error(`Mirvane backend: requests still in flight after ${grace} ms; stopping anyway`)
      process.exit(1)
    }, grace).unref()
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Mirvane backend: stopping failed: ${(error as Error).message}`)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
