import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf, bodyOf } from '../../util/http'
import { readCustomerInfo } from '../../util/customer'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { messageText, str } from '../../util/read'
import { amountOk, readAccounts, storedAccount } from '../../components/payout/accounts'

// The withdrawal request: an amount to the payout account in use. The client only checks that
// the amount is a number above 0; every other rule is the backend's and its refusal is shown.
export default definePage((ctx) => {
  const state = reactive({
    /** The payout account line. */
    load: newLoad(),
    tiMoney: '',
    inputValue: '',
    useName: '',
    useAcc: '',
    useAccId: '',
    control: false,
    taking: false,
  })

  // the payout account in use, worked out anew at every showing
  const takeAccount = createLoader(state.load, async () => {
    const stored = storedAccount(ctx.storage)
    if (stored) {
      Object.assign(state, stored)
      return 'loaded'
    }
    const answer = await answerOf(ctx.http.get('/v1/CustomerAlipay/GetCusAlipay'))
    const accounts = answer?.status === 200 ? readAccounts(answer.body) : null
    if (!accounts) return failedBy(state.load, answer, SERVER_BUSY)
    const first = accounts[0]
    state.useName = first?.accountName ?? ''
    state.useAcc = first?.accountNo ?? ''
    state.useAccId = first ? String(first.id) : ''
    return first ? 'loaded' : 'empty'
  })

  async function reloadBalance() {
    const info = readCustomerInfo(await bodyOf(ctx.http.get('/v1/Customer/GetInfo')))
    if (info) state.tiMoney = str(info.customer.money)
  }

  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      state.tiMoney = str(query.useMoney)
    },
    onShow() {
      void takeAccount.run()
    },
    onBack() {
      if (!state.control) return false
      state.control = false
      return true
    },
    reload() {
      void takeAccount.run()
    },
    setInput(value: unknown) {
      state.inputValue = str(value)
    },
    /** "余额全提": the balance as it was passed. */
    takeAll() {
      state.inputValue = state.tiMoney
    },
    /** "提现". */
    async submit() {
      if (state.taking) return
      if (!amountOk(state.inputValue)) return ctx.ui.say('请输入正确金额', 1000)
      await whileBusy(state, 'taking', async () => {
        const answer = await answerOf(ctx.http.post('/v1/TakeMoney/Take', { money: state.inputValue, accountId: state.useAccId }))
        if (!answer) return
        if (answer.status !== 200) return ctx.ui.say(messageText(answer.body), 1000)
        state.control = true
        // the amount is held now: "余额全提" takes what is left, as the backend has it
        void reloadBalance()
      })
    },
    closeSuccess() {
      state.control = false
    },
    toHome() {
      state.control = false
      void ctx.nav.switchTab('home')
    },
    toRecord() {
      void ctx.nav.open('withDrawRecord')
    },
    toChange() {
      void ctx.nav.open('changeAliPay')
    },
  }
})
