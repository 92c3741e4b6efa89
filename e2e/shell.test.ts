// The shell as a member meets it: every page keeps its own scroll, the browser's back button
// closes a popup before the page, the document title follows the page, toasts fit their text.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { startApp, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
before(async () => (app = await startApp()))
after(async () => app?.close())

const screen = (page: Page, name: string) => page.locator(`[data-page="pages/${name}"]`)
const offsetOf = (frame: Locator) => frame.evaluate((el) => el.scrollTop)

async function startSignedIn(): Promise<Page> {
  const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
  await page.goto(app.url + '/')
  await screen(page, 'home').locator('.shop-card').nth(2).waitFor()
  return page
}

/** Fully on screen, not just in the document. */
async function inView(page: Page, target: Locator): Promise<boolean> {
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
    await page.waitForTimeout(100)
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
