// Position of a self-advancing strip (banner carousel, broadcast marquee). `prev` is the item
// that is sliding out, so the view can animate both and wrap from the last item to the first.
export interface TickerState {
  at: number
  prev: number
}

export const newTicker = (): TickerState => ({ at: 0, prev: -1 })

export function advance(t: TickerState, count: number): void {
  if (count < 2) return
  t.prev = t.at < count ? t.at : -1
  t.at = t.at + 1 < count ? t.at + 1 : 0
}

/** Back to the first item without animation, e.g. when the items are replaced. */
export function rewind(t: TickerState): void {
  t.at = 0
  t.prev = -1
}

/** How item i is drawn: the one in view, sliding in, sliding out, or waiting out of view. */
export function slideClass(t: TickerState, i: number): 'is-on' | 'is-in' | 'is-out' | 'is-off' {
  if (i === t.at) return t.prev === -1 ? 'is-on' : 'is-in'
  return i === t.prev ? 'is-out' : 'is-off'
}

/** The items worth drawing: the one sliding out (if any) and the one in view. */
export function visibleItems(t: TickerState, count: number): number[] {
  const out: number[] = []
  if (t.prev >= 0 && t.prev < count && t.prev !== t.at) out.push(t.prev)
  if (t.at < count) out.push(t.at)
  return out
}
