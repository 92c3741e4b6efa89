import type { FunctionalComponent, VNodeChild } from 'vue'

export interface RowScope<T> {
  row: T
  /** in the whole list */
  index: number
  /** the row before, also across the boundary of a run */
  prev: T | undefined
}

interface RunProps {
  rows: readonly object[]
  start: number
  prev: object | undefined
  /** the list's slot: the same function from one draw to the next */
  draw: (scope: RowScope<object>) => VNodeChild
}

/**
 * One run of RowRuns: its rows, numbered from `start`, each drawn by `draw`. Vue leaves a run
 * alone while its props are the same; what `draw` reads is followed by the run's own render, so
 * a change made to one of its rows in place redraws it alone. (A function, not a component of
 * the options kind: nothing of Vue's beyond what the pages' templates use is shipped with home.)
 */
const RowRun: FunctionalComponent<RunProps> = (props) =>
  props.rows.map((row, i) => props.draw({ row, index: props.start + i, prev: i > 0 ? props.rows[i - 1] : props.prev }))
RowRun.props = ['rows', 'start', 'prev', 'draw']
export default RowRun
