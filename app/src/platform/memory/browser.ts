import { opensOutside } from '../rules'
import type { SystemBrowser } from '../types'

export interface BrowserRecord {
  /** The addresses opened outside the app. */
  opened: string[]
}

export const browserRecord = (): BrowserRecord => ({ opened: [] })

export function createMemoryBrowser(r: BrowserRecord): SystemBrowser {
  return { open: (url) => void (opensOutside(url) && r.opened.push(url)) }
}
