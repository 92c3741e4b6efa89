import { reactive } from 'vue'
import { inviteLink, POSTER, POSTER_EXPORT, posterOps, qrImage } from '../../components/poster/poster'
import { absoluteUrl } from '../../config/settings'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { newLoad, settleLoad } from '../../util/load'
import { list, num, rec, str } from '../../util/read'

export const canvasName = (n: number) => 'canvasImg' + n

// Invitation posters: each background from the backend with the member's round avatar and a QR
// code of the invitation link; the centred poster can be saved.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    headimg: '',
    father: '',
    codeUrl: '',
    bannerInfo: [] as string[],
    /** Downloaded backgrounds by position; null for one that failed. */
    diskInfo: [] as (string | null)[],
    cur: 0,
    saving: false,
  })

  const full = (address: string) => (address ? absoluteUrl(address, ctx.origin) : '')
  const link = () =>
    inviteLink(
      { authorizeUrl: full(ctx.settings.weChatAuthorizeUrl), appId: ctx.settings.weChatAppId, signUpSite: full(ctx.settings.inviteSignUpSite) },
      state.father,
    )

  async function build() {
    ctx.ui.showLoading('分享图获取中')
    try {
      state.codeUrl = await qrImage(link())
    } catch {
      ctx.ui.hideLoading()
      return settleLoad(state.load, 'failed')
    }
    const answer = await answerOf(ctx.http.get('/v1/Customer/InviteFriend'))
    const urls = answer?.status === 200 ? rec(answer.body).imgUrls : undefined
    if (!Array.isArray(urls)) {
      ctx.ui.hideLoading()
      return settleLoad(state.load, 'failed')
    }
    state.bannerInfo = list(urls).map((u) => str(u)).filter((u) => u !== '')
    if (!state.bannerInfo.length) {
      ctx.ui.hideLoading()
      return settleLoad(state.load, 'empty')
    }
    // the carousel draws its canvases before the posters are drawn on them
    settleLoad(state.load, 'loaded')
    const files = await Promise.all(state.bannerInfo.map((u) => ctx.platform.downloads.download(full(u)).catch(() => null)))
    state.diskInfo = files
    if (files.some((f) => f === null)) {
      ctx.ui.hideLoading()
      return settleLoad(state.load, 'failed')
    }
    for (const [n, file] of files.entries()) {
      await ctx.platform.canvas.draw(canvasName(n), POSTER, posterOps(file ?? '', full(state.headimg), state.codeUrl))
    }
    ctx.ui.hideLoading()
  }

  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      state.headimg = str(query.headimg)
      state.father = str(query.father)
      ctx.ui.showLoading('分享图获取中')
      ctx.timers.timeout(() => void build(), 100)
    },
    onHide() {
      ctx.ui.hideLoading()
    },
    onUnload() {
      ctx.ui.hideLoading()
    },
    reload() {
      state.load.phase = 'loading'
      void build()
    },
    changePoster(index: unknown) {
      const i = num(index, -1)
      if (Number.isInteger(i) && i >= 0 && i < state.bannerInfo.length) state.cur = i
    },
    /** "保存图片": the centred poster at 750 × 1334. */
    async save() {
      if (state.load.phase !== 'loaded') return
      await whileBusy(state, 'saving', async () => {
        ctx.ui.showLoading('下载中')
        const file = await ctx.platform.canvas.toImage(canvasName(state.cur), { x: 0, y: 0, ...POSTER }, POSTER_EXPORT)
        const saved = file !== null && (await ctx.platform.album.saveImage(file).catch(() => false))
        ctx.ui.hideLoading()
        if (saved) ctx.ui.toast({ title: '保存成功', duration: 2000, icon: 'none' })
      })
    },
  }
})
