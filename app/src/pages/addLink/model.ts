import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { refusalText, str } from '../../util/read'

export const LINK_HINTS: Record<1 | 2, string> = {
  1: '主页链接复制示例：点击右上角转发>复制链接',
  2: '作品链接复制示例：点击转发>复制链接>黏贴',
}

export default definePage((ctx) => {
  const state = reactive({
    addquery: { Address: '', Type: 1 as 1 | 2, IsDefalt: false },
    submitting: false,
  })

  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      state.addquery.Type = str(query.from) === '2' ? 2 : 1
    },
    setAddress(value: unknown) {
      state.addquery.Address = str(value)
    },
    /** "立即填写". */
    async submit() {
      if (state.submitting) return
      if (state.addquery.Address.trim() === '') {
        ctx.ui.say('请先输入链接')
        return
      }
      // a refusal (the link book full, a link the backend does not take) says why; a server
      // fault or a transport failure leaves the form as it is
      await whileBusy(state, 'submitting', async () => {
        const answer = await answerOf(ctx.http.post('/v1/VideoAddress/AddAddress', { ...state.addquery }))
        if (answer?.status === 200) return void (await ctx.nav.back())
        if (answer) ctx.ui.say(refusalText(answer))
      })
    },
  }
})
