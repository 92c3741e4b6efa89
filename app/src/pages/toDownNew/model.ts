import { reactive } from 'vue'
import { absoluteUrl } from '../../config/settings'
import { definePage } from '../../shell/page'
import { answerOf } from '../../util/http'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { rec, str } from '../../util/read'

// The update page: a dead end that shows the update notes and opens the download address.
export default definePage((ctx) => {
  const state = reactive({ load: newLoad(), downInfo: '' })

  // whatever the notes do, the download button works
  const notes = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.getVersion('/v1/Customer/GetVersion'))
    if (answer === null || answer.status !== 200) return failedBy(state.load, answer, SERVER_BUSY)
    state.downInfo = str(rec(answer.body).updatedInstructions)
    return state.downInfo === '' ? 'empty' : 'loaded'
  })
  const getTips = () => notes.run()

  return {
    state,
    onLoad() {
      void getTips()
    },
    getTips,
    reload() {
      void notes.run()
    },
    down() {
      ctx.platform.browser.open(absoluteUrl(ctx.settings.updateDownloadUrl, ctx.origin))
    },
  }
})
