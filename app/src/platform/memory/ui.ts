/*
 * Records toasts and the loading indicator's current state instead of showing them.
 */
import type { ToastOptions, Ui } from '../types'

export interface UiRecord {
  /** Every toast shown, in order; the last one is on screen. */
  toasts: Required<ToastOptions>[]
  loading: { shown: boolean; title: string }
}

export const uiRecord = (): UiRecord => ({ toasts: [], loading: { shown: false, title: '' } })

export function createMemoryUi(r: UiRecord): Ui {
  return {
    // Defaults are filled in before recording, so a bare title is kept with 2000 and 'none'.
    toast: ({ title, duration = 2000, icon = 'none' }) => void r.toasts.push({ title: String(title ?? ''), duration, icon }),
    // Changes the loading object in place.
    showLoading: (title = '') => void Object.assign(r.loading, { shown: true, title }),
    hideLoading: () => void Object.assign(r.loading, { shown: false, title: '' }),
  }
}
