/*
 * Lists the member's messages under two tabs, one page at a time. Changing tab writes the type
 * into the query shared with the pager and requests a first page. Tapping a card marks it read and
 * opens its detail page by id.
 */
import { reactive } from 'vue'
import { createPager, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { answerOf } from '../../util/http'
import { newLoad } from '../../util/load'
import { num, str } from '../../util/read'
import { readMessages, type Message } from './messages'

export const NOTICE_TABS = ['消息通告', '其他通知'] as const

export default definePage((ctx) => {
  const state = reactive({
    active: 0,
    tab: [...NOTICE_TABS],
    noticeQuery: { type: 0, index: 1, size: 15 },
    noticeInfo: [] as Message[],
    ...pagingState(),
    load: newLoad(),
  })

  const pager = createPager({
    state,
    list: 'noticeInfo',
    query: state.noticeQuery,
    timers: ctx.timers,
    request: () => ctx.http.get('/v1/CustomerMsg/GetMsg', { ...state.noticeQuery }),
    read: readMessages,
    load: state.load,
  })

  return {
    state,
    onLoad() {
      void pager.firstPage()
    },
    reload() {
      void pager.firstPage()
    },
    getMore() {
      void pager.getMore()
    },
    changeTab(position: unknown) {
      const p = num(position, -1)
      // The position is also the query's type, so anything but 0 and 1 is dropped.
      if (p !== 0 && p !== 1) return
      state.active = p
      state.noticeQuery.type = p
      void pager.firstPage()
    },
    /** A card tapped: an unread message is marked read on the backend (not waited for) and here at once. */
    noticeClick(index: unknown) {
      const message = state.noticeInfo[num(index, -1)]
      if (!message) return
      const id = str(message.id)
      if (message.isRead !== 1) {
        // Set before the request goes out, so a second tap on the same card sends no second one; a
        // failed request does not undo it.
        message.isRead = 1
        if (id !== '') void answerOf(ctx.http.put('/v1/CustomerMsg/MsgIsRead', { 'messages[0].ID': id }))
      }
      void ctx.nav.open(`noticeDetail?noticeId=${encodeURIComponent(id)}`)
    },
  }
})
