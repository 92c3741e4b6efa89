// The in-memory platform: every capability records what the app asked of it, and tests
// script the answers (payments, clipboard, share, the HTTP transport).
import type { Area, DrawOp, HttpClient, HttpRequest, HttpResponse, LocalNotification, PaymentOutcome, Platform, ShareLink, ToastOptions } from '../types'

export interface MemoryPlatform extends Platform {
  /** Everything written to storage, in order. */
  storageData: Map<string, string | null>
  toasts: Required<ToastOptions>[]
  loading: { shown: boolean; title: string }
  payments: { provider: string; orderInfo: string }[]
  nextPayment: PaymentOutcome | (() => Promise<PaymentOutcome>)
  notifications: LocalNotification[]
  clientId: string
  /** Delivers a push message as the push service would. */
  deliverPush(payloadText: string): void
  clickNotification(payload: string): void
  clipboardText: string
  clipboardWorks: boolean
  /** When false, reading the clipboard is refused (the read rejects). */
  clipboardReadable: boolean
  savedImages: string[]
  /** addresses whose download fails, and downloaded files whose save fails */
  failDownloads: Set<string>
  failSaves: Set<string>
  savedVideos: string[]
  downloaded: string[]
  /** File names asked for with downloads and saved videos, in order. */
  fileNames: string[]
  shares: ShareLink[]
  nextShare: 'success' | 'fail'
  calls: string[]
  opened: string[]
  windowSize: { height: number; width: number }
  elementTops: Map<unknown, number>
  /** Every canvas drawing asked for, in order. */
  drawings: { name: string; size: { width: number; height: number }; ops: DrawOp[] }[]
  /** Every canvas export asked for, in order. */
  canvasExports: { name: string; region: Area; out: { width: number; height: number } }[]
  canvasWorks: boolean
  /** Every title set, in order; the last one is the window's. */
  titles: string[]
  /** Sends the app to the background (false) or brings it back (true), as the system would. */
  setVisible(visible: boolean): void
}

export function createMemoryPlatform(http: HttpClient, initial: Record<string, string | null> = {}): MemoryPlatform {
  const receivers: ((p: string) => void)[] = []
  const clickers: ((p: string) => void)[] = []
  const watchers: ((visible: boolean) => void)[] = []
  const p: MemoryPlatform = {
    storageData: new Map(Object.entries(initial)),
    toasts: [],
    loading: { shown: false, title: '' },
    payments: [],
    nextPayment: 'success',
    notifications: [],
    clientId: 'memory-cid-1',
    deliverPush(payload) {
      for (const r of receivers) r(payload)
    },
    clickNotification(payload) {
      for (const c of clickers) c(payload)
    },
    clipboardText: '',
    clipboardWorks: true,
    clipboardReadable: true,
    savedImages: [],
    failDownloads: new Set(),
    failSaves: new Set(),
    savedVideos: [],
    downloaded: [],
    fileNames: [],
    shares: [],
    nextShare: 'success',
    calls: [],
    opened: [],
    windowSize: { height: 667, width: 375 },
    elementTops: new Map(),
    drawings: [],
    canvasExports: [],
    canvasWorks: true,
    titles: [],
    setVisible(visible) {
      for (const w of watchers) w(visible)
    },

    storage: {
      get: (key) => (p.storageData.has(key) ? (p.storageData.get(key) ?? null) : ''),
      set: (key, value) => void p.storageData.set(key, value === null ? null : String(value)),
      remove: (key) => void p.storageData.delete(key),
    },
    http,
    payment: {
      async requestPayment(provider, orderInfo) {
        p.payments.push({ provider, orderInfo })
        const next = p.nextPayment
        return typeof next === 'function' ? next() : next
      },
    },
    push: {
      getClientId: () => p.clientId,
      onReceive: (h) => void receivers.push(h),
      onClick: (h) => void clickers.push(h),
      createLocalNotification: (n) => void p.notifications.push({ ...n }),
    },
    ui: {
      toast: ({ title, duration = 2000, icon = 'none' }) => void p.toasts.push({ title, duration, icon }),
      showLoading: (title = '') => void Object.assign(p.loading, { shown: true, title }),
      hideLoading: () => void Object.assign(p.loading, { shown: false, title: '' }),
    },
    clipboard: {
      async write(text) {
        if (!p.clipboardWorks) return false
        p.clipboardText = text
        return true
      },
      read: async () => {
        if (!p.clipboardReadable) throw new Error('clipboard read refused')
        return p.clipboardText
      },
    },
    album: {
      saveImage: async (f) => (p.failSaves.has(f) ? false : (p.savedImages.push(f), true)),
      async saveVideo(f, name) {
        if (name !== undefined) p.fileNames.push(name)
        if (p.failSaves.has(f)) return false
        p.savedVideos.push(f)
        return true
      },
    },
    downloads: {
      // an empty address is no file, as on a phone
      async download(url, name) {
        if (name !== undefined) p.fileNames.push(name)
        if (url === '' || p.failDownloads.has(url)) return null
        p.downloaded.push(url)
        return `memory://download/${p.downloaded.length}`
      },
    },
    share: { shareToWeChat: async (link) => (p.shares.push(link), p.nextShare) },
    dialer: { call: (n) => void p.calls.push(n) },
    browser: { open: (url) => void p.opened.push(url) },
    metrics: {
      windowHeight: () => p.windowSize.height,
      windowWidth: () => p.windowSize.width,
      elementTop: (e) => p.elementTops.get(e) ?? null,
    },
    canvas: {
      async draw(name, size, ops) {
        p.drawings.push({ name, size: { ...size }, ops: ops.map((o) => ({ ...o })) })
        return p.canvasWorks
      },
      async toImage(name, region, out) {
        p.canvasExports.push({ name, region: { ...region }, out: { ...out } })
        return p.canvasWorks ? `memory://canvas/${name}/${p.canvasExports.length}` : null
      },
    },
    window: {
      setTitle: (title) => void p.titles.push(title),
      onVisibilityChange: (handler) => void watchers.push(handler),
      afterPaint: (work) => void setTimeout(work),
    },
  }
  return p
}

export type { HttpRequest, HttpResponse }
