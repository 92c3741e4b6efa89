// @vitest-environment happy-dom
// Loading is not emptiness on the shop pages: a skeleton while the first answer is on its way,
// the empty state only after an empty answer, and a retry line after a transport failure whose
// "重新加载" loads again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import HomeView from '../src/pages/home/view.vue'
import KindView from '../src/pages/kind/view.vue'
import LinkManagerView from '../src/pages/linkManager/view.vue'
import OrderManagerView from '../src/pages/orderManager/view.vue'
import ProductListView from '../src/pages/productList/view.vue'
import ShopDetailView from '../src/pages/shopDetail/view.vue'
import { createHarness, type Reply, ScriptedBackend } from './harness'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Used by the home, product list and detail cases, whose `content` is this product's name.
 */
const product = { id: 7, thumbnail: '/p.png', productName: '抖音粉丝100个', productTag: '极速', buyCount: 3, productType: 0, price: 10 }
const customer = { body: { customer: { id: 42, customerTypeID: 2, commission: 20, isBuyFirstProduct: 1, money: 5 }, minVipId: 1 } }

/**
 * One page under test; the suite below runs the same loading, failure and empty checks on each
 * entry.
 */
interface Case {
  address: string
  view: Component
  /** The first answer the page waits on; the others answer at once. */
  first: string
  /**
   * Body of every answer to `first` after the opening one, so it is what a retry receives.
   */
  full: unknown
  /** What the empty answer is, and the text only it shows; null for a page that has no empty answer. */
  empty: { body: unknown; text: string } | null
  /** Text of the content once the full answer is in. */
  content: string
  /**
   * Replies by path, needed so that only the `first` request decides what the page shows.
   */
  others: Record<string, Reply>
}

/**
 * In each case the content text can come only once `first` has been answered in full. Home's other
 * lists are empty for that reason, and the kind page shows its text only after a second request,
 * made for the type that the first answer names.
 */
const CASES: Case[] = [
  {
    address: 'home',
    view: HomeView,
    first: '/v1/Product/GetProductBag',
    full: { rows: [product] },
    empty: { body: { rows: [] }, text: '暂无服务内容' },
    content: '抖音粉丝100个',
    others: { '/v1/Customer/GetInfo': customer, '/v1/Product/GetProductByType': { body: [] }, '/v1/Product/GetTypeById': { body: [] } },
  },
  {
    address: 'productList?kindType=3',
    view: ProductListView,
    first: '/v1/Product/GetProductByType',
    full: [product],
    empty: { body: [], text: '逛逛首页' },
    content: '抖音粉丝100个',
    others: { '/v1/Customer/GetInfo': customer },
  },
  {
    address: 'kind',
    view: KindView,
    first: '/v1/Product/GetTypeById/-1',
    full: [{ id: 1, typeName: '抖音', icon: '' }],
    empty: null,
    content: '粉丝',
    others: { '/v1/Product/GetTypeById/1': { body: [{ id: 11, typeName: '粉丝', icon: '' }] } },
  },
  {
    address: 'orderManager',
    view: OrderManagerView,
    first: '/v1/Order/List',
    full: [{ id: 1, orderNo: 'MV001', payMoney: 8, state: 1, checkState: 1, productName: '抖音粉丝', createTime: '2024-05-01T10:00:00' }],
    empty: { body: [], text: '暂无订单记录' },
    content: 'MV001',
    others: { '/v1/Customer/GetCusService': { body: { customerService: 'kf' } } },
  },
  {
    address: 'linkManager',
    view: LinkManagerView,
    first: '/v1/VideoAddress/GetAddress',
    full: [{ id: 1, address: 'https://v.douyin.com/abc', isDefalt: true }],
    empty: null,
    content: 'https://v.douyin.com/abc',
    others: {},
  },
  {
    address: 'shopDetail?productId=7&discount=20',
    view: ShopDetailView,
    first: '/v1/Product/GetProductDetail',
    full: { info: { ...product, productDetail: '真人粉丝', proNoList: 'a|b|1' } },
    empty: null,
    content: '抖音粉丝100个',
    others: { '/v1/Customer/GetInfo': customer, '/v1/VideoAddress/Default': { body: { id: 0 } } },
  },
]

async function openWith(c: Case, first: Reply) {
  // The first request gets `first`, later ones get the full body. A page opened with "fail"
  // therefore recovers on its retry without further setup.
  const backend = new ScriptedBackend().once(c.first, first).on(c.first, { body: c.full })
  for (const [path, reply] of Object.entries(c.others)) backend.on(path, reply)
  const h = await createHarness({ backend })
  // Opening comes before mounting because the view is given the model that opening puts on top of
  // the stack.
  await h.open(c.address)
  const view = mount(c.view, { props: { page: h.top().model }, attachTo: document.body })
  // home draws its parts a task apart after mounting (and its cards past the first a task later)
  for (let task = 0; task < 3; task++) {
    // 1 ms fires the tasks that are due, and nextTick draws their result before the next round; a
    // task scheduled by that drawing runs in the following round.
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
  }
  return { h, view }
}

/**
 * All of these are checked on every page, including the pages that have no empty state of their
 * own.
 */
const EMPTY_TEXTS = ['暂无服务内容', '暂无订单记录', '逛逛首页']

describe.each(CASES)('$address', (c) => {
  it('shows a skeleton, not its empty state, while the first answer is on its way', async () => {
    const { view } = await openWith(c, 'never')
    // The busy mark stands for the skeleton; the checks after it make sure neither an empty text
    // nor the retry line shows beside it.
    expect(view.find('[aria-busy="true"]').exists()).toBe(true)
    for (const text of EMPTY_TEXTS) expect(view.text()).not.toContain(text)
    expect(view.text()).not.toContain('重新加载')
    view.unmount()
  })

  it('after a transport failure shows one retry line, and "重新加载" loads again', async () => {
    const { h, view } = await openWith(c, 'fail')
    // Exactly one, even where a page draws several parts that wait for data.
    expect(view.findAll('[role="alert"]')).toHaveLength(1)
    for (const text of EMPTY_TEXTS) expect(view.text()).not.toContain(text)
    // Counted before the tap, so the check holds however many requests opening made, and a retry
    // that asks twice would fail.
    const sent = h.backend.requests(c.first).length
    await view.get('.load-failed__retry').trigger('click')
    // The answer has to arrive before Vue can draw it, so the flush goes before nextTick.
    await h.flush()
    await nextTick()
    expect(h.backend.requests(c.first).length).toBe(sent + 1)
    expect(view.text()).toContain(c.content)
    expect(view.text()).not.toContain('重新加载')
    view.unmount()
  })

  // Skipped where `empty` is null, as for the kind, link and detail pages. runIf does not narrow
  // the type, hence the `?.` inside.
  it.runIf(c.empty)('shows the empty state only after an empty answer', async () => {
    const { view } = await openWith(c, { body: c.empty?.body })
    expect(view.find('[aria-busy="true"]').exists()).toBe(false)
    expect(view.text()).toContain(c.empty?.text)
    view.unmount()
  })
})

describe('a list drawn in steps', () => {
  // Ids and names start at from + 1, so rows(15) gives 1 to 15 and the card at index 10 holds id
  // 11.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ ...product, id: from + i + 1, productName: `商品${from + i + 1}` }))

  it('shows every card of a list already in at mount a task after its first ones; each card buys its own product', async () => {
    const home = CASES.find((c) => c.address === 'home')!
    // The opening request is answered with the list itself, so there is no retry here. The rounds
    // in openWith also run the later task that draws the cards past the first ones, which is why
    // all 15 are expected right away.
    const { h, view } = await openWith({ ...home, full: { rows: rows(15) } }, { body: { rows: rows(15) } })
    expect(view.findAll('.shop-card')).toHaveLength(15)
    // buying from the eleventh card goes with that card's product
    await view.findAll('.shop-card__btn--buy')[10].trigger('click')
    await h.flush()
    expect([h.stackPaths().at(-1), h.top().query.productId]).toEqual(['pages/shopDetail', '11'])
    view.unmount()
  })
})

describe('another list is not a refresh', () => {
  it('switching from an empty tab shows the skeleton, not "暂无订单记录", until the next tab answers', async () => {
    // Starts from an empty first tab, so its empty text is on screen and could wrongly stay when
    // the tab changes.
    const { h, view } = await openWith(
      CASES.find((c) => c.address === 'orderManager')!,
      { body: [] },
    )
    expect(view.text()).toContain('暂无订单记录')
    // Must be set before the tab changes, or the request would get the full answer. The path is
    // page 1, size 15, tab 2.
    h.backend.once('/v1/Order/List/1/15/2', 'never')
    ;(h.top().model as unknown as { changeTab(p: number): void }).changeTab(2)
    // Only a redraw and no clock step: the skeleton has to replace the empty text as soon as the
    // tab changes.
    await nextTick()
    expect([view.find('[aria-busy="true"]').exists(), view.text().includes('暂无订单记录')]).toEqual([true, false])
    view.unmount()
  })

  it('a home category that fails shows the retry line, and "重新加载" asks for that category again', async () => {
    const home = CASES.find((c) => c.address === 'home')!
    // Home opens with an empty bag and a single category, id 5, so the product name can come only
    // from that category's list.
    const { h, view } = await openWith(
      { ...home, others: { ...home.others, '/v1/Product/GetTypeById': { body: [{ id: 5, typeName: '抖音' }] } } },
      { body: { rows: [] } },
    )
    // The two replies are used in turn: the first request for category 5 fails, and the retry gets
    // the product.
    h.backend.once('/v1/Product/GetProductByType/1/15/5', 'fail').once('/v1/Product/GetProductByType/1/15/5', { body: [product] })
    const page = h.top().model as unknown as { selectKind(p: number): void; reload(): void }
    // Takes the position in the category list, not the id: position 0 is the category with id 5.
    page.selectKind(0)
    await h.flush()
    await nextTick()
    expect(view.text()).toContain('重新加载')
    await view.get('.load-failed__retry').trigger('click')
    await h.flush()
    await nextTick()
    // Still the one request from opening, so the retry asked for the failed category and did not
    // load the whole page again.
    expect(h.backend.requests('/v1/Product/GetProductBag')).toHaveLength(1)
    expect(view.text()).toContain('抖音粉丝100个')
    view.unmount()
  })
})

describe('the product detail before its product', () => {
  it('shows no amount and no pay bar to tap, and opens no sheet', async () => {
    const { h, view } = await openWith(
      CASES.find((c) => c.view === ShopDetailView)!,
      'never',
    )
    // Until the product is in there is no price to show, and an amount drawn now would be a wrong
    // one.
    expect(view.find('[data-amount]').exists()).toBe(false)
    expect(view.get('.paybar').attributes('disabled')).toBeDefined()
    const page = h.top().model as unknown as { openPay(): void; state: { payPopup: boolean } }
    // Calls the model directly, past the disabled button, so this proves that openPay itself
    // refuses while there is no product.
    page.openPay()
    expect(page.state.payPopup).toBe(false)
    view.unmount()
  })
})

describe('the product detail that cannot show its product', () => {
  // Each row is a label, the opening reply and the line expected for it. A refusal's own text is
  // shown when it has one; an empty refusal, or a 200 answer without a product, gets the general
  // wording. The 502's HTML body is not shown; a fixed text stands in for it.
  it.each([
    ['a transport failure', 'fail' as Reply, '加载失败，请检查网络'],
    ['a product that does not exist', { status: 404, body: '商品不存在' } as Reply, '商品不存在'],
    ['a refusal without a text', { status: 400, raw: '' } as Reply, '商品不存在或已下架'],
    ['a server fault', { status: 502, raw: '<html>Bad Gateway</html>' } as Reply, '服务繁忙，请稍后再试'],
    ['a 200 answer that is no product', { body: { nothing: 1 } } as Reply, '商品不存在或已下架'],
  ])('%s: the line names it, and no link, quantity, note or pay bar is left', async (_l, first, line) => {
    const { view } = await openWith(
      CASES.find((c) => c.view === ShopDetailView)!,
      first,
    )
    expect(view.get('.load-failed').text()).toContain(line)
    // One selector for all the controls: a single one left over would let a user fill in or pay
    // for a product that isn't there.
    expect(view.find('input, textarea, .paybar').exists()).toBe(false)
    view.unmount()
  })

  it('the line goes with the answer that shows the product', async () => {
    // Only the opening request gets the 503; the reload below is answered with the case's full
    // product.
    const { h, view } = await openWith(
      CASES.find((c) => c.view === ShopDetailView)!,
      { status: 503, raw: '' },
    )
    ;(h.top().model as unknown as { reload(): void }).reload()
    await h.flush()
    await nextTick()
    // Checked as a pair, since the retry line must go and the pay bar must come back with the same
    // answer.
    expect([view.find('.load-failed').exists(), view.find('.paybar').exists()]).toEqual([false, true])
    view.unmount()
  })
})
