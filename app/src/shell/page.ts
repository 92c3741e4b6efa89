// A page is a model (state, hooks, handlers) written against this context, never against the
// browser, and a view that draws the model.
import type { Http } from '../util/http'
import type { Navigator, Query } from '../util/nav'
import type { KeyValueStorage, Platform, Ui } from '../platform/types'
import type { Settings } from '../config/settings'
import type { Timers } from './timers'

/** The platform's toasts and loading indicator, with the toast most messages are. */
export interface PageUi extends Ui {
  /**
   * A plain toast (no icon) of `title` for `duration` ms (2000 by default). An empty title shows
   * nothing: an answer without a message says nothing.
   */
  say(title: string, duration?: number): void
}

export interface PageContext {
  /** Registry path of this page, e.g. "pages/home". */
  route: string
  http: Http
  nav: Navigator
  ui: PageUi
  storage: KeyValueStorage
  platform: Platform
  timers: Timers
  settings: Settings
  /** Origin the app was loaded from; the base of relative stand-in addresses. */
  origin: string
}

/**
 * The hooks run as the page stack moves (shell/runtime.ts): onLoad once with the query record,
 * onShow whenever the page comes to the top or the app returns to the foreground on it, onHide
 * when another page covers it or the app goes to the background, onUnload when it is closed.
 *
 * onBack is asked first by the system back action (the browser's back button, the edge swipe)
 * while the page is on top: a page with an open popup or sheet closes it and answers true, and
 * the page stays. Answering false or nothing lets the back action close the page as usual.
 * Shared components close their own popups the same way through `useBackClose`
 * (shell/back.ts), so a page only answers for the popups it draws itself.
 */
export interface PageModel {
  state: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void | Promise<void>
  onUnload?(): void | Promise<void>
  onBack?(): boolean | void
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

export function definePage<M extends PageModel>(factory: PageFactory<M>): PageFactory<M> {
  return factory
}

export const HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload'] as const
