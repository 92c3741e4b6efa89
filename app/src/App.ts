// The application object. Its launch hook runs once per process start, beside the entry page
// (launch.ts: version gate, token check, profile check, then push registration; its code comes
// when it runs, after the first screen). The show and hide hooks run when the app comes to the
// foreground and goes to the background, and pass it on to the page on top.
import type { Http } from './util/http'
import type { KeyValueStorage, Push } from './platform/types'

export interface AppDeps {
  http: Http
  storage: KeyValueStorage
  push: Push
  relaunch(address: string): void
  /**
   * Relaunch at the default sign-in page unless a sign-in page is already open, or the stored
   * token is no longer `token` (a sign-in happened since the redirect was decided).
   */
  toSignIn(token: string | null): void
  schedule(fn: () => void, ms: number): void
  /** The launch checks have passed: no update due, a token, and the profile answered 200. */
  checked?(): void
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
    onLaunch: () => import('./launch').then((launch) => launch.launchSequence(deps)),
    onShow: () => deps.pageShown?.(),
    onHide: () => deps.pageHidden?.(),
  }
}
