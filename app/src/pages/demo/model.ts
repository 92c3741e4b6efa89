import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { createPaging, pagingState } from '../../components/scroll/pager'

const LABELS = ['推荐', '热门', '涨粉', '点赞', '播放', '套餐', '新人', '会员', '教程']
/** The simulated request's length. */
export const SIMULATED_MS = 1000

// The list container's test page: pull-down refresh on, and a load-more that only simulates
// a request (the lines never change).
export default definePage((ctx) => {
  const state = reactive({
    lines: [...LABELS, ...LABELS, ...LABELS],
    ...pagingState(),
  })
  const paging = createPaging(state, ctx.timers)
  let requestStartedAt = -Infinity

  return {
    state,
    refresh() {
      paging.refresh()
    },
    getMore() {
      const now = Date.now()
      if (now - requestStartedAt < SIMULATED_MS) return
      requestStartedAt = now
      // the footer reads "加载中..." once the simulated request has finished, for as long again
      ctx.timers.timeout(() => paging.asked(), SIMULATED_MS)
      ctx.timers.timeout(() => paging.answered(state.lines.length), 2 * SIMULATED_MS)
    },
  }
})
