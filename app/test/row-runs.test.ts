// @vitest-environment happy-dom
// A long list drawn run by run: an appended page draws its own rows and leaves the runs already
// there alone; the row before a run comes across the boundary; a change made to a row in place
// redraws its run; boxed runs hold their rows in a box each. Both row renderers (RowRuns and the
// hand-built CardList) keep one row contract, checked on each of them.
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, reactive, type Component } from 'vue'
import RowRuns from '../src/components/scroll/RowRuns.vue'
import { PAGE_ROWS } from '../src/components/scroll/runs'
import CardList from '../src/components/shopCard/CardList.vue'
import type { Product } from '../src/components/shopCard/product'

type Row = { id: number }
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function mountList(list: Row[], boxed = false) {
  let drawn = 0
  const view = mount(RowRuns as unknown as Component, {
    props: { rows: list, boxed },
    slots: {
      default: ({ row, index, prev }: { row: Row; index: number; prev?: Row }) => {
        drawn++
        return h('p', `${index}:${row.id}:${prev?.id ?? '-'}`)
      },
    },
  })
  const lines = () => view.findAll('p').map((p) => p.text())
  /** rows drawn since the last call */
  const drawnSince = () => {
    const n = drawn
    drawn = 0
    return n
  }
  return { view, lines, drawnSince }
}

describe('rows drawn run by run', () => {
  it('an append draws the new rows and the short run they fill, no other; the row before each run crosses the boundary', async () => {
    const list = reactive(rows(20))
    const { lines, drawnSince } = mountList(list)
    expect([drawnSince(), lines().length, lines()[15]]).toEqual([20, 20, '15:15:14'])
    list.push(...rows(10, 20))
    await nextTick()
    // the short run grew and is drawn again; the full one before it is left alone
    expect(drawnSince()).toBe(PAGE_ROWS)
    list.push(...rows(PAGE_ROWS * 40, 30))
    await nextTick()
    expect(drawnSince()).toBe(PAGE_ROWS * 40)
    list.push(...rows(PAGE_ROWS, 1000))
    await nextTick()
    expect(drawnSince()).toBe(PAGE_ROWS)
    expect([lines().length, lines()[0], lines()[30], lines().at(-1)]).toEqual([645, '0:0:-', '30:30:29', '644:1014:1013'])
  })

  it('a change made to a row in place redraws its run only, and a new list draws from the start', async () => {
    const list = reactive(rows(45))
    const { view, lines, drawnSince } = mountList(list)
    drawnSince()
    list[20].id = 99
    await nextTick()
    expect([lines()[20], drawnSince()]).toEqual(['20:99:19', PAGE_ROWS])
    await view.setProps({ rows: reactive(rows(3, 500)) })
    expect(lines()).toEqual(['0:500:-', '1:501:500', '2:502:501'])
  })

  it('boxed, each run is in a box of its own', () => {
    const { view } = mountList(reactive(rows(40)), true)
    expect(view.findAll('.row-run').map((box) => box.findAll('p').length)).toEqual([15, 15, 10])
  })
})

const products = (n: number, from = 0): Product[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    thumbnail: '',
    productName: `p${from + i}`,
    productTag: [],
    buyCount: 0,
    productType: 0,
    price: 1,
  }))

interface Renderer {
  name: string
  mount(rows: Product[], limit?: number): VueWrapper
  /** The drawn rows' elements and the product each one shows, in order. */
  drawn(view: VueWrapper): { node: Element; name: string }[]
}

const RENDERERS: Renderer[] = [
  {
    name: 'RowRuns',
    mount: (rows, limit) =>
      mount(RowRuns as unknown as Component, {
        props: { rows, limit },
        slots: { default: ({ row }: { row: Product }) => h('p', { class: 'row' }, row.productName) },
      }),
    drawn: (view) => view.findAll('.row').map((w) => ({ node: w.element, name: w.text() })),
  },
  {
    name: 'CardList',
    mount: (rows, limit) => mount(CardList as Component, { props: { rows, limit, trendInfo: null, eagerCount: 0 } }),
    drawn: (view) => view.findAll('.shop-card').map((w) => ({ node: w.element, name: w.find('.shop-card__name').text() })),
  },
]

describe.each(RENDERERS)('the row contract: $name', (renderer) => {
  const names = (view: VueWrapper) => renderer.drawn(view).map((r) => r.name)

  it('draws the first `limit` rows in order, and all of them once the limit is lifted', async () => {
    const view = renderer.mount(reactive(products(20)), 4)
    await nextTick()
    expect(names(view)).toEqual(['p0', 'p1', 'p2', 'p3'])
    await view.setProps({ limit: Infinity })
    expect(names(view)).toEqual(products(20).map((p) => p.productName))
  })

  it('an append in place adds the new rows after the drawn ones and keeps the full runs drawn before', async () => {
    const list = reactive(products(PAGE_ROWS * 2))
    const view = renderer.mount(list)
    await nextTick()
    const before = renderer.drawn(view).map((r) => r.node)
    list.push(...products(PAGE_ROWS, 100))
    await nextTick()
    const after = renderer.drawn(view)
    expect(after.map((r) => r.name).slice(PAGE_ROWS * 2)).toEqual(products(PAGE_ROWS, 100).map((p) => p.productName))
    expect(after.slice(0, PAGE_ROWS * 2).every((r, i) => r.node === before[i])).toBe(true)
  })

  it('a new list draws from its own first row, dropping what the old one drew', async () => {
    const view = renderer.mount(reactive(products(40)))
    await nextTick()
    await view.setProps({ rows: reactive(products(3, 500)) })
    await nextTick()
    expect(names(view)).toEqual(['p500', 'p501', 'p502'])
  })
})
