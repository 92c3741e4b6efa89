import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { num } from '../../util/read'
import { FAQ_KINDS } from './content'

export default definePage(() => {
  const state = reactive({
    kinds: FAQ_KINDS,
    nowIndex: 0,
    /** The entry recorded as open; null when none is. */
    contentIndex: null as number | null,
  })

  function collapseAction(index: number, open: boolean) {
    if (open) state.contentIndex = index
    else if (state.contentIndex === index) state.contentIndex = null
  }

  return {
    state,
    changeKind(position: unknown) {
      const p = num(position, -1)
      if (!Number.isInteger(p) || p < 0 || p >= FAQ_KINDS.length) return
      state.nowIndex = p
      state.contentIndex = null
    },
    collapseAction(index: unknown, open: unknown) {
      const i = num(index, -1)
      if (!Number.isInteger(i) || i < 0 || i >= FAQ_KINDS[state.nowIndex].list.length) return
      collapseAction(i, open === true)
    },
    /** The collapsible list's new open row (its index, or "" when every row is closed). */
    openRow(name: unknown) {
      if (typeof name === 'number') collapseAction(name, true)
      else if (state.contentIndex !== null) collapseAction(state.contentIndex, false)
    },
  }
})
