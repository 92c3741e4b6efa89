import { reactive } from 'vue'
import { createProductList } from '../../components/shopCard/list'
import type { Product } from '../../components/shopCard/product'
import { pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { readCustomerInfo, type CustomerInfo } from '../../util/customer'
import { num } from '../../util/read'

export default definePage((ctx) => {
  const state = reactive({
    shopQuery: { index: 1, size: 15, typeID: 0 },
    shopInfo: [] as Product[],
    trendInfo: null as CustomerInfo | null,
    ...pagingState(),
  })

  const { pager, handlers } = createProductList(ctx, state)

  async function loadCustomer() {
    try {
      const res = await ctx.http.get('/v1/Customer/GetInfo')
      const info = readCustomerInfo(res.body)
      if (res.status === 200 && info) state.trendInfo = info
    } catch {
      // the list stays on its empty state without the member discount
    }
  }

  return {
    state,
    onLoad(query) {
      const kind = num(query?.kindType, NaN)
      void loadCustomer()
      // without a category there is nothing to list
      if (!Number.isInteger(kind)) return
      state.shopQuery.typeID = kind
      void pager.firstPage()
    },
    getMore() {
      if (!state.shopQuery.typeID) return
      void pager.getMore()
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
    ...handlers,
  }
})
