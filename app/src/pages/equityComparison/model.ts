import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { num } from '../../util/read'

export const EQUITY_TABS = ['普通会员', '黄金会员', '钻石会员', '尊享会员', '合伙人'] as const

/** Left edge of the underline under tab `index`, in layout units (1/750 of the screen width). */
export function underlineLeft(index: number): number {
  return 4 + 138 * index
}

// The level comparison: five tabs over five panels; no screen opens it and it asks nothing.
export default definePage(() => {
  const state = reactive({ btnNow: 0 })
  const select = (index: unknown) => {
    const i = num(index, -1)
    if (Number.isInteger(i) && i >= 0 && i < EQUITY_TABS.length) state.btnNow = i
  }
  return {
    state,
    /** A tab tapped: its panel is shown. */
    tapTab: select,
    /** The panels swiped: the underline follows. */
    swiped: select,
  }
})
