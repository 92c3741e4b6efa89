/*
 * Builds the context a page's model works with, paired with the function that ends it. Each
 * context gets its own `open` flag, which filters service answers, and its own timers; storage,
 * settings and platform are passed on as given. The caller must run `dispose` at closing.
 */
import type { Settings } from '../config/settings'
import type { Platform } from '../platform/types'
import { never, type Http } from '../util/http'
import type { Navigator } from '../util/nav'
import type { Ui } from '../platform/types'
import type { PageContext, PageUi } from './page'
import { createTimers } from './timers'

/**
 * The service client as one page sees it: once the page is closed, answers still on their way
 * are dropped (neither continuation runs), so nothing writes into a closed page.
 */
function pageHttp(http: Http, isOpen: () => boolean): Http {
  // `isOpen` is read when the answer arrives, not when the request is sent, so closing a page
  // cancels no request. `fn` is called without its object, so the client's methods must not rely
  // on `this`.
  const guard =
    <A extends unknown[]>(fn: (...args: A) => Promise<Awaited<ReturnType<Http['get']>>>) =>
    (...args: A) =>
      fn(...args).then(
        (answer) => (isOpen() ? answer : never<typeof answer>()),
        (err) => (isOpen() ? Promise.reject(err) : never<typeof err>()),
      )
  return {
    get: guard(http.get),
    getShuFu: guard(http.getShuFu),
    getVersion: guard(http.getVersion),
    post: guard(http.post),
    put: guard(http.put),
    deleteHttp: guard(http.deleteHttp),
    postAs: guard(http.postAs),
  }
}

function pageUi(ui: Ui): PageUi {
  // Wrapping each call keeps `ui` as its receiver.
  return {
    toast: (options) => ui.toast(options),
    showLoading: (title) => ui.showLoading(title),
    hideLoading: () => ui.hideLoading(),
    say(title, duration = 2000) {
      if (title !== '') ui.toast({ title, duration, icon: 'none' })
    },
  }
}

export interface ContextDeps {
  http: Http
  platform: Platform
  settings: Settings
  origin: string
  report?: (err: unknown) => void
}

export function makePageContext(deps: ContextDeps, route: string, nav: Navigator) {
  let open = true
  const timers = createTimers(deps.report)
  const ctx: PageContext = {
    route,
    http: pageHttp(deps.http, () => open),
    nav,
    ui: pageUi(deps.platform.ui),
    storage: deps.platform.storage,
    platform: deps.platform,
    timers,
    settings: deps.settings,
    origin: deps.origin,
  }
  // Afterwards an `await` on a pending request never resumes, so even its `finally` does not run.
  const dispose = () => {
    open = false
    timers.clearAll()
  }
  return { ctx, dispose }
}
