import type { Platform } from '../types'
import { installBackAction, type BackAction } from './back'
import { clientId } from './clientId'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebMetrics } from './metrics'
import { createWebWindow } from './window'

type Later = typeof import('./later')

// Each capability's web part is made once, on its first call, from the chunk in later.ts. Calls
// made before the chunk is in wait for it and run in the order they were made (a hideLoading
// right after a showLoading still hides it); a call that answers nothing answers nothing still,
// and its fault is reported.
function onFirstUse<T extends object, K extends keyof T & string>(
  load: () => Promise<Later>,
  make: (m: Later) => T,
  names: readonly K[],
): Pick<T, K> {
  let made: Promise<T> | undefined
  const part = () => (made ??= load().then(make))
  const calls: Record<string, (...args: unknown[]) => unknown> = {}
  for (const name of names) {
    calls[name] = (...args) => {
      const result = part().then((p) => (p[name] as (...a: unknown[]) => unknown)(...args))
      result.catch((err: unknown) => console.error(err))
      return result
    }
  }
  return calls as unknown as Pick<T, K>
}

export function createWebPlatform(backendBase: () => string): Platform {
  let chunk: Promise<Later> | undefined
  const later = () => (chunk ??= import('./later'))
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    payment: onFirstUse(later, (m) => m.createWebPayment(backendBase), ['requestPayment']),
    push: {
      ...onFirstUse(later, (m) => m.createWebPush(backendBase), ['onReceive', 'onClick', 'createLocalNotification']),
      getClientId: clientId,
    },
    ui: onFirstUse(later, (m) => m.createWebUi(), ['toast', 'showLoading', 'hideLoading']),
    clipboard: onFirstUse(later, (m) => m.createWebClipboard(), ['write', 'read']),
    album: onFirstUse(later, (m) => m.createWebAlbum(), ['saveImage', 'saveVideo']),
    downloads: onFirstUse(later, (m) => m.createWebDownloads(), ['download']),
    share: onFirstUse(later, (m) => m.createWebShare(), ['shareToWeChat']),
    dialer: onFirstUse(later, (m) => m.createWebDialer(), ['call']),
    browser: onFirstUse(later, (m) => m.createWebBrowser(), ['open']),
    metrics: createWebMetrics(),
    canvas: onFirstUse(later, (m) => m.createWebCanvases(), ['draw', 'toImage']),
    window: createWebWindow(),
  }
}

/** What only the browser knows: where the app came from and where to mount it. */
export const webEnvironment = {
  origin: () => window.location.origin,
  /** The query of the address the app was opened at ("?page=…"). */
  search: () => window.location.search,
  mountPoint: () => document.getElementById('app'),
  installBackAction: (onBack: () => void): BackAction => installBackAction(onBack),
  /** Resolves when the browser is idle after the first screen, at the latest after `capMs`. */
  whenIdle: (capMs: number): Promise<void> =>
    new Promise<void>((res) => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => res(), { timeout: capMs })
      else setTimeout(res, capMs)
    }),
  /** Marks the moment the first screen is done and the deferred work begins (the start-up bench reads it). */
  markFirstScreen: () => void performance.mark('mv:first-screen'),
  /** Leaving the app from a top-level page: let the browser go back past it. */
  exit: () => history.back(),
  /**
   * Keeps the build on the device for a start without network (the service worker that the
   * build writes beside the app; there is none in the dev server). A failure only means the
   * next start needs the network.
   */
  keepOffline: () => {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
    navigator.serviceWorker.register('/sw.js').catch(() => {})
  },
}
