// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import AddLinkView from '../src/pages/addLink/view.vue'
import LinkManagerView from '../src/pages/linkManager/view.vue'
import OrderManagerView from '../src/pages/orderManager/view.vue'
import ShopDetailView from '../src/pages/shopDetail/view.vue'
import type addLinkModel from '../src/pages/addLink/model'
import type linkManagerModel from '../src/pages/linkManager/model'
import type orderManagerModel from '../src/pages/orderManager/model'
import type shopDetailModel from '../src/pages/shopDetail/model'
import { orderRefusal, shownAmount } from '../src/pages/shopDetail/model'
import { cardPrice } from '../src/components/shopCard/product'
import { readCustomerInfo } from '../src/util/customer'
import { floatNum } from '../src/util/format'
import { deductionFen, payAmountFen } from '../src/util/price'
import { PRICE_CASES } from '../../test/price-cases'
import { orderView, readOrder, tabState } from '../src/pages/orderManager/orders'
import { createHarness, formPairs, Held, ScriptedBackend, type Reply } from './harness'

/**
 * The page types are taken from what each model function returns, so a field renamed or dropped in
 * a model shows up here as a type error. The model imports behind them are type-only and load
 * nothing at run time.
 */
type Detail = ReturnType<typeof shopDetailModel>
type Links = ReturnType<typeof linkManagerModel>
type AddLink = ReturnType<typeof addLinkModel>
type Orders = ReturnType<typeof orderManagerModel>

// The clock has to be faked before a test builds its harness, because the 2000 ms waits below are
// stepped with h.advance and would otherwise run in real time. The void makes the hook return
// nothing, since vitest treats a function returned from beforeEach as a cleanup.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Overrides are spread last, so a test names just the fields it changes. The third field of
 * proNoList is '1', the value a Douyin link's kind is compared with; openDetail answers kind 2 by
 * default, so an order passes that check unless a test scripts something else.
 */
const product = (over: Record<string, unknown> = {}) => ({
  info: {
    id: 5,
    thumbnail: '/p.png',
    productName: '抖音粉丝',
    productType: 0,
    price: 10,
    productDetail: '真人粉丝',
    proNoList: 'a|b|1',
    ...over,
  },
})
/**
 * With isBuyFirstProduct at 1 the first order is used up and no deduction is requested; 0 means it
 * is still open. A commission of 20 takes 20 percent off an ordinary product, so a price of 10 is
 * shown as 8.
 */
const customerInfo = (over: Record<string, unknown> = {}) => ({
  customer: { id: 7, commission: 20, isBuyFirstProduct: 1, money: 88.5, customerTypeID: 2, ...over },
  minVipId: 1,
})
/**
 * The list keeps the sending order, so comparing it with toEqual checks the sequence of the
 * requests as well as their number.
 */
const paths = (h: { backend: ScriptedBackend }) => h.backend.sent.map((r) => `${r.method} ${r.path}`)

describe('one price rule for the card, the pay bar and the charge', () => {
  // the backend's pricing test runs the same table
  it.each(PRICE_CASES)('$label', (c) => {
    // The table is in whole fen while the price code takes yuan, hence the divisions by 100. The
    // first order is left open (0) because a deduction would otherwise be ignored and the rows
    // that have one would fail.
    const pay = {
      productType: c.productType,
      price: c.priceFen / 100,
      discount: c.commission,
      quantity: c.number,
      isBuyFirstProduct: 0,
      dePrice: c.deductionFen / 100,
    }
    // The charge is compared in fen and the displayed text in yuan, so a rounding difference
    // between the two shows up on the row that causes it.
    expect(payAmountFen(pay)).toBe(c.amountFen)
    expect(shownAmount(pay)).toBe(floatNum(c.amountFen / 100))
    // A card knows neither a quantity nor a deduction, so its price can be compared with the pay
    // bar just for rows with one piece and nothing deducted.
    if (c.number === 1 && c.deductionFen === 0) {
      const customer = readCustomerInfo(customerInfo({ commission: c.commission }))
      expect(cardPrice({ productType: c.productType, price: c.priceFen / 100 }, customer)).toBe('￥' + floatNum(c.amountFen / 100))
    }
  })

  it('the deduction counts only while the first order is open, and never shows more than the order', () => {
    // Three pieces at 10 yuan make 30, less 20 percent is 24 yuan or 2400 fen. With the first
    // order used up the 30 yuan deduction counts as 0. With it open, the 3000 fen are cut to the
    // 2400 of the order, which leaves 0 to pay and not a negative amount.
    const pay = { productType: 0, price: 10, discount: 20, quantity: 3, isBuyFirstProduct: 1, dePrice: 30 }
    expect([payAmountFen(pay), deductionFen(pay)]).toEqual([2400, 0])
    expect([payAmountFen({ ...pay, isBuyFirstProduct: 0 }), deductionFen({ ...pay, isBuyFirstProduct: 0 })]).toEqual([0, 2400])
    // A price that is not a number must come out as '0', so that no "NaN" reaches the pay bar.
    expect(shownAmount({ ...pay, price: NaN })).toBe('0')
  })
})

describe('order checks', () => {
  // The rows fix the order of the checks: missing quantity or link first, then Chinese characters,
  // then the link kind. A row that breaks two rules expects the text of the earlier one. An empty
  // refusal string means the order may go ahead.
  it.each<[string, number, string, unknown, string]>([
    ['quantity 0', 0, 'https://v.douyin.com/abc', 2, '请填写下单数量和下单链接'],
    ['an empty link', 1, '', 2, '请填写下单数量和下单链接'],
    ['quantity 0 before Chinese', 0, '链接https://x.cn', 2, '请填写下单数量和下单链接'],
    ['Chinese before the link kind', 1, 'https://v.douyin.com/测试', 1, '下单链接中不能包含中文'],
    ['link kind equal to the third field, by value', 1, 'https://v.douyin.com/abc', 1, '链接不匹配,请检查链接'],
    ['link kind that differs', 1, 'https://v.douyin.com/abc', 2, ''],
    ['Latin letters, digits and punctuation pass', 5, 'https://x.com/a-b_c?d=1&e=%E4', 1, ''],
  ])('%s', async (_label, quantity, link, kind, refusal) => {
    const asked: string[] = []
    // The last argument stands in for the link-kind request. The comma expression notes the link
    // and then yields the reply. A numeric kind 1 is refused against the text '1' from 'a|b|1', so
    // the comparison must not depend on the type.
    const result = await orderRefusal(quantity, link, 'a|b|1', async (l) => (asked.push(l), { status: kind }))
    expect(result).toBe(refusal)
    // The kind is asked for just when the link contains "douyin" and the earlier checks have
    // passed. For the row with quantity 0 or the one with Chinese in the link the list stays
    // empty, so a refused order costs no request.
    expect(asked).toEqual(link.includes('douyin') && refusal !== '下单链接中不能包含中文' && quantity > 0 ? [link] : [])
  })

  it('a link-kind request that fails stops the order silently', async () => {
    // There are three outcomes: a text is a refusal to show, an empty string lets the order
    // through, and null stops it without a message. A caller that tests just for truthiness would
    // take null for permission.
    expect(await orderRefusal(1, 'https://douyin.com/x', 'a|b|1', async () => null)).toBeNull()
  })
})

/**
 * Sets the standing replies and opens the detail page on top of a demo page, which gives the tests
 * that go back somewhere to land. Replies a test queued with once are used up before these
 * standing ones, even though they are registered earlier. Paths match by their beginning, so
 * GetProductDetail also answers GetProductDetail/5.
 */
async function openDetail(backend: ScriptedBackend, query = 'productId=5&discount=20') {
  backend.on('/v1/Product/GetProductDetail', { body: product() })
  backend.on('/v1/Customer/GetInfo', { body: customerInfo() })
  backend.on('/v1/VideoAddress/Default', { body: { id: 3, address: 'https://v.douyin.com/def' } })
  // Kind 2 differs from the '1' in the product's proNoList, so the default Douyin link is
  // accepted.
  backend.on('/v1/VideoAddress/GetAddressType', { body: { status: 2 } })
  const h = await createHarness({ backend })
  await h.open('demo')
  await h.open('shopDetail?' + query)
  return { h, page: h.page<Detail>() }
}

describe('product detail', () => {
  it('loads the product, the customer and the default link, and shows the member amount', async () => {
    const { h, page } = await openDetail(new ScriptedBackend())
    // No first-order request appears here because the customer's isBuyFirstProduct is 1; the
    // deduction is fetched just for a customer whose first order is open.
    expect(paths(h)).toEqual(['GET /v1/Product/GetProductDetail/5', 'GET /v1/Customer/GetInfo', 'GET /v1/VideoAddress/Default'])
    expect(page.state.urlOption).toBe('https://v.douyin.com/def')
    expect(page.amount.value).toBe('8')
    expect([page.state.numStep.disabled, page.state.newPopup]).toEqual([false, false])
  })

  it('a customer with the first order open asks for the deduction and the amount follows it', async () => {
    const backend = new ScriptedBackend()
      .once('/v1/Customer/GetInfo', { body: customerInfo({ isBuyFirstProduct: 0 }) })
      .on('/v1/Product/GetFirstOrderProduct', { body: { dePrice: 3 } })
    const { h, page } = await openDetail(backend)
    // The type in the form is the productType of the loaded product, 0 here, so this request has
    // to wait for the product as well as for the customer.
    expect(formPairs(h.backend.last('/v1/Product/GetFirstOrderProduct')?.body)).toEqual([['type', '0']])
    // Two pieces at 10 yuan with 20 percent off are 16, and the deduction of 3 leaves 13. It is
    // taken once per order; taken per piece it would leave 10.
    page.stepUp()
    expect(page.amount.value).toBe('13')
  })

  it('re-reads the default link on every show; no default (id 0) leaves the field alone', async () => {
    // The three replies are used up in turn: the first by opening the page, the second by coming
    // back from the link page, the third by the direct onShow call. A request too many or too few
    // would shift them and change the link found in the field.
    const backend = new ScriptedBackend()
      .once('/v1/VideoAddress/Default', { body: { id: 3, address: 'https://a.com/1' } })
      .once('/v1/VideoAddress/Default', { body: { id: 4, address: 'https://a.com/2' } })
      .once('/v1/VideoAddress/Default', { body: { id: 0, address: '' } })
    const { h, page } = await openDetail(backend)
    page.toLinkManager()
    await h.flush()
    await h.runtime.back()
    await h.flush()
    expect(page.state.urlOption).toBe('https://a.com/2')
    // The typed link must survive the next show, because an answer with id 0 means there is no
    // default and its empty address must not overwrite the field.
    page.setLink('https://typed.com')
    await page.onShow()
    await h.flush()
    expect(page.state.urlOption).toBe('https://typed.com')
  })

  it('a first-order product locks the stepper, offers the upgrade, and the upgrade orders the add-on', async () => {
    // The id at the end of each path tells the two products apart, so the reply follows the
    // product that is asked for and not the order of the calls.
    const backend = new ScriptedBackend()
      .once('/v1/Product/GetProductDetail/5', { body: product({ productType: 1, price: 9.9 }) })
      .once('/v1/Product/GetProductDetail/6', { body: product({ id: 6, productType: 0, price: 19.9, productName: '升级包' }) })
      .on('/v1/Order/CreateOrder', { body: { msg: '下单成功', info: 'x' } })
    // The query values reach the state as strings, which is why '9.9' and '10' are expected and
    // not numbers.
    const { h, page } = await openDetail(backend, 'productId=5&discount=20&productId2=6&difMoney=10&p1Price=9.9')
    expect([page.state.numStep.disabled, page.state.newPopup, page.state.p1Price, page.state.difMoney]).toEqual([true, true, '9.9', '10'])
    // The stepper is locked while the first-order product is shown, so this step must leave the
    // quantity at 1.
    page.stepUp()
    expect(page.state.numStep.num).toBe(1)
    // The upgrade takes productId2 as the product to order and closes the offer. The stepper stays
    // locked although the add-on has productType 0, so the lock does not simply follow the type of
    // the product loaded last. The member amount is 19.9 × 0.8 = 15.92.
    await page.upgrade()
    expect([page.state.shopId, page.state.shopInfo?.productName, page.state.newPopup, page.state.numStep.disabled]).toEqual([
      '6',
      '升级包',
      false,
      true,
    ])
    expect(page.amount.value).toBe('15.92')
    // This link does not contain "douyin", so the order is sent without asking for the link kind.
    page.state.urlOption = 'https://x.com/v'
    await page.placeOrder()
    expect(formPairs(h.backend.last('/v1/Order/CreateOrder')?.body)[0]).toEqual(['productId', '6'])
  })

  it('a refused check keeps the sheet open and sends nothing', async () => {
    const { h, page } = await openDetail(new ScriptedBackend())
    page.openPay()
    page.setLink('https://x.com/中文')
    // The requests from opening the page are already counted here, so an equal length afterwards
    // proves that the refused order sent nothing, neither the kind question nor the order.
    const before = h.backend.sent.length
    await page.placeOrder()
    expect(h.toastTexts()).toEqual(['下单链接中不能包含中文'])
    expect(h.platform.toasts[0]).toEqual({ title: '下单链接中不能包含中文', duration: 2000, icon: 'none' })
    expect([page.state.payPopup, h.backend.sent.length]).toEqual([true, before])
  })

  it('a link without "douyin" is ordered without the link-kind request', async () => {
    const { h, page } = await openDetail(new ScriptedBackend().on('/v1/Order/CreateOrder', { body: { msg: 'ok', info: 'i' } }))
    page.setLink('https://www.kuaishou.com/v')
    await page.placeOrder()
    expect(h.backend.requests('/v1/VideoAddress/GetAddressType')).toHaveLength(0)
    expect(h.backend.requests('/v1/Order/CreateOrder')).toHaveLength(1)
  })

  it('a Douyin link whose kind matches the product field is refused', async () => {
    // The kind arrives as the text '1' here, whereas the checks above use the number 1; both have
    // to match the product field. The link itself is the default one filled in when the page
    // opened.
    const { h, page } = await openDetail(new ScriptedBackend().once('/v1/VideoAddress/GetAddressType', { body: { status: '1' } }))
    await page.placeOrder()
    expect(formPairs(h.backend.last('/v1/VideoAddress/GetAddressType')?.body)).toEqual([['videoAddress', 'https://v.douyin.com/def']])
    expect(h.toastTexts()).toEqual(['链接不匹配,请检查链接'])
    expect(h.backend.requests('/v1/Order/CreateOrder')).toHaveLength(0)
  })

  it('a second tap while the link kind is being asked is ignored', async () => {
    const held = new Held()
    const { h, page } = await openDetail(
      new ScriptedBackend().once('/v1/VideoAddress/GetAddressType', held).on('/v1/Order/CreateOrder', { body: { msg: 'ok', info: 'i' } }),
    )
    page.openPay()
    // The first call is left pending on the held reply. The second is awaited while that reply is
    // still open, so it has to return at once; if it queued behind the first, the test would hang
    // here.
    const first = page.placeOrder()
    await page.placeOrder()
    held.answer(200, { status: 2 })
    await first
    await h.flush()
    expect(h.backend.requests('/v1/VideoAddress/GetAddressType')).toHaveLength(1)
    expect(h.backend.requests('/v1/Order/CreateOrder')).toHaveLength(1)
  })

  it('closes the sheet before creating the order and sends the fields in order', async () => {
    const held = new Held()
    // Holding the order reply makes the moment between sending and answer visible: the sheet must
    // already be closed by then, whatever the backend says later.
    const { h, page } = await openDetail(new ScriptedBackend().on('/v1/Order/CreateOrder', held))
    page.openPay()
    page.choosePayType(3)
    page.stepUp()
    page.setNote('初始量100')
    const placing = page.placeOrder()
    await h.flush()
    expect(page.state.payPopup).toBe(false)
    // The pairs are compared as an ordered list, so moving a field in the form fails the test even
    // if its value is right. The one stepUp makes the number 2, and the type is the pay type
    // chosen in the sheet.
    expect(formPairs(h.backend.last('/v1/Order/CreateOrder')?.body)).toEqual([
      ['productId', '5'],
      ['type', '3'],
      ['number', '2'],
      ['videoAddress', 'https://v.douyin.com/def'],
      ['from', '2'],
      ['orderNote', '初始量100'],
    ])
    // Slashes are removed from the payment info before it is handed to the platform, so "wx/1"
    // arrives as "wx1"; the rest of the string passes through unchanged.
    held.answer(200, { msg: 'ok', info: '{"prepayid":"wx/1"}' })
    await placing
    expect(h.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' }])
  })

  // A cancelled payment is reported with the same text as a failed one. The 3000 ms go past the
  // 2000 ms after which a balance order leaves the page, so they show that a WeChat order does not
  // navigate, not even after success.
  it.each([
    ['success', '支付成功'],
    ['fail', '支付失败'],
    ['cancel', '支付失败'],
  ] as const)('WeChat Pay %s shows "%s" and the screen stays', async (outcome, text) => {
    const { h, page } = await openDetail(new ScriptedBackend().on('/v1/Order/CreateOrder', { body: { msg: 'ok', info: 'pay' } }))
    h.platform.nextPayment = outcome
    await page.placeOrder()
    await h.advance(3000)
    expect(h.toastTexts()).toEqual([text])
    expect(h.stackPaths()).toEqual(['pages/demo', 'pages/shopDetail'])
  })

  it('a balance order shows the message and goes back after 2000 ms, without paying', async () => {
    // The reply carries no info, as pay type 1 takes the money from the balance and hands nothing
    // to the platform.
    const { h, page } = await openDetail(new ScriptedBackend().on('/v1/Order/CreateOrder', { body: { msg: '下单成功' } }))
    page.choosePayType(1)
    await page.placeOrder()
    expect(h.toastTexts()).toEqual(['下单成功'])
    // Checking at 1999 ms and again one millisecond later pins the delay exactly, so the message
    // stays readable for the full two seconds before the page goes.
    await h.advance(1999)
    expect(h.stackPaths()).toEqual(['pages/demo', 'pages/shopDetail'])
    await h.advance(1)
    expect(h.stackPaths()).toEqual(['pages/demo'])
    expect(h.platform.payments).toEqual([])
  })

  // The decision rests on msg being '-1' in the body, not on the HTTP status, so the same answer
  // has to work with 200 and with 400. The order page is opened on top of the detail page, and its
  // err query makes it start on the unpaid tab.
  it.each([200, 400])('msg -1 (status %s) shows errorMsg and opens the unpaid orders 2000 ms later', async (status) => {
    const { h, page } = await openDetail(
      new ScriptedBackend().on('/v1/Order/CreateOrder', { status, body: { msg: '-1', errorMsg: '您有未支付订单' } }),
    )
    await page.placeOrder()
    expect(h.toastTexts()).toEqual(['您有未支付订单'])
    await h.advance(1999)
    expect(h.stackPaths()).toEqual(['pages/demo', 'pages/shopDetail'])
    await h.advance(1)
    expect(h.stackPaths()).toEqual(['pages/demo', 'pages/shopDetail', 'pages/orderManager'])
    expect(h.top().query).toEqual({ err: '1' })
    expect(h.platform.payments).toEqual([])
  })

  it('any other refusal shows the body text and leaves the screen', async () => {
    // Here the body is plain text and not an object with msg, so the text itself is the message.
    // The page stays open and the user can choose another pay type.
    const { h, page } = await openDetail(new ScriptedBackend().on('/v1/Order/CreateOrder', { status: 400, body: '余额不足' }))
    page.choosePayType(1)
    await page.placeOrder()
    await h.advance(3000)
    expect(h.toastTexts()).toEqual(['余额不足'])
    expect(h.stackPaths()).toEqual(['pages/demo', 'pages/shopDetail'])
  })
})

describe('product detail: faults found in use', () => {
  it('a first-order card product without an add-on offers only what it can: its own price, no upgrade', async () => {
    // The page is opened without productId2 and p1Price, so there is no add-on to offer, and the
    // redeem price has to come from the product itself. It stays 9.9: the commission is not taken
    // off a product of type 1.
    const { page } = await openDetail(
      new ScriptedBackend().once('/v1/Product/GetProductDetail', { body: product({ productType: 1, price: 9.9 }) }),
    )
    expect([page.state.newPopup, page.redeemPrice.value]).toEqual([true, '9.9'])
    // The view is attached to the document because the popup is looked up through document and not
    // through the wrapper. It must be unmounted at the end, or its elements would still be found
    // by later tests.
    const view = mount(ShopDetailView, { props: { page }, attachTo: document.body })
    await nextTick()
    const texts = [...document.querySelectorAll('.offer button')].map((b) => b.textContent?.trim())
    expect(texts).toEqual(['', '9.9元兑换'])
    view.unmount()
  })

  // A first-order product at 9.9 with an equal deduction leaves 0, and a payment of 0 cannot go to
  // WeChat. The amount alone does not change the pay type; opening the sheet does, after which the
  // choices 2 and 3 are ignored.
  it('an amount of 0 picks the balance, keeps it, and shows the amount with the deduction', async () => {
    const backend = new ScriptedBackend()
      .once('/v1/Product/GetProductDetail', { body: product({ productType: 1, price: 9.9 }) })
      .once('/v1/Customer/GetInfo', { body: customerInfo({ isBuyFirstProduct: 0 }) })
      .on('/v1/Product/GetFirstOrderProduct', { body: { dePrice: 9.9 } })
      .on('/v1/Order/CreateOrder', { body: { msg: '下单成功' } })
    const { h, page } = await openDetail(backend, 'productId=5&discount=20&productId2=6&difMoney=10&p1Price=9.9')
    page.closeNewPopup()
    expect([page.state.toPayType, page.amount.value, page.nothingToPay.value]).toEqual([2, '0', true])
    page.openPay()
    page.choosePayType(2)
    page.choosePayType(3)
    expect(page.state.toPayType).toBe(1)
    const view = mount(ShopDetailView, { props: { page }, attachTo: document.body })
    await nextTick()
    expect(document.querySelector('.sheet__sum')?.textContent?.replace(/\s+/g, '')).toBe('应付金额0元（首单已抵扣9.9元）')
    // Each pair is checked and disabled for one radio. The middle one is the balance, the single
    // choice left when there is nothing to pay, and it is also the type 1 sent with the order.
    expect([...document.querySelectorAll<HTMLInputElement>('.sheet__radio')].map((r) => [r.checked, r.disabled])).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ])
    view.unmount()
    await page.placeOrder()
    expect(formPairs(h.backend.last('/v1/Order/CreateOrder')?.body)[1]).toEqual(['type', '1'])
    expect(h.platform.payments).toEqual([])
  })

  it('a deduction smaller than the amount is shown beside what is left to pay, and WeChat stays the default', async () => {
    const backend = new ScriptedBackend()
      .once('/v1/Customer/GetInfo', { body: customerInfo({ isBuyFirstProduct: 0 }) })
      .on('/v1/Product/GetFirstOrderProduct', { body: { dePrice: 3 } })
    const { page } = await openDetail(backend)
    // 10 yuan less 20 percent is 8, and the deduction of 3 leaves 5. As something is left to pay,
    // opening the sheet keeps pay type 2.
    page.openPay()
    expect([page.amount.value, page.deduction.value, page.state.toPayType]).toEqual(['5', '3', 2])
  })

  // Characters other than digits are dropped while typing, so '1.5' becomes 15 and '-2' becomes 2,
  // and '100000' ends at 10000. With '0' or an empty field the last valid quantity, 1 on a fresh
  // page, is kept in num while the amount shows a dash. At 10000 pieces the 80000 yuan appear as
  // '8.00万'.
  it.each<[string, string, string, number, string]>([
    // typed, field while typing, field after leaving it, quantity, amount
    ['3', '3', '3', 3, '24'],
    ['12', '12', '12', 12, '96'],
    ['1.5', '15', '15', 15, '120'],
    ['0', '0', '1', 1, '—'],
    ['-2', '2', '2', 2, '16'],
    ['abc', '', '1', 1, '—'],
    ['', '', '1', 1, '—'],
    ['100000', '10000', '10000', 10000, '8.00万'],
  ])(
    'typing %j: the amount follows at once, none while no whole quantity is typed; only one from 1 up stays',
    async (typed, field, after, quantity, shown) => {
      const { page } = await openDetail(new ScriptedBackend())
      page.typeNum(typed)
      expect([page.state.numStep.text, page.state.numStep.num, page.amount.value]).toEqual([field, quantity, shown])
      // Leaving the field writes the kept quantity back when the text is not a whole number from 1
      // up. The expected amount is 8 yuan times that quantity, with 80000 replaced by its short
      // form.
      page.settleNum()
      // left, the field holds a whole quantity again, and its amount is shown
      expect([page.state.numStep.text, page.amount.value]).toEqual([after, String(8 * Number(after)).replace(/^80000$/, '8.00万')])
    },
  )

  it('the field in the view follows the typing before it is left, and shows no character the model dropped', async () => {
    const { page } = await openDetail(new ScriptedBackend())
    const view = mount(ShopDetailView, { props: { page }, attachTo: document.body })
    await nextTick()
    const field = view.get<HTMLInputElement>('.stepper__field')
    await field.setValue('4')
    expect(view.get('[data-amount]').text()).toBe('32')
    // The model drops the x, so its text is '4' before and after and gives Vue nothing to redraw.
    // The view has to write the cleaned text back into the input itself, or the x would stay
    // visible.
    field.element.value = '4x'
    await field.trigger('input')
    expect(field.element.value).toBe('4')
    // After '0' the blur restores 4, the last quantity that was valid, and not 1.
    await field.setValue('0')
    await field.trigger('blur')
    expect([field.element.value, view.get('[data-amount]').text()]).toEqual(['4', '32'])
    view.unmount()
  })

  // Two held replies split one order into its two waits. During the link check the sheet is still
  // open and the button is busy; during the order request the sheet is closed and the platform's
  // loading indicator takes over. The busy flag spans both, which is what blocks the second tap.
  it('"立即支付" is busy through the link check, a loading indicator through the order, and a second tap sends nothing', async () => {
    const kind = new Held()
    const created = new Held()
    const backend = new ScriptedBackend().once('/v1/VideoAddress/GetAddressType', kind).on('/v1/Order/CreateOrder', created)
    const { h, page } = await openDetail(backend)
    page.openPay()
    const placing = page.placeOrder()
    // The flag is read straight after the call with nothing awaited between, so it must be set
    // before the first request is waited for; otherwise a quick second tap could slip through.
    expect([page.state.ordering, h.platform.loading.shown]).toEqual([true, false])
    kind.answer(200, { status: 2 })
    await h.flush()
    expect([page.state.ordering, page.state.payPopup, h.platform.loading.shown]).toEqual([true, false, true])
    await page.placeOrder()
    expect(h.backend.requests('/v1/Order/CreateOrder')).toHaveLength(1)
    // A refusal has to clear the flag and the indicator too, or the page could not order again.
    created.answer(400, '余额不足')
    await placing
    expect([page.state.ordering, h.platform.loading.shown, h.toastTexts()]).toEqual([false, false, ['余额不足']])
  })

  it('an order answer that never comes takes no loading indicator along when the page closes', async () => {
    const { h, page } = await openDetail(new ScriptedBackend().on('/v1/Order/CreateOrder', 'never'))
    // This promise does not settle, as the order reply never comes, so awaiting it would hang the
    // test. The indicator belongs to the platform and not to the page, so it would outlive the
    // page unless closing the page hides it.
    void page.placeOrder()
    await h.flush()
    expect(h.platform.loading.shown).toBe(true)
    await h.runtime.back()
    await h.flush()
    expect([h.stackPaths(), h.platform.loading.shown]).toEqual([['pages/demo'], false])
  })

  // onBack returns true when it has used the press to close a popup, and false when the page
  // itself may close. The offer is already open after loading because the product is of type 1, so
  // the three presses meet the offer, the pay sheet and then nothing.
  it('the system back closes an open popup before the page', async () => {
    const backend = new ScriptedBackend().once('/v1/Product/GetProductDetail', { body: product({ productType: 1 }) })
    const { page } = await openDetail(backend)
    expect(page.onBack()).toBe(true)
    expect(page.state.newPopup).toBe(false)
    page.openPay()
    expect([page.onBack(), page.state.payPopup]).toEqual([true, false])
    expect(page.onBack()).toBe(false)
  })

  it('the pay bar is a button and the pay types a group of radios; the sheets are named dialogs that take focus', async () => {
    const { page } = await openDetail(new ScriptedBackend())
    // An element outside the document cannot take focus, so the focus check below needs the view
    // attached.
    const view = mount(ShopDetailView, { props: { page }, attachTo: document.body })
    await nextTick()
    expect(view.get('.paybar').element.tagName).toBe('BUTTON')
    page.openPay()
    // Two ticks are waited because focus may move just after the sheet has been drawn.
    await nextTick()
    await nextTick()
    const sheet = document.querySelector('.sheet')
    expect([sheet?.getAttribute('role'), sheet?.getAttribute('aria-labelledby'), document.activeElement]).toEqual([
      'dialog',
      'pay-sheet-title',
      sheet,
    ])
    expect(document.getElementById('pay-sheet-title')?.textContent).toBe('选择支付方式')
    // The shared name is what makes the browser treat the three radios as one group, with one
    // choice at a time and arrow keys moving between them.
    expect([...document.querySelectorAll('fieldset .sheet__radio')].map((r) => (r as HTMLInputElement).name)).toEqual([
      'payType',
      'payType',
      'payType',
    ])
    view.unmount()
  })
})

/**
 * defaultAt is a position in the list, not an id, and -1 leaves the list without a default. For
 * example links(5, 1, 3) gives the ids 1 to 5 with id 4 as the default, and links(2, 16) gives 16
 * and 17.
 */
const links = (n: number, from = 1, defaultAt = -1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, address: `https://v.douyin.com/${from + i}`, isDefalt: i === defaultAt }))

/**
 * As on the detail page, a demo page lies underneath, so the link page is not the first one on the
 * stack.
 */
async function openLinks(backend: ScriptedBackend) {
  const h = await createHarness({ backend })
  await h.open('demo')
  await h.open('linkManager')
  return { h, page: h.page<Links>() }
}

describe('link book', () => {
  it('loads page 1 of the selected type on every show, also after paging on', async () => {
    // The two queued replies serve the first visit. The standing one ends before the type number,
    // so it answers page 1 for both link types later in the test.
    const backend = new ScriptedBackend()
      .once('/v1/VideoAddress/GetAddress/1/15/1', { body: links(15) })
      .once('/v1/VideoAddress/GetAddress/2/15/1', { body: links(2, 16) })
      .on('/v1/VideoAddress/GetAddress/1/15/', { body: links(15) })
    const { h, page } = await openLinks(backend)
    page.getMore()
    await h.flush()
    expect(page.state.linkList).toHaveLength(17)
    page.toAddLink()
    await h.flush()
    expect(h.top().query).toEqual({ from: '1' })
    await h.runtime.back()
    await h.flush()
    // Coming back starts over: the 17 rows shrink to the 15 of page 1 and the page index returns
    // to 1. Without the reset, the next page would be counted from the old position and rows would
    // be missing or doubled.
    expect([page.state.linkList.length, page.state.moreDone, page.state.linkQuery.index]).toEqual([15, 1, 1])
    page.changeTab(1)
    await h.flush()
    page.toAddLink()
    await h.flush()
    expect(paths(h).filter((p) => p.includes('GetAddress'))).toEqual([
      'GET /v1/VideoAddress/GetAddress/1/15/1',
      'GET /v1/VideoAddress/GetAddress/2/15/1',
      'GET /v1/VideoAddress/GetAddress/1/15/1',
      'GET /v1/VideoAddress/GetAddress/1/15/2',
    ])
    // The second tab asks for link type 2, and the same number goes to the add page as from, so a
    // new link is stored under the type that was on show.
    expect(h.top().query).toEqual({ from: '2' })
  })

  it('after SetDefault exactly the tapped row is highlighted, with a default further down before', async () => {
    const backend = new ScriptedBackend()
      .on('/v1/VideoAddress/GetAddress', { body: links(5, 1, 3) })
      .on('/v1/VideoAddress/SetDefault', { body: '设置成功' })
    const { h, page } = await openLinks(backend)
    // The highlight moves inside the loaded list. The standing reply still marks id 4 as the
    // default, so a reload would bring the old highlight back and fail the next check.
    await page.setDefault(page.state.linkList[1])
    expect(page.state.linkList.map((l) => l.isDefalt)).toEqual([false, true, false, false, false])
    expect(formPairs(h.backend.last('/v1/VideoAddress/SetDefault')?.body)).toEqual([['addressId', '2']])
    // Choosing the row that is already the default must leave it highlighted; a plain toggle would
    // switch it off.
    await page.setDefault(page.state.linkList[1])
    expect(page.state.linkList.filter((l) => l.isDefalt).map((l) => l.id)).toEqual([2])
    expect(h.toastTexts()).toEqual(['设置成功', '设置成功'])
  })

  it('a refused SetDefault shows the text and keeps the highlight', async () => {
    const backend = new ScriptedBackend()
      .on('/v1/VideoAddress/GetAddress', { body: links(3, 1, 0) })
      .on('/v1/VideoAddress/SetDefault', { status: 404, body: '链接不存在' })
    const { h, page } = await openLinks(backend)
    // The flag may move just after the backend has agreed, so with a 404 the first row keeps it.
    await page.setDefault(page.state.linkList[2])
    expect(page.state.linkList.map((l) => l.isDefalt)).toEqual([true, false, false])
    expect(h.toastTexts()).toEqual(['链接不存在'])
  })

  it('deletes a chosen row from the sheet; the default offers no delete', async () => {
    const backend = new ScriptedBackend()
      .on('/v1/VideoAddress/GetAddress', { body: links(3, 1, 0) })
      .once('/v1/VideoAddress/DeleteAddress', { body: '删除成功' })
      .once('/v1/VideoAddress/DeleteAddress', { status: 400, body: '删除失败' })
    const { h, page } = await openLinks(backend)
    // The first row is the default, and asking to delete it does not even open the sheet.
    page.openDelete(page.state.linkList[0], 0)
    expect(page.state.delPopup).toBe(false)
    page.openDelete(page.state.linkList[2], 2)
    expect(page.state.delPopup).toBe(true)
    await page.deleteLink()
    expect(page.state.delPopup).toBe(false)
    expect(h.backend.last('/v1/VideoAddress/DeleteAddress')?.method).toBe('DELETE')
    expect(formPairs(h.backend.last('/v1/VideoAddress/DeleteAddress')?.body)).toEqual([['addressId', '3']])
    expect(page.state.linkList.map((l) => l.id)).toEqual([1, 2])
    // After the first delete the list has two rows, so position 1 is now id 2. The second reply is
    // a refusal: its text is shown and the row stays.
    page.openDelete(page.state.linkList[1], 1)
    await page.deleteLink()
    expect(page.state.linkList.map((l) => l.id)).toEqual([1, 2])
    expect(h.toastTexts()).toEqual(['删除成功', '删除失败'])
    page.openDelete(page.state.linkList[1], 1)
    page.closeDelete()
    // Closing the sheet has to forget the chosen row as well; the request count stays at 2,
    // although deleteLink is called a third time.
    await page.deleteLink()
    expect(h.backend.requests('/v1/VideoAddress/DeleteAddress')).toHaveLength(2)
    page.openDelete(page.state.linkList[1], 1)
    expect([page.onBack(), page.state.delPopup, page.onBack()]).toEqual([true, false, false])
  })

  it('link rows are buttons; the default says so in words', async () => {
    // The word for the default is part of the button's text, directly after the address, so the
    // state does not depend on colour alone.
    const { page } = await openLinks(new ScriptedBackend().on('/v1/VideoAddress/GetAddress', { body: links(2, 1, 1) }))
    const view = mount(LinkManagerView, { props: { page } })
    await nextTick()
    const rows = view.findAll('.links__pick')
    expect(rows.map((r) => [r.element.tagName, r.attributes('aria-pressed'), r.text()])).toEqual([
      ['BUTTON', 'false', 'https://v.douyin.com/1'],
      ['BUTTON', 'true', 'https://v.douyin.com/2默认'],
    ])
    view.unmount()
  })
})

describe('add link', () => {
  // The from value in the query becomes the Type sent with the link. A fresh backend is built for
  // each call without one, so no scripted reply or recorded request carries over between tests.
  async function openAdd(from: string, backend = new ScriptedBackend()) {
    const h = await createHarness({ backend })
    await h.open('demo')
    await h.open('addLink?from=' + from)
    return { h, page: h.page<AddLink>() }
  }

  it('an empty input is refused before anything is sent', async () => {
    const { h, page } = await openAdd('1')
    await page.submit()
    expect(h.platform.toasts).toEqual([{ title: '请先输入链接', duration: 2000, icon: 'none' }])
    expect(h.backend.sent).toEqual([])
  })

  it('sends the link with its type and IsDefalt false, then goes back', async () => {
    const { h, page } = await openAdd('2', new ScriptedBackend().on('/v1/VideoAddress/AddAddress', { body: '添加成功' }))
    expect(page.state.addquery.Type).toBe(2)
    page.setAddress('https://v.douyin.com/a&b')
    await page.submit()
    await h.flush()
    // The raw body is compared here and not its parsed pairs, because the escaped & inside the
    // address and the & at the very end are both part of what is checked. An unescaped & would cut
    // the address short.
    expect(h.backend.last()?.body).toBe('Address=https%3A%2F%2Fv.douyin.com%2Fa%26b&Type=2&IsDefalt=false&')
    expect(h.stackPaths()).toEqual(['pages/demo'])
  })

  it('"立即填写" looks busy until the answer and a second tap sends nothing', async () => {
    const held = new Held()
    const { h, page } = await openAdd('1', new ScriptedBackend().on('/v1/VideoAddress/AddAddress', held))
    page.setAddress('https://v.douyin.com/x')
    // As with orders, the first submit stays pending and the second must return at once without a
    // request.
    const first = page.submit()
    await page.submit()
    const view = mount(AddLinkView, { props: { page } })
    await nextTick()
    expect([h.backend.requests('/v1/VideoAddress/AddAddress').length, view.get('.add__btn').attributes('aria-busy')]).toEqual([1, 'true'])
    held.answer(500, 'x')
    await first
    await nextTick()
    // The attribute is removed when the button is free, not set to 'false', so a lookup by
    // [aria-busy] finds just busy buttons.
    expect(view.get('.add__btn').attributes('aria-busy')).toBeUndefined()
    view.unmount()
  })

  // Refusals in the 4xx range carry a text meant for the user and are shown as they are. A 500 or
  // a failed transport shows no text from this page, which keeps an HTML error body off the
  // screen. In each case the page stays, so the typed link is not lost.
  it.each([
    [{ status: 409, body: '链接数量已达上限，请删除不用的链接' }, ['链接数量已达上限，请删除不用的链接']],
    [{ status: 400, body: '请先输入链接' }, ['请先输入链接']],
    [{ status: 500, body: '<html>' }, []],
    ['fail', []],
  ] as [Reply, string[]][])('an add answered %j keeps the screen and shows %j', async (reply, toasts) => {
    const { h, page } = await openAdd('1', new ScriptedBackend().on('/v1/VideoAddress/AddAddress', reply))
    page.setAddress('x')
    await page.submit()
    await h.flush()
    expect([h.stackPaths(), h.toastTexts()]).toEqual([['pages/demo', 'pages/addLink'], toasts])
  })
})

/**
 * A complete unpaid order (state 1), with the overrides spread last. The T in createTime matters
 * to the view test, which expects a blank in its place.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 41,
  orderNo: 'M2024050100041',
  payMoney: 24,
  state: 1,
  checkState: 1,
  productName: '抖音粉丝',
  createTime: '2024-05-01T10:20:30',
  videoAddress: 'https://v.douyin.com/a',
  orderNote: '',
  customerFeedback: null,
  ...over,
})

/**
 * The order page is opened as the first page here. The query is appended as it stands, so a caller
 * has to include the question mark.
 */
async function openOrders(backend: ScriptedBackend, query = '') {
  backend.on('/v1/Customer/GetCusService', { body: { customerService: 'mirvane_kf' } })
  const h = await createHarness({ backend })
  await h.open('orderManager' + query)
  return { h, page: h.page<Orders>() }
}

describe('order management', () => {
  // Positions and states agree up to 3, but the fifth tab asks for state 5 and state 4 has no tab.
  // The last request is read because opening the page has already loaded state 0.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 5],
  ])('tab %s asks for state %s', async (position, state) => {
    expect(tabState(position)).toBe(state)
    const { h, page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [] }))
    page.changeTab(position)
    await h.flush()
    expect(h.backend.last('/v1/Order/List')?.path).toBe(`/v1/Order/List/1/15/${state}`)
  })

  it('opened with err shows the unpaid orders; the service id is loaded beside the list', async () => {
    const { h, page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [order()] }), '?err=1')
    // With err set, the first list request already asks for state 1; a load of state 0 before it
    // would waste a request and could put its rows under the wrong tab.
    expect(paths(h)).toEqual(['GET /v1/Order/List/1/15/1', 'GET /v1/Customer/GetCusService'])
    expect([page.state.tabIndex, page.state.serviceInfo]).toEqual([1, 'mirvane_kf'])
  })

  it('a search selects all states and keeps filtering on other tabs; an empty one adds no segment', async () => {
    const { h, page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [] }))
    page.changeTab(3)
    // The link is used as search text because its slashes, colon and question mark have to be
    // encoded into a single path segment; left raw they would change the path.
    page.setSearch('https://v.douyin.com/a?b')
    page.search()
    await h.flush()
    expect(page.state.tabIndex).toBe(0)
    page.changeTab(2)
    // Emptying the search also returns to state 0, and the path then ends at the state, with no
    // slash after it.
    page.setSearch('')
    page.search()
    await h.flush()
    expect(h.backend.requests('/v1/Order/List').map((r) => r.path)).toEqual([
      '/v1/Order/List/1/15/0',
      '/v1/Order/List/1/15/3',
      '/v1/Order/List/1/15/0/https%3A%2F%2Fv.douyin.com%2Fa%3Fb',
      '/v1/Order/List/1/15/2/https%3A%2F%2Fv.douyin.com%2Fa%3Fb',
      '/v1/Order/List/1/15/0',
    ])
  })

  it('pages on until an empty page, and pages again after a failed next page', async () => {
    // The same page is scripted twice, first failing and then answering with one row. A failed
    // page must not be counted as loaded, so the next call asks for page 2 again.
    const fifteen = Array.from({ length: 15 }, (_, i) => order({ id: i + 1 }))
    const backend = new ScriptedBackend()
      .once('/v1/Order/List/1/15/0', { body: fifteen })
      .once('/v1/Order/List/2/15/0', 'fail')
      .once('/v1/Order/List/2/15/0', { body: [order({ id: 16 })] })
      .once('/v1/Order/List/3/15/0', { body: [] })
    const { h, page } = await openOrders(backend)
    page.getMore()
    await h.flush()
    expect([page.state.orderList.length, page.state.moreDone, page.state.isMoreing]).toEqual([15, 1, false])
    page.getMore()
    await h.flush()
    page.getMore()
    await h.flush()
    // Page 2 brought just one row and paging still went on; it is the empty page 3 that sets
    // moreDone to 3. This fourth call therefore sends nothing.
    page.getMore()
    await h.flush()
    expect([page.state.orderList.length, page.state.moreDone]).toEqual([16, 3])
    // Splitting the path at its slashes puts the page number at position 4, as the leading slash
    // yields an empty first element.
    expect(h.backend.requests('/v1/Order/List').map((r) => r.path.split('/')[4])).toEqual(['1', '2', '2', '3'])
  })

  it('shows createTime with a blank; state 6 has the fixed feedback and the in-progress stamp', () => {
    const normal = orderView(readOrder(order({ state: 3, checkState: 2, customerFeedback: '已完成' })))
    expect(normal.lines).toEqual([
      { label: '订单名称', value: '抖音粉丝' },
      { label: '创建时间', value: '2024-05-01 10:20:30' },
      { label: '作品链接', value: 'https://v.douyin.com/a' },
      { label: '备注', value: '' },
      { label: '客服反馈', value: '已完成' },
      { label: '审核进度', value: '审核通过' },
    ])
    expect([normal.stamp, normal.canRepay, normal.needsService]).toEqual(['finished', false, false])
    const trouble = orderView(readOrder(order({ state: 6, customerFeedback: '请稍候' })))
    expect([trouble.lines[4].value, trouble.stamp, trouble.needsService]).toEqual(['订单出现异常,请联系客服处理', 'running', true])
    // Unknown states and missing fields fall back to an empty stamp and an amount of '0', so a
    // strange record cannot offer a payment.
    expect(orderView(readOrder({ state: 4, checkState: 9 }))).toMatchObject({ stamp: '', amount: '0', canRepay: false })
  })

  it('two quick taps on "去支付" send one pay request; canPay is back once the payment is handed over', async () => {
    const held = new Held()
    const { h, page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [order()] }).on('/v1/Order/PayOrder', held))
    // settle starts as an empty function and is replaced when the platform begins the payment,
    // which lets the test look at the page while the payment is open.
    let settle: (o: 'success') => void = () => {}
    h.platform.nextPayment = () => new Promise((resolve) => (settle = resolve))
    const first = page.payAgain(page.state.orderList[0])
    await page.payAgain(page.state.orderList[0])
    expect(h.backend.requests('/v1/Order/PayOrder')).toHaveLength(1)
    // Type 1 leads to a WeChat payment in this request, whereas type 1 in CreateOrder is the
    // balance, so the two numbers must not be shared.
    expect(formPairs(h.backend.last('/v1/Order/PayOrder')?.body)).toEqual([
      ['type', '1'],
      ['from', '2'],
      ['orderId', '41'],
    ])
    held.answer(200, { msg: 'ok', info: 'a/b' })
    await h.flush()
    // canPay guards just the request, not the payment: it is true again although the payment has
    // not been settled. The slash in the info is removed here as well.
    expect([page.state.canPay, h.platform.payments]).toEqual([true, [{ provider: 'wxpay', orderInfo: 'ab' }]])
    settle('success')
    await first
    expect(h.toastTexts()).toEqual(['支付成功'])
  })

  // The two failures differ in how long the toast stays, 2000 ms for the payment and 1000 ms for
  // the refusal text. In the second row the payment outcome is not used, because a refusal starts
  // no payment.
  it.each([
    ['a failed payment', { body: { msg: 'ok', info: 'x' } }, 'fail', { title: '订单异常,请5分钟后重新下单', duration: 2000, icon: 'none' }],
    ['a refusal text', { status: 400, body: '订单已支付' }, 'success', { title: '订单已支付', duration: 1000, icon: 'none' }],
  ] as const)('%s', async (_label, reply, outcome, toast) => {
    const { h, page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [order()] }).on('/v1/Order/PayOrder', reply))
    h.platform.nextPayment = outcome
    await page.payAgain(page.state.orderList[0])
    expect([h.platform.toasts, page.state.canPay]).toEqual([[toast], true])
  })

  it('a pay request that fails in transport releases canPay silently', async () => {
    const { h, page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [order()] }).on('/v1/Order/PayOrder', 'fail'))
    // There is no answer to take a text from, so nothing is shown, but the lock must still be
    // released or no order could be paid until the page is reopened.
    await page.payAgain(page.state.orderList[0])
    expect([page.state.canPay, h.toastTexts()]).toEqual([true, []])
  })

  it('"去支付" looks busy on its own order until the answer', async () => {
    const held = new Held()
    const { h, page } = await openOrders(
      new ScriptedBackend().on('/v1/Order/List', { body: [order(), order({ id: 42 })] }).on('/v1/Order/PayOrder', held),
    )
    const paying = page.payAgain(page.state.orderList[1])
    // Two orders are listed and the second is being paid, so the expected empty string and 'true'
    // show that the busy mark belongs to one order and not to the whole list.
    const view = mount(OrderManagerView, { props: { page } })
    await nextTick()
    expect(view.findAll('.order__actions button').map((b) => b.attributes('aria-busy') ?? '')).toEqual(['', 'true'])
    held.answer(400, '订单已支付')
    await paying
    await nextTick()
    expect(view.findAll('[aria-busy]')).toHaveLength(0)
    expect(h.toastTexts()).toEqual(['订单已支付'])
    view.unmount()
  })

  it('the system back closes the customer-service popup before the page', async () => {
    const { page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [order({ state: 6 })] }))
    page.openService()
    expect([page.onBack(), page.state.servicePopup, page.onBack()]).toEqual([true, false, false])
  })

  it('copies the service WeChat id and keeps the popup open', async () => {
    const { h, page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: [order({ state: 6 })] }))
    page.openService()
    await page.copyService()
    expect([h.platform.clipboardText, h.toastTexts(), page.state.servicePopup]).toEqual(['mirvane_kf', ['已复制到粘贴板'], true])
    // When copying fails, the success text must not be shown again, so the list still holds the
    // one toast from the first attempt.
    h.platform.clipboardWorks = false
    await page.copyService()
    expect(h.toastTexts()).toEqual(['已复制到粘贴板'])
  })
})

describe('views with malformed records', () => {
  it('the order list draws junk records as empty lines and shows links as text', async () => {
    // The three entries that are not objects are dropped and the three objects become rows, even
    // the empty one. The state '6' is text and still has to be read as 6: the trouble message
    // expected below can come from that record alone.
    const junk = [
      null,
      1,
      'a',
      {},
      { id: null, payMoney: 'x', state: '6', createTime: 5 },
      order({ videoAddress: '<img src=x onerror=alert(1)>' }),
    ]
    const { page } = await openOrders(new ScriptedBackend().on('/v1/Order/List', { body: junk }))
    const view = mount(OrderManagerView, { props: { page } })
    await nextTick()
    expect(view.findAll('.order')).toHaveLength(3)
    // The markup in the link must appear as visible text and create no element, so both are
    // checked: no such image, and the characters themselves in the text.
    expect(view.find('img[src="x"]').exists()).toBe(false)
    expect(view.text()).toContain('<img src=x onerror=alert(1)>')
    expect(view.text()).toContain('订单出现异常,请联系客服处理')
    view.unmount()
  })

  it('the product detail draws before and without its product', async () => {
    // The queued reply has no usable price or type. The page must still draw and show 0 where an
    // error in the price calculation could otherwise break the whole view.
    const { page } = await openDetail(
      new ScriptedBackend().once('/v1/Product/GetProductDetail', { body: { info: { price: null, productType: 'x' } } }),
    )
    const view = mount(ShopDetailView, { props: { page } })
    await nextTick()
    expect(view.find('[data-amount]').text()).toBe('0')
    view.unmount()
  })
})
