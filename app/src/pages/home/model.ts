import { reactive } from 'vue'
import { absoluteUrl } from '../../config/settings'
import { createProductList } from '../../components/shopCard/list'
import { promptState } from '../../components/shopCard/prompt'
import { readProducts, type Product } from '../../components/shopCard/product'
import { pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import type { TimerId } from '../../shell/timers'
import type { CustomerInfo } from '../../util/customer'
import { bodyOf } from '../../util/http'
import { newLoad } from '../../util/load'
import { list, num, rec, str } from '../../util/read'
import { readCategories, type Category } from '../../util/categories'
import { isWebAddress, readBanners, webOuterAddress, type Banner } from './banners'
import { BROADCAST_LINES } from './broadcast'
import { difMoney, offerAddress, readOffer, type FirstOffer } from './offer'
import { advance, newTicker, rewind } from './ticker'

export const BANNER_MS = 3000
export const BROADCAST_MS = 2000
export const EXCLUSIVE = 'exclusive'
export const REST_AFTER_MS = 1000

export const SHORTCUTS = [
  { label: '签到送粉丝', icon: 'sign', to: 'lottery' },
  { label: '免费去水印', icon: 'water', to: 'waterDraw' },
  { label: '升级vip', icon: 'vip', to: 'beVip' },
  { label: '收益排行', icon: 'rank', to: 'revenueRanking' },
  { label: '商务合作', icon: 'business', to: '' },
] as const

export default definePage((ctx) => {
  const state = reactive({
    bannerQuery: { type: 0, index: 1, size: 15 },
    bannerInfo: [] as Banner[],
    banner: newTicker(),
    movelist: [...BROADCAST_LINES],
    line: newTicker(),
    shopKindInfo: [] as Category[],
    /** "exclusive", a chip position, or '' (the first chip's highlight). */
    shopType: '' as typeof EXCLUSIVE | number | '',
    shopQuery: { index: 1, size: 15, typeID: 1 },
    shopInfo: [] as Product[],
    firstInfo: [] as Product[],
    trendInfo: null as CustomerInfo | null,
    oneInfo: null as FirstOffer | null,
    difMoney: 0,
    newPopup: false,
    fixedCtrol: false,
    ...pagingState(),
    /** The list on show: the exclusive products, or a category's first page. */
    load: newLoad(),
    customerLoad: newLoad(),
    ...promptState(),
  })

  const productList = createProductList(ctx, state, (info) => {
    ctx.storage.set('userId', info.customer.id)
    // Once the first order is made (also from this very tab) the offer is gone: no button, no popup.
    state.fixedCtrol = info.customer.isBuyFirstProduct === 0
    if (!state.fixedCtrol) dropOffer()
  })

  function dropOffer() {
    state.oneInfo = null
    state.newPopup = false
  }
  const { pager, handlers } = productList

  async function loadCategories() {
    const kinds = readCategories(await bodyOf(ctx.http.get('/v1/Product/GetTypeById', { TypeId: -1 })))
    if (!kinds) return
    state.shopKindInfo = kinds
    if (kinds.length) state.shopQuery.typeID = kinds[0].id
  }

  async function loadExclusive() {
    const rows = await pager.fetchFixed(async () => readProducts(rec(await bodyOf(ctx.http.get('/v1/Product/GetProductBag'))).rows))
    if (!rows) return
    if (rows.length === 0) {
      state.shopType = 0
      void pager.firstPage()
      return
    }
    state.shopType = EXCLUSIVE
    state.firstInfo = rows
    pager.showFixed(rows)
  }

  async function loadOffer() {
    const offer = readOffer(await bodyOf(ctx.http.post('/v1/Product/GetFirstOrderProduct')))
    // an offer answer that crossed a customer record saying the first order is made is stale
    if (!offer || (state.trendInfo && state.trendInfo.customer.isBuyFirstProduct !== 0)) return
    state.oneInfo = offer
    state.difMoney = difMoney(offer)
    state.newPopup = true
  }

  async function loadBroadcast() {
    const lines = list(rec(await bodyOf(ctx.http.get('/v1/Customer/GetBroadcast'))).msg)
    state.movelist.push(...lines.map((l) => str(l)).filter((l) => l !== ''))
  }

  async function loadBanners() {
    const q = state.bannerQuery
    const path = `/v1/Bananer/GetBanners?type=${q.type}&index=${q.index}&size=${q.size}`
    const banners = readBanners(await bodyOf(ctx.http.get(path)))
    if (!banners) return
    state.bannerInfo = banners
    rewind(state.banner)
  }

  let loadPending = false
  let shows = 0
  let tickers: TimerId[] = []

  /**
   * What the first screen can do without: started once the product list and the customer
   * record are in (or after REST_AFTER_MS), so these answers neither hold a connection nor
   * take the main thread while the first cards are drawn.
   */
  function loadRest(show: number) {
    if (show !== shows) return
    shows++
    if (loadPending) {
      loadPending = false
      void loadOffer()
      void loadBroadcast()
    }
  }

  return {
    state,
    onLoad() {
      // The product list, and the customer record the cards need, go first: a browser keeps
      // six connections to a host, and a seventh request at start waits a whole round trip.
      void loadCategories()
      loadPending = true
    },
    onShow() {
      const show = ++shows
      // The banner is the screen's largest picture: asked for with the list (at a start the
      // page's first lines have it in already), so that it is drawn with the first cards and
      // not half a second after them, when its picture waited behind the icons and chunks
      // that follow the first screen.
      void loadBanners()
      // (in the task after the first answers' own: the first cards are drawn in that one, and at
      // the start its requests made it one of the longest tasks)
      void Promise.all([loadExclusive(), productList.loadCustomer()]).then(() => ctx.timers.timeout(() => loadRest(show), 0))
      ctx.timers.timeout(() => loadRest(show), REST_AFTER_MS)
      tickers.forEach((id) => ctx.timers.clear(id))
      tickers = [
        ctx.timers.interval(() => advance(state.banner, state.bannerInfo.length), BANNER_MS),
        ctx.timers.interval(() => advance(state.line, state.movelist.length), BROADCAST_MS),
      ]
    },
    onHide() {
      pager.reset()
      state.newPopup = false
      tickers.forEach((id) => ctx.timers.clear(id))
      tickers = []
    },
    tapBanner(index: unknown) {
      const banner = state.bannerInfo[num(index, -1)]
      if (!banner || !isWebAddress(banner.jumpUrl)) return
      void ctx.nav.open(webOuterAddress(banner.jumpUrl))
    },
    openNotice() {
      void ctx.nav.open('gongGao')
    },
    openShortcut(index: unknown) {
      const shortcut = SHORTCUTS[num(index, -1)]
      if (!shortcut) return
      if (shortcut.to) void ctx.nav.open(shortcut.to)
      else void ctx.nav.open(webOuterAddress(absoluteUrl(ctx.settings.businessFormUrl, ctx.origin)))
    },
    showAll() {
      void ctx.nav.switchTab('kind')
    },
    selectExclusive() {
      if (state.firstInfo.length === 0) return
      state.shopType = EXCLUSIVE
      pager.showFixed(state.firstInfo)
    },
    selectKind(position: unknown) {
      const p = num(position, -1)
      const kind = state.shopKindInfo[p]
      if (!kind || !Number.isInteger(p)) return
      state.shopType = p
      void pager.switchTo({ typeID: kind.id })
    },
    getMore() {
      if (state.shopType === EXCLUSIVE) return
      void pager.getMore()
    },
    /** "重新加载": the list and the customer record, as a show loads them. */
    reload() {
      if (state.customerLoad.phase === 'failed') void productList.loadCustomer()
      if (state.load.phase !== 'failed') return
      // the list that failed: a category's, or the one a show starts from
      if (typeof state.shopType === 'number') void pager.firstPage()
      else void loadExclusive()
    },
    /** "前往兑换" and the first-order button. */
    redeemOffer() {
      if (!state.oneInfo || !state.trendInfo) return
      void ctx.nav.open(offerAddress(state.oneInfo, state.trendInfo, state.difMoney), { once: true })
    },
    closeOffer() {
      state.newPopup = false
    },
    /** The system back closes the offer popup or the entry-level prompt before leaving. */
    onBack(): boolean {
      if (state.newPopup) {
        state.newPopup = false
        return true
      }
      return productList.closePrompt()
    },
    /**
     * Carries out, once home's own cards are in, the tap a member gave a card's button on the
     * first screen drawn before the app had come: on the same product, when home lists it.
     */
    takeFirstScreenTap() {
      const tap = ctx.platform.window.takeFirstScreenTap()
      const row = tap && state.shopInfo.find((p) => p.id === tap.id)
      if (!tap || !row) return
      if (tap.act === 'buy') handlers.buyProduct(row)
      else void handlers.shareProduct(row)
    },
    ...handlers,
  }
})
