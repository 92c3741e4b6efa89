import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { REFRESH_MS, type MoreDone } from '../../components/scroll/pager'

const LABELS = ['推荐', '热门', '涨粉', '点赞', '播放', '套餐', '新人', '会员', '教程']

// The list container's test page: pull-down refresh on, and a load-more that only simulates
// a request (the lines never change).
export default definePage((ctx) => {
  const state = reactive({
    lines: [...LABELS, ...LABELS, ...LABELS],
    hasDone: true,
    moreDone: 1 as MoreDone,
  })
  let requestStartedAt = -Infinity

  return {
    state,
    refresh() {
      if (!state.hasDone) return
      state.hasDone = false
      ctx.timers.timeout(() => {
        state.hasDone = true
        state.moreDone = 1
      }, REFRESH_MS)
    },
    getMore() {
      const now = Date.now()
      if (now - requestStartedAt < 1000) return
      requestStartedAt = now
      ctx.timers.timeout(() => (state.moreDone = 2), 1000)
      ctx.timers.timeout(() => (state.moreDone = 1), 2000)
    },
  }
})
