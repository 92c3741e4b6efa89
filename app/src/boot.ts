// Wires the app together on a platform: the service client, the page stack (every page's
// navigator, `ctx.nav`) and the application object; then opens the entry page and runs the
// launch hook.
import { createApplication } from './App'
import { ENTRY_PAGE, type PageEntry } from './config/entryPage'
import { settings as defaultSettings, type Settings } from './config/settings'
import type { Platform } from './platform/types'
import { createHttp } from './util/http'
import { NETWORK_FAILED } from './util/load'
import { makePageContext } from './shell/context'
import { findEntry, resolveFactory } from './loaders'
import type { PageFactory } from './shell/page'
import { PageStack, SIGN_IN_PAGES } from './shell/runtime'

export interface BootOptions {
  origin: string
  settings?: Settings
  resolve?: (path: string) => Promise<PageFactory>
  find?: (path: string) => PageEntry | undefined | Promise<PageEntry | undefined>
  exit?: () => void
  report?: (err: unknown) => void
  debug?: (line: string) => void
  /** Held back until this settles: the launch hook's requests wait for the first screen. */
  launchWhen?: Promise<unknown>
  /** Open the entry page and run the launch hook (off in tests that open pages themselves). */
  start?: boolean
  /**
   * The page the app's address asked for (a refresh): opened above its tab once the launch
   * checks have passed, or once a sign-in they led to is done.
   */
  asked?: string | null
}

export function boot(platform: Platform, options: BootOptions) {
  const settings = options.settings ?? defaultSettings
  const report = options.report ?? ((err: unknown) => console.error(err))
  const baseUrl = () => settings.backendBaseUrl || options.origin
  let runtime: PageStack | null = null
  // A redirect to sign-in is decided for the token stored then (none, or one the backend
  // refused); a sign-in since has stored another, and the redirect is no longer due.
  const toSignInFor = (token: string | null) => void runtime?.redirectToSignIn('loginDefault', () => platform.storage.get('auth') === token)
  const http = createHttp({
    client: platform.http,
    storage: platform.storage,
    baseUrl,
    relaunchToSignIn: toSignInFor,
    debug: options.debug ?? ((line) => console.debug(line)),
  })
  runtime = new PageStack({
    resolve: options.resolve ?? resolveFactory,
    find: options.find ?? findEntry,
    makeContext: (path, nav) => makePageContext({ http, platform, settings, origin: options.origin, report }, path, nav),
    exit: options.exit,
    report,
    // (a tap that opened nothing says why, in the words of the pages' retry line)
    unreachable: () => platform.ui.toast({ title: NETWORK_FAILED, duration: 2000, icon: 'none' }),
    topChanged: (page) => {
      platform.window.setTitle(page.entry.title)
      const signedInNow = onSignIn && page.entry.isTabBar
      onSignIn = SIGN_IN_PAGES.includes(page.path)
      if (signedInNow) openAsked()
    },
  })
  const stack = runtime
  let asked = options.asked ?? null
  let onSignIn = false
  function openAsked() {
    if (asked === null) return
    const address = asked
    asked = null
    void stack.open(address)
  }
  const app = createApplication({
    http,
    storage: platform.storage,
    push: platform.push,
    relaunch: (address) => void stack.relaunch(address),
    toSignIn: toSignInFor,
    checked: openAsked,
    schedule: (fn, ms) => void setTimeout(fn, ms),
    pageShown: () => void stack.appShown(),
    pageHidden: () => void stack.appHidden(),
  })
  platform.window.onVisibilityChange((visible) => (visible ? app.onShow() : app.onHide()))
  const start = options.start ?? true
  const entry = start ? stack.relaunch(ENTRY_PAGE.path.replace(/^pages\//, '')) : Promise.resolve()
  const launched = start ? (options.launchWhen ?? Promise.resolve()).then(() => app.onLaunch()).catch(report) : Promise.resolve()
  /** Whether the page the address asked for is still to be opened (the address keeps it meanwhile). */
  const askPending = () => asked !== null
  return { runtime: stack, http, app, entry, launched, settings, askPending }
}
