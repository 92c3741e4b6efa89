/*
 * Holds the state of a product list narrowed to one category and hands paging, customer loading
 * and the prompt to the shared product list, which works on the same reactive state. A
 * whole-number category in the query starts the customer and first-page requests side by side;
 * without one only the customer is loaded.
 */
import { reactive } from 'vue'
import { createProductList } from '../../components/shopCard/list'
import { promptState } from '../../components/shopCard/prompt'
import type { Product } from '../../components/shopCard/product'
import { pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import type { CustomerInfo } from '../../util/customer'
import { beginLoad, newLoad, settleLoad } from '../../util/load'
import { num } from '../../util/read'

export default definePage((ctx) => {
  const state = reactive({
    shopQuery: { index: 1, size: 15, typeID: 0 },
    shopInfo: [] as Product[],
    trendInfo: null as CustomerInfo | null,
    ...pagingState(),
    load: newLoad(),
    customerLoad: newLoad(),
    ...promptState(),
  })

  const list = createProductList(ctx, state)

  // Without a category there is nothing to ask for: the list is empty once the page can draw.
  async function nothingToList() {
    beginLoad(state.load)
    await list.loadCustomer()
    // The list takes over the customer's outcome, so the await must come first: a failed customer
    // load shows as a failed list, anything else as an empty one.
    settleLoad(state.load, state.customerLoad.phase === 'failed' ? 'failed' : 'empty')
  }

  return {
    state,
    onLoad(query) {
      // A missing or fractional kindType fails the integer check, leaving typeID at 0, which
      // getMore and reload take as no category.
      const kind = num(query?.kindType, NaN)
      if (!Number.isInteger(kind)) return void nothingToList()
      void list.loadCustomer()
      state.shopQuery.typeID = kind
      void list.pager.firstPage()
    },
    getMore() {
      if (!state.shopQuery.typeID) return
      void list.pager.getMore()
    },
    /** "重新加载": what did not come, again. */
    reload() {
      if (!state.shopQuery.typeID) return void nothingToList()
      // The two loads are retried separately, so a part that has arrived is not asked for again.
      if (state.customerLoad.phase === 'failed') void list.loadCustomer()
      if (state.load.phase === 'failed') void list.pager.firstPage()
    },
    /** The system back closes the entry-level prompt before the page. */
    onBack(): boolean {
      return list.closePrompt()
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
    ...list.handlers,
  }
})
