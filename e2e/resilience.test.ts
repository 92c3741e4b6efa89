// A member on a poor link, and the app as an installed one: a page whose code cannot come
// (offline) shows the retry line and loads once the network is back; a slow start-up check
// never undoes a sign-in made meanwhile; the app is installable, starts offline after one start
// online, and its address keeps the page on top across a refresh.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { builtPages, pastRelaunchDelay, settle, startApp, type AppUnderTest } from './harness.ts'

/**
 * One running app serves every describe block below. Tests that use a browser open their own page
 * on it and pass in the token they want stored, so a sign-in made in one test is not carried over
 * by this variable.
 */
let app: AppUnderTest
before(async () => (app = await startApp()))
// If the start failed, `app` is still undefined here; the optional call keeps a second error from
// covering the first.
after(async () => app?.close())

describe('offline', () => {
  it('a tab whose code cannot be loaded shows the retry line, and loads when the network is back', async () => {
    const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/home"] .shop-card').first().waitFor()
    // Home's own requests must be over before the network goes, otherwise one of them could fail
    // too and the test would no longer be about the tab's code alone.
    await page.waitForLoadState('networkidle')
    await page.context().setOffline(true)
    await page.locator('.tabbar').getByText('分类', { exact: true }).click()
    const kind = page.locator('[data-page="pages/kind"]')
    await kind.getByText('加载失败，请检查网络', { exact: true }).waitFor()
    await page.context().setOffline(false)
    // Being online again is not enough for this test: the load is started by pressing the button,
    // and the heading then proves that the page's real content came.
    await kind.getByRole('button', { name: '重新加载' }).click()
    await kind.getByRole('heading', { name: '服务分类' }).waitFor()
    assert.equal(await kind.getByText('加载失败，请检查网络', { exact: true }).count(), 0)
  })
})

describe('a slow link at start', () => {
  it('a start-up check of an old token that answers after the sign-in does not undo it', async () => {
    const page = await app.newPage({ storage: { auth: 'an-old-token' } })
    // the old token's profile check takes 4 s; everything else answers at once
    await page.route('**/v1/Customer/GetInfo', async (route) => {
      // Only requests carrying the old token wait. The sign-in's own profile request has another
      // token and passes straight through, so the old answer is made to arrive last.
      if (route.request().headers().authorization === 'Bearer an-old-token') await new Promise((r) => setTimeout(r, 4000))
      await route.continue()
    })
    // Set up before the sign-in and not awaited yet, because waitForResponse sees only answers
    // that come after it is called. The 8 s limit leaves room for the 4 s delay plus the start-up.
    const slowCheck = page.waitForResponse(
      (r) => r.url().includes('/v1/Customer/GetInfo') && r.request().headers().authorization === 'Bearer an-old-token',
      { timeout: 8000 },
    )
    await app.signIn(page, app.demo.member)
    // past the redirect that the old token's refusal would have made
    await pastRelaunchDelay(page, slowCheck)
    // Both counts matter: home must still be there, and the sign-in page must not have been put on
    // top of it or in its place by the late answer.
    assert.equal(await page.locator('[data-page="pages/home"]').count(), 1)
    assert.equal(await page.locator('[data-page="pages/loginDefault"]').count(), 0)
  })
})

describe('installable, and quiet on a normal start', () => {
  it('the manifest names the app, starts standalone and lists its icons, each served at its size', async () => {
    const manifest = (await (await fetch(app.url + '/manifest.webmanifest')).json()) as {
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    assert.equal(manifest.display, 'standalone')
    assert.equal(manifest.start_url, '/')
    // The comparison is exact, so an icon whose purpose lists several words, such as "any
    // maskable", would not satisfy it.
    assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'))
    for (const icon of manifest.icons) {
      const bytes = new Uint8Array(await (await fetch(app.url + icon.src)).arrayBuffer())
      // a PNG's width and height, from its header
      const view = new DataView(bytes.buffer)
      // A PNG opens with an 8-byte signature, then a 4-byte length and the 4-byte type IHDR, so
      // the width is at byte 16 and the height at byte 20. getUint32 reads big-endian by default,
      // as PNG stores them. The sizes entry must therefore be a single "WIDTHxHEIGHT".
      assert.equal(`${view.getUint32(16)}x${view.getUint32(20)}`, icon.sizes, icon.src)
    }
  })

  for (const signedIn of [false, true]) {
    it(`a start ${signedIn ? 'signed in' : 'signed out'} logs no console error and sends no request without a token`, async () => {
      const page = await app.newPage(signedIn ? { storage: { auth: await app.tokenFor(app.demo.member) } } : {})
      const errors: string[] = []
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      const untokened: string[] = []
      page.on('request', (r) => {
        const auth = r.headers().authorization
        // An empty token counts as none, hence the bare "Bearer " next to the absent header.
        // GetVersion is the one /v1/ request allowed without a token. The listeners are attached
        // before goto so that the earliest requests are seen as well.
        if (r.url().includes('/v1/') && !r.url().includes('GetVersion') && (auth === undefined || auth === 'Bearer '))
          untokened.push(r.url())
      })
      await page.goto(app.url + '/')
      await page
        .locator(signedIn ? '[data-page="pages/home"] .shop-card' : '[data-page="pages/loginDefault"]')
        .first()
        .waitFor()
      // the launch sequence (after the first screen) has run, and its delayed redirects
      await settle(page)
      // Comparing the two lists in one assertion shows both in the failure message, the logged
      // errors beside the addresses requested.
      assert.deepEqual([errors, untokened], [[], []])
    })
  }
})

describe('a start without network', () => {
  it('after one start online the app starts offline with its retry lines, every page has its code, and no answer is stored', async () => {
    const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) }, serviceWorker: true })
    await page.goto(app.url + '/')
    await page.locator('[data-page="pages/home"] .shop-card').first().waitFor()
    // the worker registers after the first screen and keeps the build before it is active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // what the browser itself finds missing before it offers to install the app (a test
    // browser's profile is always an incognito one, which alone never installs)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      [],
    )
    await page.context().setOffline(true)
    // With the network off, the document itself has to come from what the worker stored; without
    // that the reload fails before any retry line can show.
    await page.reload()
    const home = page.locator('[data-page="pages/home"]')
    await home.getByText('加载失败，请检查网络', { exact: true }).first().waitFor()

    const codeMissing: string[] = []
    for (const name of builtPages()) {
      const failed = await page.evaluate(async (name) => {
        const host = document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }
        const provides = host.__vue_app__._context.provides
        // The app's injection key is a symbol that the test cannot import into the page, so it is
        // found by its description among the symbols Vue provides. Object.keys would not list it.
        const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mirvane.stack')!
        const stack = provides[key] as {
          relaunch(a: string): Promise<void>
          open(a: string): Promise<void>
          top?: { path: string; codeFailed: boolean }
        }
        // Starting again from home gives every page the same starting point, so pages opened
        // earlier in the loop do not pile up beneath it.
        await stack.relaunch('home')
        await stack.open(name)
        // False means the page is on top with its code. True means the code failed, and a string
        // names the page that came up instead. The caller collects whatever is not exactly false.
        return stack.top?.path === `pages/${name}` ? stack.top.codeFailed : `not opened (${stack.top?.path})`
      }, name)
      if (failed !== false) codeMissing.push(`${name}: ${failed}`)
    }
    assert.deepEqual(codeMissing, [])

    const stored = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    // This check comes first because an empty cache would pass the next one without proving
    // anything.
    assert.ok(stored.includes('/index.html') && stored.some((u) => u.startsWith('/assets/')), `stored: ${stored.slice(0, 5).join(', ')}`)
    assert.deepEqual(
      stored.filter((u) => u.startsWith('/v1/') || u.startsWith('/outside/')),
      [],
    )
  })
})

describe('the address of the page on top', () => {
  it('shows the page and its query; a refresh comes back to it, and back still closes it', async () => {
    const page = await app.newPage({ storage: { auth: await app.tokenFor(app.demo.partner) } })
    await page.goto(app.url + '/')
    const home = page.locator('[data-page="pages/home"]')
    await home.locator('.shop-card').first().getByText('立即购买', { exact: true }).click()
    await page.locator('[data-page="pages/shopDetail"]').waitFor()
    const address = new URL(page.url())
    assert.equal(address.searchParams.get('page'), 'shopDetail')
    const productId = address.searchParams.get('productId')
    assert.match(productId ?? '', /^\d+$/)

    await page.reload()
    await page.locator('[data-page="pages/shopDetail"]').waitFor()
    // The reload threw away the page's script state, so the product can be known again only from
    // what outlives it, such as the address.
    assert.equal(new URL(page.url()).searchParams.get('productId'), productId)
    await page.goBack()
    await home.waitFor()
    assert.equal(new URL(page.url()).search, '')
  })

  it('opened signed out, the address leads through the sign-in to the page it asked for', async () => {
    const page = await app.newPage()
    // The third argument is the address to start from. Its page query has to survive the whole
    // sign-in for the lottery to open at the end.
    await app.signIn(page, app.demo.member, '/?page=lottery')
    await page.locator('[data-page="pages/lottery"]').waitFor()
    assert.equal(new URL(page.url()).searchParams.get('page'), 'lottery')
  })
})
