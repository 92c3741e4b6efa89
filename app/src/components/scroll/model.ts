// Touch handling and paging footer of the list container. It loads nothing itself: it reports
// `refresh` (pulled down past 100 points and released) and `getmore` (swiped up with the footer
// in view, or the footer tapped) and the page answers by changing `hasDone` and `moreDone`.
import { reactive } from 'vue'

export interface ScrollInputs {
  downOffset: number
  hasDone: boolean
  moreDone: number
  refreshCtroll: boolean
  moreCtroll: boolean
}

export interface ScrollDeps {
  inputs: () => ScrollInputs
  /**
   * Read once per container, when an upward release first needs it: read while the page is
   * being drawn, it made the browser lay the page out there and then (20 ms of home's start at 4x).
   */
  windowHeight: () => number
  /** Top edge of the footer on screen; measured only on an upward release. */
  footerTop: () => number | null
  emit: (event: 'refresh' | 'getmore') => void
  now?: () => number
}

export const PULL_THRESHOLD = 100
export const MOVE_THROTTLE_MS = 10

export const FOOTER_TEXT: Record<number, string> = {
  1: '上拉或点击查看更多',
  2: '加载中...',
  3: '没有更多了',
}

export function footerText(moreDone: number): string {
  return FOOTER_TEXT[moreDone] ?? ''
}

interface Point {
  x: number
  y: number
}

export function createScroll(deps: ScrollDeps) {
  const now = deps.now ?? (() => Date.now())
  const state = reactive({ headerHeight: 0, cup: false })
  let start: Point | null = null
  let lastMove: Point | null = null
  let end: Point | null = null
  let lastMoveAt = -Infinity
  let windowHeight: number | undefined

  const forget = () => {
    start = lastMove = end = null
  }

  return {
    state,
    touchStart(p: Point) {
      state.cup = true
      start = p
    },
    touchMove(p: Point) {
      const t = now()
      if (t - lastMoveAt < MOVE_THROTTLE_MS) return
      lastMoveAt = t
      lastMove = p
      if (state.cup && deps.inputs().refreshCtroll && start) state.headerHeight = Math.max(0, p.y - start.y)
    },
    touchEnd(p: Point) {
      end = p
      state.cup = false
      if (!start) return
      const inputs = deps.inputs()
      const d = end.y - start.y
      if (d > PULL_THRESHOLD) {
        if (!inputs.refreshCtroll) return
        forget()
        state.headerHeight = PULL_THRESHOLD
        deps.emit('refresh')
      } else if (d > 0 && d < PULL_THRESHOLD) {
        if (!inputs.refreshCtroll) return
        forget()
        state.headerHeight = 0
      } else if (d < 0) {
        if (!inputs.moreCtroll || inputs.moreDone !== 1) return
        const top = deps.footerTop()
        if (top !== null && (windowHeight ??= deps.windowHeight()) >= top) deps.emit('getmore')
      }
    },
    /** Called when `hasDone` changes to true: the refresh is over. */
    refreshDone() {
      forget()
      state.headerHeight = 0
    },
    footerTap() {
      if (deps.inputs().moreDone === 1) deps.emit('getmore')
    },
    /** What the header holds: the release hint while the finger is down, the spinner after. */
    headerShows(): 'hint' | 'spinner' | 'none' {
      if (state.cup) return 'hint'
      return state.headerHeight >= deps.inputs().downOffset ? 'spinner' : 'none'
    },
    /** For tests: the last remembered move. */
    lastMove: () => lastMove,
  }
}

export type ScrollModel = ReturnType<typeof createScroll>
