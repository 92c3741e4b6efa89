// The in-memory platform: every capability (one file each, beside this one) records what the
// app asked of it, and tests script the system's side (payments, clipboard, share, the HTTP
// transport) through the records, which are fields of the platform itself.
import type { HttpClient, HttpRequest, HttpResponse, Platform } from '../types'
import { albumRecord, createMemoryAlbum, type AlbumRecord } from './album'
import { browserRecord, createMemoryBrowser, type BrowserRecord } from './browser'
import { canvasRecord, createMemoryCanvases, type CanvasRecord } from './canvas'
import { clipboardRecord, createMemoryClipboard, type ClipboardRecord } from './clipboard'
import { createMemoryDialer, dialerRecord, type DialerRecord } from './dialer'
import { createMemoryDownloads, downloadsRecord, type DownloadsRecord } from './downloads'
import { createMemoryMetrics, metricsRecord, type MetricsRecord } from './metrics'
import { createMemoryPayment, paymentRecord, type PaymentRecord } from './payment'
import { createMemoryPush, pushRecord, type PushRecord } from './push'
import { createMemoryShare, shareRecord, type ShareRecord } from './share'
import { createMemoryStorage, storageRecord, type StorageRecord } from './storage'
import { createMemoryUi, uiRecord, type UiRecord } from './ui'
import { createMemoryWindow, windowRecord, type WindowRecord } from './window'

type Records = StorageRecord &
  PaymentRecord &
  PushRecord &
  UiRecord &
  ClipboardRecord &
  AlbumRecord &
  DownloadsRecord &
  ShareRecord &
  DialerRecord &
  BrowserRecord &
  MetricsRecord &
  CanvasRecord &
  WindowRecord

export interface MemoryPlatform extends Platform, Records {}

/** `http` is the transport (tests pass the scripted backend); `initial` the storage at start. */
export function createMemoryPlatform(http: HttpClient, initial: Record<string, string | null> = {}): MemoryPlatform {
  const records: Records = {
    ...storageRecord(initial),
    ...paymentRecord(),
    ...pushRecord(),
    ...uiRecord(),
    ...clipboardRecord(),
    ...albumRecord(),
    ...downloadsRecord(),
    ...shareRecord(),
    ...dialerRecord(),
    ...browserRecord(),
    ...metricsRecord(),
    ...canvasRecord(),
    ...windowRecord(),
  }
  // (each capability reads its record through the platform, where tests change it)
  const p = records as MemoryPlatform
  Object.assign(p, {
    storage: createMemoryStorage(p),
    http,
    payment: createMemoryPayment(p),
    push: createMemoryPush(p),
    ui: createMemoryUi(p),
    clipboard: createMemoryClipboard(p),
    album: createMemoryAlbum(p),
    downloads: createMemoryDownloads(p),
    share: createMemoryShare(p),
    dialer: createMemoryDialer(p),
    browser: createMemoryBrowser(p),
    metrics: createMemoryMetrics(p),
    canvas: createMemoryCanvases(p),
    window: createMemoryWindow(p),
  } satisfies Platform)
  return p
}

export type { HttpRequest, HttpResponse }
