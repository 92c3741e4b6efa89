// Every built screen, and the popups its top-level controls open, checked with axe-core: no
// critical or serious violation, also with the root font at 200 %. The pages are read from
// app/src/pages when the test runs, so a page added later is walked too; the table gives the
// query keys a page needs.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { animationsDone, assertAccessible, builtPages, drawn, navigate, setTopState, startApp, type AppUnderTest } from './harness.ts'
import { setRootFontSize } from './textLayout.ts'

/**
 * The query each page is opened with, as its openers write it ({product} is a real product id,
 * {origin} the app's own address).
 */
const QUERY: Record<string, string> = {
  shopDetail: 'productId={product}&discount=0',
  productList: 'kindType=1',
  login: 'from=2',
  addLink: 'from=1',
  orderManager: 'err=0',
  withDraw: 'useMoney=100',
  mingxiDetail: 'changeMoney=10&oldMoney=0&newMoney=10',
  invateFriends: 'headimg=&father=1',
  noticeDetail: 'noticeId=1',
  webOuter: 'fromUrl={origin}/outside/download',
}

/**
 * Popups opened by a top-level control of the page, opened here through the flag that control
 * sets in the page's state; the visible popup is found by the selector.
 */
const POPUPS: Record<string, { label: string; state: Record<string, unknown>; selector?: string }[]> = {
  my: [
    { label: 'level gate popup', state: { vipPopup: true }, selector: '[data-popup="power"]' },
    { label: 'official-account popup', state: { gongZhongShow: true } },
  ],
  shopDetail: [{ label: 'pay-type sheet', state: { payPopup: true }, selector: '.sheet' }],
  orderManager: [{ label: 'order-service popup', state: { servicePopup: true }, selector: '.service' }],
  linkManager: [{ label: 'delete sheet', state: { delPopup: true } }],
  beVip: [{ label: 'pay-type sheet', state: { payPopup: true } }],
  fans: [
    { label: 'more-sorting sheet', state: { downOpen: true } },
    { label: 'contact popup', state: { concactShow: true } },
    { label: 'level gate popup', state: { tanshow: true } },
  ],
  mingXi: [
    { label: 'filter sheet', state: { filterShow: true } },
    { label: 'calendar', state: { calendarShow: true } },
  ],
  moments: [{ label: 'category sheet', state: { layer: true } }],
  changeAliPay: [{ label: 'delete sheet', state: { delShow: true } }],
  withDraw: [{ label: 'confirmation popup', state: { control: true } }],
  waterDraw: [{ label: 'clipboard popup', state: { clipPopup: true } }],
}

let app: AppUnderTest
let page: Page
let product = ''

before(async () => {
  app = await startApp()
  const token = await app.tokenFor(app.demo.partner)
  const res = await fetch(app.url + '/v1/Product/GetProductBag', { headers: { Authorization: 'Bearer ' + token } })
  product = String(((await res.json()) as { rows: { id: number }[] }).rows[0]?.id ?? 1)
  page = await app.newPage({ storage: { auth: token } })
  await page.goto(app.url + '/')
  await page.locator('[data-page="pages/home"]').waitFor()
  await page.waitForLoadState('networkidle')
})
after(async () => app?.close())

/** Lets the first answers come, the skeletons give way and the screen's animations end. */
async function settled() {
  // a page may keep a connection open (a framed outer page): then only wait a while
  await page.waitForLoadState('networkidle', { timeout: 4000 }).catch(() => {})
  await page
    .waitForFunction(() => !document.querySelector('[data-page] [role="status"][aria-busy="true"], .host__opening'), null, {
      timeout: 4000,
    })
    .catch(() => {})
  await animationsDone(page)
}

describe('accessibility of every built screen', () => {
  const pages = builtPages()

  it('finds the pages to walk', () => {
    assert.ok(pages.includes('home') && pages.length > 10, `pages: ${pages.join(', ')}`)
  })

  for (const name of pages) {
    it(name, async () => {
      const query = QUERY[name]?.replace('{product}', product).replace('{origin}', app.url)
      await navigate(page, 'relaunch', 'home')
      await settled()
      await navigate(page, 'open', query ? `${name}?${query}` : name)
      await page.locator(`[data-page="pages/${name}"]`).waitFor()
      await settled()
      // every finding of the page and its popups, not only the first
      const findings: string[] = []
      const check = (label: string) => assertAccessible(page, label).catch((err: Error) => void findings.push(err.message))
      await check(name)
      // one heading, the page's title, which takes the focus as the page opens
      const headings = await page.locator(`[data-page="pages/${name}"] h1`).count()
      if (headings !== 1) findings.push(`${name}: ${headings} h1 elements`)
      // with the browser's text twice as large (the root font at 200 %)
      await setRootFontSize(page, 200)
      await drawn(page)
      await check(`${name} at a 200 % root font`)
      await setRootFontSize(page, 100)
      for (const popup of POPUPS[name] ?? []) {
        const shown = page.locator(`[data-page="pages/${name}"] ${popup.selector ?? '.mv-popup'}:visible`).first()
        await setTopState(page, popup.state)
        await shown.waitFor()
        await animationsDone(page) // the popup's opening transition
        await check(`${name}: ${popup.label}`)
        // the back button closes the popup, not the page
        await page.goBack()
        await shown.waitFor({ state: 'hidden' })
        if ((await page.locator(`[data-page="pages/${name}"]`).count()) !== 1) {
          findings.push(`${name}: the back button closed the page instead of the ${popup.label}`)
          break
        }
      }
      assert.deepEqual(findings, [])
    })
  }
})
