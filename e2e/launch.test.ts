import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { settle, startApp, type AppUnderTest } from './harness.ts'

describe('start-up', () => {
  let app: AppUnderTest
  before(async () => (app = await startApp()))
  after(async () => app?.close())

  it('with no token stored lands on the default sign-in page', async () => {
    const page = await app.newPage()
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/loginDefault"]').waitFor()
    assert.equal(await page.locator('[data-page]').count(), 1)
  })

  it('a newcomer who taps a sign-in form at once stays on it: the late redirect to sign-in is dropped', async () => {
    const page = await app.newPage()
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/loginDefault"]').waitFor()
    // straight away, inside the launch sequence's 500 ms
    await page.getByText('密码登录', { exact: true }).first().click()
    await page.locator('[data-page="pages/login"]').waitFor()
    await page.waitForTimeout(1200)
    assert.equal(await page.locator('[data-page="pages/login"]').count(), 1)
  })

  it('with a valid token and the same version stays on the entry page', async () => {
    const token = await app.tokenFor(app.demo.partner)
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/home"]').waitFor()
    // the launch sequence has finished once the push client id is stored
    await page.waitForFunction(() => (localStorage.getItem('cid') ?? '') !== '')
    await page.waitForTimeout(700)
    assert.equal(await page.locator('[data-page="pages/home"]').count(), 1)
    assert.equal(await page.evaluate(() => localStorage.getItem('auth')), token)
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
    assert.equal(await page.locator('[data-page="pages/lottery"]').count(), 0)
    assert.equal(new URL(page.url()).origin, app.url)
  })

  it('turns a push message sent to the stand-in into a notification', async () => {
    const token = await app.tokenFor(app.demo.manager)
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    await page.waitForFunction(() => (localStorage.getItem('cid') ?? '') !== '')
    const cid = await page.evaluate(() => localStorage.getItem('cid') ?? '')
    // the stream connects right after registration; retry until it is there
    let delivered = 0
    for (let i = 0; i < 40 && delivered === 0; i++) {
      delivered = await app.pushSend({ cid, title: '订单通知', body: '您的订单已完成' })
      if (!delivered) await page.waitForTimeout(100)
    }
    assert.equal(delivered, 1)
    const banner = page.locator('[data-notification]')
    await banner.waitFor()
    assert.match((await banner.textContent()) ?? '', /订单通知.*您的订单已完成/)
  })
})

describe('start-up against a newer server', () => {
  let app: AppUnderTest
  before(async () => (app = await startApp({ serverVersion: '1.0.8' })))
  after(async () => app?.close())

  it('lands on the update page with the notes', async () => {
    const token = await app.tokenFor(app.demo.partner)
    const page = await app.newPage({ storage: { auth: token } })
    await page.goto(app.url + '/')
    const update = page.locator('[data-page="pages/toDownNew"]')
    await update.waitFor()
    assert.match((await update.textContent()) ?? '', /立即下载/)
    assert.match((await update.textContent()) ?? '', /修复已知问题/)
  })
})
