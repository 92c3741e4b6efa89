/*
 * Keeps the app's push handlers and shown notifications in a record, through which a test delivers
 * messages and clicks.
 */
import type { LocalNotification, Push } from '../types'

export interface PushRecord {
  notifications: LocalNotification[]
  clientId: string
  /** Delivers a push message as the push service would. */
  deliverPush(payloadText: string): void
  clickNotification(payload: string): void
  /** (the app's handlers) */
  receivers: ((payloadText: string) => void)[]
  clickers: ((payload: string) => void)[]
}

export function pushRecord(): PushRecord {
  // The closures below and the returned record share these arrays, so handlers must be pushed into
  // them; a replaced array would never be called.
  const receivers: PushRecord['receivers'] = []
  const clickers: PushRecord['clickers'] = []
  return {
    notifications: [],
    clientId: 'memory-cid-1',
    // Handlers run synchronously, in the order they were registered.
    deliverPush: (payload) => receivers.forEach((r) => r(payload)),
    clickNotification: (payload) => clickers.forEach((c) => c(payload)),
    receivers,
    clickers,
  }
}

export function createMemoryPush(r: PushRecord): Push {
  return {
    getClientId: () => r.clientId,
    onReceive: (h) => void r.receivers.push(h),
    onClick: (h) => void r.clickers.push(h),
    createLocalNotification: (n) => void r.notifications.push({ ...n }),
  }
}
