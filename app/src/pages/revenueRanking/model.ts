import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { answerOf } from '../../util/http'
import { nameUnescape } from '../../util/format'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { num, rec, recList, str, type Rec } from '../../util/read'

export const RANK_TABS = ['总收益榜', '收益月榜'] as const
const LIST_KEYS = ['rankList', 'rankListMonth'] as const

export interface RankEntry {
  headimg: string
  nickName: string
  total: string
}

export function readRank(r: Rec): RankEntry {
  return { headimg: str(r.headimg), nickName: nameUnescape(r.nickName), total: str(r.total) }
}

/** The place marker: a medal for the first three (1, 2, 3), the number from the fourth on. */
export function placeMarker(position: number): { medal: 1 | 2 | 3 } | { number: number } {
  return position < 3 ? { medal: (position + 1) as 1 | 2 | 3 } : { number: position + 1 }
}

// The earnings ranking, all time and this month; each tab asks the backend afresh.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    tabIndex: 0,
    listType: 'rankList' as (typeof LIST_KEYS)[number],
    listInfo: [] as RankEntry[],
  })

  let asked = 0
  const loader = createLoader(state.load, async () => {
    const key = state.listType
    const mine = ++asked
    const answer = await answerOf(ctx.http.get('/v1/RankList/GetRankList'))
    // an answer for a tab left since then: the newer request decides (its phase is dropped too)
    if (mine !== asked) return 'loading'
    const entries = answer?.status === 200 ? rec(answer.body)[key] : undefined
    if (!Array.isArray(entries)) return failedBy(state.load, answer, SERVER_BUSY)
    state.listInfo = recList(entries).map(readRank)
    return state.listInfo.length ? 'loaded' : 'empty'
  })

  return {
    state,
    onLoad() {
      void loader.run()
    },
    reload() {
      void loader.run()
    },
    changeTab(position: unknown) {
      const p = num(position, -1)
      if (p !== 0 && p !== 1) return
      state.tabIndex = p
      state.listType = LIST_KEYS[p]
      // the other list is not drawn under this tab's name while its answer is on the way
      void loader.runAnew()
    },
  }
})
