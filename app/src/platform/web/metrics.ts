/*
 * Reads viewport size and element position afresh per call; a non-Element gives null from
 * elementTop.
 */
import type { WindowMetrics } from '../types'

export function createWebMetrics(): WindowMetrics {
  return {
    windowHeight: () => window.innerHeight,
    windowWidth: () => window.innerWidth,
    elementTop(element) {
      return element instanceof Element ? element.getBoundingClientRect().top : null
    },
  }
}
