import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { createLoader, newLoad, settleLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { isRecord, num, refusalText } from '../../util/read'
import { forgetAccount, readAccounts, rememberAccount, type PayoutAccount } from '../../components/payout/accounts'

// The member's Alipay accounts: a tap chooses one for withdrawals, the delete icon removes one.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    list: [] as PayoutAccount[],
    dealId: 0,
    dealIndex: -1,
    delShow: false,
    deleting: false,
  })

  const loader = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/CustomerAlipay/GetCusAlipay'))
    const accounts = answer?.status === 200 ? readAccounts(answer.body) : null
    if (!accounts) return failedBy(state.load, answer, SERVER_BUSY)
    state.list = accounts
    return accounts.length ? 'loaded' : 'empty'
  })

  const accountAt = (account: unknown): PayoutAccount | undefined =>
    isRecord(account) ? state.list.find((a) => a.id === num(account.id, NaN)) : undefined

  return {
    state,
    onShow() {
      void loader.run()
    },
    onBack() {
      if (!state.delShow) return false
      state.delShow = false
      return true
    },
    reload() {
      void loader.run()
    },
    /** A row tapped: remembered for withdrawals, and back to the withdrawal page. */
    choose(account: unknown) {
      const chosen = accountAt(account)
      if (!chosen) return
      rememberAccount(ctx.storage, chosen)
      void ctx.nav.back()
    },
    openDelete(account: unknown, index: unknown) {
      const target = accountAt(account)
      if (!target) return
      state.dealId = target.id
      state.dealIndex = num(index, -1)
      state.delShow = true
    },
    closeDelete() {
      state.delShow = false
    },
    /** "删除支付宝账号". A remembered choice of this account is forgotten with it. */
    async deleteAccount() {
      if (!state.delShow) return
      state.delShow = false
      const id = state.dealId
      const at = state.dealIndex
      await whileBusy(state, 'deleting', async () => {
        const answer = await answerOf(ctx.http.deleteHttp('/v1/CustomerAlipay/DelCusAlipay/' + id))
        if (!answer) return
        // a refusal (the account gone meanwhile) says why; the row stays
        if (answer.status !== 200) return ctx.ui.say(refusalText(answer))
        ctx.ui.say('删除成功')
        forgetAccount(ctx.storage, id)
        // the remembered position, unless the list changed meanwhile
        const index = state.list[at]?.id === id ? at : state.list.findIndex((a) => a.id === id)
        if (index >= 0) state.list.splice(index, 1)
        if (!state.list.length) settleLoad(state.load, 'empty')
      })
    },
    toAdd() {
      void ctx.nav.open('addAliPay')
    },
  }
})
