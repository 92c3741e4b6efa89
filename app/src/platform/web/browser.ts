/*
 * Opens an address in a new tab, provided opensOutside accepts it for this origin.
 */
import { opensOutside } from '../rules'
import type { SystemBrowser } from '../types'

export function createWebBrowser(): SystemBrowser {
  return {
    open(url) {
      if (!opensOutside(url, window.location.origin)) return
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
