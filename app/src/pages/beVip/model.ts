/*
 * Loads the level list and the member's record, works out what the centred card's upgrade costs,
 * and takes the payment for it. The card index `cur` stands for entry cur + 1 of the list, and
 * `isBuy` gates the payment sheet. upClick opens that sheet, and toPay closes it before sending
 * the order. A successful purchase updates the level held in the state without loading the record
 * again.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../shell/page'
import type { TimerId } from '../../shell/timers'
import { readCustomerInfo, type Customer } from '../../util/customer'
import { answerOf } from '../../util/http'
import { whileBusy } from '../../util/busy'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { payWithWeChat } from '../../util/pay'
import { messageText, num, rec } from '../../util/read'
import {
  difference,
  isNothingToBuy,
  NOTICE_LIST,
  NOTICE_MS,
  QUAN_LIST,
  readVipTypes,
  type Benefit,
  type PayType,
  type VipLevel,
} from './levels'

// The membership page: three level cards, the centred one sells its level for the difference
// between its yearly price and that of the member's current level.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    vipInfo: [] as VipLevel[],
    trendInfo: null as Customer | null,
    jobName: '专员',
    nowlevelMoney: 0,
    cur: 0,
    isBuy: true,
    payPopup: false,
    toPayType: 2 as PayType,
    noticeList: NOTICE_LIST,
    noticeIndex: 0,
    noticeNow: '',
    timer: null as TimerId | null,
    quanList: QUAN_LIST,
    paying: false,
    difference: computed((): string | 0 => difference(state.vipInfo, state.cur, state.nowlevelMoney)),
    benefits: computed((): readonly Benefit[] => QUAN_LIST[state.cur] ?? QUAN_LIST[0]),
    cardName: computed((): string => state.vipInfo[state.cur + 1]?.typeName || '经理'),
  })

  function computeIsBuy() {
    // isBuy set to true blocks the purchase. With a current level at 99.9 and the centred card at
    // 299 the difference is 199.1, so isBuy turns false and the sheet may open.
    const diff = difference(state.vipInfo, state.cur, state.nowlevelMoney)
    // without the list there is nothing to compare: isBuy stays as it is
    if (diff !== '') state.isBuy = isNothingToBuy(diff)
  }

  const loader = createLoader(state.load, async () => {
    const levels = await answerOf(ctx.http.get('/v1/Customer/VipType'))
    const list = levels?.status === 200 ? readVipTypes(levels.body) : null
    if (!list) return failedBy(state.load, levels, SERVER_BUSY)
    state.vipInfo = list
    // Asked for second because the member's current price is looked up in the list by level id.
    const info = await answerOf(ctx.http.get('/v1/Customer/GetInfo'))
    const customer = info?.status === 200 ? readCustomerInfo(info.body)?.customer : undefined
    if (!customer) return failedBy(state.load, info, SERVER_BUSY)
    state.trendInfo = customer
    state.jobName = customer.customerTypeName
    // A level id that the list does not carry counts as price 0, so a card at 299 then costs the
    // full 299.
    state.nowlevelMoney = list.find((l) => l.id === customer.customerTypeID)?.money ?? 0
    computeIsBuy()
    return list.length ? 'loaded' : 'empty'
  })

  function purchaseDone(target: VipLevel) {
    // Later card changes compare against this new price, so it has to move together with the level
    // name.
    state.nowlevelMoney = target.money
    state.jobName = target.typeName
    state.isBuy = true
  }

  return {
    state,
    onLoad() {
      state.noticeNow = NOTICE_LIST[0]
      state.timer = ctx.timers.interval(() => {
        // The 13 lines go round: after index 12 comes 0 again.
        state.noticeIndex = (state.noticeIndex + 1) % NOTICE_LIST.length
        state.noticeNow = NOTICE_LIST[state.noticeIndex]
      }, NOTICE_MS)
      void loader.run()
    },
    onUnload() {
      ctx.timers.clear(state.timer)
      state.timer = null
    },
    onBack() {
      if (!state.payPopup) return false
      state.payPopup = false
      return true
    },
    reload() {
      void loader.run()
    },
    /** The carousel centred another card. */
    changeCard(index: unknown) {
      const i = num(index, -1)
      // Accepts 0 to 2, one for each benefit table; other values leave the centred card as it was.
      if (!Number.isInteger(i) || i < 0 || i >= QUAN_LIST.length) return
      state.cur = i
      computeIsBuy()
    },
    /** "立即晋升" on any card or the bottom bar: always the centred card's level. */
    upClick() {
      // while a purchase is on its way the sheet stays closed: a second one would buy twice
      if (!state.isBuy && !state.paying) state.payPopup = true
    },
    closePay() {
      state.payPopup = false
    },
    choosePayType(type: unknown) {
      const t = num(type, 0)
      if (t === 1 || t === 2 || t === 3) state.toPayType = t
    },
    /** "立即支付". */
    async toPay() {
      if (!state.payPopup) return
      // Closed before the first await, so a second tap stops at the check above.
      state.payPopup = false
      const payType = state.toPayType
      // Picked before the request, so swiping to another card meanwhile does not change which
      // level is recorded as bought.
      const target = state.vipInfo[state.cur + 1]
      if (!target || state.isBuy) return
      await whileBusy(state, 'paying', async () => {
        const answer = await answerOf(ctx.http.post('/v1/BuyVip/UpgradeVip', { payType, vipTypeId: target.id, from: 2 }))
        if (!answer) return
        if (answer.status !== 200) return ctx.ui.say(messageText(answer.body))
        // Type 1 is settled by the 200 answer itself; types 2 and 3 go on to WeChat, and the level
        // changes only if that payment succeeds.
        if (payType === 1) {
          ctx.ui.say(messageText(answer.body))
          return purchaseDone(target)
        }
        if (await payWithWeChat(ctx.platform, rec(answer.body).info)) {
          ctx.ui.say('成功')
          purchaseDone(target)
        } else {
          ctx.ui.say('支付失败')
        }
      })
    },
  }
})
