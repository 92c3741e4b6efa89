import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { frameAddress } from './address'

export default definePage((ctx) => {
  const state = reactive({
    fromUrl: '',
    /** What the frame loads: `fromUrl` when it is a web address, else nothing. */
    frameUrl: '',
  })
  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      state.fromUrl = typeof query.fromUrl === 'string' ? query.fromUrl : ''
      state.frameUrl = frameAddress(state.fromUrl)
    },
    /** Many sites refuse to be framed; the system browser opens them whole. */
    openInBrowser() {
      if (state.frameUrl !== '') ctx.platform.browser.open(state.frameUrl)
    },
  }
})
