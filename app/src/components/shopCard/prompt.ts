// The entry-level prompt of the product cards. It lives in the page's list state, not in each
// card, so the page can close it on the system back and only one is ever open.
import type { Product } from './product'
import { isEntryLevel, type CustomerInfo } from '../../util/customer'

export interface PromptState {
  /** The entry-level prompt is open, for `tanItem`. */
  tanCtrol: boolean
  tanItem: Product | null
}

export function promptState(): PromptState {
  return { tanCtrol: false, tanItem: null }
}

export interface PromptOutcomes {
  detail(item: Product): void
  promote(): void
}

export function createCardPrompt(state: PromptState, customerInfo: () => CustomerInfo | null, to: PromptOutcomes) {
  const close = () => {
    state.tanCtrol = false
    state.tanItem = null
  }
  return {
    /** "立即购买": a member at the entry level meets the prompt first. */
    buy(item: Product): void {
      if (!isEntryLevel(customerInfo())) return to.detail(item)
      state.tanItem = item
      state.tanCtrol = true
    },
    /** "立即晋升享受权益" */
    promote(): void {
      close()
      to.promote()
    },
    /** "残忍放弃，下次再说" */
    giveUp(): void {
      const item = state.tanItem
      close()
      if (item) to.detail(item)
    },
    /** The system back; true when there was a prompt to close. */
    close(): boolean {
      if (!state.tanCtrol) return false
      close()
      return true
    },
  }
}
