/*
 * Lists withdrawal requests for the chosen tab and loads the member's details for the invitation
 * link. The pager and the tabs share one query object: changing its type and asking for the first
 * page switches the list. The member's details are fetched separately at every showing.
 */
import { reactive } from 'vue'
import { createPager, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { readCustomerInfo, type Customer } from '../../util/customer'
import { bodyOf } from '../../util/http'
import { nameUnescape } from '../../util/format'
import { newLoad } from '../../util/load'
import { num } from '../../util/read'
import { readRecords, RECORD_TABS, type TakeRecord } from './records'

// The member's withdrawal requests by state, ten a page.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    takeQuery: { type: 0, index: 1, size: 10 },
    tabIndex: 0,
    list: [] as TakeRecord[],
    ...pagingState(),
    trendInfo: null as Customer | null,
  })

  const pager = createPager({
    state,
    list: 'list',
    query: state.takeQuery,
    timers: ctx.timers,
    // a query string in the order type, index, size
    request: () =>
      ctx.http.getShuFu('/v1/TakeMoney/GetTakeOrder', {
        type: state.takeQuery.type,
        index: state.takeQuery.index,
        size: state.takeQuery.size,
      }),
    read: readRecords,
    load: state.load,
  })

  async function getInfo() {
    const info = readCustomerInfo(await bodyOf(ctx.http.get('/v1/Customer/GetInfo')))
    // An unreadable answer keeps the details from the earlier showing.
    if (info) state.trendInfo = { ...info.customer, nickName: nameUnescape(info.customer.nickName) }
  }

  return {
    state,
    onLoad() {
      void pager.firstPage()
    },
    onShow() {
      void getInfo()
    },
    reload() {
      void pager.firstPage()
    },
    changeTab(position: unknown) {
      const p = num(position, -1)
      // The fallback -1 fails here along with fractions and positions past the last tab, such as
      // 3.
      if (!Number.isInteger(p) || p < 0 || p >= RECORD_TABS.length) return
      state.tabIndex = p
      // The tab's position is itself the type sent, so the order of RECORD_TABS must follow the
      // backend's type numbers.
      state.takeQuery.type = p
      void pager.firstPage()
    },
    getMore() {
      void pager.getMore()
    },
    toInvite() {
      const c = state.trendInfo
      // Encoding keeps an "&" inside the picture address from splitting the query; before the
      // details arrive both values are empty.
      void ctx.nav.open(`invateFriends?headimg=${encodeURIComponent(c?.headimg ?? '')}&father=${c?.id ?? ''}`)
    },
  }
})
