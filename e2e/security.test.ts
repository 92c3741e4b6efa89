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
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.appendChild(script)
    })
    await page.waitForTimeout(200)
    assert.equal(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected), undefined)
    const seen = takeCspViolations()
    assert.ok(seen.some((line) => /script-src/.test(line)), seen.join('\n'))
  })
})
