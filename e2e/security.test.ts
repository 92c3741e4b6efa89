import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { settle, startApp, takeCspViolations, type AppUnderTest } from './harness.ts'

describe('security headers in the browser', () => {
  let app: AppUnderTest
  before(async () => (app = await startApp()))
  after(async () => app?.close())

  it('serves the app under its policy, and the run records a violation when one happens', async () => {
    const answer = await fetch(app.url + '/')
    assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/)
    const page = await app.newPage()
    await page.goto(app.url + '/')
    await settle(page)
    await page.locator('[data-page="pages/loginDefault"]').waitFor()
    assert.deepEqual(takeCspViolations(), [])
    // an injected inline script is what the policy exists to stop
    const reported = page.waitForEvent('console', (message) => /Content[- ]Security[- ]Policy/i.test(message.text()))
    // (an inline script that may run runs as it is appended)
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.appendChild(script)
    })
    await reported
    assert.equal(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected), undefined)
    const seen = takeCspViolations()
    assert.ok(
      seen.some((line) => /script-src/.test(line)),
      seen.join('\n'),
    )
  })

  it('frames the stand-in form in the web page screen and the chat page, without a violation', async () => {
    const page = await app.newPage()
    await app.signIn(page, app.demo.partner)
    await page.getByText('商务合作', { exact: true }).first().click()
    const form = page.frameLocator('iframe').first()
    await form.getByText('本地开发环境：这里代替商务合作的外部表单。').waitFor()
    await page.goBack()
    await page.locator('.tabbar__item', { hasText: /^我的$/ }).dispatchEvent('click')
    await page.getByText('联系客服', { exact: true }).first().click()
    await page.waitForFunction(() => [...document.querySelectorAll('iframe')].some((f) => f.src.includes('/hybrid/html/robot.html')))
    await page.frameLocator('iframe[src*="/hybrid/html/robot.html"]').locator('body').waitFor()
    // the chat page and the scripts it loads, all in: what they would have blocked is reported by then
    await page.waitForLoadState('networkidle')
    assert.deepEqual(takeCspViolations(), [])
  })

  it('cannot be framed by another site', async () => {
    const page = await app.newPage()
    // (the frame's load, or its refusal, holds back the page's own load, which setContent waits for)
    await page.setContent(`<iframe src="${app.url}/" width="375" height="600"></iframe>`)
    await page.waitForLoadState('networkidle')
    const frame = page.frames().find((f) => f !== page.mainFrame())
    assert.ok(frame)
    assert.equal(await frame.locator('#app').count(), 0, 'the app did not load inside the frame')
    const seen = takeCspViolations()
    assert.ok(
      seen.some((line) => /frame-ancestors/.test(line)),
      seen.join('\n'),
    )
  })
})
