// Timers owned by one page: all of them are cleared when the page unloads, so nothing fires
// into a closed page.
export type TimerId = number

export interface Timers {
  timeout(fn: () => void, ms: number): TimerId
  interval(fn: () => void, ms: number): TimerId
  clear(id: TimerId | null | undefined): void
  clearAll(): void
}

export function createTimers(onError: (err: unknown) => void = () => {}): Timers {
  // Keyed by ids counted up from 1 and not reused, so a late clear of a finished timer cannot stop
  // a newer one.
  const live = new Map<TimerId, { kind: 'timeout' | 'interval'; handle: ReturnType<typeof setTimeout> }>()
  let next = 1
  // A throw from fn goes to onError, and an interval keeps ticking after it.
  const guard = (fn: () => void) => () => {
    try {
      fn()
    } catch (err) {
      onError(err)
    }
  }
  return {
    timeout(fn, ms) {
      const id = next++
      const handle = setTimeout(() => {
        // Dropped before fn runs, so the entry goes even when fn throws.
        live.delete(id)
        guard(fn)()
      }, ms)
      live.set(id, { kind: 'timeout', handle })
      return id
    },
    interval(fn, ms) {
      const id = next++
      live.set(id, { kind: 'interval', handle: setInterval(guard(fn), ms) })
      return id
    },
    clear(id) {
      if (id === null || id === undefined) return
      const t = live.get(id)
      if (!t) return
      if (t.kind === 'timeout') clearTimeout(t.handle)
      else clearInterval(t.handle)
      live.delete(id)
    },
    clearAll() {
      // Relies on `this`, so call it on the object, not detached; a timer set afterwards still
      // runs.
      for (const id of [...live.keys()]) this.clear(id)
    },
  }
}
