import { computed, reactive } from 'vue'
import { definePage } from '../../shell/page'
import { membershipEnd, readCustomerInfo, type Customer } from '../../util/customer'
import { nameUnescape } from '../../util/format'
import { answerOf } from '../../util/http'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'

export interface InfoRow {
  label: string
  value: string
}

/** The four rows as shown; empty until the record has arrived. */
export function infoRows(c: Customer | null): InfoRow[] {
  const orNone = (v: string) => (v === '' ? '暂无' : v)
  return [
    { label: '昵称', value: c ? orNone(nameUnescape(c.nickName)) : '' },
    { label: '微信号', value: c ? orNone(c.wxNumber) : '' },
    { label: '当前等级', value: c ? orNone(c.customerTypeName) : '' },
    { label: '会员有效期', value: c ? membershipEnd(c) : '' },
  ]
}

// A read-only view of four profile values. Until the record has come the rows are grey; an
// answer without one is a failure to load (a signed-in member always has a record).
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    trendInfo: null as Customer | null,
    rows: computed((): InfoRow[] => infoRows(state.trendInfo)),
  })

  const profile = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/Customer/GetInfo'))
    const info = answer?.status === 200 ? readCustomerInfo(answer.body) : null
    if (!info) return failedBy(state.load, answer, SERVER_BUSY)
    state.trendInfo = info.customer
    return 'loaded'
  })

  return {
    state,
    onLoad() {
      void profile.run()
    },
    reload() {
      void profile.run()
    },
  }
})
