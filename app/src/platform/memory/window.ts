import type { AppWindow, FirstScreenTap } from '../types'

export interface WindowRecord {
  /** Every title set, in order; the last one is the window's. */
  titles: string[]
  /** Sends the app to the background (false) or brings it back (true), as the system would. */
  setVisible(visible: boolean): void
  /** (the app's handlers) */
  watchers: ((visible: boolean) => void)[]
  /** A tap on the first screen's card, for the app to find at its start (taken once). */
  firstScreenTap: FirstScreenTap | null
}

export function windowRecord(): WindowRecord {
  const watchers: WindowRecord['watchers'] = []
  return { titles: [], setVisible: (visible) => watchers.forEach((w) => w(visible)), watchers, firstScreenTap: null }
}

export function createMemoryWindow(r: WindowRecord): AppWindow {
  return {
    setTitle: (title) => void r.titles.push(String(title)),
    onVisibilityChange: (handler) => void r.watchers.push(handler),
    afterPaint: (work) => void setTimeout(work),
    takeFirstScreenTap() {
      const tap = r.firstScreenTap
      r.firstScreenTap = null
      return tap
    },
  }
}
