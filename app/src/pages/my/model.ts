import { computed, reactive } from 'vue'
import { absoluteUrl } from '../../config/settings'
import { definePage } from '../../shell/page'
import type { TimerId } from '../../shell/timers'
import { LEVELS, levelBadge, levelOf, readCustomerInfo, TOP_LEVEL, type Customer, type NextVip } from '../../util/customer'
import { floatNum, nameUnescape } from '../../util/format'
import { answerOf, bodyOf } from '../../util/http'
import { createLoader, failedBy, newLoad, type LoadPhase } from '../../util/load'
import { rec } from '../../util/read'

/** An amount on this page: "0.00" until the record has arrived. */
export function amount(c: Customer | null, field: 'money' | 'historyProfit' | 'today' | 'yesterDay'): string {
  return c ? String(floatNum(c[field])) : '0.00'
}

// The personal centre: the member's summary and the entries to every personal screen.
// Withdrawals need a level above the entry level and a real-name verification; the team needs
// the level only.
export default definePage((ctx) => {
  const state = reactive({
    /** The profile's: a skeleton until the first answer, the sign-in texts only after an answer without a record. */
    load: newLoad(),
    trendInfo: null as Customer | null,
    nextVipInfo: null as NextVip | null,
    minVipId: null as number | null,
    noRead: 0,
    gongCtrl: false,
    gongZhongShow: false,
    vipPopup: false,
    /** The pending open of the notice page after "请先实名认证". */
    gateTimer: null as TimerId | null,
    badge: computed((): string => levelBadge(state.trendInfo?.customerTypeID)),
    levelWord: computed((): string => (levelOf(state.trendInfo?.customerTypeID) ?? LEVELS[0]).upgradeLine),
    isTop: computed((): boolean => state.trendInfo?.customerTypeID === TOP_LEVEL),
  })

  const open = (address: string) => () => void ctx.nav.open(address)

  // No token: nothing to ask for, the sign-in texts are the answer. A transport failure or a
  // server fault is not a sign-out: the first one shows the retry line, a later one leaves the
  // last values on screen.
  const profile = createLoader(state.load, async (): Promise<LoadPhase> => {
    if (!ctx.storage.get('auth')) return 'empty'
    const answer = await answerOf(ctx.http.get('/v1/Customer/GetInfo'))
    if (answer === null || answer.status >= 500) return failedBy(state.load, answer, '')
    const info = answer.status === 200 ? readCustomerInfo(answer.body) : null
    if (!info) return 'empty'
    state.trendInfo = { ...info.customer, nickName: nameUnescape(info.customer.nickName) }
    state.minVipId = info.minVipId
    state.nextVipInfo = info.nextVip
    return 'loaded'
  })

  async function getNoRead() {
    // the badge shows the backend's count, none at 0; an answer without a count leaves it
    const count = rec(await bodyOf(ctx.http.get('/v1/CustomerMsg/GetMsg/0'))).notReadCount
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0) state.noRead = count
  }

  async function getFollow() {
    if (rec(await bodyOf(ctx.http.get('/v1/Customer/IsFollowWeChat'))).isFollowWeChat === false) state.gongCtrl = true
  }

  function atEntryLevel(c: Customer) {
    return c.customerTypeID === state.minVipId
  }

  /** The withdrawal gate: level first, then the real-name verification. */
  function checkVip(target: string) {
    const c = state.trendInfo
    if (!c) return
    if (atEntryLevel(c)) {
      state.vipPopup = true
      return
    }
    if (c.isTrue !== 1) {
      ctx.ui.say('请先实名认证', 1000)
      ctx.timers.clear(state.gateTimer)
      state.gateTimer = ctx.timers.timeout(() => {
        state.gateTimer = null
        void ctx.nav.open('realNameTips')
      }, 1000)
      return
    }
    void ctx.nav.open(target)
  }

  /** The team gate: the level only. */
  function teamClick(target: string) {
    const c = state.trendInfo
    if (!c) return
    if (atEntryLevel(c)) state.vipPopup = true
    else void ctx.nav.open(target)
  }

  // Leaving the tab closes the popup and drops a notice page that has not opened yet, so it
  // cannot appear on top of another tab.
  function leave() {
    state.vipPopup = false
    ctx.timers.clear(state.gateTimer)
    state.gateTimer = null
  }

  return {
    state,
    onShow() {
      void profile.run()
      // signed out, the page shows the sign-in texts and asks for nothing
      if (!ctx.storage.get('auth')) return
      void getNoRead()
      void getFollow()
    },
    onHide: leave,
    onUnload: leave,
    /** "重新加载" after a failed first load. */
    reload() {
      void profile.run()
    },
    /**
     * The system back closes the official-account popup before it leaves the page (the level
     * popup, a shared component, closes itself the same way).
     */
    onBack(): boolean {
      if (!state.gongZhongShow) return false
      state.gongZhongShow = false
      return true
    },
    toLogin: open('loginDefault'),
    toWithDraw() {
      checkVip('withDraw?useMoney=' + encodeURIComponent(String(state.trendInfo?.money ?? 0)))
    },
    toTeam() {
      teamClick('fans')
    },
    toBeVip: open('beVip'),
    closeVip() {
      state.vipPopup = false
    },
    openGongZhong() {
      state.gongZhongShow = true
    },
    closeGongZhong() {
      state.gongZhongShow = false
    },
    toOrder: open('orderManager'),
    toMingXi: open('mingXi'),
    toQuestion: open('faQuestion'),
    toInvite() {
      const c = state.trendInfo
      void ctx.nav.open(`invateFriends?headimg=${encodeURIComponent(c?.headimg ?? '')}&father=${c?.id ?? ''}`)
    },
    toRobot: open('robot'),
    toSetting: open('setting'),
    toNotice: open('noticeManager'),
    toService: open('service'),
    toFeedback() {
      void ctx.nav.open('webOuter?fromUrl=' + encodeURIComponent(absoluteUrl(ctx.settings.feedbackFormUrl, ctx.origin)))
    },
  }
})
