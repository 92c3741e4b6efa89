/*
 * Loads and shows one notice, chosen by the noticeId of the page query. Opening the page and
 * retrying run the same loader, which reads the id from state.
 */
import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { answerOf } from '../../util/http'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { isRecord, rec, str, type Rec } from '../../util/read'

export interface Message {
  titile: string
  content: string
  createTime: string
}

function readMessage(r: Rec): Message {
  return { titile: str(r.titile), content: str(r.content), createTime: str(r.createTime) }
}

export default definePage((ctx) => {
  const state = reactive({
    noticeId: '',
    noticeInfo: null as Message | null,
    load: newLoad(),
  })

  const loader = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/CustomerMsg/GetMsgById', { noticeId: state.noticeId }))
    const mes = answer?.status === 200 ? rec(answer.body).mes : undefined
    // A missing answer, a status other than 200 and a body without a mes record all count as
    // failures, and noticeInfo keeps its earlier value.
    if (!isRecord(mes)) return failedBy(state.load, answer, SERVER_BUSY)
    state.noticeInfo = readMessage(mes)
    return 'loaded'
  })

  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      // Stored before the loader runs, since the request takes the id from state.
      state.noticeId = query.noticeId ?? ''
      void loader.run()
    },
    reload() {
      void loader.run()
    },
  }
})
