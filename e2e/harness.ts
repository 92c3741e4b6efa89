// End-to-end harness: the built client served by the local backend on a free loopback port
// with a temporary data file, driven by Debian's Chromium at a 375x667 phone viewport.
import { mkdtempSync, rmSync, existsSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer } from '../backend/src/server.ts'
import { demoPhones, DEFAULT_DEMO_PASSWORD } from '../backend/src/db/seed.ts'
import { RELAUNCH_DELAY_MS } from '../app/src/launch.ts'
import { CHROMIUM_ARGS, findChromium } from './chromium.ts'

export { CHROMIUM_ARGS, findChromium }

export interface DemoAccount {
  phone: string
  password: string
  level: 1 | 2 | 3 | 4
}

export const demo: Record<'member' | 'manager' | 'director' | 'partner', DemoAccount> = {
  member: { phone: demoPhones[1], password: DEFAULT_DEMO_PASSWORD, level: 1 },
  manager: { phone: demoPhones[2], password: DEFAULT_DEMO_PASSWORD, level: 2 },
  director: { phone: demoPhones[3], password: DEFAULT_DEMO_PASSWORD, level: 3 },
  partner: { phone: demoPhones[4], password: DEFAULT_DEMO_PASSWORD, level: 4 },
}

const DIST = resolve(import.meta.dirname, '..', 'dist')
const ADMIN_DIST = resolve(import.meta.dirname, '..', 'dist-admin')
const PAGES_DIR = resolve(import.meta.dirname, '..', 'app', 'src', 'pages')

/** The pages with a model and a view, read from app/src/pages, so a page added later is walked too. */
export function builtPages(): string[] {
  return readdirSync(PAGES_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(PAGES_DIR, d.name, 'model.ts')) && existsSync(join(PAGES_DIR, d.name, 'view.vue')))
    .map((d) => d.name)
    .sort()
}

// Content-Security-Policy violations seen by any page (or frame) since the last test ended; the
// test that saw one fails, naming what was blocked.
const cspViolations: string[] = []
afterEach(() => {
  if (cspViolations.length === 0) return
  const seen = cspViolations.splice(0)
  throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`)
})

/** Hands over (and forgets) the violations seen so far: for a test that provokes one on purpose. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

async function recordCspViolations(context: BrowserContext, page: Page): Promise<void> {
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(message.text()))
      cspViolations.push(`${page.url()}: ${message.text()}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`,
      )
    })
  })
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    // The sandbox needs a non-root user; as root Chromium only starts without it.
    chromiumSandbox: process.getuid?.() !== 0,
  })
}

export interface StartAppOptions {
  serverVersion?: string
}

export interface AppUnderTest {
  url: string
  /** the backend's database file, for operator actions in tests */
  dbPath: string
  demo: typeof demo
  /**
   * A fresh browser context (own storage) at the phone viewport, with storage preset if given.
   * The app's service worker is blocked unless asked for: a test's routes are then never
   * bypassed by answers from its precache.
   */
  newPage(options?: { storage?: Record<string, string>; serviceWorker?: boolean }): Promise<Page>
  /** A fresh browser context at a desktop viewport (the staff console's, 1280 × 800 unless given), opened on nothing yet. */
  newDesktopPage(viewport?: { width: number; height: number }): Promise<Page>
  /** Stops the backend (the browser stays); `startBackend` brings it back at the same address on the same data. */
  stopBackend(): Promise<void>
  startBackend(): Promise<void>
  /** The latest SMS code the outbox stand-in holds for a number. */
  smsCode(phone: string): Promise<string>
  pushSend(message: { title: string; body: string; cid?: string }): Promise<number>
  /** Signs in through the API and returns the token (for tests that start signed in). */
  tokenFor(account: DemoAccount): Promise<string>
  /** Opens the app at `at` (default "/"), signs in through its password form and waits for the home tab (or, at another address, the form to close). */
  signIn(page: Page, account: DemoAccount, at?: string): Promise<void>
  close(): Promise<void>
}

export async function startApp(options: StartAppOptions = {}): Promise<AppUnderTest> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the client is not built: run `npm run build` first')
  if (!existsSync(join(ADMIN_DIST, 'index.html'))) throw new Error('the staff console is not built: run `npm run build` first')
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-e2e-'))
  const listen = (port: number) =>
    startServer({
      port,
      host: '127.0.0.1',
      dbPath: join(dir, 'e2e.db'),
      clientDir: DIST,
      mode: 'demo',
      quiet: true,
      logger: false,
      ...(options.serverVersion ? { serverVersion: options.serverVersion } : {}),
    })
  let server: Awaited<ReturnType<typeof startServer>> | null = await listen(0)
  const url = server.url
  const browser = await launchChromium()
  const contexts: BrowserContext[] = []

  const api = async (path: string, init?: RequestInit) => fetch(url + path, init)

  const app: AppUnderTest = {
    url,
    dbPath: join(dir, 'e2e.db'),
    demo,
    async newPage({ storage, serviceWorker = false } = {}) {
      const context = await browser.newContext({
        serviceWorkers: serviceWorker ? 'allow' : 'block',
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        // a phone in China: the app writes "today" in the device's time, the backend's days are China time
        timezoneId: 'Asia/Shanghai',
      })
      contexts.push(context)
      if (storage) {
        await context.addInitScript((entries) => {
          if (sessionStorage.getItem('__e2e_seeded')) return
          sessionStorage.setItem('__e2e_seeded', '1')
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }, storage)
      }
      const page = await context.newPage()
      await recordCspViolations(context, page)
      page.setDefaultTimeout(10000)
      return page
    },
    async newDesktopPage(viewport = { width: 1280, height: 800 }) {
      const context = await browser.newContext({ serviceWorkers: 'block', viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      contexts.push(context)
      const page = await context.newPage()
      await recordCspViolations(context, page)
      page.setDefaultTimeout(10000)
      return page
    },
    async stopBackend() {
      await server?.close()
      server = null
    },
    async startBackend() {
      server ??= await listen(Number(new URL(url).port))
    },
    async smsCode(phone) {
      const res = await api(`/outside/sms/outbox?phone=${encodeURIComponent(phone)}`)
      if (!res.ok) throw new Error(`no SMS for ${phone}: ${res.status}`)
      return String(((await res.json()) as { code: string }).code)
    },
    async pushSend(message) {
      const res = await api('/outside/push/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(message),
      })
      return Number(((await res.json()) as { delivered: number }).delivered)
    },
    async tokenFor(account) {
      const body = new URLSearchParams({ phone: account.phone, loginPwd: account.password, cid: '' })
      const res = await api('/v1/Customer/LoginByPwd', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' },
        body: body.toString() + '&',
      })
      if (res.status !== 200) throw new Error(`sign-in of ${account.phone} refused: ${await res.text()}`)
      return ((await res.json()) as { auth: string }).auth
    },
    async signIn(page, account, at = '/') {
      await page.goto(url + at)
      await settle(page)
      await page.locator('[data-page="pages/loginDefault"]').waitFor()
      await page.getByText('密码登录', { exact: true }).first().click()
      await page.locator('[data-page="pages/login"]').waitFor()
      const form = page.locator('[data-page="pages/login"]')
      await form.locator('input[type="tel"]:visible').first().fill(account.phone)
      await form.locator('input[type="password"]').fill(account.password)
      await form.getByText('登录', { exact: true }).last().click()
      // opened at a page's address, that page comes on top of home at once
      await page
        .locator(at === '/' ? '[data-page="pages/home"]' : '[data-page="pages/login"]')
        .waitFor({ state: at === '/' ? 'visible' : 'detached' })
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server?.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return app
}

/**
 * Time for a step the app has scheduled to run once its delay is over: a task and a frame or two
 * on a loaded machine.
 */
const STEP_MARGIN_MS = 200

/**
 * The one wait of these tests that is a length of time: it proves that something did NOT
 * happen, so it is the app's own delay for that thing (`ms`, one of the app's constants) and a
 * margin, counted from `since` (the moment the app would have scheduled it). Everything else
 * waits for a state of the page.
 */
export async function pastDelay(page: Page, ms: number, since: Promise<unknown> = Promise.resolve()): Promise<void> {
  await since
  // eslint-disable-next-line no-restricted-syntax -- the app's own delay, see above
  await page.waitForTimeout(ms + STEP_MARGIN_MS)
}

/** Past the launch sequence's relaunch delay, counted from `since` (the answer that would call for one). */
export const pastRelaunchDelay = (page: Page, since?: Promise<unknown>) => pastDelay(page, RELAUNCH_DELAY_MS, since)

/**
 * Waits until start-up has finished: its answers are in and the launch sequence's delayed
 * redirects have fired (a redirect to sign-in no longer replaces an open sign-in page, so this
 * is for tests that look at what start-up left, not a guard for clicks). The network has been
 * quiet for half a second when `networkidle` comes, not necessarily since the last redirect
 * was scheduled.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await pastRelaunchDelay(page)
}

/** Resolves once the page has drawn a frame after what it was asked so far (as the app's afterPaint). */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
}

/** Resolves when the page's animations that end (a popup's opening, not a spinner) have ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
}

/** Resolves when no page has scrolled for three frames in a row (a wheel scroll is animated). */
export async function scrollStill(page: Page): Promise<void> {
  // (a text: the compiler names inner functions with a helper the page does not have)
  await page.evaluate(`new Promise((resolve) => {
    const offsets = () => [...document.querySelectorAll('[data-page]')].map((el) => el.scrollTop).join()
    let last = offsets()
    let still = 0
    const frame = () => {
      const now = offsets()
      still = now === last ? still + 1 : 0
      last = now
      if (still >= 3) resolve()
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })`)
}

/**
 * Asks `check` until it answers truthy, for a state outside the page (a server's, a browser
 * event counted by the test); fails after `timeoutMs`.
 */
export async function eventually<T>(check: () => T | Promise<T>, what: string, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const answer = await check()
    if (answer) return answer
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Waits for a toast with exactly this text. An earlier toast may still be on screen when the
 * step under test starts, so reading "the" toast would race with it.
 */
export async function expectToast(page: Page, text: string): Promise<void> {
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  try {
    await page.locator('.mv-toast').filter({ hasText: exact }).first().waitFor({ timeout: 5000 })
  } catch {
    const seen = await page.locator('.mv-toast').allTextContents()
    throw new Error(`expected the toast ${JSON.stringify(text)}, saw ${JSON.stringify(seen)}`)
  }
}

const AXE_SOURCE = resolve(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js')
let axeSource: string | null = null

interface AxeNode {
  target: unknown[]
  html: string
  failureSummary?: string
}
interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

/**
 * Runs axe-core on what is on screen now (hidden pages are left out by axe itself) and fails
 * with every critical or serious violation, each with the elements it found.
 */
export async function assertAccessible(page: Page, label: string): Promise<void> {
  const violations = await axeViolations(page)
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  if (grave.length === 0) return
  const lines = grave.map(
    (v) =>
      `  ${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 6)
        .map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 140)}\n      ${(n.failureSummary ?? '').replace(/\n/g, ' ')}`)
        .join('\n'),
  )
  throw new Error(`${label}: ${grave.length} critical or serious accessibility violation(s)\n${lines.join('\n')}`)
}

export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // evaluated through the debugging protocol: the app's Content-Security-Policy rightly
    // refuses an inline script tag
    axeSource ??= readFileSync(AXE_SOURCE, 'utf8')
    await page.evaluate(axeSource)
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    }))
  })
}

/**
 * Asks the app's page stack for a navigation step ('open', 'switchTab', 'relaunch', 'back')
 * and waits until it is carried out. The stack is provided on the app under a named symbol.
 */
export async function navigate(page: Page, step: 'open' | 'switchTab' | 'relaunch' | 'back', address?: string): Promise<void> {
  await page.evaluate(
    async ([step, address]) => {
      const host = document.getElementById('app') as unknown as { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }
      const provides = host.__vue_app__?._context.provides ?? {}
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mirvane.stack')
      const stack = key ? (provides[key] as Record<string, (a?: string) => Promise<void>>) : null
      if (!stack) throw new Error('the page stack is not provided on the app')
      await stack[step](address)
    },
    [step, address] as const,
  )
}

/** Sets fields of the top page's state (to open a popup the way its control does). */
export async function setTopState(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((fields) => {
    const host = document.getElementById('app') as unknown as { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }
    const provides = host.__vue_app__?._context.provides ?? {}
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mirvane.stack')
    const stack = key ? (provides[key] as { top?: { model: { state: Record<string, unknown> } } }) : null
    if (!stack?.top) throw new Error('no page on top')
    Object.assign(stack.top.model.state, fields)
  }, fields)
}
