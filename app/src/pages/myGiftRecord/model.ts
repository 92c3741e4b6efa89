/*
 * Shows the member's prize claim records as a paged list with a detail popup. The pager fills
 * recordList, and opening a row stores both its position and the detail built from it; the popup's
 * copy action goes back to the list through that position.
 */
import { reactive } from 'vue'
import { createPager, listOf, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { newLoad } from '../../util/load'
import { num } from '../../util/read'
import { claimDetail, readClaimRecord, type ClaimDetail, type ClaimRecord } from './detail'

export default definePage((ctx) => {
  const state = reactive({
    recordQuery: { index: 1, size: 15 },
    recordList: [] as ClaimRecord[],
    ...pagingState(),
    load: newLoad(),
    /** the row whose detail popup is open, -1 for none */
    detailIndex: -1,
    detail: null as ClaimDetail | null,
  })

  const pager = createPager({
    state,
    list: 'recordList',
    query: state.recordQuery,
    timers: ctx.timers,
    request: () => ctx.http.get('/v1/Prize/GetClaimPrizeRecord', { index: state.recordQuery.index, size: state.recordQuery.size }),
    read: listOf(readClaimRecord),
    load: state.load,
  })

  // Both fields are reset together: onBack() judges the popup by detail, while copyNo() finds its
  // row by detailIndex.
  const closeDetail = () => {
    state.detailIndex = -1
    state.detail = null
  }

  return {
    state,
    onLoad() {
      void pager.firstPage()
    },
    onBack(): boolean {
      if (!state.detail) return false
      closeDetail()
      return true
    },
    reload() {
      void pager.firstPage()
    },
    getMore() {
      void pager.getMore()
    },
    /** "查看详情" */
    openDetail(index: unknown) {
      const row = state.recordList[num(index, -1)]
      if (!row) return
      state.detailIndex = num(index, -1)
      state.detail = claimDetail(row)
    },
    closeDetail,
    /** "复制单号" */
    async copyNo() {
      // With the popup closed the index is -1, which finds no row, so nothing is copied.
      const row = state.recordList[state.detailIndex]
      if (!row) return
      if (await ctx.platform.clipboard.write(row.logistics)) ctx.ui.say('复制成功')
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
  }
})
