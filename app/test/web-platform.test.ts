// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '../src/platform/web/storage'
import { createWebHttp } from '../src/platform/web/http'
import { createWebPush } from '../src/platform/web/push'
import { createWebPayment } from '../src/platform/web/payment'
import { createWebWindow } from '../src/platform/web/window'
import { installBackAction } from '../src/platform/web/back'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  // Banners and payment sheets are looked up through the whole document, so one left behind by a
  // test could satisfy the next test's query.
  document.body.replaceChildren()
})

describe('web storage', () => {
  it('keeps each key under its own name, numbers as decimal text, missing keys as the empty text', () => {
    const s = createWebStorage()
    s.set('auth', 'tok en')
    s.set('userId', 12)
    s.set('money', 0.5)
    expect(localStorage.getItem('auth')).toBe('tok en')
    expect(localStorage.getItem('userId')).toBe('12')
    expect(localStorage.getItem('money')).toBe('0.5')
    expect(s.get('cid')).toBe('')
    s.remove('auth')
    expect(s.get('auth')).toBe('')
  })

  it('remembers a written null until the key is written again', () => {
    const s = createWebStorage()
    s.set('auth', 'x')
    s.set('auth', null)
    expect(s.get('auth')).toBeNull()
    // localStorage gives null for an absent entry, so this shows the old value is gone, while get
    // still tells a written null from a key never written, which reads as the empty text.
    expect(localStorage.getItem('auth')).toBeNull()
    s.set('auth', 'y')
    expect(s.get('auth')).toBe('y')
  })
})

describe('web http', () => {
  it('fails in transport when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    // This fetch settles only through the abort signal, with the signal's reason as its error; a
    // request made without a signal would stay pending for good.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(init.signal?.reason))),
    )
    const pending = createWebHttp().request({ method: 'GET', url: 'http://x/v1/a', headers: {} }, 60000)
    // Both handlers are attached before the clock moves, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const outcome = pending.then(
      () => 'answered',
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatch(/time-out after 60000 ms/)
    // The shared afterEach undoes stubbed globals but not fake timers, so the real clock comes
    // back here.
    vi.useRealTimers()
  })

  it('hands back status and raw text of any answer, sending no body with GET', async () => {
    const calls: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      calls.push(init)
      return new Response('请先登录', { status: 401, headers: { 'x-version': '1.0.2' } })
    })
    const res = await createWebHttp().request(
      { method: 'GET', url: 'http://x/v1/a', headers: { Authorization: 'Bearer ' }, body: 'ignored' },
      1000,
    )
    expect(res).toMatchObject({ status: 401, text: '请先登录' })
    expect(calls[0].body).toBeUndefined()
    // the answer's headers, copied out when first read
    expect(res.headers).toMatchObject({ 'x-version': '1.0.2' })
    expect(res.headers).toBe(res.headers)
  })
})

describe('web push', () => {
  it('shows a local notification as an in-app banner, as text, when notifications are not allowed', () => {
    const push = createWebPush(() => 'http://x')
    const clicked: string[] = []
    push.onClick((p) => clicked.push(p))
    push.createLocalNotification({ title: '<b>标题</b>', content: '内容<img src=x>', payload: 'p1' })
    const banner = document.querySelector<HTMLElement>('[data-notification]')
    expect(banner?.textContent).toBe('<b>标题</b>内容<img src=x>')
    // Had the strings been parsed as markup, textContent would read 标题内容 and this query would find
    // elements.
    expect(banner?.querySelector('b, img')).toBeNull()
    banner?.click()
    expect(clicked).toEqual(['p1'])
  })

  it('keeps one client id for the installation', () => {
    // Two separate push objects are made, so the id has to outlive the object that first produced
    // it.
    const a = createWebPush(() => 'http://x').getClientId()
    const b = createWebPush(() => 'http://x').getClientId()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
  })
})

describe('web payment stand-in', () => {
  // The prepayid becomes part of the request path, as the next test's URLs show, so one containing
  // ../ could point the request elsewhere. Unparsable text, such an id and a missing id all end in
  // fail before any fetch.
  it.each(['not json', '{"prepayid":"../../x"}', '{}'])('a payment string %j fails without asking the backend', async (info) => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    expect(await createWebPayment(() => 'http://x').requestPayment('wxpay', info)).toBe('fail')
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it('shows the sheet and reports the choice to the stand-in', async () => {
    const urls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url)
      // Each call gets a fresh Response, because a body can be read only once and this stub
      // answers both the first lookup and the report of the choice.
      return Response.json({ amount: 9.9, description: '抖音粉丝', state: 'pending' })
    })
    const id = 'a'.repeat(32)
    const outcome = createWebPayment(() => 'http://x').requestPayment('wxpay', JSON.stringify({ prepayid: id }))
    // The outcome is not awaited yet: it settles only after a choice, and the sheet appears some
    // time after the request starts, hence the polling.
    await vi.waitFor(() => expect(document.querySelector('[data-stand-in="wxpay"]')).not.toBeNull())
    // The amount is shown with two decimals, so 9.9 becomes ￥9.90.
    expect(document.querySelector('.mv-sheet__amount')?.textContent).toBe('￥9.90')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确认支付')?.click()
    expect(await outcome).toBe('success')
    expect(urls).toEqual([`http://x/outside/wxpay/${id}`, `http://x/outside/wxpay/${id}/pay`])
  })

  it('is a named modal dialog that takes the focus, and Escape cancels', async () => {
    const urls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url)
      return Response.json({ amount: 1, description: '点赞', state: 'pending' })
    })
    const id = 'b'.repeat(32)
    const outcome = createWebPayment(() => 'http://x').requestPayment('wxpay', JSON.stringify({ prepayid: id }))
    await vi.waitFor(() => expect(document.querySelector('[data-stand-in="wxpay"]')).not.toBeNull())
    const sheet = document.querySelector('[role="dialog"]')
    expect([sheet?.getAttribute('aria-label'), sheet?.getAttribute('aria-modal')]).toEqual(['微信支付', 'true'])
    expect(document.activeElement?.textContent).toBe('确认支付')
    // The event starts at the focused button and needs bubbles set to reach a listener on an
    // enclosing element, since constructed events do not bubble by default.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await outcome).toBe('cancel')
    expect(urls.at(-1)).toBe(`http://x/outside/wxpay/${id}/cancel`)
    expect(document.querySelector('[data-stand-in="wxpay"]')).toBeNull()
  })
})

describe('web window', () => {
  it('sets the document title and reports the page visibility as foreground and background', () => {
    const win = createWebWindow()
    win.setTitle('商品详情')
    expect(document.title).toBe('商品详情')
    const seen: boolean[] = []
    win.onVisibilityChange((visible) => seen.push(visible))
    for (const state of ['hidden', 'visible']) {
      // An own property on document shadows the inherited getter, and configurable lets the second
      // turn of the loop redefine it. Changing the value fires nothing by itself, so the event is
      // dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(seen).toEqual([false, true])
  })
})

describe('web back action', () => {
  it('keeps one guard entry: a back pops it, the app decides, and arming again adds exactly one', () => {
    // The spy still calls the real pushState and counts the calls; unstubbing globals does not
    // undo it, hence the mockRestore at the end.
    const pushes = vi.spyOn(history, 'pushState')
    let backs = 0
    const back = installBackAction(() => backs++)
    back.arm()
    back.arm()
    expect(pushes).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new PopStateEvent('popstate'))
    window.dispatchEvent(new PopStateEvent('popstate'))
    // the second pop went past the app (no guard): not ours to handle
    expect(backs).toBe(1)
    back.arm()
    // The count runs over the whole test: one entry from the first two arm calls, plus one now
    // that the guard has been popped.
    expect(pushes).toHaveBeenCalledTimes(2)
    pushes.mockRestore()
  })
})
