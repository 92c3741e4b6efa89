import { reactive } from 'vue'
import { createPager, listOf, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { newLoad } from '../../util/load'
import { isRecord, messageText, num, str } from '../../util/read'
import { claimCheck, emptyClaimForm, readWonPrize, type ClaimForm, type WonPrize } from './claim'

type FieldName = 'name' | 'phone' | 'msg'

export default definePage((ctx) => {
  const state = reactive({
    prizeQuery: { index: 1, size: 15 },
    prizeList: [] as WonPrize[],
    ...pagingState(),
    load: newLoad(),
    duiQuery: emptyClaimForm() as ClaimForm,
    /** the claim sheet is open */
    duiShow: false,
    /** position of the row being claimed */
    dealIndex: -1,
    claiming: false,
  })

  const pager = createPager({
    state,
    list: 'prizeList',
    query: state.prizeQuery,
    timers: ctx.timers,
    request: () => ctx.http.get('/v1/Prize/GetMyPrize', { index: state.prizeQuery.index, size: state.prizeQuery.size }),
    read: listOf(readWonPrize),
    load: state.load,
  })

  return {
    state,
    onShow() {
      void pager.firstPage()
    },
    onHide() {
      pager.reset()
    },
    onBack(): boolean {
      if (!state.duiShow) return false
      state.duiShow = false
      return true
    },
    reload() {
      void pager.firstPage()
    },
    getMore() {
      void pager.getMore()
    },
    /** "立即兑换" on a row: the sheet opens for it with what the fields held before. */
    readyClick(row: unknown, index: unknown) {
      if (!isRecord(row)) return
      state.duiQuery.prizeType = num(row.prizeType, -1)
      state.duiQuery.winningListId = str(row.id)
      state.dealIndex = num(index, -1)
      state.duiShow = true
    },
    setField(field: unknown, value: unknown) {
      if (field === 'name' || field === 'phone' || field === 'msg') state.duiQuery[field as FieldName] = str(value)
    },
    /** A tap outside the sheet: it closes and keeps what was typed. */
    closeSheet() {
      state.duiShow = false
    },
    /** The close mark: cancels and clears the fields. */
    cancelClick() {
      state.duiShow = false
      Object.assign(state.duiQuery, { name: '', phone: '', msg: '' })
    },
    /** The sheet's "立即兑换". */
    async duiClick() {
      const refusal = claimCheck(state.duiQuery)
      if (refusal) return ctx.ui.say(refusal)
      await whileBusy(state, 'claiming', async () => {
        const { winningListId, prizeType, name, phone, msg } = state.duiQuery
        const answer = await answerOf(ctx.http.post('/v1/Prize/ClaimPrize', { winningListId, prizeType, name, phone, msg }))
        if (answer === null) return
        // a refusal says why; one for a prize claimed meanwhile (on another device) also marks it
        if (answer.status !== 200) {
          ctx.ui.say(messageText(answer.body))
          if (answer.status === 409) {
            state.duiShow = false
            const row = state.prizeList[state.dealIndex]
            if (row) row.claimPrize = true
          }
          return
        }
        state.duiShow = false
        ctx.ui.say(messageText(answer.body))
        const row = state.prizeList[state.dealIndex]
        if (row) row.claimPrize = true
      })
    },
    toRecord() {
      void ctx.nav.open('myGiftRecord')
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
  }
})
