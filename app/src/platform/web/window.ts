import type { AppWindow, FirstScreenTap } from '../types'

// The document's title, and the page visibility of the browser as the app's foreground state
// (a phone browser hides the page when its tab or the browser goes to the background).
export function createWebWindow(): AppWindow {
  return {
    setTitle(title) {
      document.title = String(title)
    },
    onVisibilityChange(handler) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
    // (a frame callback runs before the frame is drawn; the timer it sets, after)
    afterPaint: (work) => void requestAnimationFrame(() => setTimeout(work)),
    // (left by the first screen: see firstScreen.ts)
    takeFirstScreenTap() {
      const lines = (window as { __mvPrefetch?: { tapped?: FirstScreenTap | null } }).__mvPrefetch
      const tap = lines?.tapped ?? null
      if (lines) lines.tapped = null
      return tap
    },
  }
}
