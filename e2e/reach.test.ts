// What a member with larger text, a thumb or a keyboard meets: at a root font of 200 % no text
// runs into other text or is cut, on the pages read most, at 320, 375 and 430 px; every control
// is at least 44 × 44 px; narrow layouts keep their texts whole; text on the primary buttons'
// gradient keeps 4.5:1; focus goes to a page's heading and stays inside an open dialog.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { animationsDone, builtPages, drawn, navigate, scrollStill, setTopState, startApp, type AppUnderTest } from './harness.ts'
import { gradientTexts, setRootFontSize, smallTargets, textFaults } from './textLayout.ts'

/**
 * All tests share this one page, so the window size and anything else set on it carry over to the
 * next test. Tests that depend on a width set it themselves and open their page through show.
 */
let app: AppUnderTest
let page: Page
before(async () => {
  app = await startApp()
  page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
  await page.goto(app.url + '/')
  await page.locator('[data-page="pages/home"]').waitFor()
})
after(async () => app?.close())

/**
 * Addresses, not just names: some carry the query their page is opened with. The control size test
 * looks its addresses up here by the part before the question mark.
 */
const READ_MOST = [
  'home',
  'my',
  'shopDetail?productId=1&discount=0',
  'lottery',
  'mingXi',
  'orderManager',
  'loginDefault',
  'login?from=2',
  'resetPassword',
]

/**
 * Goes back to home first, so that a page opens on the same ground whatever the test before left
 * behind; home itself needs no second step. The name for the locator drops the query:
 * 'login?from=2' becomes pages/login.
 */
async function show(address: string) {
  const name = address.split('?')[0]
  await navigate(page, 'relaunch', 'home')
  if (name !== 'home') await navigate(page, 'open', address)
  await page.locator(`[data-page="pages/${name}"]`).waitFor()
  // A page whose requests do not come to rest within 4 seconds is measured all the same, so the
  // timeout is ignored.
  await page.waitForLoadState('networkidle', { timeout: 4000 }).catch(() => {})
  // Boxes measured during an animation would be those of a passing state. The extra frame then
  // lets the final layout be drawn.
  await animationsDone(page)
  await drawn(page)
}

/** The faults of the whole page: checked one screen at a time while it is scrolled through. */
async function faultsOfWholePage(): Promise<string[]> {
  const frame = page.locator('.host__page[data-page]')
  const found: string[] = []
  // Eight screens at most, which keeps a page that grows while it is scrolled from holding the
  // test for good.
  for (let screen = 0; screen < 8; screen++) {
    for (const f of await textFaults(page)) found.push(f.kind === 'cut' ? `cut: ${f.text}` : `${f.text} runs into ${f.other}`)
    const moved = await frame.evaluate((el) => {
      const before = el.scrollTop
      // A step of 0.8 keeps a fifth of the last screen in view: at 600 px high it moves 480. Text
      // cut by the edge of one screen then stands further inside on the next.
      el.scrollTop += el.clientHeight * 0.8
      // The browser holds scrollTop at the end of the content, so an unchanged value means that
      // the bottom has been reached.
      return el.scrollTop !== before
    })
    if (!moved) break
    await scrollStill(page)
  }
  // The overlapping screens can report one fault twice; the set leaves it in the list once.
  return [...new Set(found)]
}

describe('larger text', () => {
  for (const width of [320, 375, 430]) {
    it(`at a 200 % root font nothing overlaps or is cut, at ${width} px`, async () => {
      await page.setViewportSize({ width, height: 700 })
      // Faults are gathered over all addresses and asserted at the end, so one run names every
      // page concerned and not just the first.
      const findings: string[] = []
      for (const address of READ_MOST) {
        await show(address)
        // The page is opened at the usual size and enlarged afterwards. The reset at the end of
        // the round gives the next address the same start.
        await setRootFontSize(page, 200)
        await drawn(page)
        for (const f of await faultsOfWholePage()) findings.push(`${address}: ${f}`)
        await setRootFontSize(page, 100)
      }
      assert.deepEqual(findings, [])
    })
  }

  it('type follows the root font size (the browser setting), not fixed pixels', async () => {
    await page.setViewportSize({ width: 375, height: 700 })
    await show('shopDetail?productId=1&discount=0')
    const sizes = () =>
      page.locator('.detail__name, .paybar__go').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
    const usual = await sizes()
    await setRootFontSize(page, 200)
    const doubled = await sizes()
    await setRootFontSize(page, 100)
    // A size in fixed pixels would stay at 16 where this expects 32; one bound to the root font
    // doubles with it.
    assert.deepEqual(
      doubled,
      usual.map((s) => s * 2),
    )
  })
})

describe('thumbs', () => {
  it('every control of every page is at least 44 × 44 px', async () => {
    await page.setViewportSize({ width: 375, height: 700 })
    const findings: string[] = []
    // (the framed pages draw another site's controls)
    const pages = builtPages()
      .filter((name) => name !== 'webOuter' && name !== 'robot')
      .map(
        (name) =>
          READ_MOST.find((a) => a.split('?')[0] === name) ??
          (name === 'withDraw' ? 'withDraw?useMoney=100' : name === 'noticeDetail' ? 'noticeDetail?noticeId=1' : name),
      )
    // Each built page's name has become an address by now: from READ_MOST where it is listed, so
    // 'login' is opened as 'login?from=2', with a query of its own for two more pages, and as the
    // bare name otherwise.
    for (const address of pages) {
      await show(address)
      for (const t of await smallTargets(page)) findings.push(`${address}: ${t.control} ${t.width}×${t.height}`)
    }
    assert.deepEqual(findings, [])
  })

  it('fixed bottom bars and sheets keep clear of the home indicator', async () => {
    // Chromium on a desktop has no inset to emulate: the rules the page's styles hold are read
    const ruleOf = (selector: string) =>
      page.evaluate((selector) => {
        let text = ''
        // Joins the declarations of all top-level rules whose selector list names the selector
        // exactly. The scope attribute is stripped first, so '.paybar[data-v-1a2b]' counts as
        // '.paybar', while '.detail .paybar' does not.
        for (const sheet of document.styleSheets) {
          for (const rule of sheet.cssRules) {
            if (
              rule instanceof CSSStyleRule &&
              rule.selectorText.split(',').some((s) => s.trim().replace(/\[data-v-[^\]]+\]/g, '') === selector)
            )
              text += rule.style.cssText
          }
        }
        return text
      }, selector)
    const missing: string[] = []
    for (const [address, selectors] of [
      ['shopDetail?productId=1&discount=0', ['.paybar', '.sheet', '.detail']],
      ['linkManager', ['.links__add', '.links__sheet', '.links']],
      ['home', ['.tabbar']],
    ] as const) {
      // The page is opened before its rules are read, since only stylesheets loaded into the
      // document can be searched.
      await show(address)
      for (const selector of selectors) if (!/safe-area-inset-bottom/.test(await ruleOf(selector))) missing.push(`${address}: ${selector}`)
    }
    assert.deepEqual(missing, [])
  })
})

describe('layout', () => {
  type Box = { left: number; top: number; right: number; bottom: number }
  // Boxes meet when they share more than 1 px both across and down. Edges at 100 and 99.5 overlap
  // by 0.5, which is rounding and not a collision.
  const meet = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1

  for (const width of [320, 375, 430]) {
    it(`lottery at ${width} px: prize names whole, the gift button over no text`, async () => {
      await page.setViewportSize({ width, height: 700 })
      await show('lottery')
      // A name is cut when its content is wider than its box. Both widths are rounded to whole
      // pixels, so a difference of 1 is allowed.
      const names = await page
        .locator('.cell__name')
        .evaluateAll((els) => els.map((el) => ({ text: el.textContent, whole: el.scrollWidth <= el.clientWidth + 1 })))
      // With no names on the page the comparison below would hold for an empty list, so enough
      // cells must be there first.
      assert.ok(names.length >= 4)
      assert.deepEqual(
        names.filter((n) => !n.whole),
        [],
      )
      // Playwright gives this box relative to the window, as getBoundingClientRect does for the
      // texts below, so the two can be compared without adding scroll offsets.
      const gift = (await page.locator('.gift-btn').boundingBox())!
      // The button itself is left out, as it would overlap its own box. Elements without text are
      // dropped because covering them hides nothing to read.
      const texts = await page
        .locator('.host__page[data-page] :is(p, span, b, h2, li, button):not(.gift-btn)')
        .evaluateAll((els) =>
          els
            .filter((el) => el.textContent?.trim())
            .map((el) => el.getBoundingClientRect().toJSON() as { left: number; top: number; right: number; bottom: number }),
        )
      const giftBox = { left: gift.x, top: gift.y, right: gift.x + gift.width, bottom: gift.y + gift.height }
      assert.equal(texts.filter((t) => meet(t, giftBox)).length, 0)
    })
  }

  it('at 320 px: category labels on one line each, the order stamp clear of the order number', async () => {
    await page.setViewportSize({ width: 320, height: 700 })
    await show('kind')
    const broken = await page.locator('.kind__sub').evaluateAll((els) =>
      els
        .filter((el) => {
          // A range yields a rectangle for each piece of text, so different tops mean more than
          // one line: tops of 100 and 118 are two lines, 100.2 and 100.4 both round to 100 and are
          // one.
          const range = document.createRange()
          range.selectNodeContents(el)
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1
        })
        .map((el) => el.textContent),
    )
    assert.deepEqual(broken, [])
    await show('orderManager')
    await page.locator('.order__stamp').first().waitFor()
    const covered = await page.locator('.order').evaluateAll(
      (orders) =>
        orders.filter((o) => {
          // An order without a stamp or without a number has nothing to cover and is passed over.
          // The wait above makes sure that at least one stamp is there.
          const stamp = o.querySelector('.order__stamp')?.getBoundingClientRect()
          const no = o.querySelector('.order__no')?.getBoundingClientRect()
          return stamp && no && stamp.top < no.bottom - 1
        }).length,
    )
    assert.equal(covered, 0)
  })

  for (const width of [320, 375]) {
    it(`share materials at ${width} px: the tab chosen in the sheet is shown whole in the strip`, async () => {
      await page.setViewportSize({ width, height: 700 })
      await show('moments')
      const last = (await page.locator('.moments__tab').count()) - 1
      // The last of only a few tabs could fit into the strip without any scrolling, and the check
      // would then show little.
      assert.ok(last >= 3)
      // Opens the sheet by setting the page's state. Its chips stand in the order of the tabs, so
      // the same index names the same category in both.
      await setTopState(page, { layer: true })
      await page.locator('.layer__chip').nth(last).click()
      await animationsDone(page)
      await drawn(page)
      const [tab, strip] = await Promise.all([
        page.locator('.moments__tab').nth(last).boundingBox(),
        page.locator('.moments__strip').boundingBox(),
      ])
      // Both edges of the tab must lie within the strip, with 1 px for rounding. A tab that sticks
      // out on one side fails and prints both boxes.
      assert.ok(
        tab && strip && tab.x >= strip.x - 1 && tab.x + tab.width <= strip.x + strip.width + 1,
        `tab ${JSON.stringify(tab)} strip ${JSON.stringify(strip)}`,
      )
    })
  }

  it('a quick swipe of the level carousel moves one card, not two', async () => {
    await page.setViewportSize({ width: 375, height: 700 })
    await show('beVip')
    const carousel = page.locator('.peek')
    await carousel.locator('.peek__item--on').waitFor()
    await animationsDone(page)
    // a fling that would carry more than two cards on; the carousel reports where it rests
    await carousel.evaluate((el) => el.scrollBy({ left: (el.firstElementChild as HTMLElement).offsetWidth * 2.2, behavior: 'smooth' }))
    // The locator matches the first card only while it is the current one, so waiting for it to be
    // detached means waiting until the carousel has reported another card.
    await carousel.locator('.peek__item').first().and(carousel.locator('.peek__item--on')).waitFor({ state: 'detached' })
    // The carousel starts at card 0 and the fling is worth 2.2 cards, so resting at index 1 shows
    // that the movement was held to one card.
    assert.equal(
      await carousel.locator('.peek__item').evaluateAll((items) => items.findIndex((i) => i.classList.contains('peek__item--on'))),
      1,
    )
  })

  it('the update page shows its background picture', async () => {
    await page.setViewportSize({ width: 375, height: 700 })
    await show('toDownNew')
    // Without a picture the computed value is 'none'; it has to begin with a url.
    assert.match(await page.locator('.update__box').evaluate((el) => getComputedStyle(el).backgroundImage), /^url\(/)
  })
})

describe('contrast', () => {
  it("text on the primary buttons' gradient reaches 4.5:1 at its lightest point", async () => {
    const measured: string[] = []
    const low: string[] = []
    for (const address of [
      'loginDefault',
      'login?from=2',
      'resetPassword',
      'realName',
      'realNameTips',
      'my',
      'toDownNew',
      'addAliPay',
      'withDraw?useMoney=100',
    ]) {
      await show(address)
      for (const t of await gradientTexts(page)) {
        measured.push(`${address}: ${t.text} ${t.ratio}`)
        if (t.ratio < 4.5) low.push(`${address}: ${t.text} ${t.ratio}:1`)
      }
    }
    // An empty measurement would leave the list of low ratios empty too, so a minimum number of
    // texts must have been found.
    assert.ok(measured.length >= 6, `gradient texts measured: ${measured.join('; ')}`)
    assert.deepEqual(low, [])
  })
})

describe('keyboard', () => {
  // Describes the focused element in the browser. closest starts at the element itself, so focus
  // on the dialog's own box counts as inside; the text is cut to 20 characters.
  const active = () =>
    page.evaluate(() => {
      const el = document.activeElement
      return { tag: el?.tagName ?? '', text: (el?.textContent ?? '').trim().slice(0, 20), inDialog: !!el?.closest('[role="dialog"]') }
    })

  it('a page that opens puts the focus on its heading, its title', async () => {
    await page.setViewportSize({ width: 375, height: 700 })
    for (const [address, title] of [
      ['setting', '个人设置'],
      ['kind', '服务分类'],
      ['shopDetail?productId=1&discount=0', '商品详情'],
    ]) {
      await show(address)
      const focused = await active()
      // Compared as a pair, so the failure message shows what had the focus instead when it was
      // not the heading.
      assert.deepEqual([focused.tag, focused.text], ['H1', title], address)
      assert.equal(await page.locator('.host__page[data-page] h1').count(), 1, `${address}: one h1`)
    }
  })

  it('the pay sheet keeps Tab inside, closes on Escape and gives the focus back to the pay bar', async () => {
    await show('shopDetail?productId=1&discount=0')
    // The focus is set on the pay bar and the sheet opened by key, because closing must return the
    // focus to the element that had it.
    await page.locator('.paybar').focus()
    await page.keyboard.press('Enter')
    await page.locator('.sheet:visible').waitFor()
    // Twelve presses in a pattern of two Tabs forward and one Shift+Tab back. The focus is checked
    // after each one, so a step that leaves the sheet is caught even if a later one would return
    // to it.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      assert.ok((await active()).inDialog, `Tab ${i + 1} left the sheet`)
    }
    await page.keyboard.press('Escape')
    await page.locator('.sheet').first().waitFor({ state: 'hidden' })
    // Read after the sheet is hidden, when the focus has had its chance to move back.
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('paybar')), true)
  })

  // Each row names a page, the state flag that opens its popup and the popup's selector. Setting
  // the flag opens it without going through the exchange or the withdrawal that leads there.
  for (const [address, flag, selector] of [
    ['myGift', 'duiShow', '.sheet'],
    ['withDraw?useMoney=100', 'control', '[data-popup="success"]'],
  ] as const) {
    it(`Escape closes the popup of ${address.split('?')[0]}`, async () => {
      await show(address)
      await setTopState(page, { [flag]: true })
      // Limited to the page's own frame and to the first match, so that the same popup is waited
      // for before and after the key.
      const popup = page.locator(`.host__page[data-page] ${selector}`).first()
      await popup.waitFor()
      await animationsDone(page)
      // Checked before Escape is pressed: the popup has to take the focus when it opens, not only
      // react to the key.
      assert.ok((await active()).inDialog, 'the focus went into the popup')
      await page.keyboard.press('Escape')
      await popup.waitFor({ state: 'hidden' })
    })
  }
})
