/*
 * Checks how a load's phase settles and how a busy flag keeps an action from running twice,
 * without a backend or a page. `deferred` hands out the resolve function of a promise, so a test
 * decides in which order overlapping runs end.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createLoader, newLoad, type LoadPhase } from '../src/util/load'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('load state', () => {
  // The second run ends first with `empty`; the late `loaded` of the first must then be ignored,
  // though its promise still settles.
  it('a run that was overtaken by a newer one does not settle the state', async () => {
    const load = reactive(newLoad())
    const runs = [deferred<LoadPhase>(), deferred<LoadPhase>()]
    let n = 0
    const loader = createLoader(load, () => runs[n++].promise)
    const first = loader.run()
    const second = loader.run()
    runs[1].resolve('empty')
    await second
    runs[0].resolve('loaded')
    await first
    expect(load.phase).toBe('empty')
  })

  it('our own fault in a load shows the retry line and still reaches the caller', async () => {
    const load = reactive(newLoad())
    const loader = createLoader(load, async () => {
      throw new TypeError('bug')
    })
    await expect(loader.run()).rejects.toThrow('bug')
    expect(load.phase).toBe('failed')
  })

  // A failure does not wipe out a load that already ended well: `loaded` and `empty` survive it.
  // An outcome other than `failed` replaces what was there.
  it.each<[LoadPhase, LoadPhase, LoadPhase]>([
    ['loaded', 'failed', 'loaded'],
    ['empty', 'failed', 'empty'],
    ['loaded', 'empty', 'empty'],
    ['failed', 'loaded', 'loaded'],
  ])('after %s, a run that gives %s leaves %s', async (before, outcome, after) => {
    const load = reactive({ phase: before })
    await createLoader(load, async () => outcome).run()
    expect(load.phase).toBe(after)
  })
})

describe('busy actions', () => {
  // `calls` stays at 1 because the second action is never invoked, and its caller gets
  // `undefined`. The flag stays up until the first promise settles.
  it('a second tap while the first waits runs nothing, and the flag comes down even after a throw', async () => {
    const { whileBusy } = await import('../src/util/busy')
    const state = reactive({ paying: false })
    const gate = deferred<string>()
    let calls = 0
    const first = whileBusy(state, 'paying', () => (calls++, gate.promise))
    expect(await whileBusy(state, 'paying', async () => (calls++, 'second'))).toBeUndefined()
    expect(state.paying).toBe(true)
    gate.resolve('done')
    expect(await first).toBe('done')
    expect([calls, state.paying]).toEqual([1, false])
    await expect(whileBusy(state, 'paying', async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(state.paying).toBe(false)
  })
})
