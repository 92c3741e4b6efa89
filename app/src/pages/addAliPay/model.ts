import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { messageText, str } from '../../util/read'

// Binding an Alipay account: holder name and account. The backend checks both; its refusal
// text is shown so the member knows which one to correct.
export default definePage((ctx) => {
  const state = reactive({ accountName: '', accountNo: '', binding: false })
  return {
    state,
    setName(value: unknown) {
      state.accountName = str(value)
    },
    setAccount(value: unknown) {
      state.accountNo = str(value)
    },
    /** "立即绑定": sent also with empty fields. */
    async bind() {
      await whileBusy(state, 'binding', async () => {
        const answer = await answerOf(
          ctx.http.post('/v1/CustomerAlipay/AddCusAlipay', { AccountNo: state.accountNo, AccountName: state.accountName }),
        )
        if (!answer) return
        if (answer.status === 200) {
          ctx.ui.say('添加成功')
          void ctx.nav.back()
          return
        }
        const refusal = messageText(answer.body)
        ctx.ui.say(refusal)
      })
    },
  }
})
