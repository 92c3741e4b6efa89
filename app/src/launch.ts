// The launch sequence: version gate, token check, profile check, then push registration. It
// redirects only by relaunching, 500 ms after the answer that calls for it; the redirect to
// sign-in is dropped when a sign-in page is already open (the member is on the way, see
// PageStack.redirectToSignIn).
import type { AppDeps } from './App'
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

export async function launchSequence(deps: AppDeps): Promise<void> {
  const later = (go: () => void) => deps.schedule(go, RELAUNCH_DELAY_MS)

  let version
  try {
    version = await deps.http.getVersion('/v1/Customer/GetVersion')
  } catch {
    return
  }
  const updateDue = version.status === 200 && isNewer(rec(version.body).version)
  if (updateDue) later(() => deps.relaunch('toDownNew'))

  // the token the checks are about: a sign-in while they run stores another and drops them
  const token = deps.storage.get('auth')
  const toSignIn = () => deps.toSignIn(token)
  if (token === '' || token === null) later(toSignIn)

  let info
  try {
    info = await deps.http.get('/v1/Customer/GetInfo')
  } catch {
    return
  }
  if (info.status !== 200) later(toSignIn)
  else if (!updateDue && token) deps.checked?.()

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
