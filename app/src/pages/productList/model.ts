import { reactive } from 'vue'
import { createProductList } from '../../components/shopCard/list'
import type { Product } from '../../components/shopCard/product'
import { pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import type { CustomerInfo } from '../../util/customer'
import { newLoad, settleLoad } from '../../util/load'
import { num } from '../../util/read'

export default definePage((ctx) => {
  const state = reactive({
    shopQuery: { index: 1, size: 15, typeID: 0 },
    shopInfo: [] as Product[],
    trendInfo: null as CustomerInfo | null,
    ...pagingState(),
    load: newLoad(),
    customerLoad: newLoad(),
  })

  const list = createProductList(ctx, state)

  return {
    state,
    onLoad(query) {
      const kind = num(query?.kindType, NaN)
      void list.loadCustomer()
      // without a category there is nothing to list
      if (!Number.isInteger(kind)) return settleLoad(state.load, 'empty')
      state.shopQuery.typeID = kind
      void list.pager.firstPage()
    },
    getMore() {
      if (!state.shopQuery.typeID) return
      void list.pager.getMore()
    },
    /** "重新加载": what did not come, again. */
    reload() {
      if (state.customerLoad.phase === 'failed') void list.loadCustomer()
      if (state.load.phase === 'failed') void list.pager.firstPage()
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
    ...list.handlers,
  }
})
