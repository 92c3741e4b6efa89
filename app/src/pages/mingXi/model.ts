/*
 * Drives the ledger page from one reactive state. The tab, calendar and reset handlers write into
 * moneyInfoQuery, the same object the pager was given, and a first page is then requested with
 * those values. Picking a date range only edits the query; the list is requested again on
 * confirmation. The chart series has its own request, so neither load waits for the other.
 */
import { reactive } from 'vue'
import { createPager, listOf, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { bodyOf } from '../../util/http'
import { newLoad } from '../../util/load'
import { isRecord, num } from '../../util/read'
import { detailAddress, queryDay, readEntry, readRecentIncome, shopToday, type LedgerEntry } from './ledger'

export const LEDGER_TABS = ['全部', '收益明细', '支出明细'] as const
export const FIRST_DAY = '2020-01-01'

// The income ledger: the week's income as columns, and the movements of the balance, narrowed
// by kind (tab) and by a date range.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    moneyInfoQuery: { index: 1, size: 15, type: 0, start_time: FIRST_DAY, end_time: queryDay(shopToday()) },
    list: [] as LedgerEntry[],
    ...pagingState(),
    tabIndex: 0,
    timeStart: '',
    timeEnd: '',
    filterShow: false,
    calendarShow: false,
    series: [0, 0, 0, 0, 0, 0, 0] as number[],
  })

  // The pager holds this very query object, so handlers must change its fields in place; assigning
  // a new object to state.moneyInfoQuery would leave the pager with the old one.
  const pager = createPager({
    state,
    list: 'list',
    query: state.moneyInfoQuery,
    timers: ctx.timers,
    request: () => ctx.http.get('/v1/FinancialDet/List', { ...state.moneyInfoQuery }),
    read: listOf(readEntry),
    load: state.load,
  })

  async function loadRecent() {
    const values = readRecentIncome(await bodyOf(ctx.http.get('/v1/FinancialDet/GetRecentIncome')))
    // An unreadable answer keeps the columns already there, which are seven zeros until a first
    // success.
    if (values) state.series = values
  }

  function firstPage() {
    state.filterShow = false
    void pager.firstPage()
  }

  return {
    state,
    onLoad() {
      state.moneyInfoQuery.end_time = queryDay(shopToday())
      void pager.firstPage()
      void loadRecent()
    },
    onBack() {
      // One layer closes per back press, the calendar before the filter; false means neither was
      // open.
      if (state.calendarShow) state.calendarShow = false
      else if (state.filterShow) state.filterShow = false
      else return false
      return true
    },
    reload() {
      void pager.firstPage()
      void loadRecent()
    },
    getMore() {
      void pager.getMore()
    },
    changeTab(position: unknown) {
      const p = num(position, -1)
      // The position doubles as the backend's type, so with three tabs only 0, 1 and 2 pass; 3 or
      // 1.5 returns before anything changes.
      if (!Number.isInteger(p) || p < 0 || p >= LEDGER_TABS.length) return
      state.tabIndex = p
      state.moneyInfoQuery.type = p
      firstPage()
    },
    openFilter() {
      state.filterShow = true
    },
    closeFilter() {
      state.filterShow = false
    },
    openCalendar() {
      state.calendarShow = true
    },
    closeCalendar() {
      state.calendarShow = false
    },
    /** The calendar's range: shown at once and put in the query, loaded by "确认". */
    chooseRange(range: unknown) {
      if (!Array.isArray(range) || !(range[0] instanceof Date) || !(range[1] instanceof Date)) return
      const [start, end] = range as [Date, Date]
      // An invalid Date is still an instance of Date, so only its NaN time reveals it.
      if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return
      state.calendarShow = false
      state.timeStart = queryDay(start)
      state.timeEnd = queryDay(end)
      state.moneyInfoQuery.start_time = state.timeStart
      state.moneyInfoQuery.end_time = state.timeEnd
    },
    confirmFilter() {
      firstPage()
    },
    resetFilter() {
      state.timeStart = ''
      state.timeEnd = ''
      state.moneyInfoQuery.start_time = FIRST_DAY
      state.moneyInfoQuery.end_time = queryDay(shopToday())
      firstPage()
    },
    openDetail(entry: unknown) {
      // The entry must be one of the list's own objects; a copy with equal fields is not found.
      if (!isRecord(entry) || !state.list.includes(entry as unknown as LedgerEntry)) return
      void ctx.nav.open(detailAddress(entry as unknown as LedgerEntry))
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
  }
})
