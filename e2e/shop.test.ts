// The shop as a member walks it: home, a product, the link book, ordering with the balance and
// with WeChat Pay (the stand-in sheet), repaying an unpaid order, and the refusals on the way.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { animationsDone, assertAccessible, scrollStill, startApp, expectToast, type AppUnderTest, type DemoAccount } from './harness.ts'

const COMBO = '涨粉组合套餐'
const UPGRADE_BAG = '新人升级礼包：粉丝+点赞+播放'

/**
 * One app serves the whole suite, so an order placed by one test can still be listed in a later
 * one. The tests therefore find their own order by its link, or compare counts, and don't expect
 * an empty list.
 */
let app: AppUnderTest

/**
 * A locator is resolved anew at each use, so it can be made before the screen exists. Home can
 * stay in the document under an open detail, which is why lookups start from a named screen and
 * not from the page.
 */
const screen = (page: Page, name: string) => page.locator(`[data-page="pages/${name}"]`)

/**
 * Puts the token into storage before the first load, so the app starts on home without the sign-in
 * form. A popup on home is not closed here; tests with the member account deal with it themselves.
 */
async function startSignedIn(account: DemoAccount): Promise<Page> {
  const page = await app.newPage({ storage: { auth: await app.tokenFor(account) } })
  await page.goto(app.url + '/')
  await screen(page, 'home').waitFor()
  return page
}

/** The product's card on home, then its detail. */
async function openProduct(page: Page, name: string): Promise<Locator> {
  // The button text repeats on the cards, so the click is scoped to the card with the product's
  // name. This suits accounts that go straight to the detail; the entry-level member gets a prompt
  // in between, and those tests spell the steps out.
  await screen(page, 'home').locator('.shop-card', { hasText: name }).getByText('立即购买', { exact: true }).click()
  const detail = screen(page, 'shopDetail')
  // Waits for the name and not just for the screen, so callers get a detail that already holds its
  // product.
  await detail.locator('.detail__name', { hasText: name }).waitFor()
  return detail
}

/**
 * Asks the backend from the test process with the token the page holds, so the answer does not
 * depend on what the screen shows. The token is read at each call, which works for a form sign-in
 * as well as for a seeded one. A missing token goes out as an empty bearer value, and any status
 * but 200 fails with the path in the message.
 */
async function api(page: Page, path: string): Promise<unknown> {
  const token = await page.evaluate(() => localStorage.getItem('auth') ?? '')
  const res = await fetch(app.url + path, { headers: { Authorization: 'Bearer ' + token } })
  assert.equal(res.status, 200, `${path} answered ${res.status}`)
  return res.json()
}

/**
 * The amount is in yuan with decimals; round before comparing differences.
 */
const balance = async (page: Page) => ((await api(page, '/v1/Customer/GetInfo')) as { customer: { money: number } }).customer.money

/**
 * The fields are declared, not checked: the answer is only cast to this type, so a renamed field
 * would show up as undefined in an assertion.
 */
interface OrderRow {
  id: number
  state: number
  productName: string
  videoAddress: string
  payMoney: number
}
/**
 * State 0 is the wide query: its answer includes orders that have reached state 2, and the refusal
 * test counts with it. State 1 is where an order with a cancelled payment is found.
 */
const orders = async (page: Page, state = 0) => (await api(page, `/v1/Order/List/1/15/${state}`)) as OrderRow[]

/**
 * Filling replaces the whole value, so a link the field already holds does not end up in front of
 * the new one.
 */
async function setLink(detail: Locator, link: string) {
  await detail.getByPlaceholder('此处填写去掉文字的视频作品链接').fill(link)
}

/** Opens the pay-type sheet, picks a pay type and taps "立即支付". */
async function pay(detail: Locator, payType: '微信支付' | '余额支付' | '混合支付') {
  // The pay bar only opens the sheet; the order starts with the second button inside it. The
  // function returns right after that tap, so the caller has to wait for the toast before it reads
  // orders or the balance.
  await detail.locator('.paybar').click()
  const sheet = detail.locator('.sheet')
  await sheet.getByText(payType, { exact: true }).click()
  await sheet.getByText('立即支付', { exact: true }).click()
}

/** From home (going back to it first when a detail is open) to "我的" and its order entry. */
async function toOrders(page: Page, tab: string): Promise<Locator> {
  // This check answers at once and does not wait, so the page must already rest on home or on a
  // screen opened from it. A single step back is made, which is enough for one screen above home.
  if (!(await screen(page, 'home').isVisible())) {
    await page.evaluate(() => history.back())
    await screen(page, 'home').waitFor()
  }
  await page.locator('nav.tabbar').getByText('我的', { exact: true }).click()
  await screen(page, 'my').getByText('订单管理', { exact: true }).click()
  const list = screen(page, 'orderManager')
  await list.waitFor()
  // Only the tab is chosen here. The rows may still be loading on return, so callers wait for
  // their own order.
  await list.getByRole('tab', { name: tab }).click()
  return list
}

/** Controls on screen that something else covers: a point well inside each, hit-tested. The tab bar and the pay bar are the screen's fixed edges: what scrolls under them is off screen. */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const edges = [...document.querySelectorAll('nav.tabbar, .paybar')].map((e) => e.getBoundingClientRect().top)
    const bottom = Math.min(innerHeight, ...edges)
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"]')) {
      // Buttons on the bars themselves are left out, since they lie beyond the limit that counts
      // as on screen.
      if (el.closest('nav.tabbar, .paybar')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= bottom) continue
      // Nine points, kept away from the rim so that rounded corners and close neighbours do not
      // count. A button 100 wide and 40 high at left 20, top 200 is tested at x 45, 70 and 95 and
      // y 212, 220 and 228.
      const points = [0.25, 0.5, 0.75].flatMap((fx) => [0.3, 0.5, 0.7].map((fy) => [r.left + r.width * fx, r.top + r.height * fy]))
      for (const [x, y] of points) {
        // A control that is partly scrolled out is judged by the points still in view. Outside the
        // viewport the hit test returns null, which says nothing about covering.
        if (y < 0 || y >= bottom || x < 0 || x >= innerWidth) continue
        const hit = document.elementFromPoint(x, y)
        // Hitting a child, such as an icon in the button, or an ancestor of the control is no
        // cover. Only an element from another branch of the document is.
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          out.push(`"${el.textContent?.trim().slice(0, 12) || el.getAttribute('aria-label')}" under ${hit.className || hit.tagName}`)
          // One covered point is enough, so a control is reported once at most.
          break
        }
      }
    }
    return out
  })
}

/** Scrolls the visible page by a distance, as a finger would. */
async function scrollBy(page: Page, dy: number) {
  // The wheel acts on what lies under the pointer, so the pointer goes over the page first. The
  // point fits the smallest viewport used here, 320 by 568. Waiting for the scroll to end keeps
  // hit tests from running on moving boxes.
  await page.mouse.move(100, 300)
  await page.mouse.wheel(0, dy)
  await scrollStill(page)
}

describe('shop', () => {
  before(async () => (app = await startApp()))
  // If the start failed, app is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  after(async () => app?.close())

  it('a member signs in, adds a link, orders with the balance and finds the order in progress', async () => {
    const page = await app.newPage()
    await app.signIn(page, app.demo.manager)
    const home = screen(page, 'home')
    await home.locator('img[src*="banner"]:visible').first().waitFor()
    await home.locator('.shop-card').first().waitFor()

    const detail = await openProduct(page, COMBO)
    // the seeded default is a video link, which this product does not take: choose a profile link
    const link = `https://www.douyin.com/user/e2e-walk-${Date.now()}`
    await detail.getByLabel('链接设置').click()
    const book = screen(page, 'linkManager')
    await book.getByRole('tab', { name: '主页链接' }).click()
    await book.getByText('添加新链接', { exact: true }).click()
    const form = screen(page, 'addLink')
    await form.getByText('主页链接复制示例：点击右上角转发>复制链接').waitFor()
    await form.getByPlaceholder('此处填写视频链接').fill(link)
    await form.getByText('立即填写', { exact: true }).click()
    // The time in the link makes it unique, so this filter finds the row just added and later the
    // matching order.
    const row = book.locator('.links__row', { hasText: link })
    await row.click()
    await expectToast(page, '设置成功')
    // Opens the delete sheet for whichever row is first and leaves it with the back step, never
    // confirming. The checks after it show that the back closed only the sheet and that the chosen
    // link is still the one selected.
    await book.locator('.links__delete').first().click()
    await page.getByRole('dialog', { name: '删除链接' }).waitFor()
    // During a transition, half-faded colours would distort the contrast that the accessibility
    // check measures.
    await animationsDone(page)
    await assertAccessible(page, 'link book: delete sheet')
    await page.evaluate(() => history.back())
    await page.getByRole('dialog', { name: '删除链接' }).waitFor({ state: 'hidden' })
    assert.equal(await book.locator('.links__row--on').count(), 1)
    assert.match((await book.locator('.links__row--on').textContent()) ?? '', new RegExp(link))
    await page.evaluate(() => history.back())
    await detail.waitFor()
    // A visible detail does not yet prove that the chosen link has arrived. The field's value is a
    // property and not text, so it is polled in the page.
    await page.waitForFunction(
      (l) => (document.querySelector('[data-page="pages/shopDetail"] .detail__input') as HTMLInputElement | null)?.value === l,
      link,
    )

    const before = await balance(page)
    await detail.getByLabel('增加').click()
    // 99 yuan less the manager's 10 % discount, twice
    await page.waitForFunction(() => document.querySelector('[data-page="pages/shopDetail"] [data-amount]')?.textContent === '178.2')
    await pay(detail, '余额支付')
    await expectToast(page, '下单成功')
    // An order paid from the balance leads back to home by itself, whereas after WeChat Pay the
    // detail stays open.
    await home.waitFor()
    // Differences of decimal amounts can be off in the last binary digits, so the comparison is
    // made in whole hundredths: 178.2 becomes 17820.
    assert.equal(Math.round((before - (await balance(page))) * 100), 17820)

    const list = await toOrders(page, '进行中')
    const block = list.locator('.order', { hasText: link })
    await block.waitFor()
    // Accepts the name and the total in either order, with anything between them, line breaks
    // included.
    assert.match((await block.textContent()) ?? '', new RegExp(`${COMBO}[\\s\\S]*合计金额：178.2|合计金额：178.2[\\s\\S]*${COMBO}`))
    assert.equal(await block.locator('[data-stamp="running"]').count(), 1)
    // (the stamp is a picture; a screen reader hears its words)
    assert.equal(await block.getByRole('img', { name: '进行中' }).count(), 1)
  })

  it('orders with WeChat Pay, pays in the stand-in sheet and sees "支付成功"', async () => {
    const page = await startSignedIn(app.demo.director)
    const detail = await openProduct(page, UPGRADE_BAG)
    await setLink(detail, 'https://www.douyin.com/user/e2e-wechat')
    await pay(detail, '微信支付')
    const sheet = page.locator('[data-stand-in="wxpay"]')
    await sheet.getByText('确认支付', { exact: true }).click()
    await expectToast(page, '支付成功')
    assert.equal(await detail.isVisible(), true)
    const mine = (await orders(page)).find((o) => o.videoAddress === 'https://www.douyin.com/user/e2e-wechat')
    // State 2 is what a paid order shows here. If no order has the link, the optional access
    // yields undefined and the assertion fails.
    assert.equal(mine?.state, 2)
  })

  it('a cancelled WeChat payment stays unpaid and is paid again from "未支付"', async () => {
    const page = await startSignedIn(app.demo.partner)
    const link = 'https://www.douyin.com/user/e2e-repay'
    const detail = await openProduct(page, UPGRADE_BAG)
    await setLink(detail, link)
    await pay(detail, '微信支付')
    await page.locator('[data-stand-in="wxpay"]').getByText('取消支付', { exact: true }).click()
    await expectToast(page, '支付失败')
    // The order is made before the payment, so cancelling leaves it behind as unpaid. Checking for
    // exactly one also catches a duplicate.
    assert.equal((await orders(page, 1)).filter((o) => o.videoAddress === link).length, 1)

    const list = await toOrders(page, '未支付')
    const block = list.locator('.order', { hasText: link })
    // Repaying skips the choice of pay type and goes straight to the WeChat sheet.
    await block.getByText('去支付', { exact: true }).click()
    await page.locator('[data-stand-in="wxpay"]').getByText('确认支付', { exact: true }).click()
    await expectToast(page, '支付成功')
    assert.equal((await orders(page)).find((o) => o.videoAddress === link)?.state, 2)
  })

  it('a link with Chinese characters is refused before any order is made', async () => {
    const page = await startSignedIn(app.demo.partner)
    // The partner may already have the order from the repayment test, so the count is compared
    // with this one and not with zero.
    const count = (await orders(page)).length
    const detail = await openProduct(page, COMBO)
    await setLink(detail, 'https://www.douyin.com/user/测试')
    await pay(detail, '余额支付')
    await expectToast(page, '下单链接中不能包含中文')
    // The refusal leaves the sheet open, so the member can correct the link without starting over.
    assert.equal(await detail.locator('.sheet').isVisible(), true)
    assert.equal((await orders(page)).length, count)
  })

  it('an entry-level member meets the entry-level prompt before the product', async () => {
    const page = await startSignedIn(app.demo.member)
    // this member has the first-order offer, whose popup comes first
    const offer = screen(page, 'home').getByRole('dialog')
    await offer.waitFor()
    // Polled, because focus may move into the dialog only after it is visible. The name is passed
    // as an argument since the function runs in the browser and cannot see variables of the test.
    const focusInDialog = (name: string) =>
      page.waitForFunction((n) => document.activeElement?.closest('[role="dialog"]')?.textContent?.includes(n) === true, name)
    await focusInDialog('元免单的机会')
    await assertAccessible(page, 'home: first-order popup')
    await offer.getByLabel('关闭').click()
    const card = screen(page, 'home').locator('.shop-card', { hasText: COMBO })
    await card.getByText('立即购买', { exact: true }).click()
    const prompt = screen(page, 'home').getByRole('dialog', { name: '当前职位为专员' })
    await prompt.getByText('当前职位为专员').waitFor()
    await focusInDialog('当前职位为专员')
    await assertAccessible(page, 'home: entry-level prompt')
    assert.match((await prompt.textContent()) ?? '', /暂无法享受专属折扣/)
    // Declining the upgrade does not cancel the purchase: it goes on to the product.
    await prompt.getByText('残忍放弃，下次再说', { exact: true }).click()
    await screen(page, 'shopDetail').locator('.detail__name', { hasText: COMBO }).waitFor()
  })
  it('nothing covers a control on home and the product detail, at 320, 375 and 430 px', async () => {
    const page = await startSignedIn(app.demo.member)
    const home = screen(page, 'home')
    for (const [width, height] of [
      [320, 568],
      [375, 667],
      [430, 932],
    ]) {
      await page.setViewportSize({ width, height })
      await home.locator('.shop-card').first().waitFor()
      // The page is not reloaded between sizes, so a popup closed at the first width need not be
      // there at the next. The check does not wait, hence the wait for a card before it.
      if (await home.getByRole('dialog').isVisible()) await home.getByRole('dialog').getByLabel('关闭').click()
      await home.getByText('0元首单', { exact: true }).waitFor()
      // The distances add up: without an end to the page the offsets would be 0, 400, 1200 and
      // 5200. The last step is meant to reach the bottom, where the browser stops the scroll.
      for (const dy of [0, 400, 800, 4000]) {
        await scrollBy(page, dy)
        assert.deepEqual(await coveredControls(page), [], `home at ${width} px, scrolled ${dy}`)
      }
      // More than the 5200 px scrolled down in total, so the next size starts from the top.
      await scrollBy(page, -10000)
    }
    await page.setViewportSize({ width: 320, height: 568 })
    await home.locator('.shop-card', { hasText: COMBO }).getByText('立即购买', { exact: true }).click()
    await home.getByRole('dialog', { name: '当前职位为专员' }).getByText('残忍放弃，下次再说', { exact: true }).click()
    await screen(page, 'shopDetail').locator('.detail__name', { hasText: COMBO }).waitFor()
    for (const dy of [0, 300, 4000]) {
      await scrollBy(page, dy)
      assert.deepEqual(await coveredControls(page), [], `the product detail at 320 px, scrolled ${dy}`)
    }
  })

  it('the checkout works by keyboard: the pay bar, the pay types, named dialogs that take focus, and the back closes the sheet first', async () => {
    const page = await startSignedIn(app.demo.director)
    const detail = await openProduct(page, COMBO)
    const field = detail.getByLabel('服务数量')
    await field.focus()
    // Selects the present quantity so that the 3 replaces it and is not added to it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('3')
    // the amount follows as it is typed, before the field is left: 99 less 20 %, three times
    await page.waitForFunction(() => document.querySelector('[data-page="pages/shopDetail"] [data-amount]')?.textContent === '237.6')
    // Characters that are no digits must leave the value alone, both while typing and after the
    // field loses focus through Shift+Tab.
    await page.keyboard.type('x.')
    assert.equal(await field.inputValue(), '3')
    await page.keyboard.press('Shift+Tab')
    assert.equal(await field.inputValue(), '3')

    await detail.locator('.paybar').focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择支付方式' })
    await sheet.waitFor()
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null)
    // The label can hold more than the name, so only its first four characters, the length of a
    // pay type's name, are compared. It is read afresh at each call.
    const checked = () => sheet.locator('input[type="radio"]:checked').evaluate((r) => r.parentElement?.textContent?.trim().slice(0, 4))
    assert.equal(await checked(), '微信支付')
    await sheet.getByRole('radio', { name: /微信支付/ }).focus()
    // In a native radio group an arrow key moves the focus and the selection together, so no
    // further key is needed to choose the balance.
    await page.keyboard.press('ArrowDown')
    assert.equal(await checked(), '余额支付')
    assert.match((await sheet.textContent()) ?? '', /应付金额\s*237.6\s*元/)

    await page.evaluate(() => history.back())
    await sheet.waitFor({ state: 'hidden' })
    assert.equal(await detail.isVisible(), true)
    await page.evaluate(() => history.back())
    await screen(page, 'home').waitFor()
  })

  // Has to stay after the other tests that use the member account: it uses up the first-order
  // offer, and the entry-level test waits for that offer's popup.
  it('the first order at 0 元 is paid from the balance, and then the offer is gone from home', async () => {
    const page = await startSignedIn(app.demo.member)
    const home = screen(page, 'home')
    const offer = home.getByRole('dialog')
    await offer.getByText('前往兑换', { exact: true }).click()
    const detail = screen(page, 'shopDetail')
    const choice = page.getByRole('dialog', { name: '首单兑换' })
    await choice.getByText(/元兑换$/).waitFor()
    await animationsDone(page) // the popup's opening transition
    await assertAccessible(page, 'product detail: first-order choice')
    await choice.getByText(/元兑换$/).click()
    await setLink(detail, 'https://www.douyin.com/user/e2e-first-order')
    await page.waitForFunction(() => document.querySelector('[data-page="pages/shopDetail"] [data-amount]')?.textContent === '0')
    await detail.locator('.paybar').click()
    const sheet = page.getByRole('dialog', { name: '选择支付方式' })
    // With nothing left to pay, the balance is preselected and WeChat Pay cannot be chosen.
    assert.equal(await sheet.getByRole('radio', { name: /余额支付/ }).isChecked(), true)
    assert.equal(await sheet.getByRole('radio', { name: /微信支付/ }).isDisabled(), true)
    assert.match((await sheet.textContent()) ?? '', /应付金额\s*0\s*元\s*（首单已抵扣[\d.]+元）/)
    await sheet.getByText('立即支付', { exact: true }).click()
    await expectToast(page, '下单成功')
    await home.waitFor()
    // The offer's absence means something only once home has its content, so a card is awaited
    // first. The dialog count at the end does not wait either.
    await home.locator('.shop-card').first().waitFor()
    await page.waitForFunction(() => !document.querySelector('[data-page="pages/home"] .offer__button'))
    assert.equal(await home.getByRole('dialog').count(), 0)
  })
})
