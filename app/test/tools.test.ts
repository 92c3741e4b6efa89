// The tools and information pages: the watermark tool's clipboard offer, parse, copy and
// download; the FAQ's open-row record; which addresses the web page screen loads; the legal texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type waterDrawModel from '../src/pages/waterDraw/model'
import type faqModel from '../src/pages/faQuestion/model'
import type webOuterModel from '../src/pages/webOuter/model'
import type robotModel from '../src/pages/robot/model'
import type xieyiModel from '../src/pages/xieyi/model'
import type yinsiModel from '../src/pages/yinsi/model'
import { videoFileName } from '../src/pages/waterDraw/parse'
import { createHarness, Held, ScriptedBackend, type Harness } from './harness'

/**
 * h.page takes its type from the caller, so the model type named at each call has to match the
 * page that was just opened; the compiler can't check that pairing.
 */
type WaterDraw = ReturnType<typeof waterDrawModel>
type Faq = ReturnType<typeof faqModel>
type WebOuter = ReturnType<typeof webOuterModel>
type Robot = ReturnType<typeof robotModel>
type Legal = ReturnType<typeof xieyiModel> | ReturnType<typeof yinsiModel>

// Vitest treats a function returned from beforeEach as a cleanup, so void drops whatever the call
// returns. Fake timers also freeze Date, which the file name test relies on.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Serves as the scripted backend's key when no parse host is set. With videoParseHost the path
 * loses its /outside/videoparse prefix, so that test matches by pattern instead.
 */
const PARSE = '/outside/videoparse/api/video/normalParse'
/**
 * The link sits between other words on both sides, so an assertion against SHARE can tell the
 * whole text from an extracted link.
 */
const SHARE = '7.92 复制打开抖音，看看【Mirvane的作品】今天的晚霞 https://v.douyin.com/iRNBho6u/ bAg:/ 08/23'
const CLEAN = 'https://cdn.example.com/clean/one.mp4'
/**
 * Two bodies are nested: the outer one is the HTTP answer, the inner one sits beside code and
 * holds video_url. Passing another address gives a code 0 answer with that address.
 */
const ok = (videoUrl = CLEAN) => ({ status: 200, body: { code: 0, body: { video_url: videoUrl } } })

async function waterDraw(
  options: { clipboard?: string; readable?: boolean; backend?: ScriptedBackend; settings?: Record<string, string> } = {},
) {
  const backend = options.backend ?? new ScriptedBackend()
  const h = await createHarness({ backend, settings: options.settings })
  h.platform.clipboardText = options.clipboard ?? ''
  h.platform.clipboardReadable = options.readable ?? true
  await h.open('waterDraw')
  return { h, page: h.page<WaterDraw>() }
}

/**
 * Runs one parse to its end and flushes what is still pending. It asserts nothing about the
 * outcome, so the failure tests use it as well.
 */
async function parsed(h: Harness, page: WaterDraw, text = SHARE) {
  page.setWaterUrl(text)
  await page.drawWater()
  await h.flush()
}

describe('clipboard offer on load', () => {
  // The third column is whether the popup opens. The "xhttpsite" row pins the rule down: the
  // letters "http" anywhere are enough, and no well-formed link is required.
  it.each([
    ['an empty clipboard', '', false],
    ['a text without a link', '今天天气不错', false],
    ['"http" inside a longer word', 'xhttpsite的作品', true],
    ['a share text with words around the link', SHARE, true],
  ])('%s: offer %s', async (_label, text, offered) => {
    const { h, page } = await waterDraw({ clipboard: text })
    // clipUrl holds the text that was read even when no offer is made; clipPopup alone tells the
    // two cases apart.
    expect([page.state.clipPopup, page.state.clipUrl]).toEqual([offered, text])
    // Called in the rows without an offer too, where confirming must leave the field empty.
    page.confirmClip()
    // "确定" takes the whole text, words and all, and nothing was sent on load
    expect(page.state.waterUrl).toBe(offered ? text : '')
    expect(h.backend.sent).toEqual([])
  })

  it('a clipboard that refuses to be read opens nothing', async () => {
    // The clipboard does hold a share text here, so the empty clipUrl comes from the refused read
    // and not from an empty clipboard.
    const { h, page } = await waterDraw({ clipboard: SHARE, readable: false })
    expect([page.state.clipPopup, page.state.clipUrl]).toEqual([false, ''])
    expect(h.errors).toEqual([])
  })

  it('"取消" and the back action close the offer and leave the field alone', async () => {
    const { page } = await waterDraw({ clipboard: SHARE })
    page.cancelClip()
    expect([page.state.clipPopup, page.state.waterUrl]).toEqual([false, ''])
    // A second page is needed because cancelClip has already closed the first offer.
    const again = await waterDraw({ clipboard: SHARE })
    expect(again.page.onBack()).toBe(true)
    // onBack returns true when it used the action to close the popup, and false once there is
    // nothing left to close. The array is evaluated left to right, so the state is read before the
    // second call.
    expect([again.page.state.clipPopup, again.page.onBack()]).toEqual([false, false])
  })
})

describe('parse', () => {
  it('sends the whole field text with no headers of ours; a code 0 answer plays the clean address', async () => {
    const backend = new ScriptedBackend().on(PARSE, ok())
    const { h, page } = await waterDraw({ backend })
    page.setWaterUrl(SHARE)
    // Left unawaited so the indicator can be seen while the request is under way; drawWater has to
    // show it before its first await.
    const done = page.drawWater()
    expect(h.platform.loading).toEqual({ shown: true, title: '解析中' })
    await done
    const sent = h.backend.last(PARSE)!
    expect([sent.method, sent.headers]).toEqual(['GET', {}])
    const query = new URL(sent.url).searchParams
    // no id or secret in the build: the request goes without them, for a proxy to add
    expect([...query.keys()]).toEqual(['url'])
    // searchParams undoes the percent-encoding, so getting SHARE back unchanged shows that its
    // spaces, brackets and Chinese text were encoded properly.
    expect(query.get('url')).toBe(SHARE)
    expect(page.state).toMatchObject({ myVideoUrl: CLEAN, downVideoUrl: CLEAN, videoShow: true })
    expect([h.platform.loading.shown, h.toastTexts()]).toEqual([false, []])
  })

  it('carries the id and secret when the build has them, and reaches a bare host name by HTTPS', async () => {
    const backend = new ScriptedBackend().on(/normalParse/, ok())
    const settings = { videoParseHost: 'parse.example.com', videoParseAppId: 'A1b2C3d4E5f6G7h8', videoParseAppSecret: 'S1t2U3v4W5x6Y7z8' }
    const { h, page } = await waterDraw({ backend, settings })
    await parsed(h, page, 'https://v.douyin.com/x/')
    const url = new URL(h.backend.last(/normalParse/)!.url)
    expect([url.origin + url.pathname, [...url.searchParams]]).toEqual([
      'https://parse.example.com/api/video/normalParse',
      [
        ['appid', 'A1b2C3d4E5f6G7h8'],
        ['appsecret', 'S1t2U3v4W5x6Y7z8'],
        ['url', 'https://v.douyin.com/x/'],
      ],
    ])
  })

  it('an empty field sends nothing', async () => {
    const { h, page } = await waterDraw()
    await page.drawWater()
    expect([h.toastTexts(), h.backend.sent, h.platform.loading.shown]).toEqual([['请填写作品链接'], [], false])
  })

  it.each([
    ['another code', { status: 200, body: { code: 1001, msg: '不支持' } }, '解析失败'],
    ['a transport failure', 'fail' as const, '解析失败请重试'],
  ])('after a success, %s toasts and copy and download still act on the earlier video', async (_label, reply, toast) => {
    // The first request takes the once answer and later ones fall through to the failing reply,
    // which gives a success followed by a failure.
    const backend = new ScriptedBackend().once(PARSE, ok()).on(PARSE, reply)
    const { h, page } = await waterDraw({ backend })
    await parsed(h, page)
    await parsed(h, page, 'https://v.douyin.com/other/')
    // Checked before copying and saving, since those add toasts of their own.
    expect([h.toastTexts(), h.platform.loading.shown]).toEqual([[toast], false])
    expect([page.state.myVideoUrl, page.state.downVideoUrl, page.state.videoShow]).toEqual([CLEAN, CLEAN, true])
    await page.copeUrl()
    await page.saveVideo()
    expect([h.platform.clipboardText, h.platform.downloaded]).toEqual([CLEAN, [CLEAN]])
  })

  // Each row must end in the same state as a page that never parsed. The last row carries a good
  // video_url, so its code is the sole reason for refusal.
  it.each([
    ['a text', { status: 200, raw: '<html>busy</html>' }],
    ['null', { status: 200, raw: 'null' }],
    ['code 0 without body', { status: 200, body: { code: 0 } }],
    ['code 0 with a text body', { status: 200, body: { code: 0, body: 'x' } }],
    ['a javascript: video_url', ok('javascript:alert(1)')],
    ['a data: video_url', ok('data:video/mp4;base64,AAAA')],
    ['a relative video_url', ok('/v/1.mp4')],
    ['a code that is not 0', { status: 200, body: { code: '1', body: { video_url: CLEAN } } }],
  ])('%s never reaches the player and shows "解析失败"', async (_label, reply) => {
    const backend = new ScriptedBackend().on(PARSE, reply)
    const { h, page } = await waterDraw({ backend })
    await parsed(h, page)
    expect([page.state.videoShow, page.state.myVideoUrl, h.toastTexts()]).toEqual([false, '', ['解析失败']])
  })

  it('a second tap while parsing sends nothing more', async () => {
    const held = new Held()
    const backend = new ScriptedBackend().on(PARSE, held)
    const { h, page } = await waterDraw({ backend })
    page.setWaterUrl(SHARE)
    const first = page.drawWater()
    // This await can finish only if the second call returns without waiting for the first, whose
    // answer is still held.
    await page.drawWater()
    expect([page.state.parsing, h.backend.requests(PARSE).length]).toEqual([true, 1])
    held.answer(200, { code: 0, body: { video_url: CLEAN } })
    await first
    expect(page.state.parsing).toBe(false)
  })
})

describe('copy and download', () => {
  it('before a parse both toast "请先解析视频" and do nothing', async () => {
    const { h, page } = await waterDraw()
    await page.copeUrl()
    await page.saveVideo()
    // The hidden indicator shows that saveVideo stops before it reaches its "下载中" step.
    expect([h.toastTexts(), h.platform.downloaded, h.platform.loading.shown]).toEqual([['请先解析视频', '请先解析视频'], [], false])
  })

  it('copy puts the clean address on the clipboard, or says it failed', async () => {
    const backend = new ScriptedBackend().on(PARSE, ok())
    const { h, page } = await waterDraw({ backend })
    await parsed(h, page)
    await page.copeUrl()
    h.platform.clipboardWorks = false
    // The second copy fails, yet the clipboard still holds the address from the first one, hence
    // one CLEAN and two different toasts.
    await page.copeUrl()
    expect([h.platform.clipboardText, h.toastTexts()]).toEqual([CLEAN, ['复制成功', '复制失败请重试']])
  })

  it('downloads under the whole-second time in milliseconds and saves to the album', async () => {
    // The 789 milliseconds are there to be dropped: 02:00:07.789 must give the name for
    // 02:00:07.000.
    vi.setSystemTime(new Date('2026-03-10T02:00:07.789Z'))
    const backend = new ScriptedBackend().on(PARSE, ok())
    const { h, page } = await waterDraw({ backend })
    await parsed(h, page)
    const done = page.saveVideo()
    expect(h.platform.loading).toEqual({ shown: true, title: '下载中' })
    await done
    const name = String(Date.parse('2026-03-10T02:00:07Z')) + '.mp4'
    expect(name).toMatch(/000\.mp4$/)
    // One saveVideo leaves two entries, and both must carry the same name.
    expect(h.platform.fileNames).toEqual([name, name])
    // The download is given the remote address, while the album is given the address that the
    // download produced.
    expect([h.platform.downloaded, h.platform.savedVideos, h.toastTexts()]).toEqual([[CLEAN], ['memory://download/1'], ['保存成功']])
    expect(h.platform.loading.shown).toBe(false)
  })

  // Each row names the set of failing addresses and the address to put in it: the remote one fails
  // the download, the downloaded one fails the album step that follows.
  it.each([
    ['the download fails', 'failDownloads' as const, CLEAN],
    ['the album refuses', 'failSaves' as const, 'memory://download/1'],
  ])('%s: the indicator goes and nothing is said', async (_label, set, address) => {
    const backend = new ScriptedBackend().on(PARSE, ok())
    const { h, page } = await waterDraw({ backend })
    await parsed(h, page)
    h.platform[set].add(address)
    await page.saveVideo()
    // Unlike a failed copy, a failed save raises no toast.
    expect([h.platform.loading.shown, h.toastTexts(), h.platform.savedVideos]).toEqual([false, [], []])
  })

  // Milliseconds are rounded down to a whole second: 999 becomes 0, 1700000000999 becomes
  // 1700000000000, and an exact second stays as it is.
  it.each([
    [999, '0.mp4'],
    [1_700_000_000_999, '1700000000000.mp4'],
    [1_700_000_001_000, '1700000001000.mp4'],
  ])('file name at %i ms is %s', (ms, name) => {
    expect(videoFileName(ms)).toBe(name)
  })
})

describe('the loading indicator never outlives the page', () => {
  it('is hidden when another page covers the tool and when the tool closes; a late answer is dropped', async () => {
    const held = new Held()
    const backend = new ScriptedBackend().on(PARSE, held)
    const { h, page } = await waterDraw({ backend })
    page.setWaterUrl(SHARE)
    void page.drawWater()
    expect(h.platform.loading.shown).toBe(true)
    await h.open('waterUse')
    expect(h.platform.loading.shown).toBe(false)
    await h.runtime.back(1)
    // Opening the other page has already hidden the indicator, so it is shown again by hand to
    // give the closing of the tool something to hide.
    h.platform.ui.showLoading('解析中')
    await h.runtime.relaunch('waterUse')
    await h.flush()
    expect(h.platform.loading.shown).toBe(false)
    // This answer would be a success on an open page. After the close it must change no state,
    // raise no toast and cause no error.
    held.answer(200, { code: 0, body: { video_url: CLEAN } })
    await h.flush()
    expect([h.toastTexts(), page.state.videoShow, h.errors]).toEqual([[], false, []])
  })

  it('opens the watermark questions from "常见问题查看"', async () => {
    const { h, page } = await waterDraw()
    page.toWaterUse()
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/waterDraw', 'pages/waterUse'])
  })
})

describe('FAQ', () => {
  it('holds five categories of 2, 3, 2, 1 and 3 entries, each with a question and an answer', async () => {
    const h = await createHarness()
    await h.open('faQuestion')
    const { kinds } = h.page<Faq>().state
    expect(kinds.map((k) => [k.kindName, k.list.length])).toEqual([
      ['关于Mirvane', 2],
      ['关于提现和会员', 3],
      ['关于团队', 2],
      ['关于下载', 1],
      ['关于订单', 3],
    ])
    expect(kinds.flatMap((k) => k.list).every((e) => e.head !== '' && e.body !== '')).toBe(true)
    const answers = kinds.flatMap((k) => k.list.map((e) => e.body)).join('')
    // The answers are joined first, so a fact may stand in any of them.
    for (const fact of ['经理', '实名认证', '一个微信号', '差价', '天数', '邀请二维码', '24小时']) expect(answers).toContain(fact)
  })

  it('records the open row, clears it on close, and starts over on another category', async () => {
    const h = await createHarness()
    await h.open('faQuestion')
    const page = h.page<Faq>()
    // Each step lists the action, then the expected category and open row. State carries over, so
    // order matters: closing row 0 while row 1 is open changes nothing, row 0 counts as a real row
    // while '' means none, and category 9 or row 7 lies out of range and is ignored.
    const steps: [() => void, number, number | null][] = [
      [() => page.collapseAction(1, true), 0, 1],
      [() => page.collapseAction(0, false), 0, 1],
      [() => page.collapseAction(1, false), 0, null],
      [() => page.openRow(0), 0, 0],
      [() => page.openRow(''), 0, null],
      [() => page.openRow(2), 0, 2],
      [() => page.changeKind(4), 4, null],
      [() => page.collapseAction(2, true), 4, 2],
      [() => page.changeKind(9), 4, 2],
      [() => page.collapseAction(7, true), 4, 2],
    ]
    for (const [step, nowIndex, contentIndex] of steps) {
      step()
      expect([page.state.nowIndex, page.state.contentIndex]).toEqual([nowIndex, contentIndex])
    }
  })
})

describe('web page screen', () => {
  // The & and # would end the parameter early if the address were not encoded before going into
  // fromUrl.
  const own = 'https://example.com/form?a=1&b=2#top'
  it.each([
    ['http', 'http://example.com/a', 'http://example.com/a'],
    ['https', 'https://example.com/a', 'https://example.com/a'],
    ['an address with its own query', own, own],
    ['javascript:', 'javascript:alert(document.cookie)', ''],
    ['data:', 'data:text/html,<script>alert(1)</script>', ''],
    ['a relative address', '/v1/Customer/GetInfo', ''],
    ['a scheme-relative address', '//evil.example.com/', ''],
    ['the empty text', '', ''],
  ])('%s', async (_label, address, frame) => {
    const h = await createHarness()
    await h.open('webOuter?fromUrl=' + encodeURIComponent(address))
    const page = h.page<WebOuter>()
    // fromUrl keeps the address as given even when it is refused; an empty frameUrl is what marks
    // the refusal, and openInBrowser follows it.
    expect([page.state.fromUrl, page.state.frameUrl]).toEqual([address, frame])
    page.openInBrowser()
    expect(h.platform.opened).toEqual(frame ? [frame] : [])
  })

  it('without the key shows the empty view', async () => {
    const h = await createHarness()
    await h.open('webOuter')
    expect(h.page<WebOuter>().state).toEqual({ fromUrl: '', frameUrl: '' })
  })
})

describe('chat page', () => {
  it('frames the local chat page with the SDK address made whole and the public key', async () => {
    const h = await createHarness({ settings: { chatPublicKey: 'k'.repeat(50) } })
    await h.open('robot')
    // new URL throws on a relative address, so the frame address itself must already be absolute.
    const url = new URL(h.page<Robot>().state.frameUrl)
    expect(url.origin + url.pathname).toBe('http://backend.test/hybrid/html/robot.html')
    // Comparing the whole object makes an extra query parameter fail the test.
    expect(Object.fromEntries(url.searchParams)).toEqual({ sdk: 'http://backend.test/outside/chat/websdk.js', pubkey: 'k'.repeat(50) })
  })
})

describe('legal texts', () => {
  const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']
  it.each([
    ['xieyi', '用户服务协议', '版本生效日期：2020年9月10日', 58, 12],
    ['yinsi', '隐私政策', '版本生效日期：2020年9月1日', 46, 7],
  ])('%s: heading, date, paragraph count and numbered chapters in order', async (name, heading, effective, count, chapters) => {
    const h = await createHarness({ settings: { contactEmail: 'privacy@operator.example', complaintAddress: '' } })
    await h.open(name)
    const { state } = h.page<Legal>()
    expect([state.heading, state.effective, state.paragraphs.length]).toEqual([heading, effective, count])
    // A numbered chapter begins like "一、", so the part before "、" is its numeral. The "定义" chapter
    // has no number and is left out.
    const numbered = state.paragraphs.filter((p) => p.chapter && p.text !== '定义').map((p) => p.text.split('、')[0])
    // With 7 chapters the expected list runs from 一 to 七, so a missing, repeated or swapped
    // chapter fails.
    expect(numbered).toEqual(numerals.slice(0, chapters))
    const text = state.paragraphs.map((p) => p.text).join('\n')
    expect(text).toContain('Mirvane')
    // No curly brace may remain in the text, even though complaintAddress is empty here.
    expect(text).not.toMatch(/[{}]/)
    if (name === 'yinsi') expect(text).toContain('电子邮件：privacy@operator.example')
  })
})
