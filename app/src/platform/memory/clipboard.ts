import type { Clipboard } from '../types'

export interface ClipboardRecord {
  clipboardText: string
  /** When false, writing is refused (the write answers false). */
  clipboardWorks: boolean
  /** When false, reading is refused (the read answers the empty text). */
  clipboardReadable: boolean
}

export const clipboardRecord = (): ClipboardRecord => ({ clipboardText: '', clipboardWorks: true, clipboardReadable: true })

export function createMemoryClipboard(r: ClipboardRecord): Clipboard {
  return {
    async write(text) {
      if (!r.clipboardWorks) return false
      r.clipboardText = text
      return true
    },
    read: async () => (r.clipboardReadable ? r.clipboardText : ''),
  }
}
