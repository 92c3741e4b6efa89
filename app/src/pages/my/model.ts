import { computed, reactive } from 'vue'
import { absoluteUrl } from '../../config/settings'
import { definePage } from '../../shell/page'
import type { TimerId } from '../../shell/timers'
import { LEVELS, levelBadge, levelOf, readCustomerInfo, TOP_LEVEL, type Customer, type NextVip } from '../../util/customer'
import { floatNum, nameUnescape } from '../../util/format'
import { num, rec } from '../../util/read'

/** An amount on this page: "0.00" until the record has arrived. */
export function amount(c: Customer | null, field: 'money' | 'historyProfit' | 'today' | 'yesterDay'): string {
  return c ? String(floatNum(c[field])) : '0.00'
}

// The personal centre: the member's summary and the entries to every personal screen.
// Withdrawals need a level above the entry level and a real-name verification; the team needs
// the level only.
export default definePage((ctx) => {
  const state = reactive({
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

  async function getInfo() {
    try {
      const info = readCustomerInfo((await ctx.http.get('/v1/Customer/GetInfo')).body)
      if (!info) return
      state.trendInfo = { ...info.customer, nickName: nameUnescape(info.customer.nickName) }
      state.minVipId = info.minVipId
      state.nextVipInfo = info.nextVip
    } catch {
      // a failed reload leaves the last values on screen
    }
  }

  async function getNoRead() {
    try {
      const count = num(rec((await ctx.http.get('/v1/CustomerMsg/GetMsg/0')).body).notReadCount)
      // a count of 0 leaves the badge as it was
      if (count !== 0) state.noRead = count
    } catch {
      // the badge keeps its value
    }
  }

  async function getFollow() {
    try {
      if (rec((await ctx.http.get('/v1/Customer/IsFollowWeChat')).body).isFollowWeChat === false) state.gongCtrl = true
    } catch {
      // the icon stays as it is
    }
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
      ctx.ui.toast({ title: '请先实名认证', duration: 1000, icon: 'none' })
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
      void getInfo()
      void getNoRead()
      void getFollow()
    },
    onHide: leave,
    onUnload: leave,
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
