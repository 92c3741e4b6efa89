// The card's own state: the entry-level prompt. Where a tap leads is the page's business, so
// the card only reports `detail` and `promote`.
import { reactive } from 'vue'
import { isEntryLevel, type CustomerInfo } from '../../util/customer'

export type CardEvent = 'detail' | 'promote'

export function createCardPrompt(customerInfo: () => CustomerInfo | null, emit: (event: CardEvent) => void) {
  const state = reactive({ tanCtrol: false })
  return {
    state,
    /** "立即购买": a member at the entry level meets the prompt first. */
    buy(): void {
      if (isEntryLevel(customerInfo())) state.tanCtrol = true
      else emit('detail')
    },
    /** "立即晋升享受权益" */
    promote(): void {
      state.tanCtrol = false
      emit('promote')
    },
    /** "残忍放弃，下次再说" */
    giveUp(): void {
      state.tanCtrol = false
      emit('detail')
    },
  }
}
