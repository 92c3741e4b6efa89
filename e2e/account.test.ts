// Account flows in Chromium against the local backend: both sign-ins, a refused code, password
// reset, real-name verification from the personal centre, the level gate, and signing out.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { startApp, expectToast, assertAccessible, pastRelaunchDelay, type AppUnderTest, type DemoAccount } from './harness.ts'

/**
 * A locator is looked up anew on each use, so one made before a relaunch or a page change still
 * finds the element that is there later.
 */
const at = (page: Page, name: string) => page.locator(`[data-page="pages/${name}"]`)

/**
 * The text is matched as a substring, and `first()` is needed because a locator that matches two
 * toasts at once would make `waitFor` throw.
 */
async function waitToast(page: Page, text: string) {
  await page.locator('.mv-toast', { hasText: text }).first().waitFor()
}

/**
 * `localStorage` exists only inside the page, so the entries are copied into a plain object there
 * and sent back. The result is a snapshot: call this again after a step that changes the storage.
 * A key that is not stored reads as undefined.
 */
async function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
}

/** The welcome screen of a fresh browser, once the launch sequence has stopped relaunching. */
async function welcome(app: AppUnderTest, page: Page) {
  // Listening starts before the navigation and is not awaited here. The version answer may arrive
  // while `goto` is still running, and a listener added after that would wait for an answer
  // already gone.
  const version = page.waitForResponse((r) => r.url().includes('/v1/Customer/GetVersion'))
  await page.goto(app.url + '/')
  await at(page, 'loginDefault').waitFor()
  // without a token the launch sequence redirects here once more, its delay after its version answer
  await pastRelaunchDelay(page, version)
  const screen = at(page, 'loginDefault')
  await screen.waitFor()
  return screen
}

/** A signed-in member on the personal centre, with the record loaded. */
async function openCentre(app: AppUnderTest, account: DemoAccount, storage: Record<string, string> = {}) {
  // `storage` is spread last, so a caller's key wins over the seeded `auth`. The token takes the
  // place of the sign-in form, which is why the app opens on home.
  const page = await app.newPage({ storage: { auth: await app.tokenFor(account), ...storage } })
  await page.goto(app.url + '/')
  await at(page, 'home').waitFor()
  // dispatched rather than clicked: the home tab may have its first-order popup over the tab bar,
  // and hiding the home tab closes it
  await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
  const my = at(page, 'my')
  // The phone number is drawn only once the profile has been answered. Callers rely on this wait:
  // what they click next depends on the member's level and verification.
  await my.getByText('手机号：' + account.phone).waitFor()
  return { page, my }
}

async function widthOf(locator: Locator): Promise<number> {
  // `boundingBox` gives null for an element that is not visible. The assertion turns that into a
  // readable failure and narrows the type for the return.
  const box = await locator.boundingBox()
  assert.ok(box, 'the element is on screen')
  return box.width
}

describe('account and identity', () => {
  let app: AppUnderTest
  // One app serves the whole block, so what a test writes stays for those after it: the director's
  // password is a different one after the reset test, and the manager's name stays verified. A new
  // test should pick its account with that in mind.
  before(async () => (app = await startApp()))
  // The hook runs even when `startApp` has thrown, and `app` is then still undefined. The `?.`
  // keeps a second error from covering the first.
  after(async () => app?.close())

  it('signs in by SMS code read from the outbox and lands on the home tab with the token stored', async () => {
    const page = await app.newPage()
    await (await welcome(app, page)).getByText('手机号码登录', { exact: true }).click()
    const form = at(page, 'login')
    const phone = form.locator('input[placeholder="请输入手机号"]:visible')
    // These are read as DOM properties, not attributes, so `maxLength` is the number 11 and not a
    // string.
    assert.deepEqual(await phone.evaluate((el: HTMLInputElement) => [el.type, el.inputMode, el.maxLength]), ['tel', 'numeric', 11])
    await phone.fill(app.demo.member.phone)
    const codeButton = form.getByRole('button', { name: '获取验证码' })
    // Measured before the click, because `codeButton` finds the button by its idle name and no
    // longer matches once the label is a countdown. `counting` below finds it by the new label,
    // whatever second it shows, such as "59s后再试".
    const idleWidth = await widthOf(codeButton)
    await codeButton.click()
    await waitToast(page, '发送成功')
    const counting = form.getByRole('button', { name: /^\d+s后再试$/ })
    await counting.waitFor()
    assert.equal(await widthOf(counting), idleWidth, 'the code button keeps its width while counting down')
    // The code is read only after the toast has confirmed the sending and the countdown has begun;
    // asked for earlier, the outbox might not have it yet.
    await form.locator('input[placeholder="请输入验证码"]').fill(await app.smsCode(app.demo.member.phone))
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await at(page, 'home').waitFor()
    const stored = await storageOf(page)
    assert.ok(stored.auth, 'a token is stored')
    assert.ok(stored.userId, 'the customer id is stored')
  })

  it('signs in by password with a masked password field', async () => {
    const page = await app.newPage()
    await app.signIn(page, app.demo.partner)
    assert.ok((await storageOf(page)).auth)
  })

  it('a wrong code shows the backend message and keeps the form', async () => {
    const phone = '13900000009'
    const page = await app.newPage()
    await (await welcome(app, page)).getByText('手机号码登录', { exact: true }).click()
    const form = at(page, 'login')
    await form.locator('input[placeholder="请输入手机号"]:visible').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await waitToast(page, '发送成功')
    const real = await app.smsCode(phone)
    // A five-digit code that surely differs from the real one: 01234 gives 01235. The modulo and
    // the padding keep the length at the upper end, where 99999 becomes 100000, then 0, then
    // 00000. The wrong code is thus refused for its value and not for its form.
    const wrong = String((Number(real) + 1) % 100000).padStart(5, '0')
    await form.locator('input[placeholder="请输入验证码"]').fill(wrong)
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '验证码错误或已失效')
    assert.equal(await form.locator('input[placeholder="请输入手机号"]:visible').inputValue(), phone)
    assert.equal(await form.locator('input[placeholder="请输入验证码"]').inputValue(), wrong)
    // A missing key and an empty string both count as no token here.
    assert.equal((await storageOf(page)).auth ?? '', '')
  })

  it('resets a password and signs in with the new one', async () => {
    const account = app.demo.director
    const page = await app.newPage()
    await (await welcome(app, page)).getByText('密码登录', { exact: true }).click()
    await at(page, 'login').getByText('忘记密码？').click()
    const reset = at(page, 'resetPassword')
    await reset.locator('input[placeholder="请输入手机号"]').fill(account.phone)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await waitToast(page, '发送成功')
    await reset.locator('input[placeholder="请输入验证码"]').fill(await app.smsCode(account.phone))
    const password = reset.locator('input[placeholder="请输入密码"]')
    assert.equal(await password.getAttribute('type'), 'password')
    await password.fill('newpass456')
    // (from the keyboard: Enter in a field submits the form)
    await password.press('Enter')
    await waitToast(page, '密码修改成功')
    // back on the sign-in page that opened the reset
    const form = at(page, 'login')
    await form.waitFor()
    await form.locator('input[type="tel"]:visible').first().fill(account.phone)
    // The old password goes first. Its refusal shows that the reset replaced it, which a sign-in
    // with the new one alone would not.
    await form.locator('input[type="password"]').fill(account.password)
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '手机号或密码错误')
    await form.locator('input[type="password"]').fill('newpass456')
    await form.locator('input[type="password"]').press('Enter')
    await at(page, 'home').waitFor()
  })

  it('a member above the entry level verifies the real name from "立即提现" and settings then refuses a second time', async () => {
    const account = app.demo.manager
    const { page, my } = await openCentre(app, account)
    await my.getByText('立即提现', { exact: true }).click()
    await waitToast(page, '请先实名认证')
    const tips = at(page, 'realNameTips')
    await tips.waitFor()
    await tips.getByText('立即认证', { exact: true }).click()
    const form = at(page, 'realName')
    const phone = form.locator('input[aria-label="手机号"]')
    // The field is filled some time after the page opens. `inputValue` does not wait for a value,
    // so without this step the comparison below could read an empty string.
    await page.waitForFunction((el) => (el as HTMLInputElement).value !== '', await phone.elementHandle())
    assert.equal(await phone.inputValue(), account.phone)
    // A boolean attribute that is present without a value reads as an empty string, and an absent
    // one as null, so this asserts that the number cannot be edited.
    assert.equal(await phone.getAttribute('readonly'), '')
    await form.locator('input[placeholder="输入您的名字"]').fill('张梅')
    await form.locator('input[placeholder="输入身份证号码"]').fill('440306199003072112')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await waitToast(page, '发送成功')
    await form.locator('input[placeholder="填写短信验证码"]').fill(await app.smsCode(account.phone))
    await form.locator('input[placeholder="请填写微信号"]').fill('amei_mv')
    await form.getByText('立即认证', { exact: true }).click()
    await waitToast(page, '认证成功')
    await my.waitFor()
    // The selector names no page. `getAttribute` throws when a locator matches more than one
    // element, so this also proves that the tips and the form have left the document and the
    // centre is the only page in it.
    assert.equal(await page.locator('[data-page]').getAttribute('data-page'), 'pages/my')
    // settings refreshes the flag on show; wait until its profile answer has arrived
    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/Customer/GetInfo'))
    await my.getByText('系统设置', { exact: true }).click()
    const setting = at(page, 'setting')
    await setting.waitFor()
    await answered
    await setting.getByText('实名认证', { exact: true }).click()
    await expectToast(page, '已实名认证,请勿重复操作')
    assert.equal(await setting.count(), 1)
  })

  it('an entry-level member meets the level gate on "立即提现" and on "我的团队"', async () => {
    const { page, my } = await openCentre(app, app.demo.member)
    const popup = page.locator('[data-popup="power"]')
    // The popup has to be gone at the end of each round. Otherwise the second entry could not be
    // clicked, or the popup of the first would pass for its own.
    for (const entry of ['立即提现', '我的团队']) {
      await my.getByText(entry, { exact: true }).click()
      await popup.waitFor()
      assert.equal(await popup.getByText('开通权限').count(), 1)
      // a tap outside closes it
      await page.mouse.click(10, 10)
      await popup.waitFor({ state: 'hidden' })
    }
    // The gate has to come before the real-name check, so the toast that a higher level gets on
    // the same entry must not appear. `count` reads the present state and does not wait.
    assert.equal(await page.locator('.mv-toast', { hasText: '请先实名认证' }).count(), 0)
    await my.getByText('我的团队', { exact: true }).click()
    await popup.getByText('开通权限').click()
    await at(page, 'beVip').waitFor()
  })

  it('signs out from settings and keeps every stored key but auth', async () => {
    const extra = { storage_useName: '林安', storage_useAcc: 'lin@example.com', storage_useAccId: '1' }
    const { page, my } = await openCentre(app, app.demo.partner, extra)
    await my.getByText('系统设置', { exact: true }).click()
    await at(page, 'setting').getByText('退出登录', { exact: true }).click()
    await at(page, 'loginDefault').waitFor()
    const stored = await storageOf(page)
    // Stricter than an empty value: the key itself has to be gone.
    assert.equal(stored.auth, undefined)
    for (const [key, value] of Object.entries(extra)) assert.equal(stored[key], value, key)
    // `cid` is not among the keys this test passes in, so only its presence can be checked, not a
    // value.
    assert.ok(stored.cid, 'cid stays')
  })

  it('the personal centre shows grey boxes while its profile is on its way, and "重新加载" after a failed one', async () => {
    const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
    // The promise executor runs at once, so `release` is the real resolver from the next line on.
    // It starts as an empty function only so that TypeScript sees it assigned.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route handlers read this on each request, so assigning it changes the behaviour of
    // routes already installed. After `release()`, "hold" lets requests straight through, because
    // the promise stays resolved.
    let mode: 'hold' | 'fail' | 'pass' = 'hold'
    await page.route('**/v1/Customer/GetInfo', async (route) => {
      if (mode === 'fail') return route.abort()
      if (mode === 'hold') await held
      return route.continue()
    })
    await page.goto(app.url + '/')
    await at(page, 'home').waitFor()
    await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
    const my = at(page, 'my')
    await my.locator('[aria-busy="true"]').first().waitFor()
    // These two counts do not wait, and need not: the profile answer is held back, so the loading
    // state cannot change until `release()`.
    assert.equal(await my.getByText('请先登录').count(), 0, 'a signed-in member is not asked to sign in while loading')
    assert.equal(await my.getByText('0.00').count(), 0, 'no figures before the record')
    release()
    await my.getByText('手机号：' + app.demo.partner.phone).waitFor()

    mode = 'fail'
    // The first page already has its record, so the failure needs a page that loads from the
    // start. `mode` is set before that page opens, so its first profile request is aborted.
    const fresh = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
    await fresh.route('**/v1/Customer/GetInfo', (route) => (mode === 'fail' ? route.abort() : route.continue()))
    await fresh.goto(app.url + '/')
    await at(fresh, 'home').waitFor()
    await fresh.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
    const retry = at(fresh, 'my').getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    assert.equal(await at(fresh, 'my').getByText('请先登录').count(), 0)
    // Set before the click, or the repeated request would be aborted as well.
    mode = 'pass'
    await retry.click()
    await at(fresh, 'my')
      .getByText('手机号：' + app.demo.partner.phone)
      .waitFor()
  })

  it('"登录" looks busy until the answer, and a double tap sends one sign-in', async () => {
    const page = await app.newPage()
    await (await welcome(app, page)).getByText('密码登录', { exact: true }).click()
    const form = at(page, 'login')
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let sent = 0
    await page.route('**/v1/Customer/LoginByPwd', async (route) => {
      // Counted before the wait, so a second request shows up even while the first is still held.
      sent++
      await held
      return route.continue()
    })
    await form.locator('input[type="tel"]:visible').first().fill(app.demo.partner.phone)
    await form.locator('input[type="password"]').fill(app.demo.partner.password)
    const submit = form.getByRole('button', { name: '登录', exact: true })
    // Since the answer is held, the second click lands while the first sign-in is under way. With
    // a quick answer the page could be gone before it, and the test would prove nothing.
    await submit.dblclick()
    await page.waitForFunction(() => document.querySelector('[data-page="pages/login"] .acc-submit')?.getAttribute('aria-busy') === 'true')
    release()
    await at(page, 'home').waitFor()
    // a second sign-in from the double tap would have gone out long before home
    assert.equal(sent, 1)
  })

  it('signing out ends the session on the server with the old token', async () => {
    // The token is kept on the test's side, since signing out removes it from the browser and the
    // last check needs it again.
    const token = await app.tokenFor(app.demo.manager)
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    await at(page, 'home').waitFor()
    await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
    await at(page, 'my').getByText('系统设置', { exact: true }).click()
    const revoke = page.waitForRequest((r) => r.url().endsWith('/v1/Customer/SignOut'))
    await at(page, 'setting').getByText('退出登录', { exact: true }).click()
    const request = await revoke
    assert.equal(request.method(), 'POST')
    // Playwright gives header names in lower case. The request has to carry the token although the
    // same click also clears it from the storage.
    assert.equal(request.headers().authorization, 'Bearer ' + token)
    await at(page, 'loginDefault').waitFor()
    assert.equal((await storageOf(page)).auth, undefined)
    // the server has ended that session: the old token no longer opens anything
    await request.response()
    // Sent from the test process and not from the page, so nothing the app has cleared can affect
    // the result. It relies on the wait above: the sign-in screen may show before the server has
    // answered the sign-out.
    const after = await fetch(app.url + '/v1/Customer/GetInfo', { headers: { Authorization: 'Bearer ' + token } })
    assert.equal(after.status, 401)
  })

  it('the level gate popup is named, takes the focus and closes on Escape', async () => {
    const { page, my } = await openCentre(app, app.demo.member)
    await my.getByText('立即提现', { exact: true }).click()
    // Looking the popup up by role and accessible name is itself the check that it is named;
    // without a name the wait below would time out.
    const dialog = page.getByRole('dialog', { name: '开通权限' })
    await dialog.waitFor()
    // on its one control, "开通权限"
    await page.waitForFunction(() => document.activeElement?.closest('[data-popup="power"]') !== null)
    // A key press goes to the element with the focus, hence the wait for the focus to be inside
    // the popup first.
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
  })

  it("the browser's back closes the centre's popups before anything else", async () => {
    // `openCentre` does not fit here: it loads the app itself, and the route below must be in
    // place before that.
    const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.member) } })
    // a member who does not follow the official account gets its icon and popup
    await page.route('**/v1/Customer/IsFollowWeChat', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"isFollowWeChat":false}' }),
    )
    await page.goto(app.url + '/')
    await at(page, 'home').waitFor()
    await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
    const my = at(page, 'my')
    await my.getByText('手机号：' + app.demo.member.phone).waitFor()
    // The openers are functions so that each click happens in its own round of the loop, after the
    // previous popup has closed.
    const popups: [() => Promise<void>, string][] = [
      [() => my.getByText('我的团队', { exact: true }).click(), '开通权限'],
      [() => my.getByRole('button', { name: '公众号' }).click(), '关注官方公众号'],
    ]
    for (const [openIt, name] of popups) {
      await openIt()
      const dialog = page.getByRole('dialog', { name })
      await dialog.waitFor()
      await page.goBack()
      await dialog.waitFor({ state: 'hidden' })
      assert.equal(await my.isVisible(), true, `still on the personal centre after closing ${name}`)
    }
    // With no popup open, one step back must leave the settings page again, so the popups may not
    // have left a history step of their own behind.
    await my.getByText('系统设置', { exact: true }).click()
    await at(page, 'setting').waitFor()
    await page.goBack()
    await my.waitFor()
  })

  it('the loading, failed and busy states and the official-account popup pass axe', async () => {
    const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let profile: 'hold' | 'fail' | 'pass' = 'hold'
    await page.route('**/v1/Customer/GetInfo', async (route) => {
      if (profile === 'fail') return route.abort()
      if (profile === 'hold') await held
      return route.continue()
    })
    await page.route('**/v1/Customer/IsFollowWeChat', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"isFollowWeChat":false}' }),
    )
    await page.goto(app.url + '/')
    await at(page, 'home').waitFor()
    await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
    const my = at(page, 'my')
    await my.locator('[aria-busy="true"]').first().waitFor()
    // The held answer keeps the grey boxes on screen for as long as the scan takes.
    await assertAccessible(page, 'personal centre loading')
    release()
    await my.getByText('手机号：').waitFor()
    await my.getByRole('button', { name: '公众号' }).click()
    await page.getByRole('dialog', { name: '关注官方公众号' }).waitFor()
    await assertAccessible(page, 'official-account popup')
    await page.getByRole('button', { name: '关闭' }).click()
    // Set only now, because the steps above needed a loaded profile. The settings and the account
    // information ask for it again as they open, and both end on their retry button.
    profile = 'fail'
    await my.getByText('系统设置', { exact: true }).click()
    await at(page, 'setting').getByRole('button', { name: '重新加载' }).waitFor()
    await assertAccessible(page, 'settings after a failed profile')
    await at(page, 'setting').getByText('账号信息', { exact: true }).click()
    await at(page, 'accountInfo').getByRole('button', { name: '重新加载' }).waitFor()
    await assertAccessible(page, 'account information after a failed profile')

    const form = await app.newPage()
    await (await welcome(app, form)).getByText('密码登录', { exact: true }).click()
    // The handler neither continues nor answers, so the request stays pending and the button stays
    // busy through the scan. Any password will do, as the backend never gets it.
    await form.route('**/v1/Customer/LoginByPwd', () => {})
    const login = at(form, 'login')
    await login.locator('input[type="password"]').fill('x')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await login.locator('.acc-submit[aria-busy="true"]').waitFor()
    await assertAccessible(form, 'sign-in while busy')
  })

  // The loop registers one test per width while the block is being set up. Each opens a session of
  // its own, because each ends signed out.
  for (const width of [375, 430]) {
    it(`the welcome screen, the forms and the personal centre fit ${width} px without sideways scrolling`, async () => {
      const { page, my } = await openCentre(app, app.demo.partner)
      await page.setViewportSize({ width, height: 800 })
      // Compares the width of the whole document with the window: at 375, content 380 wide gives
      // false. Something that overflows inside a scrolling frame of its own does not widen the
      // document and is not noticed.
      const fits = async () =>
        page.evaluate(() => {
          const root = document.scrollingElement ?? document.documentElement
          return root.scrollWidth <= window.innerWidth
        })
      assert.ok(await fits(), 'personal centre')
      // Signing out is the way from the centre to the welcome screen and the form, so one page at
      // one width passes through all three.
      await my.getByText('系统设置', { exact: true }).click()
      await at(page, 'setting').getByText('退出登录', { exact: true }).click()
      await at(page, 'loginDefault').waitFor()
      assert.ok(await fits(), 'welcome screen')
      await at(page, 'loginDefault').getByText('手机号码登录', { exact: true }).click()
      await at(page, 'login').waitFor()
      assert.ok(await fits(), 'sign-in form')
      const submit = await widthOf(at(page, 'login').getByRole('button', { name: '登录', exact: true }))
      // At 375 px the button must be wider than 187.5, at 430 px wider than 215.
      assert.ok(submit > width / 2, 'the submit button spans the form')
    })
  }
})
