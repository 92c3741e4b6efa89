import { opensOutside } from '../rules'
import type { SystemBrowser } from '../types'

export interface BrowserRecord {
  /** The addresses opened outside the app. */
  opened: string[]
}

export const browserRecord = (): BrowserRecord => ({ opened: [] })

// the site the memory twin's pages come from, for paths
const ORIGIN = 'http://app.test'

export function createMemoryBrowser(r: BrowserRecord): SystemBrowser {
  return { open: (url) => void (opensOutside(url, ORIGIN) && r.opened.push(url)) }
}
