// @vitest-environment happy-dom
// A long list drawn run by run: an appended page draws its own rows and leaves the runs already
// there alone; the row before a run comes across the boundary; a change made to a row in place
// redraws its run.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, reactive, type Component } from 'vue'
import RowRuns from '../src/components/scroll/RowRuns.vue'
import { PAGE_ROWS } from '../src/components/scroll/runs'

type Row = { id: number }
type Named = { $options: { __name?: string; name?: string } }
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function mountList(list: Row[]) {
  const runs = { mounted: 0, updated: 0 }
  const count = {
    mounted(this: Named) {
      if ((this.$options.__name ?? this.$options.name) === 'RowRun') runs.mounted++
    },
    updated(this: Named) {
      if ((this.$options.__name ?? this.$options.name) === 'RowRun') runs.updated++
    },
  }
  const view = mount(RowRuns as unknown as Component, {
    props: { rows: list },
    slots: { default: ({ row, index, prev }: { row: Row; index: number; prev?: Row }) => h('p', `${index}:${row.id}:${prev?.id ?? '-'}`) },
    global: { mixins: [count] },
  })
  const lines = () => view.findAll('p').map((p) => p.text())
  return { view, runs, lines }
}

describe('rows drawn run by run', () => {
  it('an appended page mounts one run and draws no run already there; the row before each run crosses the boundary', async () => {
    const list = reactive(rows(20))
    const { runs, lines } = mountList(list)
    expect([runs.mounted, lines().length, lines()[15]]).toEqual([2, 20, '15:15:14'])
    const before = { ...runs }
    list.push(...rows(10, 20))
    await nextTick()
    // the short run grew (drawn again), and the full one before it was left alone
    expect([runs.mounted - before.mounted, runs.updated - before.updated]).toEqual([0, 1])
    const grown = { ...runs }
    list.push(...rows(PAGE_ROWS * 4, 30))
    await nextTick()
    expect([runs.mounted - grown.mounted, runs.updated - grown.updated]).toEqual([4, 0])
    expect([lines().length, lines()[0], lines()[30], lines().at(-1)]).toEqual([90, '0:0:-', '30:30:29', '89:89:88'])
  })

  it('a change made to a row in place redraws its run only, and a new list draws from the start', async () => {
    const list = reactive(rows(45))
    const { view, runs, lines } = mountList(list)
    const before = { ...runs }
    list[20].id = 99
    await nextTick()
    expect([lines()[20], lines()[21], runs.updated - before.updated]).toEqual(['20:99:19', '21:21:99', 1])
    await view.setProps({ rows: reactive(rows(3, 500)) })
    expect(lines()).toEqual(['0:500:-', '1:501:500', '2:502:501'])
  })
})
