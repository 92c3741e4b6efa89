import { computed, reactive } from 'vue'
import { definePage } from '../../shell/page'
import { membershipEnd, readCustomerInfo, type Customer } from '../../util/customer'
import { nameUnescape } from '../../util/format'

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

// A read-only view of four profile values.
export default definePage((ctx) => {
  const state = reactive({
    trendInfo: null as Customer | null,
    rows: computed((): InfoRow[] => infoRows(state.trendInfo)),
  })

  return {
    state,
    async onLoad() {
      try {
        const info = readCustomerInfo((await ctx.http.get('/v1/Customer/GetInfo')).body)
        if (info) state.trendInfo = info.customer
      } catch {
        // transport failure: the rows stay empty
      }
    },
  }
})
