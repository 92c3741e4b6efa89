/*
 * Takes a work link, asks the parsing service for its video address, then lets the member copy
 * that address or save the video to the album. The link comes from typing or from a clipboard
 * offer made on load. A successful parse fills the two addresses that copying and saving read, so
 * both refuse until one has succeeded.
 */
import { reactive } from 'vue'
import { definePage } from '../../shell/page'
import { whileBusy } from '../../util/busy'
import { REQUEST_TIMEOUT_MS } from '../../util/http'
import type { HttpResponse } from '../../platform/types'
import { offersClip, parsedVideoUrl, parseRequestUrl, videoFileName } from './parse'

export default definePage((ctx) => {
  const state = reactive({
    waterUrl: '',
    myVideoUrl: '',
    downVideoUrl: '',
    videoShow: false,
    clipPopup: false,
    clipUrl: '',
    parsing: false,
    saving: false,
  })
  // answers that arrive after the page has closed are dropped
  let closed = false

  // Matters only when the parse host setting is a path: with no backend set, a host of "/p/"
  // becomes the page's origin plus "/p" plus PARSE_PATH.
  const backendBase = () => ctx.settings.backendBaseUrl || ctx.origin

  async function getClip() {
    // a clipboard that refuses to be read offers the empty text, which offers nothing
    const text = await ctx.platform.clipboard.read()
    // Each await below is followed by this check, because the page may have been unloaded
    // meanwhile.
    if (closed) return
    state.clipUrl = text
    if (offersClip(text)) state.clipPopup = true
  }

  // Answers null only when the transport rejects or times out; an answer of any status comes back
  // for parsedVideoUrl to judge.
  async function requestParse(text: string): Promise<HttpResponse | null> {
    const url = parseRequestUrl(ctx.settings, backendBase(), text)
    try {
      // the parsing service is another party's: no bearer token, no headers of our own
      return await ctx.platform.http.request({ method: 'GET', url, headers: {} }, REQUEST_TIMEOUT_MS)
    } catch {
      return null
    }
  }

  return {
    state,
    onLoad() {
      void getClip()
    },
    onHide() {
      ctx.ui.hideLoading()
    },
    onUnload() {
      closed = true
      ctx.ui.hideLoading()
    },
    onBack() {
      // False means there was no offer to close; true means this step back was used up on closing
      // it.
      if (!state.clipPopup) return false
      state.clipPopup = false
      return true
    },
    setWaterUrl(text: unknown) {
      if (typeof text === 'string') state.waterUrl = text
    },
    cancelClip() {
      state.clipPopup = false
    },
    confirmClip() {
      if (!state.clipPopup) return
      state.waterUrl = state.clipUrl
      state.clipPopup = false
    },
    drawWater() {
      return whileBusy(state, 'parsing', async () => {
        if (state.waterUrl === '') return ctx.ui.say('请填写作品链接')
        ctx.ui.showLoading('解析中')
        const response = await requestParse(state.waterUrl)
        // Returning before hideLoading is fine, since onUnload has already hidden the indicator.
        if (closed) return
        ctx.ui.hideLoading()
        if (response === null) return ctx.ui.say('解析失败请重试')
        const videoUrl = parsedVideoUrl(response)
        // a failed parse keeps the earlier result
        if (videoUrl === null) return ctx.ui.say('解析失败')
        state.myVideoUrl = videoUrl
        state.downVideoUrl = videoUrl
        state.videoShow = true
      })
    },
    async copeUrl() {
      if (state.myVideoUrl === '') return ctx.ui.say('请先解析视频')
      const ok = await ctx.platform.clipboard.write(state.myVideoUrl)
      if (closed) return
      ctx.ui.say(ok ? '复制成功' : '复制失败请重试')
    },
    saveVideo() {
      return whileBusy(state, 'saving', async () => {
        if (state.downVideoUrl === '') return ctx.ui.say('请先解析视频')
        ctx.ui.showLoading('下载中')
        const fileName = videoFileName(Date.now())
        const file = await ctx.platform.downloads.download(state.downVideoUrl, fileName)
        if (closed) return
        // A null file ends the save here, so the album is never given one.
        if (file === null) return ctx.ui.hideLoading()
        const saved = await ctx.platform.album.saveVideo(file, fileName)
        if (closed) return
        ctx.ui.hideLoading()
        if (saved) ctx.ui.say('保存成功')
      })
    },
    toWaterUse() {
      void ctx.nav.open('waterUse')
    },
  }
})
