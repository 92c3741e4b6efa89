// Tools and information in Chromium against the local backend: the watermark tool through the
// parsing stand-in (clipboard offer, playing video, copy, download), the FAQ, the legal texts
// from the welcome screen, banners into the web page screen, and the chat page's widget.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { assertAccessible, drawn, navigate, startApp, expectToast, settle, type AppUnderTest } from './harness.ts'

const at = (page: Page, name: string) => page.locator(`[data-page="pages/${name}"]`)
/**
 * The link sits in the middle of words and codes, as in a copied share text. The tool has to take
 * the whole text, so the link does not have to be cut out first.
 */
const SHARE = '7.92 复制打开抖音，看看【Mirvane的作品】今天的晚霞 https://v.douyin.com/iRNBho6u/ bAg:/ 08/23'

/** A signed-in member on the home tab. */
async function home(app: AppUnderTest, setup?: (page: Page) => Promise<void>) {
  const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.member) } })
  // Runs before the first load, so that permissions and intercepted routes are in place when the
  // app makes its first requests. Added after the load, a banner route could miss the request it
  // should answer.
  await setup?.(page)
  await page.goto(app.url + '/')
  await at(page, 'home').waitFor()
  return page
}

/**
 * A dispatched event goes straight to the element, without the hit test a real click makes. The
 * anchored pattern takes only the item whose whole text is the tab's name.
 */
async function toMy(page: Page) {
  // dispatched: the home tab may have its first-order popup over the tab bar
  await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
  await at(page, 'my').waitFor()
}

/** Answers the banner list with the given banners, whatever the type asked for. */
async function bannersOf(page: Page, app: AppUnderTest, jumpUrls: string[]) {
  // The trailing wildcard also takes in the query, so each request for banners gets the same list,
  // one entry per address. The picture comes from the app's own server. Install this through the
  // setup of home, before the page loads.
  await page.route('**/v1/Bananer/GetBanners**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ banners: jumpUrls.map((jumpUrl) => ({ imgUrl: app.url + '/favicon.ico', jumpUrl })) }),
    }),
  )
}

describe('tools and information', () => {
  // Kept inside the suite, which is why the helpers above take the app as a parameter.
  let app: AppUnderTest
  before(async () => (app = await startApp()))
  after(async () => app?.close())

  it('removes the watermark from a pasted share text: the offer, a playing video, copy and download', async () => {
    // Lets the page and the test use the clipboard without a browser prompt, for the app's origin
    // only.
    const page = await home(app, async (p) => {
      await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    })
    // The clipboard has to be filled before the tool opens, since the offer to paste depends on
    // what it holds.
    await page.evaluate((text) => navigator.clipboard.writeText(text), SHARE)
    await at(page, 'home').getByText('免费去水印', { exact: true }).dispatchEvent('click')
    const tool = at(page, 'waterDraw')
    const offer = page.getByRole('dialog', { name: '是否获取剪切板中的链接资源' })
    await offer.waitFor()
    // the back button closes the offer first and leaves the tool open
    await page.goBack()
    await offer.waitFor({ state: 'hidden' })
    await tool.waitFor()
    await page.goBack()
    await at(page, 'home').waitFor()
    // Opening the tool again brings the offer back, so dismissing it with the back button is not
    // remembered as a refusal.
    await at(page, 'home').getByText('免费去水印', { exact: true }).dispatchEvent('click')
    await offer.waitFor()
    await offer.getByRole('button', { name: '确定' }).click()
    const field = tool.getByRole('textbox', { name: '作品分享链接' })
    assert.equal(await field.inputValue(), SHARE, 'the whole clipboard text goes into the field')

    await tool.getByRole('button', { name: '开始提取' }).click()
    const video = tool.locator('video')
    await video.waitFor()
    // An address on the element does not prove that the video loads. From readyState 2 on, the
    // browser has data for the current frame. The function runs in the page, so it is given an
    // element handle, not a locator.
    await page.waitForFunction((el) => (el as HTMLVideoElement).readyState >= 2, await video.elementHandle())
    const clean = await video.getAttribute('src')
    assert.equal(clean, app.url + '/outside/videoparse/demo.mp4')

    await tool.getByRole('button', { name: '复制链接' }).click()
    await expectToast(page, '复制成功')
    // The clipboard held the share text until now, so this equality shows that the button really
    // replaced it.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), clean)

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download')
    await tool.getByRole('button', { name: '下载视频' }).click()
    const file = await download
    // The name must be digits ending in three zeros: 12000.mp4 passes, 12345.mp4 does not.
    assert.match(file.suggestedFilename(), /^\d+000\.mp4$/)
    await expectToast(page, '保存成功')
    assert.equal(await page.locator('.mv-loading').count(), 0, 'no loading indicator is left')

    // a text the parser does not know: the earlier video stays
    await field.fill('https://example.com/not-a-video')
    await tool.getByRole('button', { name: '开始提取' }).click()
    await expectToast(page, '解析失败')
    assert.equal(await video.getAttribute('src'), clean)

    await tool.getByRole('button', { name: '常见问题查看' }).click()
    await at(page, 'waterUse').locator('img').waitFor()
  })

  it('the FAQ switches categories and opens an answer with the highlighted question', async () => {
    const page = await home(app)
    await toMy(page)
    await at(page, 'my').getByText('常见问题', { exact: true }).click()
    const faq = at(page, 'faQuestion')
    await faq.getByRole('tab', { name: '关于Mirvane' }).waitFor()
    // Counting does not wait, so the first tab is awaited before this.
    assert.equal(await faq.getByRole('tab').count(), 5)
    await faq.getByRole('tab', { name: '关于订单' }).click()
    assert.equal(await faq.getByRole('tab', { name: '关于订单' }).getAttribute('aria-selected'), 'true')
    const question = faq.getByText('订单多久开始执行？')
    await question.click()
    await faq.getByText(/24小时内开始执行/).waitFor({ state: 'visible' })
    // The marked item must be the question that was clicked, not merely some open one.
    assert.equal(await faq.locator('.faq__item--on .faq__question').textContent(), '订单多久开始执行？')
    await faq.getByRole('tab', { name: '关于下载' }).click()
    await faq.getByText('怎样下载Mirvane？').waitFor()
    // A count of zero means that the other category's questions have left the document and are not
    // just hidden.
    assert.equal(await faq.getByText('订单多久开始执行？').count(), 0)
  })

  it('opens the user agreement and the privacy policy from the welcome screen', async () => {
    // No token is stored here, so the app opens on the welcome screen.
    const page = await app.newPage()
    await page.goto(app.url + '/')
    await settle(page)
    const welcome = at(page, 'loginDefault')
    await welcome.waitFor()
    await welcome.getByRole('button', { name: '《用户协议》' }).click()
    const agreement = at(page, 'xieyi')
    await agreement.getByRole('heading', { name: '用户服务协议', level: 1 }).waitFor()
    await agreement.getByText('版本生效日期：2020年9月10日').waitFor()
    assert.equal(await agreement.getByRole('heading', { level: 2 }).count(), 12)
    await page.goBack()
    await welcome.waitFor()
    await welcome.getByRole('button', { name: '《隐私政策》' }).click()
    const policy = at(page, 'yinsi')
    await policy.getByRole('heading', { name: '隐私政策', level: 1 }).waitFor()
    await policy.getByText('版本生效日期：2020年9月1日').waitFor()
    // Checks the shape only, something on both sides of an @, so the address in the text can
    // change without breaking the test.
    await policy.getByText(/^3\. 电子邮件：\S+@\S+$/).waitFor()
  })

  it('a banner with an https address opens it in a sandboxed frame, its own query whole', async () => {
    // Has an ampersand and a fragment of its own. If the app passed it on unencoded inside its own
    // address, the part after the ampersand would be lost and the comparison of the frame's source
    // would fail.
    const outer = 'https://outer.example/activity?from=banner&x=1#top'
    const page = await home(app, async (p) => {
      await bannersOf(p, app, [outer])
      // Answers the outside address in the browser context, so the test needs no network for it.
      await p
        .context()
        .route('https://outer.example/**', (route) =>
          route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>活动</title><h1>活动页面</h1>' }),
        )
    })
    await at(page, 'home').locator('.strips__banner--link').dispatchEvent('click')
    const screen = at(page, 'webOuter')
    const frame = screen.locator('iframe')
    await frame.waitFor()
    assert.equal(await frame.getAttribute('src'), outer)
    const sandbox = (await frame.getAttribute('sandbox')) ?? ''
    // Sorted, so the order of the words does not matter, but the set has to match exactly. One
    // more permission, such as allow-same-origin, would fail here.
    assert.deepEqual(sandbox.split(/\s+/).sort(), ['allow-forms', 'allow-popups', 'allow-scripts'])
    await screen.frameLocator('iframe').getByRole('heading', { name: '活动页面' }).waitFor()
    await screen.getByRole('button', { name: '在浏览器中打开' }).waitFor()
  })

  it('a javascript: banner loads nothing', async () => {
    const page = await home(app, (p) => bannersOf(p, app, ['javascript:document.title="owned"']))
    const banner = at(page, 'home').locator('.strips__banner')
    await banner.waitFor()
    // The link class marks banners that can be opened; the https banner in the test above is found
    // by it. The click is sent all the same, to show that the handler refuses too and not only the
    // styling.
    assert.equal(await banner.evaluate((el) => el.classList.contains('strips__banner--link')), false)
    await banner.dispatchEvent('click')
    // an open would show the host's empty frame at once, until its page is in
    await drawn(page)
    // Without these waits the counts of zero could pass merely because a screen was still on its
    // way.
    await page.waitForFunction(() => !document.querySelector('.host__opening'))
    assert.equal(await page.locator('[data-page="pages/webOuter"]').count(), 0)
    assert.equal(await page.locator('iframe').count(), 0)
    assert.notEqual(await page.title(), 'owned')
  })

  it('the ten pages pass axe and fit the width at 320, 375 and 430 px', async () => {
    const page = await home(app)
    // The address given to the web page screen is encoded so that its characters do not mix with
    // the screen's own query. It points to the local server, which keeps the frame independent of
    // the network.
    const pages = [
      'waterDraw',
      'waterUse',
      'waterCourse',
      'waterMark',
      'faQuestion',
      'aboutOus',
      'xieyi',
      'yinsi',
      'webOuter?fromUrl=' + encodeURIComponent(app.url + '/outside/forms/business'),
      'robot',
    ]
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 700 })
      for (const address of pages) {
        // The data-page attribute holds the bare name, so the query is cut off before the lookup.
        const name = address.split('?')[0]
        await navigate(page, 'open', address)
        const screen = at(page, name)
        await screen.waitFor()
        // These two screens show their content in a frame, which has to be there before the check
        // and the measurement mean anything.
        if (name === 'webOuter' || name === 'robot') await screen.locator('iframe').waitFor()
        await assertAccessible(page, `${name} at ${width} px`)
        // Content 332 px wide in a 320 px screen gives 12; zero means that it fits.
        const overflow = await screen.evaluate((el) => el.scrollWidth - el.clientWidth)
        assert.ok(overflow <= 0, `${name} at ${width} px is ${overflow} px wider than the screen`)
        // Going back after each screen keeps the history from growing and means the next round
        // opens every screen anew at its own width.
        await navigate(page, 'back')
      }
    }
  })

  it("the chat page shows the stand-in widget without its close button, and the widget cannot read the app's token", async () => {
    const page = await home(app)
    await toMy(page)
    await at(page, 'my').getByText('联系客服', { exact: true }).click()
    const screen = at(page, 'robot')
    const frameElement = screen.locator('iframe')
    await frameElement.waitFor()
    // Without allow-same-origin the frame gets an opaque origin, which keeps it out of the app's
    // storage even if its content comes from the same server.
    assert.doesNotMatch((await frameElement.getAttribute('sandbox')) ?? '', /allow-same-origin/)
    const chat = screen.frameLocator('iframe')
    const widget = chat.getByRole('region', { name: '在线客服' })
    await widget.waitFor()
    // The button has to exist and be invisible. Checking visibility alone would also pass if the
    // widget had not drawn it or its class had changed.
    assert.equal(await chat.locator('.closeBtn_ySuAu').count(), 1, 'the widget draws its close button')
    assert.equal(await chat.locator('.closeBtn_ySuAu').isVisible(), false, 'the page hides it')
    assert.equal(await widget.getAttribute('data-app-token'), 'unreadable')
    const box = await widget.boundingBox()
    // The box is null for an element that is not visible, so that is ruled out before the size is
    // compared.
    assert.ok(box && box.width >= 370 && box.height >= 600, 'the widget fills the page')
    await chat.getByRole('textbox', { name: '您的问题' }).fill('怎么提现')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.getByText(/经理及以上等级/).waitFor()
    // Shows that there was a token to read all along. With empty storage, the widget's report that
    // it could not read one would prove nothing.
    assert.ok((await page.evaluate(() => localStorage.getItem('auth')))?.length, 'the app still holds its token')
  })
})
