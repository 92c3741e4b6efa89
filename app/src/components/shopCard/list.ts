// What every page that lists product cards shares: paging over GetProductByType by the list
// container's protocol, the customer record the cards price with, and the handlers of the
// cards' events.
import { createPager, type MoreDone } from '../scroll/pager'
import type { PageContext } from '../../shell/page'
import { readCustomerInfo, type CustomerInfo } from '../../util/customer'
import { answerOf } from '../../util/http'
import { createLoader, type LoadPhase, type LoadState } from '../../util/load'
import { createCardActions } from './actions'
import { createCardPrompt, type PromptState } from './prompt'
import { readProducts, type Product } from './product'

export interface ProductListState extends PromptState {
  shopQuery: { index: number; size: number; typeID: number }
  shopInfo: Product[]
  trendInfo: CustomerInfo | null
  hasDone: boolean
  moreDone: MoreDone
  isMoreing: boolean
  /** The list's first page. */
  load: LoadState
  /** The customer record: the cards cannot price without it. */
  customerLoad: LoadState
}

/** The cards show once both the list and the customer record are in; either failing shows the retry line. */
export function cardListPhase(state: Pick<ProductListState, 'load' | 'customerLoad'>): LoadPhase {
  const list = state.load.phase
  const customer = state.customerLoad.phase
  if (list === 'failed' || customer === 'failed') return 'failed'
  if (list === 'loading' || customer === 'loading') return 'loading'
  return list
}

/** `onCustomer` runs with every customer record that arrives, before the cards redraw with it. */
export function createProductList(ctx: PageContext, state: ProductListState, onCustomer?: (info: CustomerInfo) => void) {
  const pager = createPager({
    state,
    list: 'shopInfo',
    query: state.shopQuery,
    timers: ctx.timers,
    // path segments in this order: index, size, typeID
    request: () => ctx.http.get('/v1/Product/GetProductByType', { ...state.shopQuery }),
    read: readProducts,
    load: state.load,
  })
  const customer = createLoader(state.customerLoad, async () => {
    const answer = await answerOf(ctx.http.get('/v1/Customer/GetInfo'))
    const info = answer?.status === 200 ? readCustomerInfo(answer.body) : null
    if (!info) return 'failed'
    onCustomer?.(info)
    state.trendInfo = info
    return 'loaded'
  })
  const cards = createCardActions(ctx, () => state.trendInfo)
  const prompt = createCardPrompt(state, () => state.trendInfo, { detail: cards.openDetail, promote: cards.openPromotion })
  return {
    /** Closes the entry-level prompt on the system back; true when one was open. */
    closePrompt: prompt.close,
    pager,
    /** Loads the customer record into `trendInfo`. */
    loadCustomer: (): Promise<void> => customer.run(),
    handlers: {
      /** "立即购买" on a card. */
      buyProduct: (item: unknown) => (item && typeof item === 'object' ? prompt.buy(item as Product) : undefined),
      promote: prompt.promote,
      giveUp: prompt.giveUp,
      shareProduct: cards.share,
    },
  }
}

/** What the card list draws and calls; both product list pages provide it. */
export interface CardListPage {
  state: Pick<ProductListState, 'shopInfo' | 'trendInfo' | 'hasDone' | 'moreDone' | 'load' | 'customerLoad' | 'tanCtrol'>
  getMore(): void
  /** "重新加载" after a failed first load. */
  reload(): void
  buyProduct(item: unknown): void
  promote(): void
  giveUp(): void
  shareProduct(item: unknown): Promise<void>
}
