// Every page model, for every request it makes, meets malformed answers and must never throw
// out of a hook or a handler, nor leave a rejected promise behind. A page with a load state
// that meets a transport failure on its first load shows its retry line, and its `reload`
// handler asks again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOOKS } from '../src/shell/page'
import { builtPages, createHarness, loadStatesOf, ScriptedBackend, type Reply } from './harness'

// One query for every page: each page reads the keys it knows.
const QUERY =
  'productId=1&discount=20&productId2=2&difMoney=10&p1Price=9.9&from=1&kindType=3&err=1' +
  '&fromUrl=https%3A%2F%2Fexample.com&noticeId=1&useMoney=10&headimg=&father=1'

const huge = 'x'.repeat(20000)
const FAULTS: [string, Reply][] = [
  ['text instead of JSON', { status: 200, raw: '<html>oops</html>' }],
  ['null', { status: 200, raw: 'null' }],
  ['wrong types', { status: 200, body: { customer: 'x', list: 5, rows: 'a', msg: { a: 1 }, info: 7, banners: {}, status: [] } }],
  ['a list of junk', { status: 200, body: [null, 1, 'a', [], { id: null, productTag: 5, price: 'x' }] }],
  ['missing fields', { status: 200, body: {} }],
  [
    'huge values',
    {
      status: 200,
      body: { customer: { nickName: huge, money: 1e300, id: huge }, msg: huge, info: huge, rows: [{ productTag: huge, price: 1e300 }] },
    },
  ],
  ['500', { status: 500, raw: 'Internal Server Error' }],
  ['401', { status: 401, raw: '' }],
  ['transport failure', 'fail'],
  ['no answer', 'never'],
]

const ARGS: unknown[][] = [[], [undefined], [{}], [0], [-1], ['x'], [{ id: null }]]

let rejections: unknown[] = []
const onRejection = (err: unknown) => rejections.push(err)

beforeEach(() => {
  vi.useFakeTimers()
  rejections = []
  process.on('unhandledRejection', onRejection)
})
afterEach(() => {
  process.off('unhandledRejection', onRejection)
  vi.useRealTimers()
})

async function exercise(path: string, reply: Reply, query: string) {
  const backend = new ScriptedBackend()
  backend.fallback = reply
  const h = await createHarness({ backend, storage: { auth: 'tok', cid: 'c1' } })
  const name = path.replace('pages/', '')
  await h.open(`${name}?${query}`)
  const page = h.runtime.stack.find((p) => p.path === path)
  const failures: string[] = []
  if (page) {
    const model = page.model as unknown as Record<string, unknown>
    const handlers = Object.keys(model).filter((k) => typeof model[k] === 'function' && !(HOOKS as readonly string[]).includes(k))
    for (const handler of handlers) {
      for (const args of ARGS) {
        try {
          const result = (model[handler] as (...a: unknown[]) => unknown)(...args)
          if (result instanceof Promise) await Promise.race([result, h.flush()])
        } catch (err) {
          failures.push(`${handler}(${args.map((a) => JSON.stringify(a)).join(', ')}): ${String(err)}`)
        }
        await h.flush()
      }
    }
    for (const hook of ['onHide', 'onShow'] as const) {
      try {
        await (model[hook] as (() => unknown) | undefined)?.()
      } catch (err) {
        failures.push(`${hook}: ${String(err)}`)
      }
    }
  }
  await h.advance(6000)
  await h.runtime.relaunch('loginDefault')
  await h.advance(3000)
  return [...failures, ...h.errors.map((e) => `reported: ${String(e)}`), ...rejections.map((e) => `unhandled: ${String(e)}`)]
}

describe.each(builtPages())('%s under malformed answers', (path) => {
  it.each(FAULTS)('%s', async (_label, reply) => {
    for (const query of [QUERY, '']) {
      expect(await exercise(path, reply, query)).toEqual([])
    }
  })
})

async function openWith(path: string, query: string, fallback: Reply) {
  const backend = new ScriptedBackend()
  backend.fallback = fallback
  const h = await createHarness({ backend, storage: { auth: 'tok', cid: 'c1' } })
  await h.open(`${path.replace('pages/', '')}?${query}`)
  const page = h.runtime.stack.find((p) => p.path === path)
  return { h, backend, page, loads: page ? loadStatesOf(page.model.state) : [] }
}

const phases = (loads: ReturnType<typeof loadStatesOf>) => loads.map(([key, load]) => [key, load.phase])
const all = (loads: ReturnType<typeof loadStatesOf>, phase: string) => loads.map(([key]) => [key, phase])

// Pages without a load state have nothing to show here and are skipped. With the full query
// every page has what its first load needs; without one a page may have nothing to ask for
// (then it may settle at once), but no skeleton may stay up for good.
describe.each(builtPages())('%s load state', (path) => {
  it('the skeleton until the first answer, not an empty page', async (t) => {
    const { loads } = await openWith(path, QUERY, 'never')
    if (loads.length === 0) return t.skip()
    expect(phases(loads)).toEqual(all(loads, 'loading'))
  })

  it.for([QUERY, ''])('query %j: a first load failed in transport shows the retry line, and "重新加载" asks again', async (query, t) => {
    const { h, backend, page, loads } = await openWith(path, query, 'fail')
    if (loads.length === 0) return t.skip()
    if (query === QUERY) expect(phases(loads)).toEqual(all(loads, 'failed'))
    else expect(phases(loads).filter(([, phase]) => phase === 'loading')).toEqual([])
    const failed = loads.filter(([, load]) => load.phase === 'failed')
    if (failed.length === 0) return
    const model = page!.model as unknown as Record<string, unknown>
    expect(typeof model.reload, 'a page with a load state has a reload handler').toBe('function')
    backend.fallback = 'never'
    const sent = backend.sent.length
    ;(model.reload as () => unknown)()
    await h.flush()
    expect(backend.sent.length).toBeGreaterThan(sent)
    expect(phases(failed)).toEqual(all(failed, 'loading'))
    expect([...h.errors, ...rejections]).toEqual([])
  })
})
