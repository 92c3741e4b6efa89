/*
 * Drives useServerList with answers the test settles by hand, to fix what a list shows while
 * requests fail, overlap or restart. The mocked session module leaves each request open in
 * pending, in the order asked. Starting a list already sends the first one, so a test's own first
 * request is pending[1].
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { ApiError } from '../src/api.ts'

// the engine asks the API through the session's client: a scripted one here
const call = vi.fn()
// Vitest lifts this call above the imports and the constants, so the arrow looks up call only when
// a request is made, by which time it exists.
vi.mock('../src/session.ts', () => ({ api: { call: (...args: unknown[]) => call(...args) } }))
const { useServerList } = await import('../src/list.ts')

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void; input: { query: Record<string, unknown> } }
let pending: Pending[] = []
beforeEach(() => {
  pending = []
  call.mockReset()
  // The promise stays open until a test settles it, which lets answers arrive in any order.
  call.mockImplementation(
    (_name: string, input: Pending['input']) => new Promise((resolve, reject) => pending.push({ resolve, reject, input })),
  )
})
/**
 * A timer runs after the promise callbacks already queued, so the list has taken in its answer by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve))
const answer = (ids: number[], total = ids.length) => ({ items: ids.map((id) => ({ id })), total, page: 1, pageSize: 20 })

function start() {
  const scope = effectScope()
  // The scope gives the list's reactive effects an owner, as no component is mounted here.
  const list = scope.run(() => useServerList('members', { defaults: { sort: 'regTime', order: 'desc' } }))!
  return list
}

describe('the list engine', () => {
  it('keeps the rows shown and says why when a load fails, until a retry answers', async () => {
    const list = start()
    pending[0].resolve(answer([1, 2], 40))
    await flush()
    list.setPage(2)
    pending[1].reject(new ApiError(0, '无法连接服务器，请检查网络后重试'))
    await flush()
    expect(list.items.value.map((r) => r.id)).toEqual([1, 2])
    expect(list.error.value).toBe('无法连接服务器，请检查网络后重试')
    expect(list.loading.value).toBe(false)
    void list.load()
    // The old error goes as soon as the retry starts, before any answer.
    expect(list.error.value).toBeNull()
    pending[2].resolve(answer([21, 22], 40))
    await flush()
    expect(list.items.value.map((r) => r.id)).toEqual([21, 22])
    // The failed load kept page 2 in the query, so the retry asks for it although the rows shown
    // were still those of page 1.
    expect(pending[2].input.query).toMatchObject({ page: 2 })
  })

  it('drops an answer that a later request has overtaken', async () => {
    const list = start()
    list.query.q = '138'
    list.search()
    // The newer request is answered first. The older answer then comes with three rows and must
    // not replace row 7.
    pending[1].resolve(answer([7]))
    pending[0].resolve(answer([1, 2, 3]))
    await flush()
    expect(list.items.value.map((r) => r.id)).toEqual([7])
  })

  it.each([
    [
      { prop: 'balance', order: 'ascending' as const },
      { sort: 'balance', order: 'asc', page: 1 },
    ],
    [
      { prop: 'lastLoginTime', order: 'descending' as const },
      { sort: 'lastLoginTime', order: 'desc', page: 1 },
    ],
    [{ prop: null, order: null }, { page: 1 }],
  ])('asks the server to sort by %j', async (event, expected) => {
    const list = start()
    // Moving to page 3 first makes the return to page 1 visible.
    list.setPage(3)
    await nextTick()
    list.sortBy(event)
    const query = pending.at(-1)!.input.query
    expect(query).toMatchObject(expected)
    // Clearing the sort removes it from the request altogether and doesn't bring back the default
    // regTime.
    if (event.prop === null) expect(query).not.toHaveProperty('sort')
  })

  it('starts again from the first page for new filters or a new page size', () => {
    const list = start()
    list.setPage(4)
    list.query.levelId = 2
    list.search()
    expect(pending.at(-1)!.input.query).toMatchObject({ page: 1, levelId: 2 })
    list.setPage(3)
    list.setPageSize(50)
    expect(pending.at(-1)!.input.query).toMatchObject({ page: 1, pageSize: 50 })
  })

  it('throws on a fault of its own instead of showing it as a refusal', async () => {
    const list = start()
    const fault = new TypeError('items is not iterable')
    // The promise is kept before the request is rejected, so that the fault can be checked on it.
    const loading = list.load()
    pending[1].reject(fault)
    await expect(loading).rejects.toBe(fault)
  })
})
