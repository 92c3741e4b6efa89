import { reactive } from 'vue'
import { definePage } from '../../shell/page'

export const CHAT_PAGE = '/hybrid/html/robot.html'

/**
 * The local chat page (served with the client, on its own origin) with the SDK address, made
 * whole against the backend when it is a stand-in path, and the public key for the widget.
 */
export function chatPageAddress(origin: string, backendBase: string, sdkUrl: string, publicKey: string): string {
  const sdk = /^https?:\/\//i.test(sdkUrl) ? sdkUrl : backendBase + (sdkUrl.startsWith('/') ? sdkUrl : '/' + sdkUrl)
  const params = new URLSearchParams({ sdk, pubkey: publicKey })
  return origin + CHAT_PAGE + '?' + params.toString()
}

export default definePage((ctx) => {
  const state = reactive({ frameUrl: '' })
  return {
    state,
    onLoad() {
      const { backendBaseUrl, chatSdkUrl, chatPublicKey } = ctx.settings
      state.frameUrl = chatPageAddress(ctx.origin, backendBaseUrl || ctx.origin, chatSdkUrl, chatPublicKey)
    },
  }
})
