// Closing a shared component's popup with the system back action: the component registers
// with the page it sits on (PageFrame provides the registry), and the page stack asks it
// before closing the page.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type BackRegistry = (handler: () => boolean) => () => void

export const BACK: InjectionKey<BackRegistry> = Symbol('back')

/** While `isOpen()` holds, the system back action calls `close` instead of closing the page. */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const register = inject(BACK, null)
  if (!register) return
  const off = register(() => {
    if (!isOpen()) return false
    close()
    return true
  })
  onBeforeUnmount(off)
}
