/*
 * Runs the share materials tab: a strip of material types, a paged list of posts for the chosen
 * type, and banners. Loading the page starts the types and the banners side by side. Posts wait
 * for the types, because the first type's id goes into materialQuery, which the pager's request
 * reads. The type request and the pager report to the same load state, while a failed banner
 * answer changes nothing on screen.
 */
import { reactive } from 'vue'
import { createPager, listOf, pagingState } from '../../components/scroll/pager'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { answerOf } from '../../util/http'
import { beginLoad, newLoad, settleLoad } from '../../util/load'
import { isRecord, list, num, str } from '../../util/read'
import {
  bannerTarget,
  BUILT_IN_TABS,
  readBanners,
  readMaterial,
  readTypes,
  type Banner,
  type Material,
  type MaterialTab,
} from './materials'

export default definePage((ctx) => {
  const state = reactive({
    list: [...BUILT_IN_TABS] as MaterialTab[],
    /** the backend's types have arrived; taps on the built-in tabs wait for them */
    typesKnown: false,
    current: 0,
    materialQuery: { typeId: 1, index: 1, size: 15 },
    materialInfo: [] as Material[],
    bannerQuery: { type: 1, index: 1, size: 15 },
    bannerInfo: [] as Banner[],
    ...pagingState(),
    load: newLoad(),
    /** the category layer is open */
    layer: false,
    saving: false,
  })

  const pager = createPager({
    state,
    list: 'materialInfo',
    query: state.materialQuery,
    timers: ctx.timers,
    // The query is copied when the request is made, so a typeId set just before firstPage() is the
    // one sent.
    request: () => ctx.http.get('/v1/ShareMaterial/GetShareMaterialByTypeId', { ...state.materialQuery }),
    read: listOf(readMaterial),
    load: state.load,
  })

  async function getTypeList() {
    beginLoad(state.load)
    const answer = await answerOf(ctx.http.get('/v1/ShareMaterial/GetTypeList'))
    const types = answer?.status === 200 ? readTypes(answer.body) : null
    // No answer, a status other than 200 and a body that is no array all end here. typesKnown
    // stays false, so reload() asks for the types again instead of for posts.
    if (types === null) return settleLoad(state.load, 'failed')
    state.list = types
    state.typesKnown = true
    if (types.length === 0) return settleLoad(state.load, 'empty')
    state.materialQuery.typeId = types[0].typeId ?? 1
    await pager.firstPage()
  }

  async function getBanners() {
    const answer = await answerOf(ctx.http.getShuFu('/v1/Bananer/GetBanners', { ...state.bannerQuery }))
    const banners = answer?.status === 200 ? readBanners(answer.body) : null
    if (banners) state.bannerInfo = banners
  }

  function select(position: unknown) {
    const p = num(position, -1)
    const tab = state.list[p]
    // A position that is no number becomes -1 and finds no tab. Built-in tabs carry a null typeId,
    // so they could not fill the query even without the typesKnown check.
    if (!state.typesKnown || !tab || tab.typeId === null) return
    state.current = p
    state.materialQuery.typeId = tab.typeId
    void pager.firstPage()
  }

  return {
    state,
    onLoad() {
      void getTypeList()
      void getBanners()
    },
    onHide() {
      ctx.ui.hideLoading()
    },
    onBack(): boolean {
      if (!state.layer) return false
      state.layer = false
      return true
    },
    reload() {
      if (state.typesKnown) void pager.firstPage()
      else void getTypeList()
    },
    getMore() {
      void pager.getMore()
    },
    /** a tab of the strip */
    change(position: unknown) {
      select(position)
    },
    openLayer() {
      state.layer = true
    },
    closeLayer() {
      state.layer = false
    },
    /** a chip of the category layer */
    changeClick(position: unknown) {
      state.layer = false
      select(position)
    },
    tapBanner(index: unknown) {
      const target = bannerTarget(state.bannerInfo[num(index, -1)]?.jumpUrl ?? '')
      if (target) void ctx.nav.open(target)
    },
    /** "复制文案" */
    async copeWords(post: unknown) {
      if (!isRecord(post)) return
      if (await ctx.platform.clipboard.write(str(post.content))) ctx.ui.say('复制成功')
    },
    /** "保存素材": every picture at once, downloaded and then saved; each failure says so. */
    async saveImgs(post: unknown) {
      if (!isRecord(post)) return
      const images = list(post.image).map((u) => str(u))
      if (images.length === 0) return
      await whileBusy(state, 'saving', async () => {
        ctx.ui.showLoading('图片保存中')
        // Shared by the parallel saves and raised only after a picture is in the album. With three
        // pictures and one failure it stops at 2, so the success text never shows.
        let saved = 0
        const saveOne = async (url: string) => {
          const file = await ctx.platform.downloads.download(url)
          if (file === null) {
            ctx.ui.hideLoading()
            return ctx.ui.say('网络不佳,下载失败')
          }
          if (!(await ctx.platform.album.saveImage(file))) {
            ctx.ui.hideLoading()
            return ctx.ui.say('网络不佳,保存失败')
          }
          saved += 1
          // Nothing is awaited between the increment and this test, so just the last of the
          // successful saves can match the total.
          if (saved === images.length) {
            ctx.ui.hideLoading()
            ctx.ui.say('保存成功')
          }
        }
        // A failed download or save returns normally from saveOne, so the other pictures carry on,
        // and the busy callback ends after the last of them.
        await Promise.all(images.map(saveOne))
      })
    },
    toHome() {
      void ctx.nav.switchTab('home')
    },
  }
})
