import type { KeyValueStorage } from '../types'

// Each key lives in localStorage under its own name: texts as they are, numbers as their
// decimal text. localStorage cannot hold a null, so a written null is remembered for the
// life of the process (the service client treats it as "signed out").
export function createWebStorage(): KeyValueStorage {
  const nulls = new Set<string>()
  const store = (() => {
    try {
      return window.localStorage
    } catch {
      return null
    }
  })()
  return {
    get(key) {
      if (nulls.has(key)) return null
      try {
        return store?.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        if (value === null) {
          nulls.add(key)
          store?.removeItem(key)
          return
        }
        nulls.delete(key)
        store?.setItem(key, String(value))
      } catch {
        // Storage full or disabled: the value lives nowhere, as if never written.
      }
    },
    remove(key) {
      nulls.delete(key)
      try {
        store?.removeItem(key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
  }
}
