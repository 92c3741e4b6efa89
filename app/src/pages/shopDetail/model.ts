import { computed, reactive } from 'vue'
import { definePage } from '../../shell/page'
import { answerOf, bodyOf } from '../../util/http'
import { createLoader, failedBy, newLoad } from '../../util/load'
import { readCustomerInfo, type Customer } from '../../util/customer'
import { payWithWeChat } from '../../util/pay'
import { isRecord, messageText, num, rec, sameValue, str } from '../../util/read'
import { floatNum } from '../../util/format'
import { whileBusy } from '../../util/busy'
import { deductionFen, isFirstOrderProduct, isSingleUnit, payAmountFen, type PayInput } from '../../util/price'
import { orderRefusal, PAY_TYPES, readProductDetail, shownAmount, type ProductDetail } from './order'
import { STEP_MAX, STEP_MIN, typedQuantity } from './quantity'

export { orderRefusal, PAY_TYPES, PRODUCT_TYPE_LABELS, shownAmount } from './order'

const TOAST_MS = 2000
/** What the order step answers when nothing is left to pay. */
const NOT_PAYING = Symbol('not paying')

export default definePage((ctx) => {
  /** One page at a time: a quick second tap does not stack it twice. */
  const state = reactive({
    shopId: '',
    shopInfo: null as ProductDetail | null,
    discount: 0,
    trendInfo: null as Customer | null,
    oneInfo: null as { dePrice: number } | null,
    productId2: '',
    difMoney: '',
    p1Price: '',
    urlOption: '',
    /** `text` is what the field shows while it is typed in; `num` the last whole quantity in it. */
    numStep: { min: STEP_MIN, max: STEP_MAX, num: 1, text: '1', disabled: false },
    orderNote: '',
    toPayType: PAY_TYPES.weChat as number,
    payPopup: false,
    newPopup: false,
    /** An order is being checked or created: "立即支付" is ignored meanwhile. */
    ordering: false,
    /** The product: until it is in there is no price to show and nothing to pay for. */
    load: newLoad(),
  })

  const payInput = computed<PayInput>(() => ({
    productType: state.shopInfo?.productType ?? -1,
    price: state.shopInfo?.price ?? 0,
    discount: state.discount,
    quantity: state.numStep.num,
    isBuyFirstProduct: state.trendInfo?.isBuyFirstProduct ?? null,
    dePrice: state.oneInfo?.dePrice ?? 0,
  }))
  // while the field holds no whole quantity ("0", nothing) no amount is shown: the last one
  // would stand for a quantity that is not there (leaving the field brings the last one back)
  const amount = computed(() => (typedQuantity(state.numStep.text) === null ? '—' : shownAmount(payInput.value)))
  /** Nothing to pay: only the balance can settle an order of 0 (WeChat Pay takes no 0 payment). */
  const nothingToPay = computed(() => state.shopInfo !== null && payAmountFen(payInput.value) === 0)
  /** The first-order deduction taken off the amount, for the pay sheet; '' when there is none. */
  const deduction = computed(() => {
    const fen = deductionFen(payInput.value)
    return Number.isFinite(fen) && fen > 0 ? floatNum(fen / 100) : ''
  })
  /** The price on the first-order popup's first button: the offer's as the query gave it, else the product's own. */
  const redeemPrice = computed(() => (state.p1Price !== '' ? state.p1Price : floatNum(state.shopInfo?.price ?? 0)))

  function setQuantity(n: number) {
    state.numStep.num = n
    state.numStep.text = String(n)
  }

  function showProduct(product: ProductDetail) {
    state.shopInfo = product
    if (isSingleUnit(product.productType)) {
      state.numStep.disabled = true
      setQuantity(1)
    }
  }

  const productLoader = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/Product/GetProductDetail', { productId: state.shopId }))
    const product = answer?.status === 200 ? readProductDetail(answer.body) : null
    if (!product) return failedBy(state.load, answer, '商品不存在或已下架')
    showProduct(product)
    if (isFirstOrderProduct(product.productType)) state.newPopup = true
    return 'loaded'
  })

  // A failure leaves the amount going on without the customer's figures.
  async function loadCustomer() {
    const info = readCustomerInfo(await bodyOf(ctx.http.get('/v1/Customer/GetInfo')))
    if (!info) return
    state.trendInfo = info.customer
    state.discount = info.customer.commission
    if (info.customer.isBuyFirstProduct !== 0) return
    const offer = await bodyOf(ctx.http.post('/v1/Product/GetFirstOrderProduct', { type: 0 }))
    if (isRecord(offer)) state.oneInfo = { dePrice: num(offer.dePrice) }
  }

  // A failure leaves the field as it is.
  async function loadDefaultLink() {
    const answer = await answerOf(ctx.http.get('/v1/VideoAddress/Default'))
    const link = rec(answer?.body)
    if (answer?.status === 200 && num(link.id) !== 0) state.urlOption = str(link.address)
  }

  // The indicator is this page's: it goes with the page, also when an answer never comes.
  let loadingShown = false
  function showLoading(on: boolean) {
    if (on) ctx.ui.showLoading()
    else if (loadingShown) ctx.ui.hideLoading()
    loadingShown = on
  }

  /** Creates the order; resolves with the payment string to hand over, or NOT_PAYING. */
  async function createOrder(payType: number): Promise<typeof NOT_PAYING | { info: unknown }> {
    // the sheet is closed by now: a loading indicator says the order is on its way
    showLoading(true)
    const answer = await answerOf(
      ctx.http.post('/v1/Order/CreateOrder', {
        productId: state.shopId,
        type: payType,
        number: state.numStep.num,
        videoAddress: state.urlOption,
        from: 2,
        orderNote: state.orderNote,
      }),
    )
    showLoading(false)
    // a failure leaves the sheet closed and the fields as they were
    if (answer === null) return NOT_PAYING
    const body = rec(answer.body)
    if (sameValue(body.msg, -1)) {
      ctx.ui.say(str(body.errorMsg), TOAST_MS)
      ctx.timers.timeout(() => void ctx.nav.open('orderManager?err=1'), TOAST_MS)
      return NOT_PAYING
    }
    if (answer.status !== 200) {
      ctx.ui.say(messageText(answer.body), TOAST_MS)
      return NOT_PAYING
    }
    if (payType === PAY_TYPES.balance) {
      ctx.ui.say(messageText(body.msg), TOAST_MS)
      ctx.timers.timeout(() => void ctx.nav.back(), TOAST_MS)
      return NOT_PAYING
    }
    return { info: body.info }
  }

  /** The checks and the order, with "立即支付" busy until the answer. */
  async function checkAndCreate(): Promise<typeof NOT_PAYING | { info: unknown }> {
    const refusal = await orderRefusal(state.numStep.num, state.urlOption, state.shopInfo?.proNoList ?? '', async (link) => {
      const answer = await answerOf(ctx.http.post('/v1/VideoAddress/GetAddressType', { videoAddress: link }))
      return answer && { status: rec(answer.body).status }
    })
    if (refusal === null) return NOT_PAYING
    if (refusal !== '') {
      ctx.ui.say(refusal, TOAST_MS)
      return NOT_PAYING
    }
    state.payPopup = false
    const payType = nothingToPay.value ? PAY_TYPES.balance : state.toPayType
    return createOrder(payType)
  }

  return {
    state,
    amount,
    nothingToPay,
    deduction,
    redeemPrice,
    onLoad(query: Record<string, string> = {}) {
      state.shopId = str(query.productId)
      state.discount = num(query.discount)
      state.productId2 = str(query.productId2)
      state.difMoney = str(query.difMoney)
      state.p1Price = str(query.p1Price)
      void productLoader.run()
      void loadCustomer()
    },
    /** "重新加载" after the product did not come. */
    reload() {
      void productLoader.run()
    },
    onShow() {
      void loadDefaultLink()
    },
    onHide() {
      showLoading(false)
    },
    onUnload() {
      showLoading(false)
    },
    /** "元兑换": keep the offer product. */
    closeNewPopup() {
      state.newPopup = false
    },
    /** "元升级": switch to the add-on product. */
    async upgrade() {
      if (state.productId2 === '') return
      // a failure leaves the offer product
      const product = readProductDetail(await bodyOf(ctx.http.get('/v1/Product/GetProductDetail', { productId: state.productId2 })))
      if (!product) return
      state.shopId = str(product.id)
      showProduct(product)
      state.newPopup = false
    },
    /** The field as it is typed: digits only; the amount follows every whole quantity from 1 up. */
    typeNum(value: unknown) {
      if (state.numStep.disabled) return
      state.numStep.text = str(value).replace(/\D+/g, '').slice(0, String(STEP_MAX).length)
      const n = typedQuantity(state.numStep.text)
      if (n !== null) state.numStep.num = n
    },
    /** The field left: what is not a whole quantity from 1 up gives way to the last one that was. */
    settleNum() {
      state.numStep.text = String(state.numStep.num)
    },
    stepDown() {
      if (!state.numStep.disabled && state.numStep.num > STEP_MIN) setQuantity(state.numStep.num - 1)
    },
    stepUp() {
      if (!state.numStep.disabled && state.numStep.num < STEP_MAX) setQuantity(state.numStep.num + 1)
    },
    setLink(value: unknown) {
      state.urlOption = str(value)
    },
    setNote(value: unknown) {
      state.orderNote = str(value)
    },
    toLinkManager() {
      void ctx.nav.open('linkManager', { once: true })
    },
    toRules() {
      void ctx.nav.open('duiHuanRules')
    },
    openPay() {
      // nothing to pay for before the product is in
      if (!state.shopInfo) return
      if (nothingToPay.value) state.toPayType = PAY_TYPES.balance
      state.payPopup = true
    },
    closePay() {
      state.payPopup = false
    },
    choosePayType(type: unknown) {
      const t = num(type)
      if (nothingToPay.value && t !== PAY_TYPES.balance) return
      if (t === PAY_TYPES.balance || t === PAY_TYPES.weChat || t === PAY_TYPES.mixed) state.toPayType = t
    },
    /** The system back closes an open popup before the page. */
    onBack(): boolean {
      if (!state.payPopup && !state.newPopup) return false
      state.payPopup = false
      state.newPopup = false
      return true
    },
    /** "立即支付". */
    async placeOrder() {
      const payment = await whileBusy(state, 'ordering', checkAndCreate)
      if (payment === undefined || payment === NOT_PAYING) return
      ctx.ui.say((await payWithWeChat(ctx.platform, payment.info)) ? '支付成功' : '支付失败', TOAST_MS)
    },
  }
})
