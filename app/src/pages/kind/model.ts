import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { answerOf, type ServiceAnswer } from '../../util/http'
import { createLoader, failedBy, newLoad, SERVER_BUSY } from '../../util/load'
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

  /** A category's sub-categories, or null with the answer that failed (null for the network). */
  const categoriesOf = async (id: number): Promise<{ list: Category[] | null; answer: ServiceAnswer | null }> => {
    const answer = await answerOf(ctx.http.get('/v1/Product/GetTypeById', { TypeId: id }))
    return { list: answer?.status === 200 ? readCategories(answer.body) : null, answer }
  }

  const loader = createLoader(state.load, async () => {
    const top = await categoriesOf(-1)
    if (!top.list) return failedBy(state.load, top.answer, SERVER_BUSY)
    const nodes = top.list
    const children = await Promise.all(
      nodes.map((node) => (Number.isFinite(node.id) ? categoriesOf(node.id) : Promise.resolve({ list: null, answer: top.answer }))),
    )
    // (the retry line names the first list that failed)
    const failed = children.find((c) => c.list === null)
    if (failed) return failedBy(state.load, failed.answer, SERVER_BUSY)
    state.tree = nodes.map((node, i) => ({ ...node, children: children[i].list ?? [] }))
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
