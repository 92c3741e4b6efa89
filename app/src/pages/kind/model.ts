import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { bodyOf } from '../../util/http'
import { createLoader, newLoad } from '../../util/load'
import { isRecord, num } from '../../util/read'
import { readCategories, type Category } from '../../util/categories'

export interface KindNode extends Category {
  children: Category[]
}

/** Sub-categories three to a row. */
export function rowsOf<T>(items: readonly T[], size = 3): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size))
  return rows
}

export default definePage((ctx) => {
  /** One page at a time: a quick second tap does not stack it twice. */
  const state = reactive({
    tree: [] as KindNode[],
    /** The tree shows only once every sub-category list is in; one missing list is a failed load. */
    load: newLoad(),
  })

  const categoriesOf = async (id: number): Promise<Category[] | null> =>
    readCategories(await bodyOf(ctx.http.get('/v1/Product/GetTypeById', { TypeId: id })))

  const loader = createLoader(state.load, async () => {
    const top = await categoriesOf(-1)
    if (!top) return 'failed'
    const children = await Promise.all(top.map((node) => (Number.isFinite(node.id) ? categoriesOf(node.id) : Promise.resolve(null))))
    if (children.some((c) => c === null)) return 'failed'
    state.tree = top.map((node, i) => ({ ...node, children: children[i] ?? [] }))
    return state.tree.length ? 'loaded' : 'empty'
  })

  return {
    state,
    onLoad() {
      void loader.run()
    },
    /** "重新加载": the whole tree again. */
    reload() {
      void loader.run()
    },
    openKind(item: unknown) {
      const id = isRecord(item) ? num(item.id, NaN) : NaN
      if (!Number.isFinite(id)) return
      void ctx.nav.open('productList?kindType=' + id, { once: true })
    },
  }
})
