import { reactive } from 'vue'
import { createPager, listOf, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { answerOf } from '../../util/http'
import { newLoad } from '../../util/load'
import { payWithWeChat } from '../../util/pay'
import { isRecord, messageText, num, rec, str } from '../../util/read'
import { readOrder, tabState, ORDER_TABS, type OrderRecord } from './orders'

export default definePage((ctx) => {
  const state = reactive({
    orderQuery: { index: 1, size: 15, state: 0, search: '' },
    tabIndex: 0,
    orderList: [] as OrderRecord[],
    ...pagingState(),
    twiceQuery: { type: 1, from: 2, orderId: '' as number | '' },
    canPay: true,
    /** The order whose "去支付" waits on the backend: its button shows loading. */
    payingId: null as number | null,
    serviceInfo: '',
    servicePopup: false,
    /** The first page of the selected tab: skeleton, list, "暂无订单记录" or the retry line. */
    load: newLoad(),
  })

  const pager = createPager({
    state,
    list: 'orderList',
    query: state.orderQuery,
    timers: ctx.timers,
    // an empty search adds no path segment
    request: () => ctx.http.get('/v1/Order/List', { ...state.orderQuery }),
    read: listOf(readOrder),
    load: state.load,
  })

  async function loadService() {
    // a failure leaves "客服微信:" alone
    const answer = await answerOf(ctx.http.get('/v1/Customer/GetCusService'))
    if (answer?.status === 200) state.serviceInfo = str(rec(answer.body).customerService)
  }

  function selectTab(position: number) {
    state.tabIndex = position
    void pager.switchTo({ state: tabState(position) })
  }

  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      if ('err' in query) {
        state.tabIndex = 1
        state.orderQuery.state = tabState(1)
      }
      void pager.firstPage()
      void loadService()
    },
    changeTab(position: unknown) {
      const p = num(position, -1)
      if (!Number.isInteger(p) || p < 0 || p >= ORDER_TABS.length) return
      selectTab(p)
    },
    setSearch(value: unknown) {
      state.orderQuery.search = str(value)
    },
    /** "查询": all states with the current search text. */
    search() {
      selectTab(0)
    },
    getMore() {
      void pager.getMore()
    },
    /** "重新加载" after a failed first page. */
    reload() {
      void pager.firstPage()
    },
    /** "去支付" on an unpaid order. */
    async payAgain(order: unknown) {
      if (!isRecord(order) || !state.canPay) return
      const id = num(order.id, NaN)
      if (Number.isNaN(id)) return
      state.canPay = false
      state.payingId = id
      state.twiceQuery.orderId = id
      const answer = await answerOf(ctx.http.post('/v1/Order/PayOrder', { ...state.twiceQuery }))
      state.canPay = true
      state.payingId = null
      if (answer === null) return
      const body = answer.body
      if (isRecord(body) && 'msg' in body) {
        ctx.ui.say((await payWithWeChat(ctx.platform, body.info)) ? '支付成功' : '订单异常,请5分钟后重新下单')
      } else {
        ctx.ui.say(messageText(body), 1000)
      }
    },
    openService() {
      state.servicePopup = true
    },
    closeService() {
      state.servicePopup = false
    },
    /** The system back closes the customer-service popup before the page. */
    onBack(): boolean {
      if (!state.servicePopup) return false
      state.servicePopup = false
      return true
    },
    async copyService() {
      if (await ctx.platform.clipboard.write(state.serviceInfo)) ctx.ui.say('已复制到粘贴板')
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
  }
})
