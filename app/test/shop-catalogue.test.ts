/*
 * Checks the shop from single product records up to whole screens: price and tag rules, the
 * entry-level prompt, the product list, the home screen and the categories tab. The screen cases
 * open a page through the harness over a scripted backend, call the page's methods as taps would,
 * and then read its state, the page stack and the requests sent. Replies given with `on` stand for
 * the whole test, those given with `once` are used up in order, and a `Held` one waits until the
 * test answers it. After an action the test has to flush or advance the fake clock before it looks
 * at results that depend on an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SHARE_SUMMARY, SHARE_TITLE } from '../src/components/shopCard/share'
import { createCardPrompt, promptState } from '../src/components/shopCard/prompt'
import { cardPrice, originalPrice, readProducts, splitTags, type Product } from '../src/components/shopCard/product'
import { readCustomerInfo } from '../src/util/customer'
import { difMoney, readOffer } from '../src/pages/home/offer'
import { advance, newTicker, visibleItems } from '../src/pages/home/ticker'
import { rowsOf } from '../src/pages/kind/model'
import { createHarness, Held, ScriptedBackend, type Reply } from './harness'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Rows as the backend sends them, with the tags still in one comma-separated string. Ids run on
 * from `from`, so `products(15, 16)` is the page that follows `products(15)`.
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    thumbnail: `/img/p${from + i}.svg`,
    productName: `产品${from + i}`,
    productTag: '极速,稳定',
    buyCount: 10,
    productType: 0,
    price: 10,
  }))

/**
 * The default customer stands above the entry level (2 against 1), has a commission of 20 and has
 * made the first order. Such a customer gets neither the entry-level prompt nor the first-order
 * offer, so a case has to override a field to bring one up.
 */
const info = (customer: Record<string, unknown> = {}, minVipId = 1) => ({
  customer: { id: 42, customerTypeID: 2, commission: 20, isBuyFirstProduct: 1, ...customer },
  minVipId,
})

const paths = (backend: ScriptedBackend) => backend.sent.map((r) => r.path)

interface ListPage {
  state: { shopInfo: Product[]; moreDone: number; isMoreing: boolean; shopQuery: { index: number; typeID: number }; trendInfo: unknown }
  getMore(): void
  buyProduct(item: unknown): void
  promote(): void
  shareProduct(item: unknown): Promise<void>
}

describe('product record and card', () => {
  // An empty piece between two commas is kept as an empty line, but an empty or absent tag gives
  // no lines at all. A number is turned into text first.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['一行', ['一行']],
    ['a,,b', ['a', '', 'b']],
    ['', []],
    [undefined, []],
    [7, ['7']],
  ])('productTag %j splits into %j', (tag, lines) => expect(splitTags(tag)).toEqual(lines))

  // The commission lowers the card price for type 0 alone: 9.9 less 15 percent is 8.415, shown as
  // 8.42. Type 2 shows twice its price as the original, 19.8 for 9.9. Card prices from 10000 up
  // are written in 万; the original price does so for type 2 but stays `12000` for type 0.
  it.each([
    // type, price, commission, "原价", card price
    [0, 100, 20, '100', '￥80'],
    [0, 100, 0, '100', '￥100'],
    [0, 9.9, 15, '9.9', '￥8.42'],
    [1, 9.9, 20, '9.9', '￥9.9'],
    [2, 9.9, 20, '19.8', '￥9.9'],
    [2, 10000, 20, '2.00万', '￥1.00万'],
    [3, 59.9, 20, '59.9', '￥59.9'],
    [0, 12000, 0, '12000', '￥1.20万'],
  ])('type %s at %s yuan, commission %s: 原价 %s, %s', (productType, price, commission, origin, card) => {
    const customer = readCustomerInfo(info({ commission }))
    expect(originalPrice({ productType, price })).toBe(origin)
    expect(cardPrice({ productType, price }, customer)).toBe(card)
  })

  it('a list with junk and missing fields reads into drawable records', () => {
    // The first four entries are not records and are dropped, the empty array included. The two
    // objects survive with a default for each missing or unusable field, so six entries give two
    // products.
    const list = readProducts([null, 1, 'a', [], { id: null, productTag: 5, price: 'x' }, {}])
    expect(list).toEqual([
      { id: NaN, thumbnail: '', productName: '', productTag: ['5'], buyCount: 0, productType: -1, price: 0 },
      { id: NaN, thumbnail: '', productName: '', productTag: [], buyCount: 0, productType: -1, price: 0 },
    ])
    for (const p of list ?? []) expect([originalPrice(p), cardPrice(p, null)]).toEqual(['0', '￥0'])
    // A body that is not an array gives null, while an array full of junk gives a shorter list.
    // Callers can thus tell a wrong answer from an empty one.
    expect(readProducts({ rows: [] })).toBeNull()
  })

  const item = readProducts(products(1, 7))![0]
  // Builds a prompt for one member level and writes down the calls it makes to the outside, so the
  // tests can check both what was opened and in which order.
  const promptFor = (customerTypeID: number, minVipId = 1) => {
    const events: string[] = []
    const state = promptState()
    const prompt = createCardPrompt(state, () => readCustomerInfo(info({ customerTypeID }, minVipId)), {
      detail: (p) => events.push('detail ' + p.id),
      promote: () => events.push('promote'),
    })
    return { events, state, prompt }
  }

  // The prompt is for a member whose level equals the entry level; higher levels go straight to
  // the detail.
  it.each([
    // member level, entry level, what "立即购买" does
    [1, 1, 'prompt'],
    [2, 1, 'detail 7'],
    [4, 1, 'detail 7'],
  ])('level %s with entry level %s: %s', (level, minVipId, expected) => {
    const { events, state, prompt } = promptFor(level, minVipId)
    prompt.buy(item)
    expect(state.tanCtrol ? 'prompt' : events[0]).toBe(expected)
  })

  it('the entry-level prompt leads to the membership page or, given up, to the product; the back closes it', () => {
    const { events, state, prompt } = promptFor(1)
    prompt.buy(item)
    prompt.promote()
    expect([state.tanCtrol, events]).toEqual([false, ['promote']])
    // The prompt is opened again with the same item. Giving up must both open the detail of that
    // item and forget it, hence `tanItem` is null afterwards.
    prompt.buy(item)
    prompt.giveUp()
    expect([state.tanCtrol, state.tanItem, events]).toEqual([false, null, ['promote', 'detail 7']])
    // `close` returns whether there was something to close. A false here lets the system back go
    // on to its usual effect. Closing an open prompt returns true and calls neither `promote` nor
    // `detail`, so the events stay at two.
    expect(prompt.close()).toBe(false)
    prompt.buy(item)
    expect([prompt.close(), state.tanCtrol, events.length]).toEqual([true, false, 2])
  })
})

describe('product list screen', () => {
  // The customer reply has to be scripted for the page as well as the list; passing `fail` for it
  // gives a screen without a customer record. The 11 in the address is the last segment of the
  // list requests.
  async function openList(script: (b: ScriptedBackend) => void, customer: Reply = { body: info() }) {
    const backend = new ScriptedBackend().on('/v1/Customer/GetInfo', customer)
    script(backend)
    const h = await createHarness({ backend })
    await h.open('productList?kindType=11')
    return { h, page: h.page<ListPage>() }
  }
  // Without the segments for page, size and type this serves as a prefix: `requests(list)` finds
  // the requests for whichever page was asked.
  const list = '/v1/Product/GetProductByType'

  it('a page of exactly 15 keeps paging open; the empty page after it ends the list', async () => {
    const { h, page } = await openList((b) => b.once(`${list}/1/15/11`, { body: products(15) }).once(`${list}/2/15/11`, { body: [] }))
    expect([page.state.shopInfo.length, page.state.moreDone]).toEqual([15, 1])
    page.getMore()
    await h.flush()
    page.getMore()
    await h.flush()
    // The second `getMore` above came after the empty page and must have sent nothing, which the
    // two paths in the next check confirm.
    expect([page.state.shopInfo.length, page.state.moreDone]).toEqual([15, 3])
    expect(h.backend.requests(list).map((r) => r.path)).toEqual([`${list}/1/15/11`, `${list}/2/15/11`])
  })

  it('a short page still pages once more, then ends', async () => {
    const { h, page } = await openList((b) => b.once(`${list}/1/15/11`, { body: products(3) }).once(`${list}/2/15/11`, { body: [] }))
    expect(page.state.moreDone).toBe(1)
    page.getMore()
    await h.flush()
    expect([page.state.shopInfo.length, page.state.moreDone]).toEqual([3, 3])
  })

  it('refuses load-more while one is loading, and appends the page when it comes', async () => {
    const held = new Held()
    const { h, page } = await openList((b) => b.once(`${list}/1/15/11`, { body: products(15) }).once(`${list}/2/15/11`, held))
    page.getMore()
    page.getMore()
    await h.flush()
    expect([page.state.moreDone, page.state.isMoreing]).toEqual([2, true])
    held.answer(200, products(15, 16))
    await h.flush()
    // The ids run from 1 to 30 without a gap or a repeat, so the page was added once and at the
    // end. Row 20 belongs to that second page; its split tags show that later pages go through the
    // same reading as the first.
    expect(page.state.shopInfo.map((p) => p.id)).toEqual(products(30).map((p) => p.id))
    expect(page.state.shopInfo[20].productTag).toEqual(['极速', '稳定'])
    expect(h.backend.requests(list)).toHaveLength(2)
  })

  it.each<[string, Reply]>([
    ['a transport failure', 'fail'],
    ['a refusal', { status: 500, body: '服务器繁忙' }],
  ])('after %s mid-paging the list pages again from the same page', async (_label, failure) => {
    const { h, page } = await openList((b) =>
      b
        .once(`${list}/1/15/11`, { body: products(15) })
        .once(`${list}/2/15/11`, failure)
        .once(`${list}/2/15/11`, { body: products(2, 16) }),
    )
    page.getMore()
    await h.flush()
    // The failed page leaves the 15 rows in place and frees both marks. If either stayed set, the
    // retry below would be refused and the list would be stuck.
    expect([page.state.moreDone, page.state.isMoreing, page.state.shopInfo.length]).toEqual([1, false, 15])
    page.getMore()
    await h.flush()
    expect([page.state.shopInfo.length, page.state.moreDone]).toEqual([17, 1])
  })

  it('without a customer record the cards are not drawn; without kindType nothing is listed', async () => {
    // The list does not wait for the customer record: both products are in the state although that
    // request failed, and `trendInfo` stays null.
    const { page } = await openList((b) => b.on(list, { body: products(2) }), 'fail')
    expect([page.state.shopInfo.length, page.state.trendInfo]).toEqual([2, null])
    // A fresh world is needed because the category comes from the page address, and this time the
    // page is opened without one.
    const h = await createHarness({ backend: new ScriptedBackend().on('/v1/Customer/GetInfo', { body: info() }) })
    await h.open('productList')
    expect(h.backend.requests(list)).toEqual([])
  })

  it('a card opens the product detail with the member discount; the prompt leads to the membership page', async () => {
    const { h, page } = await openList((b) => b.on(list, { body: products(1, 7) }))
    // a quick second tap while the detail is opening opens it once
    page.buyProduct(page.state.shopInfo[0])
    page.buyProduct(page.state.shopInfo[0])
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/productList', 'pages/shopDetail'])
    // The discount passed on is the commission of the customer, 20. Both values are text because
    // they travel in the address of the page.
    expect(h.top().query).toEqual({ productId: '7', discount: '20' })
    await h.runtime.back()
    page.promote()
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/productList', 'pages/beVip'])
  })

  it('shares the invitation page with the sharer as father; "已分享" only on success', async () => {
    const { h, page } = await openList((b) => b.on(list, { body: products(1) }))
    await page.shareProduct(page.state.shopInfo[0])
    expect(h.platform.shares).toEqual([
      { title: SHARE_TITLE, summary: SHARE_SUMMARY, imageUrl: '/img/p1.svg', href: expect.stringMatching(/\/outside\/signup\?father=42$/) },
    ])
    expect(h.platform.toasts).toEqual([{ title: '已分享', duration: 2000, icon: 'success' }])
    // A failed share is still recorded by the platform as an attempt, which is why the shares go
    // up to 2 while the toasts stay at 1.
    h.platform.nextShare = 'fail'
    await page.shareProduct(page.state.shopInfo[0])
    expect([h.platform.shares.length, h.platform.toasts.length]).toEqual([2, 1])
  })
})

describe('home screen', () => {
  interface HomePage {
    takeFirstScreenTap(): void
    state: {
      shopType: unknown
      moreDone: number
      shopInfo: Product[]
      firstInfo: Product[]
      shopQuery: { index: number; typeID: number }
      shopKindInfo: unknown[]
      newPopup: boolean
      fixedCtrol: boolean
      difMoney: number
      movelist: string[]
      bannerInfo: unknown[]
      banner: { at: number }
      line: { at: number }
    }
    getMore(): void
    selectKind(p: unknown): void
    selectExclusive(): void
    redeemOffer(): void
    tapBanner(i: unknown): void
    openShortcut(i: unknown): void
  }

  // The home screen selects a category by its position here, not by its id: `selectKind(1)` leads
  // to type 6.
  const kinds = [
    { id: 5, typeName: '抖音', icon: '' },
    { id: 6, typeName: '快手', icon: '' },
  ]

  // Gives a standing reply to the requests the home screen makes when it opens. By default there
  // are two categories, no exclusive products, no offer, no broadcast lines and no banners; a case
  // passes in just the reply it is about.
  function world(over: Partial<Record<'kinds' | 'bag' | 'info' | 'offer' | 'broadcast' | 'banners', Reply>> = {}) {
    return new ScriptedBackend()
      .on('/v1/Product/GetTypeById/-1', over.kinds ?? { body: kinds })
      .on('/v1/Product/GetProductBag', over.bag ?? { body: { rows: [] } })
      .on('/v1/Customer/GetInfo', over.info ?? { body: info() })
      .on('/v1/Product/GetFirstOrderProduct', over.offer ?? { body: { product: null, addProduct: null } })
      .on('/v1/Customer/GetBroadcast', over.broadcast ?? { body: { msg: [] } })
      .on('/v1/Bananer/GetBanners', over.banners ?? { body: { banners: [] } })
  }

  async function openHome(backend: ScriptedBackend) {
    const h = await createHarness({ backend })
    await h.open('home')
    // (the rest goes out in the task after the first answers: see the first test)
    await h.advance(0)
    return { h, page: h.page<HomePage>() }
  }

  /** Leaves the tab for a page on top and comes back. */
  async function leaveAndReturn(h: Awaited<ReturnType<typeof createHarness>>) {
    await h.open('gongGao')
    await h.runtime.back()
    await h.flush()
  }

  it('asks for the list, the banners and the customer record first, the rest once they are in', async () => {
    // Holding one of the four first answers keeps the first round open, so the wait of 0 ms inside
    // `openHome` cannot start the second round yet.
    const bag = new Held()
    const backend = world({ bag })
    const { h } = await openHome(backend)
    expect(paths(backend)).toEqual([
      '/v1/Product/GetTypeById/-1',
      '/v1/Bananer/GetBanners?type=0&index=1&size=15',
      '/v1/Product/GetProductBag',
      '/v1/Customer/GetInfo',
    ])
    bag.answer(200, { rows: products(2) })
    await h.flush()
    // not in the task that draws the first cards, but in the one after
    expect(paths(backend)).toHaveLength(4)
    await h.advance(0)
    expect(paths(backend).slice(4)).toEqual(['/v1/Product/GetFirstOrderProduct', '/v1/Customer/GetBroadcast'])
    expect(backend.last('/v1/Product/GetFirstOrderProduct')?.body).toBe('')
    // The customer id is stored as text, although the record carries the number 42.
    expect(h.platform.storageData.get('userId')).toBe('42')
  })

  it('starts the rest after 1000 ms when the first answers do not come', async () => {
    const { h } = await openHome(world({ bag: 'never' }))
    // `openHome` advances the clock by 0 ms, so the full 1000 ms are still ahead. One millisecond
    // short there are the four first requests; at 1000 the other two go out even though an answer
    // is outstanding.
    await h.advance(999)
    expect(h.backend.sent).toHaveLength(4)
    await h.advance(1)
    expect(h.backend.sent).toHaveLength(6)
  })

  it('with exclusive products, every return selects them again with paging closed', async () => {
    const backend = world({ bag: { body: { rows: products(3, 100) } } })
    const { h, page } = await openHome(backend)
    expect([page.state.shopType, page.state.moreDone, page.state.shopInfo.length]).toEqual(['exclusive', 3, 3])
    // The exclusive rows are complete, so this must not send a request. The check further down
    // finds a single product request, the one made by choosing the second category.
    page.getMore()
    page.selectKind(1)
    await h.flush()
    expect(page.state.shopQuery.typeID).toBe(6)
    expect(page.state.shopType).toBe(1)
    await leaveAndReturn(h)
    expect([page.state.shopType, page.state.moreDone, page.state.shopInfo[0].id]).toEqual(['exclusive', 3, 100])
    expect(page.state.shopInfo[0].productTag).toEqual(['极速', '稳定'])
    expect(backend.requests('/v1/Product/GetProductByType').map((r) => r.path)).toEqual(['/v1/Product/GetProductByType/1/15/6'])
    // Coming back to the tab selects the exclusive rows again but does not ask for the categories
    // a second time.
    expect(backend.requests('/v1/Product/GetTypeById')).toHaveLength(1)
  })

  it('without exclusive products the first chip shows page 1 of the first category and pages on', async () => {
    const backend = world()
      .once('/v1/Product/GetProductByType/1/15/5', { body: products(15) })
      .once('/v1/Product/GetProductByType/2/15/5', { body: [] })
    // An empty bag makes the screen choose a category by itself. `shopType` 0 is the position of
    // the first chip, while the request carries its id, 5.
    const { h, page } = await openHome(backend)
    expect([page.state.shopType, page.state.firstInfo.length, page.state.shopInfo.length, page.state.moreDone]).toEqual([0, 0, 15, 1])
    page.getMore()
    await h.flush()
    expect([page.state.shopInfo.length, page.state.moreDone]).toEqual([15, 3])
    await leaveAndReturn(h)
    // The list had ended with the index at 2. Coming back sets the paging to page 1 and opens it
    // again.
    expect([page.state.shopQuery.index, page.state.moreDone]).toEqual([1, 1])
  })

  it('the exclusive chip shows the kept rows without a request and drops a next page still on its way', async () => {
    const held = new Held()
    const backend = world({ bag: { body: { rows: products(2, 100) } } })
      .on('/v1/Product/GetProductByType/1/15/5', { body: products(15) })
      .on('/v1/Product/GetProductByType/2/15/5', held)
    const { h, page } = await openHome(backend)
    page.selectKind(0)
    await h.flush()
    page.getMore()
    page.selectExclusive()
    // The second category page arrives after the exclusive chip was chosen. Its 15 rows must
    // neither join the two kept ones nor open paging again.
    held.answer(200, products(15, 16))
    await h.flush()
    expect([page.state.shopType, page.state.moreDone, page.state.shopInfo.map((p) => p.id)]).toEqual(['exclusive', 3, [100, 101]])
  })

  it.each([
    [19.9, 29.9, 10, '10'],
    [9.9, 19.9, 10, '10'],
    [9.9, 10.89, 0.99, '0.99'],
  ])('offer %s upgraded to %s: difMoney %s', async (price, addPrice, dif, text) => {
    // `toBe` compares exactly, so the difference has to come out as 10 or 0.99 without the small
    // remainder that subtracting decimal fractions can leave in floating point.
    expect(difMoney(readOffer({ product: { id: 1, price }, addProduct: { id: 2, price: addPrice } })!)).toBe(dif)
    const backend = world({
      info: { body: info({ isBuyFirstProduct: 0 }) },
      offer: { body: { product: { id: 31, price }, addProduct: { id: 32, price: addPrice } } },
    })
    const { h, page } = await openHome(backend)
    expect(page.state.newPopup).toBe(true)
    page.redeemOffer()
    page.redeemOffer()
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/shopDetail'])
    // The product of the offer goes as `productId` and the upgrade as `productId2`, with the
    // difference and the first price beside them. The two quick calls above left one detail page
    // on the stack.
    expect(h.top().query).toEqual({ productId: '31', discount: '20', productId2: '32', difMoney: text, p1Price: String(price) })
    await h.runtime.back()
    await h.flush()
    // The customer record still says that no first order was made, yet the popup does not come
    // back once it has been used.
    expect(page.state.newPopup).toBe(false)
  })

  it('after the first order is made the button and the popup go away, also when the offer answer comes late', async () => {
    // The customer replies are used up in order: the opening and the first return find no first
    // order, and the second return gets the standing record, which says it was made. The offer is
    // held so that it arrives after the first of them.
    const late = new Held()
    const backend = world({ offer: late })
      .once('/v1/Customer/GetInfo', { body: info({ isBuyFirstProduct: 0 }) })
      .once('/v1/Customer/GetInfo', { body: info({ isBuyFirstProduct: 0 }) })
    const { h, page } = await openHome(backend)
    // A price of 0 is still an offer. The popup opens now, when both the record and the offer are
    // known.
    late.answer(200, { product: { id: 31, price: 0 }, addProduct: { id: 32, price: 10 } })
    await h.flush()
    expect([page.state.fixedCtrol, page.state.newPopup]).toEqual([true, true])
    await leaveAndReturn(h)
    expect(page.state.fixedCtrol).toBe(true)
    // the first order made: the next record says so
    await leaveAndReturn(h)
    // The new record alone takes away both the button and the popup, although the offer itself is
    // still there. `redeemOffer` must then do nothing as well.
    expect([page.state.fixedCtrol, page.state.newPopup]).toEqual([false, false])
    page.redeemOffer()
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/home'])
  })

  it('an offer answer that comes after a record saying the first order is made opens nothing', async () => {
    const late = new Held()
    const { h, page } = await openHome(world({ offer: late }))
    // The default record says the first order is made, and it is already in when the offer comes.
    // Together with the case before, this shows that the popup needs both facts, whichever arrives
    // last.
    late.answer(200, { product: { id: 31, price: 0 }, addProduct: null })
    await h.flush()
    expect([page.state.fixedCtrol, page.state.newPopup]).toEqual([false, false])
  })

  it.each([
    ['buy', 8, ['pages/home', 'pages/shopDetail'], 0],
    ['share', 8, ['pages/home'], 1],
    ['buy', 99, ['pages/home'], 0],
  ] as const)("a %s tap on the first screen's card %i is carried out on home's own card, once", async (act, id, stack, shares) => {
    const { h, page } = await openHome(world({ bag: { body: { rows: products(2, 7) } } }))
    h.platform.firstScreenTap = { act, id }
    page.takeFirstScreenTap()
    // The second call finds nothing left to carry out, because the first one took the tap. For id
    // 8 this means one detail page or one share, and for 99, which is not among the cards 7 and 8,
    // nothing happens at all.
    page.takeFirstScreenTap()
    await h.flush()
    expect([h.stackPaths(), h.platform.shares.length]).toEqual([stack, shares])
    if (stack.length > 1) expect(h.top().query.productId).toBe('8')
  })

  it('the system back closes the offer popup, then the entry-level prompt, before leaving', async () => {
    const backend = world({
      bag: { body: { rows: products(1) } },
      info: { body: info({ isBuyFirstProduct: 0, customerTypeID: 1 }) },
      offer: { body: { product: { id: 31, price: 0 }, addProduct: null } },
    })
    const { h, page } = await openHome(backend)
    // `HomePage` lists just what most cases use, so the extra members are reached by a cast. The
    // customer is at the entry level, which makes `buyProduct` open the prompt instead of the
    // detail.
    const model = page as unknown as { onBack(): boolean; buyProduct(i: unknown): void; state: { tanCtrol: boolean } }
    expect([model.onBack(), page.state.newPopup]).toEqual([true, false])
    model.buyProduct(page.state.shopInfo[0])
    expect(model.state.tanCtrol).toBe(true)
    // `onBack` returns true when it closed something and the back is thereby used up. With the
    // prompt gone the next call returns false, which leaves the back to the page stack.
    expect([model.onBack(), model.state.tanCtrol, model.onBack()]).toEqual([true, false, false])
    expect(h.stackPaths()).toEqual(['pages/home'])
  })

  it('no offer: no popup; a first-timer still gets the button, which then does nothing', async () => {
    const { h, page } = await openHome(world({ info: { body: info({ isBuyFirstProduct: 0 }) } }))
    // The button depends on the customer record alone, the popup also on an offer. With the first
    // without the second, the tap has no product to open and the stack stays as it is.
    expect([page.state.newPopup, page.state.fixedCtrol]).toEqual([false, true])
    page.redeemOffer()
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/home'])
  })

  // Addresses starting with http or https are opened; an empty one, another scheme or a bare path
  // is not. The `%E4` must arrive unchanged: it is not valid UTF-8 by itself, so decoding the
  // address once too often would throw instead of just altering it.
  it.each([
    ['', null],
    ['https://example.com/a?b=1&c=%E4', 'https://example.com/a?b=1&c=%E4'],
    ['http://example.com', 'http://example.com'],
    ['javascript:alert(1)', null],
    ['/outside/forms/business', null],
  ])('a banner with jumpUrl %j opens %j', async (jumpUrl, opened) => {
    const { h, page } = await openHome(world({ banners: { body: { banners: [{ imgUrl: '/b.png', jumpUrl }] } } }))
    page.tapBanner(0)
    await h.flush()
    expect(h.top().path === 'pages/webOuter' ? h.top().query.fromUrl : null).toBe(opened)
  })

  it('shortcuts open their screens, the business form through the web page screen', async () => {
    const { h, page } = await openHome(world())
    const opened: string[] = []
    for (let i = 0; i < 5; i++) {
      page.openShortcut(i)
      await h.flush()
      // The address of a web page is added to the path where there is one, so the fifth shortcut
      // shows both the screen and the page it loads. Going back after each keeps the next shortcut
      // starting from home.
      opened.push(h.top().path + (h.top().query.fromUrl ? ' ' + h.top().query.fromUrl : ''))
      await h.runtime.back()
    }
    expect(opened).toEqual([
      'pages/lottery',
      'pages/waterDraw',
      'pages/beVip',
      'pages/revenueRanking',
      expect.stringMatching(/^pages\/webOuter https?:\/\/.+\/outside\/forms\/business$/),
    ])
  })

  it('backend lines follow the 14 built-in ones; the marquee wraps to the first after the last', async () => {
    // The null among the messages is dropped, so 14 built-in lines and one from the backend make
    // 15.
    const { h, page } = await openHome(world({ broadcast: { body: { msg: ['恭喜尾号0001购买点赞，获得3.6元', null] } } }))
    expect(page.state.movelist).toHaveLength(15)
    expect(page.state.movelist[14]).toBe('恭喜尾号0001购买点赞，获得3.6元')
    expect(page.state.movelist.slice(0, 14).every((l) => /^恭喜尾号\d{4}.+，获得[\d.]+元$/.test(l))).toBe(true)
    // The marquee moves on every 2000 ms. After 14 steps it stands on the last of the 15 lines,
    // index 14, and the next step takes it to 0.
    await h.advance(2000 * 14)
    expect(page.state.line.at).toBe(14)
    await h.advance(2000)
    expect(page.state.line.at).toBe(0)
  })

  it('the carousel advances every 3000 ms and wraps; it stands still while the tab is hidden', async () => {
    const banners = [1, 2, 3].map((n) => ({ imgUrl: `/b${n}.png`, jumpUrl: '' }))
    const { h, page } = await openHome(world({ banners: { body: { banners } } }))
    // Three banners make the steps easy to follow: the first comes at 3000 ms and not before, and
    // the next two, 6000 ms later, go through index 2 and back to 0.
    await h.advance(2999)
    expect(page.state.banner.at).toBe(0)
    await h.advance(1)
    expect(page.state.banner.at).toBe(1)
    await h.advance(6000)
    expect(page.state.banner.at).toBe(0)
    await h.open('gongGao')
    await h.advance(9000)
    expect(page.state.banner.at).toBe(0)
  })

  // With both the categories and the bag missing there is nothing to choose, so no chip is
  // selected and the query keeps the type it started with, 1.
  it('a failed answer changes nothing on the screen', async () => {
    const { page } = await openHome(world({ kinds: { status: 500, body: 'x' }, bag: 'fail', info: { status: 500, body: 'x' } }))
    expect([page.state.shopKindInfo, page.state.shopInfo, page.state.shopType, page.state.shopQuery.typeID]).toEqual([[], [], '', 1])
  })
})

describe('strips and pictures', () => {
  it('a strip shows the item in view and the one leaving, and wraps', () => {
    // A new strip has no item that is leaving, so it shows the first one alone.
    const t = newTicker()
    expect(visibleItems(t, 3)).toEqual([0])
    // From here on the result holds two positions, the one being left and then the one in view.
    // Three steps over three items go 1, 2, 0, which is why the last pair is 2 and 0.
    advance(t, 3)
    expect(visibleItems(t, 3)).toEqual([0, 1])
    advance(t, 3)
    advance(t, 3)
    expect([t.at, visibleItems(t, 3)]).toEqual([0, [2, 0]])
    // With a single item the step wraps onto itself and the position stays at 0.
    advance(t, 1)
    expect(t.at).toBe(0)
  })
})

describe('categories tab', () => {
  const top = [
    { id: 1, typeName: '抖音', icon: '/k1.png' },
    { id: 2, typeName: '快手', icon: '' },
  ]
  // The ids tell where a sub-category belongs: parent 1 has 10, 11 and so on, parent 2 starts at
  // 20.
  const subs = (parent: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: parent * 10 + i, typeName: `子类${i}`, icon: '' }))

  it('shows the tree only once every sub-category list is in', async () => {
    const late = new Held()
    const backend = new ScriptedBackend()
      .on('/v1/Product/GetTypeById/-1', { body: top })
      .on('/v1/Product/GetTypeById/1', { body: subs(1, 6) })
      .on('/v1/Product/GetTypeById/2', late)
    const h = await createHarness({ backend })
    await h.open('kind')
    const page = h.page<{ state: { load: { phase: string }; tree: { children: { id: number }[] }[] }; openKind(i: unknown): void }>()
    // The top level and the first sub-list are already answered here. One outstanding list is
    // enough to keep the whole tree in `loading`.
    expect(page.state.load.phase).toBe('loading')
    late.answer(200, subs(2, 2))
    await h.flush()
    expect(page.state.load.phase).toBe('loaded')
    // Sub-categories are laid out in rows of three, so six of them fill two rows in their original
    // order.
    expect(rowsOf(page.state.tree[0].children).map((r) => r.map((c) => c.id))).toEqual([
      [10, 11, 12],
      [13, 14, 15],
    ])
    // The second child of the second category has id 21, and that id becomes the `kindType` that
    // the product list reads from its address.
    page.openKind(page.state.tree[1].children[1])
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/kind', 'pages/productList'])
    expect(h.top().query).toEqual({ kindType: '21' })
  })

  it('one failed sub-category list shows no tree but the retry line, which asks for the whole tree again', async () => {
    const backend = new ScriptedBackend()
      .on('/v1/Product/GetTypeById/-1', { body: top })
      .on('/v1/Product/GetTypeById/1', { body: subs(1, 2) })
      .once('/v1/Product/GetTypeById/2', 'fail')
      .on('/v1/Product/GetTypeById/2', { body: subs(2, 1) })
    const h = await createHarness({ backend })
    await h.open('kind')
    const page = h.page<{ state: { load: { phase: string }; tree: unknown[] }; reload(): void }>()
    // The first sub-list did arrive, but it is not shown by itself: the tree stays empty when any
    // of its lists fails.
    expect([page.state.load.phase, page.state.tree]).toEqual(['failed', []])
    page.reload()
    await h.flush()
    expect([page.state.load.phase, page.state.tree.length]).toEqual(['loaded', 2])
    // The retry starts from the top level, so that list has been requested twice. The failing
    // reply was used up by the first try, and the standing one lets the second succeed.
    expect(h.backend.requests('/v1/Product/GetTypeById/-1')).toHaveLength(2)
  })
})
