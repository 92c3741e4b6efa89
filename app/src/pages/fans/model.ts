import { reactive } from 'vue'
import { createPager, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { readCustomerInfo, type CustomerInfo } from '../../util/customer'
import { bodyOf } from '../../util/http'
import { newLoad } from '../../util/load'
import { num } from '../../util/read'
import { isWholePhone } from '../../util/format'
import { nextSort, readMembers, type TeamMember } from './team'

/**
 * The codes sortBy accepts: 1 to 3 from the sort bar, 4 and 5 from the further choices.
 */
const SORT_CODES = [1, 2, 3, 4, 5]

// The member's team: head figures, sorting, and each member's contacts.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    lowerQuery: { index: 1, size: 15, sort: 0, sortType: 0 },
    lowerInfo: [] as TeamMember[],
    ...pagingState(),
    trendInfo: null as CustomerInfo | null,
    seeIndex: -1,
    concactShow: false,
    downOpen: false,
    /** The power popup is embedded but nothing raises it. */
    tanshow: false,
  })

  const pager = createPager({
    state,
    list: 'lowerInfo',
    query: state.lowerQuery,
    timers: ctx.timers,
    request: () => ctx.http.get('/v1/Customer/Lower', { ...state.lowerQuery }),
    read: readMembers,
    load: state.load,
  })

  async function getInfo() {
    const info = readCustomerInfo(await bodyOf(ctx.http.get('/v1/Customer/GetInfo')))
    if (info) state.trendInfo = info
  }

  const seen = () => state.lowerInfo[state.seeIndex]

  return {
    state,
    onLoad() {
      void pager.firstPage()
      void getInfo()
    },
    onBack() {
      if (state.concactShow) state.concactShow = false
      else if (state.downOpen) state.downOpen = false
      else return false
      return true
    },
    reload() {
      void pager.firstPage()
      if (!state.trendInfo) void getInfo()
    },
    getMore() {
      void pager.getMore()
    },
    /** The sort bar's options and the two choices of "更多排序". */
    sortBy(code: unknown) {
      const c = num(code, -1)
      if (!SORT_CODES.includes(c)) return
      state.downOpen = false
      // the same members in another order: the list on screen stays until they come
      Object.assign(state.lowerQuery, nextSort(state.lowerQuery, c))
      void pager.firstPage()
    },
    toggleMore() {
      state.downOpen = !state.downOpen
    },
    closeMore() {
      state.downOpen = false
    },
    toggleTip(index: unknown) {
      const member = state.lowerInfo[num(index, -1)]
      if (member) member.tipsBubble = !member.tipsBubble
    },
    openContact(index: unknown) {
      const i = num(index, -1)
      if (!state.lowerInfo[i]) return
      state.seeIndex = i
      state.concactShow = true
    },
    closeContact() {
      state.concactShow = false
    },
    async copyWx() {
      const member = seen()
      if (!member || member.wxNumber.trim() === '') return
      if (await ctx.platform.clipboard.write(member.wxNumber)) ctx.ui.say('已复制粘贴板')
    },
    /** The contact's number is whole (a 经理 sees masked ones): only then is "去拨打" offered. */
    canDial: () => isWholePhone(seen()?.phone),
    /** A WeChat id to copy (a 经理 gets none): only then is "去复制" offered. */
    canCopyWx: () => (seen()?.wxNumber ?? '').trim() !== '',
    dial() {
      const member = seen()
      if (member && isWholePhone(member.phone)) ctx.platform.dialer.call(member.phone)
    },
    toInvite() {
      const c = state.trendInfo?.customer
      void ctx.nav.open(`invateFriends?headimg=${encodeURIComponent(c?.headimg ?? '')}&father=${c?.id ?? ''}`)
    },
    closePower() {
      state.tanshow = false
    },
    toBeVip() {
      state.tanshow = false
      void ctx.nav.open('beVip')
    },
  }
})
