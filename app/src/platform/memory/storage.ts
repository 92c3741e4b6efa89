/*
 * Keeps storage in a Map that starts with the given entries.
 */
import type { KeyValueStorage } from '../types'

export interface StorageRecord {
  /** Everything written to storage, in order. */
  storageData: Map<string, string | null>
}

export const storageRecord = (initial: Record<string, string | null>): StorageRecord => ({ storageData: new Map(Object.entries(initial)) })

export function createMemoryStorage(r: StorageRecord): KeyValueStorage {
  return {
    // Asking has() first tells a stored null from a key never written.
    get: (key) => (r.storageData.has(key) ? (r.storageData.get(key) ?? null) : ''),
    // The number 5 is kept as "5", while null stays null.
    set: (key, value) => void r.storageData.set(key, value === null ? null : String(value)),
    remove: (key) => void r.storageData.delete(key),
  }
}
