import type { Platform } from '../types'
import { installBackAction, type BackAction } from './back'
import { createWebAlbum, createWebBrowser, createWebClipboard, createWebDialer, createWebDownloads, createWebMetrics, createWebShare } from './devices'
import { createWebCanvases } from './canvas'
import { createWebHttp } from './http'
import { createWebPayment } from './payment'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebWindow } from './window'

export function createWebPlatform(backendBase: () => string): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    payment: createWebPayment(backendBase),
    push: createWebPush(backendBase),
    ui: createWebUi(),
    clipboard: createWebClipboard(),
    album: createWebAlbum(),
    downloads: createWebDownloads(),
    share: createWebShare(),
    dialer: createWebDialer(),
    browser: createWebBrowser(),
    metrics: createWebMetrics(),
    canvas: createWebCanvases(),
    window: createWebWindow(),
  }
}

/** What only the browser knows: where the app came from and where to mount it. */
export const webEnvironment = {
  origin: () => window.location.origin,
  mountPoint: () => document.getElementById('app'),
  installBackAction: (onBack: () => void): BackAction => installBackAction(onBack),
  /**
   * Resolves once the page's first lines have drawn their still picture of home (or know they
   * will not), and at the latest after `capMs`: mounting the app first would throw it away.
   */
  firstPicture: (capMs: number): Promise<void> => {
    const painted = (window as { __mvPrefetch?: { painted?: Promise<void> } }).__mvPrefetch?.painted
    if (!painted) return Promise.resolve()
    return Promise.race([painted.catch(() => {}), new Promise<void>((res) => setTimeout(res, capMs))])
  },
  /** Resolves when the browser is idle after the first screen, at the latest after `capMs`. */
  whenIdle: (capMs: number): Promise<void> =>
    new Promise<void>((res) => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => res(), { timeout: capMs })
      else setTimeout(res, capMs)
    }),
  /** Leaving the app from a top-level page: let the browser go back past it. */
  exit: () => history.back(),
}
