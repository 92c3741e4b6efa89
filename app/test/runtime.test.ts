/*
 * Drives the shell's page stack through the harness and checks what remains on it after opens,
 * backs, tab switches, relaunches and redirects to sign-in. Most tests replace the real pages with
 * recording ones, which number themselves as they are created and count their hooks, so a kept
 * page can be told from one created again. Navigation is awaited step by step, except where a test
 * wants several requests in flight together. Later groups cover who answers the system back
 * action, the app going to the background and the document title.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { definePage } from '../src/shell/page'
import { addBackHandler } from '../src/shell/runtime'
import { findPage, pages } from '../src/config/pages'
import { createHarness } from './harness'

// Every page records its hooks as [load, show, hide, unload] counts.
function recordingPages() {
  // Keyed by creation number, not by path: two pages opened at the same address get separate
  // counts. Numbers start at 1, so the page a test relaunches to is normally page 1.
  const counts = new Map<number, number[]>()
  const queries: Record<string, unknown>[] = []
  let n = 0
  const resolve = (path: string) =>
    definePage(() => {
      // The number is taken inside the factory, when a model is made, so resolving a path does not
      // use one up.
      const id = ++n
      const c = [0, 0, 0, 0]
      counts.set(id, c)
      return {
        state: reactive({ path, id }),
        // Queries are kept in the order pages load, so queries[1] belongs to the second page
        // loaded.
        onLoad: (q: Record<string, string>) => void (c[0]++, queries.push(q)),
        onShow: () => void c[1]++,
        onHide: () => void c[2]++,
        onUnload: () => void c[3]++,
      }
    })
  return { resolve, counts, queries }
}

async function shell() {
  const rec = recordingPages()
  const h = await createHarness({ resolve: rec.resolve })
  // Reads the number of the page now on top; the same number before and after a move means the
  // same page was kept.
  const id = () => (h.top().model.state as { id: number }).id
  return { h, rec, id }
}

describe('page stack', () => {
  it('open hides the page below and back shows it again', async () => {
    const { h, rec } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.open('login?from=1')
    await h.runtime.open('resetPassword')
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/login', 'pages/resetPassword'])
    await h.runtime.back()
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/login'])
    // Home was hidden once, when login covered it, and not shown again, because back stopped at
    // login. Login was shown a second time. The closed page was unloaded without a hide, which is
    // why its third count stays 0.
    expect(rec.counts.get(1)).toEqual([1, 1, 1, 0])
    expect(rec.counts.get(2)).toEqual([1, 2, 1, 0])
    expect(rec.counts.get(3)).toEqual([1, 1, 0, 1])
    expect(rec.queries[1]).toEqual({ from: '1' })
  })

  it('a second open of the same address while the first is on its way opens one page; a later one opens another', async () => {
    const { h } = await shell()
    await h.runtime.relaunch('home')
    // These opens are left unawaited on purpose, so the second finds the first still on its way
    // and is merged with it. The third has another address and is carried out in its turn; idle()
    // is what waits for it.
    const first = h.runtime.open('setting')
    const second = h.runtime.open('setting')
    void h.runtime.open('accountInfo')
    await Promise.all([first, second, h.runtime.idle()])
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/setting', 'pages/accountInfo'])
    // Nothing is in flight any more, so the same address now gives a second page on the stack.
    await h.runtime.open('setting')
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/setting', 'pages/accountInfo', 'pages/setting'])
  })

  it('an open with once is dropped while another page is on its way, and opens once none is', async () => {
    const { h } = await shell()
    await h.runtime.relaunch('home')
    void h.runtime.open('setting', { once: true })
    // The address differs from the one on its way, yet the open is dropped: `once` yields to any
    // pending page, while a plain open is dropped only for the same address.
    void h.runtime.open('accountInfo', { once: true })
    await h.flush()
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/setting'])
    await h.runtime.open('accountInfo', { once: true })
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/setting', 'pages/accountInfo'])
  })

  it('tab pages are created once and kept; switching closes every other page', async () => {
    const { h, rec, id } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.switchTab('my')
    await h.runtime.open('setting')
    await h.runtime.open('accountInfo')
    await h.runtime.switchTab('home')
    expect(h.stackPaths()).toEqual(['pages/home'])
    // Still number 1, so home was kept while the other tab was in front, not built again.
    expect(id()).toBe(1)
    await h.runtime.switchTab('my')
    expect(id()).toBe(2)
    // home: load, shown twice, hidden twice; my: load once, shown twice (first and again), hidden when settings opened
    expect(rec.counts.get(1)).toEqual([1, 2, 2, 0])
    expect(rec.counts.get(2)).toEqual([1, 2, 1, 0])
    // The settings page was hidden when the next one covered it, then unloaded. The page above it
    // was closed from the top and never hidden, so its third count is 0.
    expect(rec.counts.get(3)).toEqual([1, 1, 1, 1])
    expect(rec.counts.get(4)).toEqual([1, 1, 0, 1])
    // Four pages for five moves after the relaunch: neither tab was created twice.
    expect(rec.counts.size).toBe(4)
  })

  it('relaunch from any depth leaves exactly one page and unloads the rest, kept tabs too', async () => {
    const { h, rec } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.switchTab('kind')
    await h.runtime.open('productList?kindType=3')
    await h.runtime.open('shopDetail?productId=9&discount=20')
    await h.runtime.relaunch('loginDefault')
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
    // Numbers 1 to 4 are home, kind, productList and shopDetail. Home was no longer on the stack,
    // only kept as a tab, and must be unloaded as well.
    expect([1, 2, 3, 4].map((i) => rec.counts.get(i)?.[3])).toEqual([1, 1, 1, 1])
    expect(h.runtime.tabs.size).toBe(0)
    expect(rec.queries[2]).toEqual({ kindType: '3' })
  })

  it('back N closes N pages and never the last one', async () => {
    const { h } = await shell()
    await h.runtime.relaunch('my')
    await h.runtime.open('setting')
    await h.runtime.open('realNameTips')
    await h.runtime.open('realName')
    await h.runtime.back(2)
    expect(h.stackPaths()).toEqual(['pages/my', 'pages/setting'])
    // Five is more than the stack holds, so closing stops at the one page left.
    await h.runtime.back(5)
    expect(h.stackPaths()).toEqual(['pages/my'])
  })

  it('the system back action closes the top page, and on a tab page leaves the app', async () => {
    const { h } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.open('lottery')
    await h.runtime.systemBack()
    expect(h.stackPaths()).toEqual(['pages/home'])
    // Home is the only page left, so nothing closes; the harness counts an exit instead.
    await h.runtime.systemBack()
    expect(h.stackPaths()).toEqual(['pages/home'])
    expect(h.exits).toBe(1)
  })

  it('opening a tab page through open switches to it', async () => {
    const { h } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.open('lottery')
    // The result has neither lottery nor home below it: a tab page reached through open replaces
    // the stack instead of being laid on top.
    await h.runtime.open('kind')
    expect(h.stackPaths()).toEqual(['pages/kind'])
  })

  it('every page of the registry has its model and its view', () => {
    // Only the keys are used, which are file paths; the glob is lazy, so no page's code is loaded
    // by this check.
    const files = new Set(Object.keys(import.meta.glob(['../src/pages/*/model.ts', '../src/pages/*/view.vue'])))
    const missing = pages.flatMap((p) => ['model.ts', 'view.vue'].map((f) => `../src/${p.path}/${f}`)).filter((f) => !files.has(f))
    expect(missing).toEqual([])
  })

  it.each([
    ['a page opened on top', 'waterCourse', ['pages/home', 'pages/waterCourse']],
    ['a tab page', 'kind', ['pages/kind']],
  ])('%s whose code cannot be loaded shows the retry line, and loads in place once the code comes', async (_l, name, stack) => {
    // The resolver reads this flag at each call, so clearing it later lets the same page find its
    // code. Only the page under test is affected; home always resolves.
    let offline = true
    const rec = recordingPages()
    const h = await createHarness({ resolve: (path) => (path === `pages/${name}` && offline ? null : rec.resolve(path)) })
    await h.runtime.relaunch('home')
    await h.runtime.open(`${name}?k=v`)
    await h.flush()
    // Held on to so that the end of the test can prove the very same page object recovered, and
    // not a new one put in its place.
    const unloaded = h.top()
    expect([h.stackPaths(), unloaded.codeFailed, (unloaded.model.state as { load: { phase: string } }).load.phase]).toEqual([
      stack,
      true,
      'failed',
    ])
    expect(h.errors.map(String)).toEqual([`Error: no page module for pages/${name}`])
    // still offline: the line stays
    await (unloaded.model as unknown as { reload(): Promise<void> }).reload()
    expect([unloaded.codeFailed, (unloaded.model.state as { load: { phase: string } }).load.phase]).toEqual([true, 'failed'])
    offline = false
    await (unloaded.model as unknown as { reload(): Promise<void> }).reload()
    // the same page, now running its own model: loaded with its query and shown once
    expect([h.top(), h.top().codeFailed, h.stackPaths()]).toEqual([unloaded, false, stack])
    const id = (h.top().model.state as { id: number }).id
    // The count starts with the recovered model: loaded once and shown once, with nothing left
    // over from the failed attempts.
    expect(rec.counts.get(id)).toEqual([1, 1, 0, 0])
    // A tab page loads with an empty query, so `k=v` reaches only the page opened on top.
    expect(rec.queries.at(-1)).toEqual(name === 'kind' ? {} : { k: 'v' })
  })

  it('a registry that cannot be loaded drops the open, says so and reports it; the next open asks again', async () => {
    let fails = 1
    const find = async (path: string) => {
      // Home is tested first, so the relaunch does not use up the single failure. The first other
      // lookup sees 1 and throws; the next sees 0 and goes through.
      if (path !== 'pages/home' && fails-- > 0) throw new Error('registry not loaded')
      return findPage(path)
    }
    const h = await createHarness({ resolve: recordingPages().resolve, find })
    await h.runtime.relaunch('home')
    await h.runtime.open('setting')
    expect([h.stackPaths(), h.errors.map(String), h.toastTexts()]).toEqual([
      ['pages/home'],
      ['Error: registry not loaded'],
      ['加载失败，请检查网络'],
    ])
    await h.runtime.open('setting')
    expect(h.stackPaths()).toEqual(['pages/home', 'pages/setting'])
  })

  it('timers of a page stop when it is closed', async () => {
    vi.useFakeTimers()
    try {
      const { h } = await shell()
      await h.runtime.relaunch('home')
      await h.runtime.open('lottery')
      let fired = 0
      // The interval is set through the page's own context, which is what ties it to the page's
      // life.
      h.top().ctx.timers.interval(() => fired++, 10)
      await h.advance(10)
      expect(fired).toBe(1)
      await h.runtime.back()
      // Forty milliseconds would fire the interval four more times if closing the page had not
      // stopped it.
      await h.advance(40)
      expect(fired).toBe(1)
    } finally {
      // Only this test in the file uses the fake clock, so it is put back even when an expectation
      // fails.
      vi.useRealTimers()
    }
  })
})

describe('system back with a popup open', () => {
  // a page whose popup closes on back; the model answers as a page with a sheet would
  async function withPopup(answer: () => boolean | void) {
    // Counts how often the page was asked, so a test can tell a page that refused from one never
    // reached. Only shopDetail has a back hook; home has none.
    let backs = 0
    const resolve = (path: string) =>
      definePage(() => ({
        state: reactive({ path }),
        onBack: path === 'pages/shopDetail' ? () => (backs++, answer()) : undefined,
      }))
    const h = await createHarness({ resolve })
    await h.runtime.relaunch('home')
    await h.runtime.open('shopDetail?productId=1')
    return { h, backs: () => backs }
  }

  it.each([
    ['true keeps the page', () => true, ['pages/home', 'pages/shopDetail']],
    ['false closes it', () => false, ['pages/home']],
    ['nothing closes it', () => undefined, ['pages/home']],
  ])('the top page is asked first: %s', async (_l, answer, stack) => {
    const { h, backs } = await withPopup(answer)
    await h.runtime.systemBack()
    // Asked exactly once, whatever it answers. Only true holds the page; returning nothing counts
    // the same as false.
    expect(backs()).toBe(1)
    expect(h.stackPaths()).toEqual(stack)
  })

  it("a shared component's handler is asked before the page, last registered first, and then removed", async () => {
    const { h, backs } = await withPopup(() => false)
    const asked: string[] = []
    addBackHandler(h.top(), () => (asked.push('sheet'), false))
    // Registered last, so asked first. Its true ends the search: neither the sheet below it nor
    // the page hears of this back.
    const off = addBackHandler(h.top(), () => (asked.push('popup'), true))
    await h.runtime.systemBack()
    expect(asked).toEqual(['popup'])
    expect(backs()).toBe(0)
    // With this handler gone, the next back reaches the sheet, which declines, then the page,
    // which declines too, and so the page closes.
    off()
    await h.runtime.systemBack()
    expect(asked).toEqual(['popup', 'sheet'])
    expect(h.stackPaths()).toEqual(['pages/home'])
  })

  it('a popup open on a top-level page closes instead of leaving the app', async () => {
    const { h } = await shell()
    await h.runtime.relaunch('my')
    let open = true
    // The first back clears the flag and returns true, which uses up that back; the second finds
    // nothing open and returns false, so the app is left.
    addBackHandler(h.top(), () => (open ? ((open = false), true) : false))
    await h.runtime.systemBack()
    expect([open, h.exits]).toEqual([false, 0])
    await h.runtime.systemBack()
    expect(h.exits).toBe(1)
  })

  it('a handler that throws is reported and the page closes as usual', async () => {
    // An exception counts as no answer. If it stopped the back action, a broken sheet would lock
    // the member on the page.
    const { h } = await withPopup(() => {
      throw new Error('sheet state broken')
    })
    await h.runtime.systemBack()
    expect(h.stackPaths()).toEqual(['pages/home'])
    expect(String(h.errors[0])).toMatch(/sheet state broken/)
  })
})

describe('redirects to sign-in', () => {
  // Each case gives the addresses opened, bottom first, and the stack expected after the redirect.
  // Home alone or with a product page gives way to the sign-in page. Stacks already at sign-in, on
  // a page opened from it, or with resetPassword on top stay as they are.
  it.each([
    [['home'], ['pages/loginDefault']],
    [['home', 'shopDetail'], ['pages/loginDefault']],
    [['loginDefault'], ['pages/loginDefault']],
    [
      ['loginDefault', 'login?from=2'],
      ['pages/loginDefault', 'pages/login'],
    ],
    [
      ['loginDefault', 'login?from=1', 'resetPassword'],
      ['pages/loginDefault', 'pages/login', 'pages/resetPassword'],
    ],
    [
      ['loginDefault', 'xieyi'],
      ['pages/loginDefault', 'pages/xieyi'],
    ],
    [
      ['my', 'setting', 'resetPassword'],
      ['pages/my', 'pages/setting', 'pages/resetPassword'],
    ],
  ])('from %j the stack becomes %j', async (opened, after) => {
    const { h, rec } = await shell()
    await h.runtime.relaunch(opened[0])
    for (const address of opened.slice(1)) await h.runtime.open(address)
    // Taken before the redirect, since an unchanged list of paths alone could hide a page that was
    // closed and created again.
    const created = rec.counts.size
    await h.runtime.redirectToSignIn()
    expect(h.stackPaths()).toEqual(after)
    // a dropped redirect leaves every page as it was: nothing created, nothing reloaded
    if (after.length > 1 || opened[0] === 'loginDefault') expect(rec.counts.size).toBe(created)
  })
})

describe('a new sign-in', () => {
  it('starts the tab pages afresh after signing out on top of them', async () => {
    const { h, rec, id } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.switchTab('my')
    await h.runtime.open('setting')
    await h.runtime.open('loginDefault')
    await h.runtime.open('login?from=2')
    await h.runtime.switchTab('home')
    expect(h.stackPaths()).toEqual(['pages/home'])
    // Numbers 1 to 5 went to home, my, setting, loginDefault and login, so 6 means a new home.
    // Reusing number 1 would show the next member the previous one's page.
    expect(id()).toBe(6)
    // the first member's home and personal centre are unloaded, not kept
    expect([rec.counts.get(1)?.[3], rec.counts.get(2)?.[3]]).toEqual([1, 1])
    // The old personal centre is forgotten too, so switching to it afterwards creates number 7
    // instead of bringing back number 2.
    expect([...h.runtime.tabs.keys()]).toEqual(['pages/home'])
    await h.runtime.switchTab('my')
    expect(id()).toBe(7)
  })

  it('keeps the tab pages when switching tabs without signing in', async () => {
    const { h, id } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.open('shopDetail?productId=1')
    await h.runtime.switchTab('home')
    // The counterpart of the test above: no sign-in page was on the stack, so leaving the product
    // page returns to the first home.
    expect(id()).toBe(1)
  })
})

describe('the app in the background', () => {
  it('hides the top page when the app goes to the background and shows it when it comes back, once each', async () => {
    const { h, rec } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.open('lottery')
    h.platform.setVisible(false)
    // The repeated signal changes nothing and must not hide the page a second time; the same holds
    // for the repeated return below.
    h.platform.setVisible(false)
    await h.flush()
    expect(rec.counts.get(2)).toEqual([1, 1, 1, 0])
    // Home's one hide comes from being covered by lottery. The app's visibility reaches only the
    // page on top, so home's counts stay the same to the end.
    expect(rec.counts.get(1)).toEqual([1, 1, 1, 0])
    h.platform.setVisible(true)
    h.platform.setVisible(true)
    await h.flush()
    expect(rec.counts.get(2)).toEqual([1, 2, 1, 0])
    expect(rec.counts.get(1)).toEqual([1, 1, 1, 0])
  })
})

describe('document title', () => {
  it('follows the page on top: its registered title', async () => {
    const { h } = await shell()
    await h.runtime.relaunch('home')
    await h.runtime.open('shopDetail?productId=1')
    await h.runtime.open('linkManager')
    await h.runtime.back()
    await h.runtime.switchTab('my')
    // Five moves give five titles: going back sets the product page's title again, and the tab
    // switch sets that of the tab.
    expect(h.platform.titles).toEqual(['Mirvane', '商品详情', '链接设置', '商品详情', '我的'])
  })
})
