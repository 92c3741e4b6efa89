// The application object. Its launch hook runs once per process start, beside the entry page:
// version gate, token check, profile check, then push registration. It redirects only by
// relaunching, 500 ms after the answer that calls for it; the redirect to sign-in is dropped
// when a sign-in page is already open (the member is on the way, see PageStack.redirectToSignIn).
// The show and hide hooks run when the app comes to the foreground and goes to the background,
// and pass it on to the page on top.
import type { Http } from './util/http'
import type { KeyValueStorage, Push } from './platform/types'
import { rec } from './util/read'

/** The app's own version code (version name 1.0.7). */
export const APP_VERSION_CODE = 107
export const RELAUNCH_DELAY_MS = 500

/**
 * The server's dotted version as one whole number: the dots are dropped and the digits joined,
 * so 1.0.10 reads 1010. Blanks around the digits are ignored; anything else gives NaN.
 */
export function versionNumber(version: string): number {
  const digits = version.replace(/\./g, '').trim()
  if (digits === '') return 0
  return /^\d+$/.test(digits) ? Number(digits) : NaN
}

export function isNewer(version: unknown): boolean {
  return typeof version === 'string' && APP_VERSION_CODE < versionNumber(version)
}

export interface AppDeps {
  http: Http
  storage: KeyValueStorage
  push: Push
  relaunch(address: string): void
  /** Relaunch at the default sign-in page unless a sign-in page is already open. */
  toSignIn(): void
  schedule(fn: () => void, ms: number): void
  /** The page on top is shown again / hidden with the app. */
  pageShown?(): void
  pageHidden?(): void
}

export interface Application {
  onLaunch(): Promise<void>
  onShow(): void
  onHide(): void
}

export function createApplication(deps: AppDeps): Application {
  return {
    onLaunch: () => launchSequence(deps),
    onShow: () => deps.pageShown?.(),
    onHide: () => deps.pageHidden?.(),
  }
}

export async function launchSequence(deps: AppDeps): Promise<void> {
  const later = (go: () => void) => deps.schedule(go, RELAUNCH_DELAY_MS)
  const toSignIn = () => deps.toSignIn()

  let version
  try {
    version = await deps.http.getVersion('/v1/Customer/GetVersion')
  } catch {
    return
  }
  if (version.status === 200 && isNewer(rec(version.body).version)) later(() => deps.relaunch('toDownNew'))

  const token = deps.storage.get('auth')
  if (token === '' || token === null) later(toSignIn)

  let info
  try {
    info = await deps.http.get('/v1/Customer/GetInfo')
  } catch {
    return
  }
  if (info.status !== 200) later(toSignIn)

  deps.storage.set('cid', deps.push.getClientId())
  deps.push.onClick(() => {})
  deps.push.onReceive((payloadText) => {
    let message: unknown
    try {
      message = JSON.parse(payloadText)
    } catch {
      return
    }
    const { title, body } = rec(message)
    if (typeof title !== 'string' || typeof body !== 'string') return
    deps.push.createLocalNotification({ content: body, payload: body, title })
  })
}
