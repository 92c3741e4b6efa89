// @vitest-environment happy-dom
// The reward pages' views draw malformed answers: a short prize list with ids as digit texts,
// a post without pictures, a message without content, a claim record of no known type.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LotteryView from '../src/pages/lottery/view.vue'
import MomentsView from '../src/pages/moments/view.vue'
import NoticeManagerView from '../src/pages/noticeManager/view.vue'
import MyGiftRecordView from '../src/pages/myGiftRecord/view.vue'
import type lotteryModel from '../src/pages/lottery/model'
import type momentsModel from '../src/pages/moments/model'
import type noticeManagerModel from '../src/pages/noticeManager/model'
import type myGiftRecordModel from '../src/pages/myGiftRecord/model'
import { createHarness, ScriptedBackend } from './harness'

beforeEach(() => void vi.useFakeTimers())
// Views are attached to the real document body and queried through `document`. A test that fails
// before its unmount would leave its elements there for the next test's selectors to find, so the
// body is emptied here.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * Opens the page before any view is mounted, so the view gets a model that has already gone
 * through its opening. The harness does not know the page's type; the caller names it as M, and
 * the cast checks nothing.
 */
async function opened<M>(name: string, backend: ScriptedBackend) {
  const h = await createHarness({ backend })
  await h.open(name)
  return { h, page: h.page() as unknown as M }
}

describe('reward views under malformed answers', () => {
  it('draws a board of three prizes with ids as digit texts, and lands on one', async () => {
    // Ids and types mix texts and numbers, one image is a number, and the sign-in record is a
    // text. The draw answers with the number 2 while the list holds the text '2'.
    const backend = new ScriptedBackend()
      .on('/v1/Prize/GetPrizeList', {
        body: [
          { id: '1', prizeName: '甲', prizeType: '0' },
          { id: '2', prizeName: '乙', prizeType: 2 },
          { id: '3', prizeName: '丙', prizeImage: 5, prizeType: 1 },
        ],
      })
      .on('/v1/Prize/GetSignRecord', { body: { dayOfWeek: '3', record: 'nope' } })
      .on('/v1/Prize/GetPrizeNum', { body: '2' })
      .on('/v1/Prize/Sweepstakes', { body: { id: 2, prizeType: '2' } })
    const { h, page } = await opened<ReturnType<typeof lotteryModel>>('lottery', backend)
    const view = mount(LotteryView, { props: { page }, attachTo: document.body })
    await nextTick()
    // The board keeps its nine cells however few prizes come: three prizes and five blanks leave
    // one cell that is neither.
    expect(document.querySelectorAll('.cell').length).toBe(9)
    expect(document.querySelectorAll('.cell--blank').length).toBe(5)
    expect([...document.querySelectorAll('.cell__name, .cell__big')].map((e) => e.textContent)).toEqual(['甲', '乙', '丙'])
    expect(document.querySelector('.sign__tip')?.textContent).toBe('明日签到可获得2次抽奖机会')
    await page.sweepStakes()
    // Moves the fake clock by eight seconds so the draw's run can end; the tick after it lets the
    // view redraw before the document is read.
    await h.advance(8000)
    await nextTick()
    // Id 2 must match the prize listed as '2', or the draw would have nothing to land on. That
    // prize is second in the list, hence cell '1' counted from zero.
    expect(document.querySelector('[data-gift]')?.textContent).toBe('乙')
    expect(document.querySelector('.cell--lit')?.getAttribute('data-cell')).toBe('1')
    expect(h.errors).toEqual([])
    view.unmount()
  })

  it('draws a post without pictures or share count, and a message without content', async () => {
    // One backend serves both pages of this test, though each page is opened in a harness of its
    // own.
    const backend = new ScriptedBackend()
      .on('/v1/ShareMaterial/GetTypeList', { body: [{ id: 1, typeName: '推广' }] })
      .on('/v1/ShareMaterial/GetShareMaterialByTypeId', { body: [{ content: '文案' }] })
      .on('/v1/Bananer/GetBanners', { body: { banners: 'x' } })
      .on('/v1/CustomerMsg/GetMsg', { body: { mes: [{ id: 3, titile: null, isRead: '0' }] } })
    const moments = await opened<ReturnType<typeof momentsModel>>('moments', backend)
    const view = mount(MomentsView, { props: { page: moments.page }, attachTo: document.body })
    await nextTick()
    // The post must still be drawn, with no picture elements, rather than be dropped for its
    // missing list.
    expect([document.querySelectorAll('.post').length, document.querySelectorAll('.post__pic').length]).toEqual([1, 0])
    // With no share count in the answer, the view falls back to this fixed text.
    expect(document.querySelector('.post__share')?.textContent).toBe('3454人分享')
    view.unmount()

    const notices = await opened<ReturnType<typeof noticeManagerModel>>('noticeManager', backend)
    const list = mount(NoticeManagerView, { props: { page: notices.page }, attachTo: document.body })
    await nextTick()
    // Missing content becomes a row of dots, and the text '0' still counts as unread, just as a
    // number would.
    expect([document.querySelector('.notice__preview')?.textContent, document.querySelector('.notice__badge')?.textContent]).toEqual([
      '......',
      '未读',
    ])
    list.unmount()
  })

  it('draws a claim record of no known type as "暂无" without the copy button', async () => {
    // The order number is a number, the type is no code at all and the pay time is null; the row
    // must still open.
    const backend = new ScriptedBackend().on('/v1/Prize/GetClaimPrizeRecord', { body: [{ orderNo: 7, orderType: 'x', payTime: null }] })
    const { page } = await opened<ReturnType<typeof myGiftRecordModel>>('myGiftRecord', backend)
    const view = mount(MyGiftRecordView, { props: { page }, attachTo: document.body })
    page.openDetail(0)
    await nextTick()
    await nextTick()
    expect(document.querySelector('[data-detail]')?.textContent).toBe('暂无')
    // The button is looked for by its trimmed text among all buttons, so the check does not depend
    // on a class name.
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '复制单号')).toBe(false)
    view.unmount()
  })
})
