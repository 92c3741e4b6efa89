// Share materials (types, posts, copying and saving pictures) and the member's messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type momentsModel from '../src/pages/moments/model'
import type noticeManagerModel from '../src/pages/noticeManager/model'
import type noticeDetailModel from '../src/pages/noticeDetail/model'
import { readMaterial, shareText, splitImages } from '../src/pages/moments/materials'
import { preview } from '../src/pages/noticeManager/messages'
import { createHarness, formPairs, Held, ScriptedBackend, type Reply } from './harness'

type Moments = ReturnType<typeof momentsModel>
type NoticeManager = ReturnType<typeof noticeManagerModel>

// Pages are opened and flushed on a fake clock, so no test waits for real time.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const TYPES = [
  { id: 7, typeName: '推广' },
  { id: 9, typeName: '日签' },
]
/**
 * The share count stays undefined unless it is given, which also covers posts that come without
 * one.
 */
const post = (image: string, shareNum?: unknown) => ({ createTime: '2026-03-10T09:00:00', content: '文案', image, shareNum })

/**
 * Opens the page on scripted replies. The post reply is registered without the type id, page and
 * size that the requests append, so one reply serves all types and pages. Either reply can be
 * replaced, for instance by one that is held back.
 */
async function moments(types: Reply = { body: TYPES }, posts: Reply = { body: [post('/a.svg|/b.svg')] }) {
  const backend = new ScriptedBackend()
    .on('/v1/ShareMaterial/GetTypeList', types)
    .on('/v1/ShareMaterial/GetShareMaterialByTypeId', posts)
    .on('/v1/Bananer/GetBanners', {
      body: {
        banners: [
          { imgUrl: '/m1.svg', jumpUrl: '' },
          { imgUrl: '/m2.svg', jumpUrl: 'https://example.com/x?a=1&b=2' },
        ],
      },
    })
  const h = await createHarness({ backend })
  await h.open('moments')
  return { h, page: h.page<Moments>() }
}

describe('share materials', () => {
  // An empty string yields a list with one empty entry, not an empty list. The saving test below
  // depends on this: a post without pictures still makes one attempt, which fails.
  it.each([
    ['', ['']],
    ['/a.svg', ['/a.svg']],
    ['/a.svg|/b.svg|/c.svg', ['/a.svg', '/b.svg', '/c.svg']],
  ])('splits %j into %j', (image, list) => {
    expect(splitImages(image)).toEqual(list)
    expect(readMaterial({ image }).image).toEqual(list)
  })

  // 0, a missing value and an empty string all fall back to the same fixed figure, while a numeric
  // string such as '5' is used as it is.
  it.each([
    [0, '3454人分享'],
    [undefined, '3454人分享'],
    ['', '3454人分享'],
    [12, '12人分享'],
    ['5', '5人分享'],
  ])('shareNum %j: %s', (shareNum, text) => {
    expect(shareText(readMaterial({ shareNum }).shareNum)).toBe(text)
  })

  it('shows the built-in tabs until the types arrive, ignores taps on them, then loads the first type', async () => {
    // The type request stays open until the test answers it, so the state before the answer can be
    // looked at for as long as needed.
    const held = new Held()
    const { h, page } = await moments(held)
    expect(page.state.list.map((t) => t.name)).toEqual(['宣传素材', '新人必发', '日签必备', '商学院动态'])
    // The built-in tabs have no type to load posts for, so the tap must neither move the selection
    // nor send a request.
    page.change(2)
    await h.flush()
    expect([page.state.current, h.backend.requests('/v1/ShareMaterial/GetShareMaterialByTypeId')]).toEqual([0, []])
    // The banners are requested while the types are still pending, so the two loads do not wait
    // for each other.
    expect(h.backend.requests('/v1/Bananer/GetBanners')[0].path).toBe('/v1/Bananer/GetBanners?type=1&index=1&size=15')
    held.answer(200, TYPES)
    await h.flush()
    expect(page.state.list.map((t) => t.name)).toEqual(['推广', '日签'])
    // The path ends in type id, page and page size: 7 is the id of the first type, followed by
    // page 1 and 15 posts.
    expect(h.backend.requests('/v1/ShareMaterial/GetShareMaterialByTypeId').map((r) => r.path)).toEqual([
      '/v1/ShareMaterial/GetShareMaterialByTypeId/7/1/15',
    ])
  })

  it('switches types from the strip and the layer, back to page 1', async () => {
    const { h, page } = await moments()
    // Moves to page 2 first; otherwise the return to page 1 after switching could not be told from
    // never having left it.
    await page.getMore()
    page.openLayer()
    // The argument is the position in the strip, not the type id: position 1 is the type with id
    // 9. Choosing also closes the layer.
    page.changeClick(1)
    await h.flush()
    expect([page.state.layer, page.state.current, page.state.materialQuery.index]).toEqual([false, 1, 1])
    expect(h.backend.requests('/v1/ShareMaterial/GetShareMaterialByTypeId').map((r) => r.path)).toEqual([
      '/v1/ShareMaterial/GetShareMaterialByTypeId/7/1/15',
      '/v1/ShareMaterial/GetShareMaterialByTypeId/7/2/15',
      '/v1/ShareMaterial/GetShareMaterialByTypeId/9/1/15',
    ])
    page.openLayer()
    // The entries are evaluated from left to right: the first back press closes the layer and
    // reports true, then the layer reads false, and the second press has nothing left to close and
    // reports false.
    expect([page.onBack(), page.state.layer, page.onBack()]).toEqual([true, false, false])
  })

  it('opens a banner with a web address in the outer page, whole, and no other', async () => {
    const { h, page } = await moments()
    page.tapBanner(0)
    await h.flush()
    // The first banner has an empty address, so no page may be added to the stack.
    expect(h.stackPaths()).toEqual(['pages/moments'])
    page.tapBanner(1)
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/moments', 'pages/webOuter'])
    // The address contains `&b=2`. Without encoding on the way, that part would be split off as a
    // parameter of the outer page and the address would arrive cut short.
    expect(h.top().query).toEqual({ fromUrl: 'https://example.com/x?a=1&b=2' })
  })

  it("copies a post's text", async () => {
    const { h, page } = await moments()
    await page.copeWords(page.state.materialInfo[0])
    expect([h.platform.clipboardText, h.toastTexts()]).toEqual(['文案', ['复制成功']])
  })

  // Pictures are handled one by one: when one fails, the others are still saved. With /b.svg
  // failing to download, one of two is saved; with one of three failing to save, two are. However
  // many there are, a single toast sums up the run.
  it.each([
    // pictures, failing downloads, failing saves, toasts, saved
    ['/a.svg|/b.svg', [], [], ['保存成功'], 2],
    ['/a.svg|/b.svg', ['/b.svg'], [], ['网络不佳,下载失败'], 1],
    ['/a.svg|/b.svg|/c.svg', [], ['memory://download/1'], ['网络不佳,保存失败'], 2],
    ['', [], [], ['网络不佳,下载失败'], 0],
  ])('saves %j', async (image, failDownloads, failSaves, toasts, saved) => {
    // Passing undefined keeps the default type reply, so only the posts change.
    const { h, page } = await moments(undefined, { body: [post(image)] })
    failDownloads.forEach((u) => h.platform.failDownloads.add(u))
    failSaves.forEach((u) => h.platform.failSaves.add(u))
    // Not awaited, because the loading notice must already be up when the call returns.
    const saving = page.saveImgs(page.state.materialInfo[0])
    expect(h.platform.loading).toEqual({ shown: true, title: '图片保存中' })
    // A second tap during the saving must be ignored; otherwise the toasts and the saved pictures
    // would be counted twice.
    void page.saveImgs(page.state.materialInfo[0])
    await saving
    expect([h.toastTexts(), h.platform.savedImages.length, h.platform.loading.shown]).toEqual([toasts, saved, false])
  })

  it('draws posts without an image or content and a type list that is not one', async () => {
    // The null entry is dropped and the other one is filled with defaults. A numeric createTime
    // becomes the string '5', and a missing image becomes the same one-entry list as an empty
    // string.
    const { page } = await moments(undefined, { body: [{ createTime: 5 }, null] })
    expect(page.state.materialInfo).toEqual([{ createTime: '5', content: '', image: [''], shareNum: 0 }])
    // An object in place of the type list puts the page in its failed state and must not surface
    // as an uncaught error.
    const broken = await moments({ body: { rows: [] } })
    expect([broken.page.state.load.phase, broken.h.errors]).toEqual(['failed', []])
  })
})

describe('messages', () => {
  // One character, but two UTF-16 units, which is what string lengths and cuts count in.
  const astral = '\u{1F600}'
  // The cut is at 72 units. 70 letters and the emoji make exactly 72, so it stays whole. 71
  // letters and the emoji make 73, and the cut would leave half of it, so that half is dropped and
  // 71 letters remain. The dots are added even to short and empty texts.
  it.each([
    ['short', '短文', '短文......'],
    ['exactly 72 units', 'a'.repeat(72), 'a'.repeat(72) + '......'],
    ['73 units', 'a'.repeat(73), 'a'.repeat(72) + '......'],
    ['an astral character as units 71-72', 'a'.repeat(70) + astral + 'b', 'a'.repeat(70) + astral + '......'],
    ['an astral character cut at unit 72', 'a'.repeat(71) + astral, 'a'.repeat(71) + '......'],
    ['empty', '', '......'],
  ])('previews %s', (_label, content, shown) => {
    expect(preview(content)).toBe(shown)
  })

  // Opens the message page with one unread and one read message. The first list request gets these
  // two and later ones get an empty page. The request that marks a message as read is never
  // answered, so any code that waited for it would hang.
  async function notices() {
    const page1 = [
      { id: 1, titile: 'A', content: 'x', createTime: '2026-03-10T09:00:00', isRead: 0 },
      { id: 2, titile: 'B', isRead: 1 },
    ]
    const backend = new ScriptedBackend()
      .once('/v1/CustomerMsg/GetMsg', { body: { mes: page1, notReadCount: 1 } })
      .on('/v1/CustomerMsg/GetMsg', { body: { mes: [], notReadCount: 0 } })
      .on('/v1/CustomerMsg/MsgIsRead', 'never', 'PUT')
      .on('/v1/CustomerMsg/GetMsgById', { body: { mes: page1[0] } })
    const h = await createHarness({ backend })
    await h.open('noticeManager')
    return { h, page: h.page<NoticeManager>() }
  }

  it('marks an unread message read once, at once and without waiting, then opens its detail', async () => {
    const { h, page } = await notices()
    expect(h.backend.requests('/v1/CustomerMsg/GetMsg')[0].path).toBe('/v1/CustomerMsg/GetMsg/0/1/15')
    page.noticeClick(0)
    await h.flush()
    // No answer to the marking request will ever come, so this value has to be set on the client
    // at the tap.
    expect(page.state.noticeInfo[0].isRead).toBe(1)
    expect(h.stackPaths()).toEqual(['pages/noticeManager', 'pages/noticeDetail'])
    const marks = h.backend.requests('/v1/CustomerMsg/MsgIsRead', 'PUT')
    expect(marks.map((r) => formPairs(r.body))).toEqual([[['messages[0].ID', '1']]])
    // Checks the raw body as well as the parsed pairs: the brackets are percent-encoded and the
    // pair is followed by an ampersand.
    expect(marks[0].body).toBe('messages%5B0%5D.ID=1&')
    const detail = h.page<ReturnType<typeof noticeDetailModel>>()
    // The id was a number in the list but is a string here, having travelled through the page
    // address.
    expect([detail.state.noticeId, detail.state.noticeInfo?.titile]).toEqual(['1', 'A'])
    expect(h.backend.last('/v1/CustomerMsg/GetMsgById')?.path).toBe('/v1/CustomerMsg/GetMsgById/1')
    await h.runtime.back(1)
    await h.flush()
    // The first message was marked by the earlier tap and the second came as read, so neither tap
    // may send another marking request.
    page.noticeClick(0)
    page.noticeClick(1)
    await h.flush()
    expect(h.backend.requests('/v1/CustomerMsg/MsgIsRead')).toHaveLength(1)
  })

  it('starts the other tab at page 1 and ends it on an empty page', async () => {
    const { h, page } = await notices()
    page.changeTab(1)
    await h.flush()
    // The path now begins with tab 1, where the opening request had 0, and the page number is 1
    // again. The standing reply is an empty list, which gives the phase 'empty'.
    expect([page.state.load.phase, h.backend.last('/v1/CustomerMsg/GetMsg')?.path]).toEqual(['empty', '/v1/CustomerMsg/GetMsg/1/1/15'])
  })
})
