import { defineComponent, Fragment, h, type PropType, type VNodeChild } from 'vue'

export interface RowScope<T> {
  row: T
  /** in the whole list */
  index: number
  /** the row before, also across the boundary of a run */
  prev: T | undefined
}

/**
 * One run of RowRuns: its rows, numbered from `start`, each drawn by `draw` (the list's slot,
 * the same function from one draw to the next, so Vue leaves a run alone while its rows are the
 * same). What `draw` reads is followed by this run's own render: a change made to one of its
 * rows in place redraws it alone.
 */
export default defineComponent({
  name: 'RowRun',
  props: {
    rows: { type: Array as PropType<readonly object[]>, required: true },
    start: { type: Number, required: true },
    prev: { type: Object as PropType<object | undefined>, default: undefined },
    draw: { type: Function as PropType<(scope: RowScope<object>) => VNodeChild>, required: true },
    /** in a box of its own, which the browser neither lays out nor paints while off screen */
    boxed: { type: Boolean, default: false },
  },
  setup(props) {
    return () => {
      const rows = props.rows.map((row, i) => h(Fragment, { key: props.start + i }, [props.draw({ row, index: props.start + i, prev: i > 0 ? props.rows[i - 1] : props.prev })]))
      return props.boxed ? h('div', { class: 'row-run' }, rows) : rows
    }
  },
})
