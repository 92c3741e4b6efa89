import { reactive } from 'vue'
import { inviteLink, POSTER, POSTER_EXPORT, posterOps, qrImage } from '../../components/poster/poster'
import { absoluteUrl } from '../../config/settings'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { beginLoad, newLoad, settleLoad } from '../../util/load'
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
      {
        authorizeUrl: full(ctx.settings.weChatAuthorizeUrl),
        appId: ctx.settings.weChatAppId,
        signUpSite: full(ctx.settings.inviteSignUpSite),
      },
      state.father,
    )

  let closed = false
  const fail = (phase: 'failed' | 'empty') => {
    ctx.ui.hideLoading()
    settleLoad(state.load, phase)
  }

  async function backgrounds(): Promise<string[] | null> {
    const answer = await answerOf(ctx.http.get('/v1/Customer/InviteFriend'))
    const urls = answer?.status === 200 ? rec(answer.body).imgUrls : undefined
    return Array.isArray(urls)
      ? list(urls)
          .map((u) => str(u))
          .filter((u) => u !== '')
      : null
  }

  // The QR code and the backgrounds are fetched side by side; the posters are drawn once both are in.
  async function build() {
    beginLoad(state.load)
    ctx.ui.showLoading('分享图获取中')
    const qr = qrImage(link()).catch(() => null)
    const urls = await backgrounds()
    if (urls === null) return fail('failed')
    const code = await qr
    if (code === null) return fail('failed')
    state.codeUrl = code
    state.bannerInfo = urls
    if (!urls.length) return fail('empty')
    // the carousel draws its canvases before the posters are drawn on them
    settleLoad(state.load, 'loaded')
    const files = await Promise.all(urls.map((u) => ctx.platform.downloads.download(full(u))))
    state.diskInfo = files
    if (files.some((f) => f === null)) return fail('failed')
    // the page may have been left while the pictures came
    if (closed) return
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
      void build()
    },
    onHide() {
      ctx.ui.hideLoading()
    },
    onUnload() {
      closed = true
      ctx.ui.hideLoading()
    },
    reload() {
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
        const saved = file !== null && (await ctx.platform.album.saveImage(file))
        ctx.ui.hideLoading()
        if (saved) ctx.ui.say('保存成功')
      })
    },
  }
})
