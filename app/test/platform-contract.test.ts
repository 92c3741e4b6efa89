// @vitest-environment happy-dom
// The platform's contract (platform/types.ts) as one table of cases, run against both twins: the
// memory platform the model tests use and the browser's, here under happy-dom. A case plays the
// system's side through `System` (a refusing clipboard, a network that fails) and reads what the
// user would see, so a twin that answers otherwise than the other fails here, not in a page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../src/platform/memory'
import type { Platform } from '../src/platform/types'
import { createWebBrowser } from '../src/platform/web/browser'
import { createWebClipboard } from '../src/platform/web/clipboard'
import { createWebDialer } from '../src/platform/web/dialer'
import { createWebDownloads } from '../src/platform/web/downloads'
import { createWebHttp } from '../src/platform/web/http'
import { createWebMetrics } from '../src/platform/web/metrics'
import { createWebStorage } from '../src/platform/web/storage'
import { createWebUi } from '../src/platform/web/ui'
import { createWebWindow } from '../src/platform/web/window'
import { BASE, ScriptedBackend } from './harness'

/**
 * Only the parts that both twins supply. A part added here must be added to the web object below
 * as well, or it no longer type-checks.
 */
type Tested = Pick<Platform, 'http' | 'storage' | 'clipboard' | 'downloads' | 'browser' | 'dialer' | 'ui' | 'window' | 'metrics'>

/** The system's side of a twin. */
interface System {
  /** How the other end answers the next request to `path`: a status and text, or no answer at all. */
  serve(path: string, reply: { status: number; text: string } | 'fail'): void
  refuseClipboard(): void
  /** Every download from now on fails (the network, or the file is gone). */
  failDownloads(url: string): void
  opened(): string[]
  dialled(): string[]
  /** The toast on screen, as the user reads it. */
  toastShown(): string | null
  loadingShown(): boolean
  title(): string
}

interface Twin {
  name: string
  make(): { platform: Tested; system: System }
}

const startHref = window.location.href

const TWINS: Twin[] = [
  {
    name: 'memory',
    make() {
      const backend = new ScriptedBackend()
      const p = createMemoryPlatform(backend)
      return {
        platform: p,
        system: {
          // raw passes the text on as it is, so a broken JSON body reaches the case unchanged.
          // once covers a single request, while the web twin's stub answers until it is replaced;
          // a case therefore calls serve before each request.
          serve: (path, reply) => void backend.once(path, reply === 'fail' ? 'fail' : { status: reply.status, raw: reply.text }),
          refuseClipboard: () => Object.assign(p, { clipboardWorks: false, clipboardReadable: false }),
          // Here the failure is tied to this address, while the web twin fails each fetch, so a
          // case has to download the same url it passed in.
          failDownloads: (url) => void p.failDownloads.add(url),
          opened: () => p.opened,
          dialled: () => p.calls,
          toastShown: () => p.toasts.at(-1)?.title ?? null,
          loadingShown: () => p.loading.shown,
          title: () => p.titles.at(-1) ?? '',
        },
      }
    },
  },
  {
    name: 'web',
    make() {
      let copied = ''
      const clipboard = { writeText: async (text: string) => void (copied = text), readText: async () => copied }
      // navigator.clipboard has no setter in browsers, so the property is defined anew;
      // configurable lets the next make() replace it.
      Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
      const opened: string[] = []
      vi.stubGlobal('open', (url: string) => void opened.push(url))
      // A call is a navigation to a tel: address, so the number is read back from location with
      // the four characters of the scheme cut off, and one number at most is seen.
      const dialled = () => (window.location.href.startsWith('tel:') ? [window.location.href.slice(4)] : [])
      return {
        platform: {
          http: createWebHttp(),
          storage: createWebStorage(),
          clipboard: createWebClipboard(),
          downloads: createWebDownloads(),
          browser: createWebBrowser(),
          dialer: createWebDialer(),
          ui: createWebUi(),
          window: createWebWindow(),
          metrics: createWebMetrics(),
        },
        system: {
          serve: (_path, reply) =>
            vi.stubGlobal('fetch', async () => {
              if (reply === 'fail') throw new TypeError('Failed to fetch')
              return new Response(reply.text, { status: reply.status })
            }),
          refuseClipboard() {
            const refused = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
            // The functions are changed on the object already installed in navigator, so a
            // platform made before the refusal meets it too.
            Object.assign(clipboard, { writeText: refused, readText: refused })
          },
          failDownloads: () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch'))),
          opened: () => opened,
          dialled,
          toastShown: () => document.querySelector('.mv-toast')?.textContent ?? null,
          loadingShown: () => document.querySelector('.mv-loading') !== null,
          title: () => document.title,
        },
      }
    },
  },
]

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  // Toasts and the loading indicator are elements of the page; one left over would be read as the
  // next case's output.
  document.body.replaceChildren()
  // The dialer leaves a tel: address behind. Without the way back to the start address the 'no
  // digits' case would still read the number dialled before it.
  if (window.location.href !== startHref) window.location.href = startHref
})

describe.each(TWINS)('platform contract: $name', (twin) => {
  it('http resolves with an answer of any status, its text as it came, and rejects when no answer comes', async () => {
    const { platform, system } = twin.make()
    const ask = () => platform.http.request({ method: 'GET', url: BASE + '/v1/a', headers: {} }, 1000)
    system.serve('/v1/a', { status: 500, text: '{"msg":' })
    // A 500 is an answer, so the promise resolves, and the cut-off JSON comes through unparsed; a
    // missing answer is what rejects.
    expect(await ask()).toMatchObject({ status: 500, text: '{"msg":' })
    system.serve('/v1/a', 'fail')
    await expect(ask()).rejects.toThrow()
  })

  it('storage keeps texts, numbers as their decimal text, a written null as null; a key never written or removed is the empty text', () => {
    const { storage } = twin.make().platform
    storage.set('auth', 'tok en')
    storage.set('userId', 12)
    storage.set('money', 0.5)
    storage.set('gone', null)
    // null and the empty text stay apart: 'gone' was written as null and comes back as null,
    // 'never' was not written and gives ''. The number 12 comes back as the text '12'.
    expect(['auth', 'userId', 'money', 'gone', 'never'].map((k) => storage.get(k))).toEqual(['tok en', '12', '0.5', null, ''])
    storage.remove('auth')
    expect(storage.get('auth')).toBe('')
  })

  it('the clipboard reads back what was written', async () => {
    const { clipboard } = twin.make().platform
    expect(await clipboard.write('wx-1 2')).toBe(true)
    expect(await clipboard.read()).toBe('wx-1 2')
  })

  it('a refusing clipboard answers false and the empty text; neither call rejects', async () => {
    const { platform, system } = twin.make()
    system.refuseClipboard()
    expect(await platform.clipboard.write('x')).toBe(false)
    expect(await platform.clipboard.read()).toBe('')
  })

  it('a download that fails, or of an empty address, is null; it never rejects', async () => {
    const { platform, system } = twin.make()
    const url = 'http://127.0.0.1:9/p.png'
    system.failDownloads(url)
    expect(await platform.downloads.download(url, 'p.png')).toBeNull()
    expect(await platform.downloads.download('')).toBeNull()
  })

  // One leading slash is a path on this site and may open, but two name another host, and browsers
  // read a backslash as a slash there. Tabs and line breaks therefore have to be taken into
  // account before the prefix is judged. The scheme counts in capitals too.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['/outside/download', true],
    ['//evil.example/x', false],
    ['/\\evil.example/x', false],
    // the browser drops tabs and line breaks: these are "//evil.example/x"
    ['/\t/evil.example/x', false],
    ['/\n/evil.example/x', false],
    ['/\r\n/evil.example/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['evil.example', false],
    ['', false],
  ])('the system browser opens %j: %s', (url, opens) => {
    const { platform, system } = twin.make()
    platform.browser.open(url)
    // A refused address opens nothing and raises no error; an accepted one is passed on exactly as
    // given, capitals included.
    expect(system.opened()).toEqual(opens ? [url] : [])
  })

  it.each([
    ['+86 138-0000 0001', ['+8613800000001']],
    ['13800000011', ['13800000011']],
    ['no digits', []],
  ])('the dialer calls %j as %j', (number, dialled) => {
    const { platform, system } = twin.make()
    platform.dialer.call(number)
    // Spaces and hyphens are dropped and a leading plus stays; a text without a digit starts no
    // call.
    expect(system.dialled()).toEqual(dialled)
  })

  it('a toast shows its title as text and the next one replaces it; the loading indicator hides, also when hidden twice', () => {
    const { platform, system } = twin.make()
    platform.ui.toast({ title: 'first' })
    platform.ui.toast({ title: '<b>复制成功</b>', duration: 1000, icon: 'success' })
    // textContent shows the tags only when the title was set as text; inserted as markup it would
    // read '复制成功' alone. 'first' must be gone, as the web twin reads the first toast element it
    // finds.
    expect(system.toastShown()).toBe('<b>复制成功</b>')
    platform.ui.showLoading('加载中')
    platform.ui.showLoading('下载中')
    expect(system.loadingShown()).toBe(true)
    platform.ui.hideLoading()
    platform.ui.hideLoading()
    expect(system.loadingShown()).toBe(false)
  })

  it('the window takes the title as text; something that is no element of the page has no top edge', () => {
    const { platform, system } = twin.make()
    platform.window.setTitle('订单管理')
    expect(system.title()).toBe('订单管理')
    // The object has a top of 3, so returning that property would look like an answer; the result
    // must be null because it is no element.
    expect(platform.metrics.elementTop({ top: 3 })).toBeNull()
  })
})
