/*
 * Opens the app in a browser page and checks where it lands: the sign-in page without a token,
 * home with a valid one, the update page when the server runs a newer version. Each outer group
 * starts one app in its before hook, and its tests share it while opening pages of their own with
 * their own starting storage. Whatever has to see the launch from its beginning, such as init
 * scripts, routes and most response waits, is set up before the page goes to the app's address.
 * The nested group logs the early first screen in the browser and reads that log back once the app
 * has taken over.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { eventually, pastRelaunchDelay, settle, startApp, type AppUnderTest } from './harness.ts'

describe('start-up', () => {
  let app: AppUnderTest
  before(async () => (app = await startApp()))
  // The optional call matters when startApp has failed: app is then unset, and the hook must not
  // add an error of its own to the real one.
  after(async () => app?.close())

  it('with no token stored lands on the default sign-in page', async () => {
    const page = await app.newPage()
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/loginDefault"]').waitFor()
    // Counts pages of every name, so a second page lying under or over the sign-in page fails here
    // although the wait above was met.
    assert.equal(await page.locator('[data-page]').count(), 1)
  })

  it('a newcomer who taps a sign-in form at once stays on it: the late redirect to sign-in is dropped', async () => {
    const page = await app.newPage()
    // The wait is registered before the navigation, as the answer could otherwise arrive before
    // anyone listens for it. It is awaited later, through pastRelaunchDelay.
    const version = page.waitForResponse((r) => r.url().includes('/v1/Customer/GetVersion'))
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/loginDefault"]').waitFor()
    // straight away, inside the launch sequence's relaunch delay
    await page.getByText('密码登录', { exact: true }).first().click()
    await page.locator('[data-page="pages/login"]').waitFor()
    // A redirect that was still to come would not show yet, so the count below means something
    // only once the delay has passed.
    await pastRelaunchDelay(page, version)
    assert.equal(await page.locator('[data-page="pages/login"]').count(), 1)
  })

  it('with a valid token and the same version stays on the entry page', async () => {
    const token = await app.tokenFor(app.demo.partner)
    // The token is handed over as starting storage under the key the app itself reads, so the
    // launch finds the member signed in already.
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/home"]').waitFor()
    // the launch sequence has finished once the push client id is stored
    await page.waitForFunction(() => (localStorage.getItem('cid') ?? '') !== '')
    await pastRelaunchDelay(page)
    assert.equal(await page.locator('[data-page="pages/home"]').count(), 1)
    // The launch must leave the stored token as it was, neither cleared nor replaced by another.
    assert.equal(await page.evaluate(() => localStorage.getItem('auth')), token)
  })

  describe("home's first screen, drawn before the app's code arrives", () => {
    // the picture's comings and goings, and whether the app's own cards were in when it went
    function watchPicture() {
      // Passed to addInitScript, this body runs inside the browser page and can use nothing from
      // the test's scope. The log therefore hangs on window, where pictureLog finds it.
      const w = window as unknown as { __picture: string[] }
      w.__picture = []
      // The observer sits on the document itself because the script runs before the page's own
      // markup is parsed. Its records arrive in a batch after the changes, so cards put in during
      // the same task as the picture's removal count as being in.
      new MutationObserver((records) => {
        for (const r of records) {
          // Compares the whole class attribute of the added node itself, not of its descendants.
          // Text nodes have no className, so they simply do not match.
          for (const n of r.addedNodes) if ((n as Element).className === 'pre') w.__picture.push('drawn')
          for (const n of r.removedNodes)
            if ((n as Element).className === 'pre')
              w.__picture.push(document.querySelector('#app .shop-card') ? 'gone, cards in' : 'gone, no cards')
        }
      }).observe(document, { childList: true, subtree: true })
    }
    const pictureLog = (page: import('playwright-core').Page) =>
      page.evaluate(() => (window as unknown as { __picture: string[] }).__picture)
    /** Home with the app's code held back by `ms`: the first screen is all there is meanwhile. */
    async function slowCode(ms: number) {
      const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
      await page.addInitScript(watchPicture)
      // The route has to stand before the navigation, or the script would be on its way already.
      // The pattern takes the main script under any hash, and the delay runs from the moment the
      // script is asked for.
      await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
        await new Promise((res) => setTimeout(res, ms))
        await route.continue()
      })
      // (the load event waits for the app's code)
      await page.goto(app.url + '/', { waitUntil: 'commit' })
      await page.locator('.pre .shop-card__name').first().waitFor()
      return page
    }

    it('lies over the app until the app has drawn its own cards', async () => {
      const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
      await page.addInitScript(watchPicture)
      await page.goto(app.url + '/')
      await page.locator('[data-page="pages/home"] .shop-card').first().waitFor()
      // The log is complete only when the picture has gone; read earlier, it could hold 'drawn'
      // alone.
      await page.waitForFunction(() => !document.querySelector('.pre'))
      // The exact list demands one drawing and one removal in that order. 'gone, no cards' would
      // mean that a member saw an empty home in between.
      assert.deepEqual(await pictureLog(page), ['drawn', 'gone, cards in'])
    })

    it('is not drawn without the profile that prices its cards; the app then shows its retry line', async () => {
      const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
      await page.addInitScript(watchPicture)
      // Only the profile request fails; the other requests still reach the server, so the missing
      // picture can be put down to the profile alone.
      await page.route(/\/v1\/Customer\/GetInfo$/, (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: '服务器繁忙，请稍后再试' }),
      )
      await page.goto(app.url + '/')
      await page.locator('[data-page="pages/home"] .load-failed').first().waitFor()
      assert.equal(await page.locator('.pre').count(), 0)
      // The count above speaks for this moment only. The empty log also rules out a picture that
      // was drawn and taken away earlier.
      assert.deepEqual(await pictureLog(page), [])
    })

    it('shows the first banner in its place, and the app takes that answer over instead of asking again', async () => {
      const page = await slowCode(1500)
      const asked: string[] = []
      page.on('request', (r) => void (r.url().includes('/v1/Bananer/GetBanners') && asked.push(r.url())))
      const banner = page.locator('.pre .pre__banner img')
      await banner.waitFor()
      await page.waitForFunction(() => (document.querySelector('.pre .pre__banner img') as HTMLImageElement | null)?.complete === true)
      // Read while the app's code is still held back: the early screen is removed later, and the
      // locator would then find nothing to read.
      const src = await banner.getAttribute('src')
      await page.locator('[data-page="pages/home"] .strips__banner').first().waitFor()
      assert.equal(await page.locator('[data-page="pages/home"] .strips__banner').first().getAttribute('src'), src)
      // (the request went out before this listener; any later one is the app asking again)
      assert.deepEqual(asked, [])
    })

    it("keeps a tap on a card's button until the app has come, which then carries it out", async () => {
      // Reading the name, both taps and the count below have to fit into the time before the code
      // is released, hence a longer hold than in the banner test.
      const page = await slowCode(2500)
      const first = page.locator('.pre .shop-card').first()
      const name = await first.locator('.shop-card__name').textContent()
      // a touch beside the cards, then the button: the screen stays, as the app is not there yet
      await page.touchscreen.tap(10, 10)
      await first.getByRole('button', { name: '立即购买' }).tap()
      // Shows that the tap came before the app did, so the detail page reached next can only come
      // from a tap that was kept.
      assert.equal(await page.locator('.pre').count(), 1)
      await page.locator('[data-page="pages/shopDetail"]').waitFor()
      assert.deepEqual(await pictureLog(page), ['drawn', 'gone, cards in'])
      // The name read from the early card must appear on the detail page, which proves that the
      // kept tap led to the same product and not just to some detail page. A missing name fails as
      // well.
      assert.ok(name && (await page.locator('[data-page="pages/shopDetail"]').textContent())?.includes(name), name ?? '')
    })
  })

  it("treats the browser's back button as the system back action", async () => {
    const token = await app.tokenFor(app.demo.partner)
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    await settle(page)
    await page.getByText('签到送粉丝').click()
    await page.locator('[data-page="pages/lottery"]').waitFor()
    await page.goBack()
    await page.locator('[data-page="pages/home"]').waitFor()
    // The page must have left the document, not merely be covered by home.
    assert.equal(await page.locator('[data-page="pages/lottery"]').count(), 0)
    // A back step that left the app would also change the origin; the address has to stay on the
    // app's own.
    assert.equal(new URL(page.url()).origin, app.url)
  })

  it('turns a push message sent to the stand-in into a notification', async () => {
    const token = await app.tokenFor(app.demo.manager)
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    // The message is addressed by this id, so there is nothing to send to until the launch has
    // stored it.
    await page.waitForFunction(() => (localStorage.getItem('cid') ?? '') !== '')
    const cid = await page.evaluate(() => localStorage.getItem('cid') ?? '')
    // the stream connects right after registration; send until it is there
    const delivered = await eventually(() => app.pushSend({ cid, title: '订单通知', body: '您的订单已完成' }), 'the push stream', 4000)
    assert.equal(delivered, 1)
    const banner = page.locator('[data-notification]')
    await banner.waitFor()
    // The dot does not match a line break, so the title has to stand before the body within one
    // line of text.
    assert.match((await banner.textContent()) ?? '', /订单通知.*您的订单已完成/)
  })
})

describe('start-up against a newer server', () => {
  let app: AppUnderTest
  before(async () => (app = await startApp({ serverVersion: '1.0.8' })))
  after(async () => app?.close())

  it('lands on the update page with the notes', async () => {
    // The same kind of token leads to home in the group above. Landing on the update page here
    // shows that the version check wins over a valid sign-in.
    const token = await app.tokenFor(app.demo.partner)
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    const update = page.locator('[data-page="pages/toDownNew"]')
    await update.waitFor()
    assert.match((await update.textContent()) ?? '', /立即下载/)
    assert.match((await update.textContent()) ?? '', /修复已知问题/)
  })
})
