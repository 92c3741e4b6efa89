import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { dateTimeText, nameUnescape, toFen } from '../../util/format'
import { num, str } from '../../util/read'

const KEYS = ['changeMoney', 'describe', 'oldMoney', 'newMoney', 'createTime', 'orderNo', 'type'] as const

/** "-" and red when the balance shrank, "+" and green when it grew, nothing when it stayed. */
export function detailAmount(q: { changeMoney: string; oldMoney: string; newMoney: string }) {
  const moved = toFen(num(q.newMoney)) - toFen(num(q.oldMoney))
  if (moved < 0) return { text: '-' + q.changeMoney, tone: 'expense' as const }
  if (moved > 0) return { text: '+' + q.changeMoney, tone: 'income' as const }
  return null
}

// One ledger entry, from the query keys the ledger opened it with; it asks the backend nothing.
export default definePage(() => {
  const state = reactive({
    changeMoney: '',
    describe: '',
    oldMoney: '',
    newMoney: '',
    createTime: '',
    orderNo: '',
    type: '',
  })
  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      for (const key of KEYS) state[key] = str(query[key])
    },
    view() {
      return {
        amount: detailAmount(state),
        describe: nameUnescape(state.describe),
        createTime: dateTimeText(state.createTime),
      }
    },
  }
})
