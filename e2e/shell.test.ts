// The shell as a member meets it: every page keeps its own scroll, the browser's back button
// closes a popup before the page, the document title follows the page, toasts fit their text.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { MOVE_THROTTLE_MS } from '../app/src/components/scroll/model.ts'
import { SIMULATED_MS } from '../app/src/pages/demo/model.ts'
import { drawn, navigate, pastDelay, setTopState, startApp, type AppUnderTest } from './harness.ts'

/**
 * One app serves all the suites in this file: the hooks stand outside any describe, so they run
 * once around the whole file.
 */
let app: AppUnderTest
before(async () => (app = await startApp()))
after(async () => app?.close())

const screen = (page: Page, name: string) => page.locator(`[data-page="pages/${name}"]`)
/**
 * The element that carries data-page is itself the scrolling box, so its scrollTop is the page's
 * offset.
 */
const offsetOf = (frame: Locator) => frame.evaluate((el) => el.scrollTop)

async function startSignedIn(): Promise<Page> {
  const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
  await page.goto(app.url + '/')
  // Waiting for the third card means the list has arrived; the scroll test needs a home page
  // longer than the screen.
  await screen(page, 'home').locator('.shop-card').nth(2).waitFor()
  return page
}

/** Fully on screen, not just in the document. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // The box is null when the element is not rendered. Only the vertical extent is compared: in a
  // view 667 high, a box at 640 with height 40 ends at 680 and does not count.
  const box = await target.boundingBox()
  const view = page.viewportSize()
  return !!box && !!view && box.y >= 0 && box.y + box.height <= view.height && box.height > 0
}

describe('each page keeps its own scroll', () => {
  it('a detail opens at its top, and back and tab switches return to where the page was left', async () => {
    const page = await startSignedIn()
    const home = screen(page, 'home')
    // to the end of the list: the offer and the banners are then off screen
    await home.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await drawn(page)
    const left = await offsetOf(home)
    assert.ok(left >= 300, `home scrolled to ${left}`)
    assert.equal(await page.evaluate(() => window.scrollY), 0, 'the window itself does not scroll')

    // a card that is on screen at that offset
    const cards = home.locator('.shop-card')
    let card: Locator | null = null
    for (let i = 0; i < (await cards.count()); i++) {
      if (await inView(page, cards.nth(i).getByText('立即购买', { exact: true }))) {
        card = cards.nth(i)
        break
      }
    }
    assert.ok(card, 'a card in view')
    await card.getByText('立即购买', { exact: true }).click()
    const detail = screen(page, 'shopDetail')
    await detail.locator('.detail__name').filter({ hasText: /\S/ }).waitFor()
    assert.equal(await offsetOf(detail), 0)
    for (const part of ['.detail__thumb', '.detail__name', '[data-amount]']) {
      assert.ok(await inView(page, detail.locator(part).first()), `${part} on screen`)
    }

    await page.goBack()
    await home.waitFor()
    assert.equal(await offsetOf(home), left)

    await page.locator('.tabbar').getByText('我的', { exact: true }).click()
    const my = screen(page, 'my')
    await my.waitFor()
    assert.equal(await offsetOf(my), 0)

    await page.locator('.tabbar').getByText('首页', { exact: true }).click()
    await home.waitFor()
    assert.equal(await offsetOf(home), left)
  })
})

/** A finger drag from one height to another on the page, as the touch screen reports it. */
async function drag(page: Page, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 8 }] })
    // a finger's pace: the container drops a move that comes within MOVE_THROTTLE_MS of the last
    await new Promise((resolve) => setTimeout(resolve, 2 * MOVE_THROTTLE_MS))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the list container in its page', () => {
  it('asks for more on an upward swipe only once its footer is on screen, and refreshes on a pull', async () => {
    const page = await startSignedIn()
    await navigate(page, 'open', 'demo')
    const demo = screen(page, 'demo')
    const footer = demo.locator('.scroll__footer')
    await footer.waitFor({ state: 'attached' })
    // at the top the footer is below the screen: a swipe up scrolls, and asks for nothing
    await drag(page, 300, 250)
    // a load-more would show "加载中..." once the test page's simulated request is over
    await pastDelay(page, SIMULATED_MS)
    assert.equal(await footer.getAttribute('data-more'), '1')
    // at the end of the list the footer is in view: the same swipe asks for more
    await demo.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await drag(page, 400, 300)
    await demo.locator('.scroll__footer[data-more="2"]').waitFor({ timeout: 3000 })
    assert.equal((await footer.textContent())?.trim(), '加载中...')
    // back at the top, a pull of more than 100 points shows the spinner, which closes again
    await demo.evaluate((el) => el.scrollTo(0, 0))
    await drawn(page)
    await drag(page, 150, 300)
    await demo.locator('.scroll__rings').waitFor({ timeout: 1000 })
    await demo.locator('.scroll__rings').waitFor({ state: 'detached', timeout: 3000 })
  })
})

describe('a new sign-in on the same device', () => {
  it("shows nothing of the member before: the personal centre is the new member's", async () => {
    const page = await app.newPage()
    await app.signIn(page, app.demo.partner)
    // The locator is resolved at each use, so the same line is read for the first member and later
    // for the second.
    const phoneLine = screen(page, 'my').locator('.my__sub', { hasText: '手机号' })
    await page.locator('.tabbar').getByText('我的', { exact: true }).click()
    await phoneLine.filter({ hasText: app.demo.partner.phone }).waitFor()
    await screen(page, 'my').getByText('系统设置', { exact: true }).first().click()
    await screen(page, 'setting').getByText('退出登录', { exact: true }).click()
    await screen(page, 'loginDefault').waitFor()
    await page.getByText('密码登录', { exact: true }).first().click()
    const form = screen(page, 'login')
    await form.locator('input[type="tel"]:visible').first().fill(app.demo.member.phone)
    await form.locator('input[type="password"]').fill(app.demo.member.password)
    await form.getByText('登录', { exact: true }).last().click()
    await screen(page, 'home').waitFor()
    // the entry-level member is offered the first order (the partner was not): close it
    await screen(page, 'home').locator('.offer__close').click()
    await page.locator('.tabbar').getByText('我的', { exact: true }).click()
    await phoneLine.filter({ hasText: app.demo.member.phone }).waitFor()
    // The count covers the whole document, hidden elements included, so a page of the former
    // member kept in the background would be caught. It is taken once the new number is shown,
    // when the personal centre has loaded.
    assert.equal(await page.getByText(app.demo.partner.phone).count(), 0)
  })
})

describe('the browser around the app', () => {
  it('the tab bar is used by keyboard: focus moves along the tabs and Enter switches', async () => {
    const page = await startSignedIn()
    const tab = page.locator('.tabbar').getByRole('button', { name: '我的' })
    await tab.focus()
    await page.keyboard.press('Enter')
    await screen(page, 'my').waitFor()
    assert.equal(await page.locator('.tabbar [aria-current="page"]').textContent(), '我的')
    await page.locator('.tabbar').getByRole('button', { name: '分类' }).focus()
    // Focus is moved on with a real Tab press from the tab before, which checks the order of the
    // tabs and puts the browser in the state where :focus-visible styles apply.
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      return { text: el.textContent?.trim(), style: getComputedStyle(el).outlineStyle }
    })
    assert.equal(ring.text, '发圈素材')
    assert.notEqual(ring.style, 'none', 'the focused tab shows a ring')
  })

  it('the back button closes the popup of a tab page and stays in the app', async () => {
    const page = await startSignedIn()
    await navigate(page, 'switchTab', 'my')
    await screen(page, 'my').waitFor()
    // This acts on the page on top, so the personal centre has to be showing first.
    await setTopState(page, { vipPopup: true })
    const popup = screen(page, 'my').locator('[data-popup="power"]')
    await popup.waitFor()
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    assert.equal(await screen(page, 'my').count(), 1)
    // On a tab page a back step could leave the app altogether; the origin shows that it did not.
    assert.equal(new URL(page.url()).origin, app.url)
    // and the guard is back: a second popup closes the same way
    await setTopState(page, { vipPopup: true })
    await popup.waitFor()
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    assert.equal(await screen(page, 'my').count(), 1)
  })

  it('the document title is the registered title of the page on top', async () => {
    const page = await startSignedIn()
    assert.equal(await page.title(), 'Mirvane')
    await navigate(page, 'open', 'setting')
    await screen(page, 'setting').waitFor()
    assert.equal(await page.title(), '个人设置')
    await page.goBack()
    await screen(page, 'home').waitFor()
    assert.equal(await page.title(), 'Mirvane')
  })

  it('the app hides the top page in the background and shows it again on return', async () => {
    const page = await startSignedIn()
    await page.waitForLoadState('networkidle')
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: state })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    // home stops its carousel when hidden and loads the customer record again on every show
    const requests: string[] = []
    page.on('request', (r) => void requests.push(new URL(r.url()).pathname))
    await setVisibility('hidden')
    // what the hide starts it starts at once: it is on its way a frame later
    await drawn(page)
    assert.deepEqual(requests, [])
    const shown = page.waitForRequest((r) => r.url().includes('/v1/Customer/GetInfo'))
    await setVisibility('visible')
    await shown
  })

  for (const width of [320, 375, 430]) {
    it(`at ${width} px a toast is as wide as its text, up to the screen with margins`, async () => {
      const page = await app.newPage()
      await page.setViewportSize({ width, height: 700 })
      await page.goto(app.url + '/')
      await screen(page, 'loginDefault').waitFor()
      await navigate(page, 'open', 'login?from=2')
      const form = screen(page, 'login')
      await form.locator('input[type="tel"]:visible').first().fill(app.demo.member.phone)
      await form.getByText('登录', { exact: true }).last().click()
      const toast = page.locator('.mv-toast', { hasText: '请输入密码' })
      await toast.waitFor()
      const short = await toast.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(el).lineHeight),
        paddings: parseFloat(getComputedStyle(el).paddingTop) * 2,
      }))
      assert.equal(short.height, short.lineHeight + short.paddings, 'a short message stays on one line')
      // a long text takes the screen's width less the margins, centred
      const long = await toast.evaluate((el) => {
        el.textContent = '您的订单已提交成功，服务将在二十四小时内开始，请留意订单状态的变化并保持链接可以访问'
        const box = el.getBoundingClientRect()
        return { left: box.left, right: window.innerWidth - box.right }
      })
      assert.equal(long.left, 16)
      assert.equal(long.right, 16)
    })
  }
})
