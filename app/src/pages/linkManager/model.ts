/*
 * Lists a customer's saved links under two tabs and lets a row be made the default or deleted. The
 * pager works on the shared state: `linkQuery` describes the request and `linkList` holds the
 * rows. Showing the page and reloading both ask for the first page again, while a successful
 * default or delete changes the rows in place without another fetch. Deleting takes two calls:
 * `openDelete` notes the id and raises the sheet, then `deleteLink` acts on it.
 */
import { reactive } from 'vue'
import { createPager, listOf, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { answerOf } from '../../util/http'
import { newLoad } from '../../util/load'
import { isRecord, messageText, num, str, type Rec } from '../../util/read'

export interface LinkRecord {
  id: number
  address: string
  isDefalt: boolean
}

export const LINK_TABS = ['主页链接', '作品链接']

export function readLink(r: Rec): LinkRecord {
  // Only `true` or the number 1 counts as default, so later checks can rely on a real boolean.
  return { id: num(r.id), address: str(r.address), isDefalt: r.isDefalt === true || r.isDefalt === 1 }
}

export default definePage((ctx) => {
  const state = reactive({
    linkQuery: { index: 1, size: 15, type: 1 },
    linkList: [] as LinkRecord[],
    tabIndex: 0,
    ...pagingState(),
    dealId: 0,
    dealIndex: -1,
    delPopup: false,
    /** The first page of the selected tab. */
    load: newLoad(),
  })

  const pager = createPager({
    state,
    list: 'linkList',
    query: state.linkQuery,
    timers: ctx.timers,
    request: () => ctx.http.get('/v1/VideoAddress/GetAddress', { ...state.linkQuery }),
    read: listOf(readLink),
    load: state.load,
  })

  return {
    state,
    onShow() {
      void pager.firstPage()
    },
    changeTab(position: unknown) {
      const p = num(position, -1)
      if (p !== 0 && p !== 1) return
      state.tabIndex = p
      // Tab positions start at 0 and types at 1: position 1 asks for type 2.
      void pager.switchTo({ type: p + 1 })
    },
    getMore() {
      void pager.getMore()
    },
    /** "重新加载" after a failed first page. */
    reload() {
      void pager.firstPage()
    },
    /** A row tapped: that link becomes the default. */
    async setDefault(link: unknown) {
      if (!isRecord(link)) return
      const id = num(link.id, NaN)
      if (Number.isNaN(id)) return
      // a failure leaves the highlight where it was
      const answer = await answerOf(ctx.http.put('/v1/VideoAddress/SetDefault', { addressId: id }))
      if (answer === null) return
      // Every row is rewritten, so the previous default loses its mark as the new one gains it.
      if (answer.status === 200) state.linkList = state.linkList.map((l) => ({ ...l, isDefalt: l.id === id }))
      ctx.ui.say(messageText(answer.body))
    },
    openDelete(link: unknown, index: unknown) {
      // The default link never gets the delete sheet.
      if (!isRecord(link) || link.isDefalt === true) return
      const id = num(link.id, NaN)
      if (Number.isNaN(id)) return
      state.dealId = id
      state.dealIndex = num(index, -1)
      state.delPopup = true
    },
    closeDelete() {
      state.delPopup = false
    },
    /** The system back closes the delete sheet before the page. */
    onBack(): boolean {
      if (!state.delPopup) return false
      state.delPopup = false
      return true
    },
    async deleteLink() {
      if (!state.delPopup) return
      // Lowered before the request, so a second tap stops at the check above.
      state.delPopup = false
      // Copied before the wait, since `openDelete` may set another `dealId` meanwhile.
      const id = state.dealId
      // a failure leaves the row
      const answer = await answerOf(ctx.http.deleteHttp('/v1/VideoAddress/DeleteAddress', { addressId: id }))
      if (answer === null) return
      if (answer.status === 200) state.linkList = state.linkList.filter((l) => l.id !== id)
      ctx.ui.say(messageText(answer.body))
    },
    toAddLink() {
      void ctx.nav.open('addLink?from=' + state.linkQuery.type, { once: true })
    },
  }
})
