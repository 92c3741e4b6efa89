/*
 * Turns settings into a listening HTTP server and hands back the handle that stops it. startServer
 * merges the environment with the caller's overrides, asks refusalToStart, loads the payment
 * adapter, opens and if need be seeds the database, builds the app around it and then listens. The
 * mode decides the wiring: demo switches dev on and passes no SMS sender or payment adapter, live
 * passes the hook sender and whatever adapter was loaded. Run as the entry script, the last block
 * starts a server from the environment alone and ties its close to the termination signals.
 */
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, type PaymentAdapter } from './app.ts'
import { openDatabase, type DB } from './db/schema.ts'
import { demoPhones, seed, seedLevels } from './db/seed.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import { readSettings, refusalToStart, type Mode, type Settings } from './settings.ts'
import { smsHookSender } from './smsHook.ts'

export interface StartOptions extends Partial<Settings> {
  /** shorthand for the mode: true is demo, false is live */
  dev?: boolean
  /**
   * Left out, it follows quiet: logging is on unless quiet is set.
   */
  logger?: boolean
  clock?: Clock
  /** print nothing on start */
  quiet?: boolean
}

/** Opens the database; a new one gets the demo world in demo mode and the levels alone otherwise. */
export function openSeeded(path: string, demoPassword: string, clock: Clock = systemClock, mode: Mode = 'demo'): DB {
  const db = openDatabase(path)
  // An empty levels table is the mark of a new database; once it holds rows, a later start seeds
  // nothing, whatever the mode.
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM levels').get() as { n: number }).n === 0
  if (empty && mode === 'demo') seed(db, { now: clock.now(), demoPassword })
  else if (empty) db.transaction(() => seedLevels(db))()
  return db
}

/**
 * Binds one placeholder per seeded number. A single match is enough, so one leftover demo member
 * makes the database unfit for live mode.
 */
function holdsDemoMembers(db: DB): boolean {
  const phones = Object.values(demoPhones)
  const row = db.prepare(`SELECT COUNT(*) AS n FROM customers WHERE phone IN (${phones.map(() => '?').join(', ')})`).get(...phones) as { n: number }
  return row.n > 0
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
    return `Mirvane backend at ${url} (database ${settings.dbPath}): DEMO mode, open ${reach}: stand-ins under /outside/ (SMS codes readable, payments confirmable, push to everyone) and demo members with password ${settings.demoPassword}`
  }
  const pay = settings.paymentAdapter === '' ? 'WeChat Pay refused (no MIRVANE_PAYMENT_ADAPTER)' : `WeChat Pay through ${settings.paymentAdapter}`
  return `Mirvane backend at ${url} (database ${settings.dbPath}): live mode: no stand-ins, no demo members; SMS codes to ${new URL(settings.smsHookUrl).origin}; ${pay}`
}

export async function startServer(overrides: StartOptions = {}): Promise<{ app: FastifyInstance; url: string; close: () => Promise<void> }> {
  const { dev, logger, clock: givenClock, quiet, ...given } = overrides
  // the mode's default follows the address actually listened on
  const env = given.host === undefined ? process.env : { ...process.env, HOST: given.host }
  const settings: Settings = { ...readSettings(env), ...given }
  // An explicit mode beats dev, and dev beats the environment.
  if (dev !== undefined && given.mode === undefined) settings.mode = dev ? 'demo' : 'live'
  // Asked after the merge, because overrides may have changed both mode and host.
  const refusal = refusalToStart(settings)
  if (refusal) throw new Error(`Mirvane backend not started: ${refusal}`)
  const clock = givenClock ?? systemClock
  const demo = settings.mode === 'demo'
  // Comes before openSeeded, so a module that fails to load leaves no open database behind.
  const payments = demo ? undefined : await loadPaymentAdapter(settings.paymentAdapter)
  const db = openSeeded(settings.dbPath, settings.demoPassword, clock, settings.mode)
  if (!demo && holdsDemoMembers(db)) {
    db.close()
    throw new Error(`Mirvane backend not started: ${settings.dbPath} holds the demo members (with a public password); live mode needs a database of its own (MIRVANE_DB)`)
  }
  // The log is passed as a function because app has no value yet while its own options are built;
  // it is read when a send fails.
  const app: FastifyInstance = buildApp({
    db,
    dev: demo,
    serverVersion: settings.serverVersion,
    updateNotes: settings.updateNotes,
    clientDir: settings.clientDir,
    logger: logger ?? !quiet,
    clock,
    trustProxy: settings.trustProxy,
    smsSender: demo ? undefined : smsHookSender(settings.smsHookUrl, settings.smsHookToken, () => app.serverLog),
    payments,
  })
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    // A port already in use ends here; the caller gets no close() then, so the handle is released
    // now.
    db.close()
    throw error
  }
  // Port 0 lets the system pick one, so the URL takes the port really bound.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}`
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
      // Set before the first await, so a second call during shutdown does not close twice.
      closed = true
      // App before database: requests still being answered may need it.
      await app.close()
      db.close()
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
  const stop = () => void server.close().then(() => process.exit(0))
  // After the first signal the handler is gone, so a second one of the same kind ends the process
  // even if closing hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
