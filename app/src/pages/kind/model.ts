import { reactive } from 'vue'
import { definePage } from '../../shell/page'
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
  const state = reactive({
    tree: [] as KindNode[],
    /** Sub-category lists that have arrived. */
    count: 0,
    /** The tree shows only once every sub-category list is in. */
    loaded: false,
  })

  async function categoriesOf(id: number): Promise<Category[] | null> {
    try {
      const res = await ctx.http.get('/v1/Product/GetTypeById', { TypeId: id })
      return res.status === 200 ? readCategories(res.body) : null
    } catch {
      return null
    }
  }

  return {
    state,
    async onLoad() {
      const top = await categoriesOf(-1)
      if (!top) return
      const tree: KindNode[] = top.map((c) => ({ ...c, children: [] }))
      state.tree = tree
      state.count = 0
      state.loaded = tree.length === 0
      await Promise.all(
        tree.map(async (node, i) => {
          const children = Number.isFinite(node.id) ? await categoriesOf(node.id) : null
          if (!children) return
          state.tree[i].children = children
          state.count++
          if (state.count === state.tree.length) state.loaded = true
        }),
      )
    },
    openKind(item: unknown) {
      const id = isRecord(item) ? num(item.id, NaN) : NaN
      if (!Number.isFinite(id)) return
      void ctx.nav.open('productList?kindType=' + id)
    },
  }
})
