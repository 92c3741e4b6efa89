// What every page that lists product cards shares: paging over GetProductByType by the list
// container's protocol, and the handlers of the cards' events.
import { createPager, type MoreDone } from '../scroll/pager'
import type { PageContext } from '../../shell/page'
import type { CustomerInfo } from '../../util/customer'
import { createCardActions } from './actions'
import { readProducts, type Product } from './product'

export interface ProductListState {
  shopQuery: { index: number; size: number; typeID: number }
  shopInfo: Product[]
  trendInfo: CustomerInfo | null
  hasDone: boolean
  moreDone: MoreDone
  isMoreing: boolean
}

export function createProductList(ctx: PageContext, state: ProductListState) {
  const pager = createPager({
    state,
    list: 'shopInfo',
    query: state.shopQuery,
    timers: ctx.timers,
    // path segments in this order: index, size, typeID
    request: () => ctx.http.get('/v1/Product/GetProductByType', { ...state.shopQuery }),
    read: readProducts,
  })
  const cards = createCardActions(ctx, () => state.trendInfo)
  return {
    pager,
    handlers: { openDetail: cards.openDetail, openPromotion: cards.openPromotion, shareProduct: cards.share },
  }
}

/** What the card list draws and calls; both product list pages provide it. */
export interface CardListPage {
  state: Pick<ProductListState, 'shopInfo' | 'trendInfo' | 'hasDone' | 'moreDone'>
  getMore(): void
  openDetail(item: unknown): void
  openPromotion(): void
  shareProduct(item: unknown): Promise<void>
}
