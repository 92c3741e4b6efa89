// What the browser benchmarks share: the client built into a temporary folder and precompressed,
// a seeded database that the bench may change before the backend starts, the backend serving
// both, and Chromium. `close()` ends all of it and removes the folder.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { openSeeded, startServer } from '../../backend/src/server.ts'
import { DEFAULT_DEMO_PASSWORD, demoPhones } from '../../backend/src/db/seed.ts'
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.ts'
import { NETWORK, precompress, signIn } from '../startup.mjs'

const ROOT = resolve(import.meta.dirname, '..', '..')

/**
 * A fresh browser context on a phone (375 x 667, touch, zh-CN) signed in with `token`, with
 * `instrument` run in the page before any of its scripts; its page and a DevTools session on it.
 * The caller closes the context.
 */
export async function phonePage(browser, token, { instrument, deviceScaleFactor = 2 } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((auth) => localStorage.setItem('auth', auth), token)
  if (instrument) await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** The phone of the startup bench on a DevTools session: its network, cache off, 4x CPU slowdown. */
export async function throttle(cdp) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * Seeds the demo world into the SQLite file at `path` and closes the store: the benches then
 * change it through better-sqlite3's synchronous calls before the backend opens it.
 */
export async function seededFile(path) {
  const store = await openSeeded(path, process.env.MIRVANE_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
  await store.close()
}

/** `prepare(db)` runs on the seeded database before the backend opens it. */
export async function benchWorld(name, prepare) {
  const dir = mkdtempSync(join(tmpdir(), `mirvane-bench-${name}-`))
  const dist = join(dir, 'dist')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('vite build failed')
  precompress(dist)
  const dbPath = join(dir, `${name}.db`)
  await seededFile(dbPath)
  const db = new Database(dbPath)
  prepare?.(db)
  db.close()
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath, clientDir: dist, mode: 'demo', quiet: true, logger: false })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  })
  return {
    dbPath,
    server,
    browser,
    async close() {
      await browser.close().catch(() => {})
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Every member is past the first-order offer, so no popup covers home's cards. */
export const pastFirstOrder = (db) => db.prepare('UPDATE customers SET is_buy_first_product = 1').run()

/**
 * A world past the first-order offer and the token of a member whose level opens the product
 * detail without a prompt: the benches that tap into the detail.
 */
export async function detailWorld(name) {
  const world = await benchWorld(name, pastFirstOrder)
  return { ...world, token: await signIn(world.server.url, demoPhones[3]) }
}
