// One list engine for every list of the console: paging, sorting and filters are the server's;
// the engine owns its items, total, loading flag and error, and screens only call its operations.
// A screen's own list keeps its query in the address, so a refresh or a sent link shows the same
// page; lists inside a screen (a member's ledger) keep theirs in memory.
import { reactive, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { ApiError, type AnswerOf, type ParamsOf, type QueryOf, type QueryValue, type RouteName } from './api.ts'
import { api } from './session.ts'

export type ListName = { [K in RouteName]: AnswerOf<K> extends { items: unknown[]; total: number } ? K : never }[RouteName]
type ItemOf<K extends ListName> = AnswerOf<K> extends { items: (infer T)[] } ? T : never
export type ListQuery = Record<string, QueryValue>

export const PAGE_SIZES = [10, 20, 50, 100]

/** The query as address parameters: empty values and the defaults are left out. */
export function toRouteQuery(query: ListQuery, defaults: ListQuery): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    if (defaults[key] === value) continue
    out[key] = String(value)
  }
  return out
}

/** Address parameters back to a query: numbers where the list has numbers, true/false as such. */
export function fromRouteQuery(raw: LocationQuery, defaults: ListQuery, numbers: readonly string[]): ListQuery {
  const query: ListQuery = { ...defaults }
  for (const [key, value] of Object.entries(raw)) {
    const text = Array.isArray(value) ? value[0] : value
    if (typeof text !== 'string' || text === '') continue
    if (numbers.includes(key) || key === 'page' || key === 'pageSize') {
      const n = Number(text)
      if (Number.isInteger(n) && n >= 0) query[key] = n
    } else if (text === 'true' || text === 'false') {
      query[key] = text === 'true'
    } else {
      query[key] = text
    }
  }
  return query
}

export type SortEvent = { prop: string | null; order: 'ascending' | 'descending' | null }

export interface ListOptions<K extends ListName> {
  params?: () => ParamsOf<K>
  defaults?: ListQuery
  /** filters that are numbers (ids, states) */
  numbers?: readonly string[]
  /** keep the query in the address (the screen's main list) */
  inAddress?: boolean
}

export function useServerList<K extends ListName>(name: K, options: ListOptions<K> = {}) {
  const defaults: ListQuery = { page: 1, pageSize: 20, ...options.defaults }
  const numbers = options.numbers ?? []
  const route = options.inAddress ? useRoute() : undefined
  const router = options.inAddress ? useRouter() : undefined
  const query = reactive<ListQuery>(route ? fromRouteQuery(route.query, defaults, numbers) : { ...defaults })
  const items = shallowRef<ItemOf<K>[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref<string | null>(null)
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = null
    try {
      const input = { params: options.params?.(), query: { ...query } }
      const answer = (await api.call(name, input as never)) as unknown as { items: ItemOf<K>[]; total: number }
      if (mine !== asked) return
      items.value = answer.items
      total.value = answer.total
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure
      if (mine === asked) error.value = failure.message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** Applies the query: into the address (which loads through the watcher) or straight away. */
  function apply(): Promise<void> | void {
    if (!router || !route) return load()
    const next = toRouteQuery(query, defaults)
    if (JSON.stringify(next) === JSON.stringify(toRouteQuery(fromRouteQuery(route.query, defaults, numbers), defaults))) return load()
    void router.push({ query: next })
  }

  if (route) {
    // (the screen's own address only: leaving it changes the query too, and loads nothing)
    const path = route.path
    watch(
      () => route.query,
      (raw) => {
        if (route.path !== path) return
        Object.assign(query, fromRouteQuery(raw, defaults, numbers))
        for (const key of Object.keys(query)) if (!(key in raw) && !(key in defaults)) delete query[key]
        void load()
      },
      { immediate: true },
    )
  } else {
    void load()
  }

  return {
    /** the filters, page and sort, typed as the route's query (v-model of the filter fields) */
    query: query as Partial<NonNullable<QueryOf<K>>> & ListQuery,
    items,
    total,
    loading,
    error,
    load,
    /** new filters: back to the first page */
    search() {
      query.page = 1
      return apply()
    },
    reset(keep: ListQuery = {}) {
      for (const key of Object.keys(query)) delete query[key]
      Object.assign(query, defaults, keep)
      return apply()
    },
    setPage(page: number) {
      query.page = page
      return apply()
    },
    setPageSize(size: number) {
      query.pageSize = size
      query.page = 1
      return apply()
    },
    /** el-table's sort-change */
    sortBy({ prop, order }: SortEvent) {
      if (!prop || !order) {
        delete query.sort
        delete query.order
      } else {
        query.sort = prop
        query.order = order === 'ascending' ? 'asc' : 'desc'
      }
      query.page = 1
      return apply()
    },
    /** el-table's default-sort from the query */
    get sortState(): { prop: string; order: 'ascending' | 'descending' } | undefined {
      return typeof query.sort === 'string' ? { prop: query.sort, order: query.order === 'asc' ? 'ascending' : 'descending' } : undefined
    },
  }
}

export type ServerList = ReturnType<typeof useServerList>
