// @vitest-environment happy-dom
// A long list drawn run by run: an appended page draws its own rows and leaves the runs already
// there alone; the row before a run comes across the boundary; a change made to a row in place
// redraws its run; boxed runs hold their rows in a box each.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, reactive, type Component } from 'vue'
import RowRuns from '../src/components/scroll/RowRuns.vue'
import { PAGE_ROWS } from '../src/components/scroll/runs'

type Row = { id: number }
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function mountList(list: Row[], boxed = false) {
  let drawn = 0
  const view = mount(RowRuns as unknown as Component, {
    props: { rows: list, boxed },
    slots: {
      default: ({ row, index, prev }: { row: Row; index: number; prev?: Row }) => {
        drawn++
        return h('p', `${index}:${row.id}:${prev?.id ?? '-'}`)
      },
    },
  })
  const lines = () => view.findAll('p').map((p) => p.text())
  /** rows drawn since the last call */
  const drawnSince = () => {
    const n = drawn
    drawn = 0
    return n
  }
  return { view, lines, drawnSince }
}

describe('rows drawn run by run', () => {
  it('an append draws the new rows and the short run they fill, no other; the row before each run crosses the boundary', async () => {
    const list = reactive(rows(20))
    const { lines, drawnSince } = mountList(list)
    expect([drawnSince(), lines().length, lines()[15]]).toEqual([20, 20, '15:15:14'])
    list.push(...rows(10, 20))
    await nextTick()
    // the short run grew and is drawn again; the full one before it is left alone
    expect(drawnSince()).toBe(PAGE_ROWS)
    list.push(...rows(PAGE_ROWS * 40, 30))
    await nextTick()
    expect(drawnSince()).toBe(PAGE_ROWS * 40)
    list.push(...rows(PAGE_ROWS, 1000))
    await nextTick()
    expect(drawnSince()).toBe(PAGE_ROWS)
    expect([lines().length, lines()[0], lines()[30], lines().at(-1)]).toEqual([645, '0:0:-', '30:30:29', '644:1014:1013'])
  })

  it('a change made to a row in place redraws its run only, and a new list draws from the start', async () => {
    const list = reactive(rows(45))
    const { view, lines, drawnSince } = mountList(list)
    drawnSince()
    list[20].id = 99
    await nextTick()
    expect([lines()[20], drawnSince()]).toEqual(['20:99:19', PAGE_ROWS])
    await view.setProps({ rows: reactive(rows(3, 500)) })
    expect(lines()).toEqual(['0:500:-', '1:501:500', '2:502:501'])
  })

  it('boxed, each run is in a box of its own', () => {
    const { view } = mountList(reactive(rows(40)), true)
    expect(view.findAll('.row-run').map((box) => box.findAll('p').length)).toEqual([15, 15, 10])
  })
})
