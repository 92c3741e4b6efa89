import { reactive } from 'vue'
import { absoluteUrl } from '../../config/settings'
import { definePage } from '../../shell/page'
import { rec, str } from '../../util/read'

// The update page: a dead end that shows the update notes and opens the download address.
export default definePage((ctx) => {
  const state = reactive({ downInfo: '' })

  async function getTips() {
    try {
      const answer = await ctx.http.getVersion('/v1/Customer/GetVersion')
      state.downInfo = str(rec(answer.body).updatedInstructions)
    } catch {
      // the notes stay empty; the button still works
    }
  }

  return {
    state,
    onLoad() {
      void getTips()
    },
    getTips,
    down() {
      ctx.platform.browser.open(absoluteUrl(ctx.settings.updateDownloadUrl, ctx.origin))
    },
  }
})
