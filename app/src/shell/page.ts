// A page is a model (state, hooks, handlers) written against this context, never against the
// browser, and a view that draws the model.
import type { Http } from '../util/http'
import type { Navigator, Query } from '../util/nav'
import type { KeyValueStorage, Platform, Ui } from '../platform/types'
import type { Settings } from '../config/settings'
import type { Timers } from './timers'

export interface PageContext {
  /** Registry path of this page, e.g. "pages/home". */
  route: string
  http: Http
  nav: Navigator
  ui: Ui
  storage: KeyValueStorage
  platform: Platform
  timers: Timers
  settings: Settings
  /** Origin the app was loaded from; the base of relative stand-in addresses. */
  origin: string
}

export interface PageModel {
  state: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void | Promise<void>
  onUnload?(): void | Promise<void>
  /** The system back: true when the page handled it (closed a popup) and is to stay. */
  onBack?(): boolean
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

export function definePage<M extends PageModel>(factory: PageFactory<M>): PageFactory<M> {
  return factory
}

export const HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload'] as const
