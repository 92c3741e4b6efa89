// The page stack: every open page stays alive under the top one, tab pages are created once
// and kept, and the hooks run at the moments the pages expect them:
//   open      the page below gets hide; the new one load then show
//   back N    the top N get unload; the new top gets show
//   switchTab every non-tab page gets unload; the tab shown before gets hide; the target is
//             created on first use (load, show) or shown again (show)
//   relaunch  every page, kept tabs too, gets unload; the target is created (load, show)
//   app hidden / shown (background, foreground): the top page gets hide / show
// Navigation steps run one at a time, in the order they were asked for.
//
// Leaving the sign-in pages for a tab starts the tab pages afresh: the kept ones belong to
// whoever was signed in before (sign-out opens the welcome page on top of them).
import { reactive, shallowReactive } from 'vue'
import type { PageEntry } from '../config/entryPage'
import { parseAddress, type Navigator, type OpenOptions, type Query } from '../util/nav'
import type { PageContext, PageFactory, PageModel } from './page'
import type { LoadState } from '../util/load'

/** The model of a page whose code could not be loaded: the retry line's state and reload. */
export interface UnloadedModel extends PageModel {
  state: { load: LoadState }
  reload(): Promise<void>
}

export interface PageInstance {
  id: number
  path: string
  entry: PageEntry
  query: Query
  model: PageModel
  ctx: PageContext
  dispose: () => void
  /**
   * Asked by the system back action before the page model's onBack, last registered first:
   * shared components with an open popup register here (see shell/PageFrame.vue).
   */
  backHandlers: (() => boolean)[]
  /** Its code could not be loaded: the frame shows the retry line, whose reload loads it again. */
  codeFailed: boolean
}

/** The pages of signing in: a redirect to sign-in never replaces them. */
export const SIGN_IN_PAGES: readonly string[] = ['pages/loginDefault', 'pages/login', 'pages/resetPassword']

export interface RuntimeDeps {
  /** The registry's entry of a page; undefined for a path that is no page. */
  find(path: string): PageEntry | undefined | Promise<PageEntry | undefined>
  /**
   * The page's factory; a failure (its code could not be loaded) is reported and the page opens
   * with the retry line, which asks for it again.
   */
  resolve(path: string): Promise<PageFactory>
  makeContext(path: string, nav: Navigator): { ctx: PageContext; dispose: () => void }
  /** The system back action on a top-level page: leave the app. */
  exit?(): void
  report?(err: unknown): void
  /** A page could not be opened: the code that names the pages did not come (the network). */
  unreachable?(): void
  /** Called after each step that changed the top page (the document title follows it). */
  topChanged?(page: PageInstance): void
}

export class PageStack implements Navigator {
  /** Open pages, bottom first; the last one is visible. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab pages created so far and kept alive, visible or not. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1
  private lastTop: PageInstance | undefined
  private background = false
  private readonly opening = new Map<string, Promise<void>>()
  /** Pages asked for and not on the stack yet: the host draws an empty page frame meanwhile. */
  readonly pending = shallowReactive({ opens: 0 })

  constructor(private readonly deps: RuntimeDeps) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.queue
  }

  /**
   * Opens a page on top. A second open of the same address while the first is still on its way
   * (a quick double tap on a tile or a button) is the same open, not another page; with `once`,
   * so is an open of any address while another page is on its way.
   */
  open(address: string, options?: OpenOptions): Promise<void> {
    const pending = this.opening.get(address)
    if (pending) return pending
    if (options?.once && this.pending.opens > 0) return this.queue
    this.pending.opens++
    const opened = this.enqueue(async () => {
      const { path, query } = parseAddress(address)
      const entry = await this.entryOf(path)
      if (!entry) return
      if (entry.isTabBar) return this.doSwitchTab(entry)
      const page = await this.create(entry, query)
      const below = this.top
      if (below) this.call(below, 'onHide')
      this.stack.push(page)
      this.call(page, 'onLoad', query)
      this.call(page, 'onShow')
    }).finally(() => {
      this.opening.delete(address)
      this.pending.opens--
    })
    this.opening.set(address, opened)
    return opened
  }

  switchTab(address: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.entryOf(parseAddress(address).path)
      if (entry) await this.doSwitchTab(entry)
    })
  }

  relaunch(address: string): Promise<void> {
    return this.enqueue(() => this.doRelaunch(address))
  }

  private async doRelaunch(address: string) {
    const { path, query } = parseAddress(address)
    const entry = await this.entryOf(path)
    if (!entry) return
    const page = await this.create(entry, entry.isTabBar ? {} : query)
    this.closeAll()
    if (entry.isTabBar) this.tabs.set(entry.path, page)
    this.stack.push(page)
    this.call(page, 'onLoad', entry.isTabBar ? {} : query)
    this.call(page, 'onShow')
  }

  /**
   * A relaunch at the sign-in page that the app decides on by itself (a 401, the launch
   * sequence). It is dropped when a sign-in page is already open: the member is signing in,
   * and what they opened since (the password form, the agreement) is their own navigation.
   * `stillDue` tells whether the state it was decided for still holds when its turn comes (no
   * sign-in has happened since); when it does not, the redirect is dropped.
   */
  redirectToSignIn(address = 'loginDefault', stillDue: () => boolean = () => true): Promise<void> {
    return this.enqueue(async () => {
      if (!stillDue() || this.stack.some((page) => SIGN_IN_PAGES.includes(page.path))) return
      await this.doRelaunch(address)
    })
  }

  /** The app went to the background: the top page is hidden, once. */
  appHidden(): Promise<void> {
    return this.enqueue(async () => {
      if (this.background) return
      this.background = true
      const top = this.top
      if (top) this.call(top, 'onHide')
    })
  }

  /** The app came back to the foreground: the top page is shown again. */
  appShown(): Promise<void> {
    return this.enqueue(async () => {
      if (!this.background) return
      this.background = false
      const top = this.top
      if (top) this.call(top, 'onShow')
    })
  }

  back(count = 1): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(Number(count) || 1)), this.stack.length - 1)
      if (n < 1) return
      for (let i = 0; i < n; i++) this.close(this.stack[this.stack.length - 1])
      const top = this.top
      if (top) this.call(top, 'onShow')
    })
  }

  /**
   * The system back action (back button, edge swipe). The top page is asked first (an open
   * popup closes instead of the page); only when it declines is the page closed, or on a
   * top-level page the app left.
   */
  systemBack(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top) return
      if (this.backTaken(top)) return
      if (top.entry.isQuit || this.stack.length === 1) {
        this.deps.exit?.()
        return
      }
      this.close(top)
      const next = this.top
      if (next) this.call(next, 'onShow')
    })
  }

  private backTaken(page: PageInstance): boolean {
    const asks: (() => boolean | void)[] = [...page.backHandlers].reverse()
    const onBack = page.model.onBack
    if (typeof onBack === 'function') asks.push(() => onBack.call(page.model))
    for (const ask of asks) {
      try {
        if (ask() === true) return true
      } catch (err) {
        this.deps.report?.(err)
      }
    }
    return false
  }

  private async doSwitchTab(entry: PageEntry) {
    // Leaving the sign-in pages for a tab is a new sign-in: the kept tab pages are the member
    // before's, so none of them is shown or used again.
    const fresh = this.stack.some((page) => SIGN_IN_PAGES.includes(page.path))
    let target = fresh ? undefined : this.tabs.get(entry.path)
    const created = !target
    if (!target) target = await this.create(entry, {})
    const visible = this.top
    if (fresh) for (const kept of [...this.tabs.values()].reverse()) this.close(kept)
    // Close every page that is not a tab page, top first.
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const page = this.stack[i]
      if (!page.entry.isTabBar) this.close(page)
    }
    if (visible && visible.entry.isTabBar && visible !== target && this.tabs.get(visible.path) === visible) this.call(visible, 'onHide')
    this.stack.splice(0, this.stack.length, target)
    if (created) {
      this.tabs.set(entry.path, target)
      this.call(target, 'onLoad', {})
      this.call(target, 'onShow')
    } else if (visible !== target) {
      this.call(target, 'onShow')
    }
  }

  /** A registry that could not be loaded leaves the stack as it is; the next open asks again. */
  private async entryOf(path: string): Promise<PageEntry | undefined> {
    let entry: PageEntry | undefined
    try {
      entry = await this.deps.find(path)
    } catch (err) {
      this.deps.report?.(err)
      this.deps.unreachable?.()
      return undefined
    }
    if (!entry) this.deps.report?.(new Error(`no page ${path}`))
    return entry
  }

  private async create(entry: PageEntry, query: Query): Promise<PageInstance> {
    let factory: PageFactory | null = null
    try {
      factory = await this.deps.resolve(entry.path)
    } catch (err) {
      this.deps.report?.(err)
    }
    const { ctx, dispose } = this.deps.makeContext(entry.path, this)
    // reactive at its top level only: the frame follows a model that replaces the retry line
    const page: PageInstance = shallowReactive({
      id: this.nextId++,
      path: entry.path,
      entry,
      query,
      model: { state: {} },
      ctx,
      dispose,
      backHandlers: [],
      codeFailed: !factory,
    })
    page.model = factory ? factory(ctx) : this.unloaded(page)
    return page
  }

  /**
   * The stand-in model of a page whose code could not be loaded (offline): a failed load state
   * and its reload, which asks for the code again and, once it is in, starts the page in place,
   * with the query it was opened with.
   */
  private unloaded(page: PageInstance): UnloadedModel {
    const state = reactive({ load: { phase: 'failed' } as LoadState })
    const reload = () =>
      this.enqueue(async () => {
        if (!page.codeFailed || state.load.phase === 'loading') return
        state.load.phase = 'loading'
        let factory: PageFactory
        try {
          factory = await this.deps.resolve(page.path)
        } catch {
          state.load.phase = 'failed'
          return
        }
        if (!this.stack.includes(page) && !this.tabs.has(page.path)) return
        page.model = factory(page.ctx)
        page.codeFailed = false
        this.call(page, 'onLoad', page.query)
        if (this.top === page && !this.background) this.call(page, 'onShow')
      })
    return { state, reload }
  }

  private close(page: PageInstance) {
    const at = this.stack.indexOf(page)
    if (at >= 0) this.stack.splice(at, 1)
    if (page.entry.isTabBar) this.tabs.delete(page.path)
    this.call(page, 'onUnload')
    page.dispose()
  }

  private closeAll() {
    const open = new Set<PageInstance>([...this.stack, ...this.tabs.values()])
    for (const page of [...open].reverse()) this.close(page)
    this.stack.splice(0)
    this.tabs.clear()
  }

  private call(page: PageInstance, hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', query?: Query) {
    const fn = page.model[hook] as ((q?: Query) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      const result = fn.call(page.model, query)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).catch((err) => this.deps.report?.(err))
      }
    } catch (err) {
      this.deps.report?.(err)
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const tracked = async () => {
      await step()
      const top = this.top
      if (top && top !== this.lastTop) {
        this.lastTop = top
        this.deps.topChanged?.(top)
      }
    }
    const run = this.queue.then(tracked, tracked)
    this.queue = run.catch((err) => this.deps.report?.(err))
    return this.queue
  }
}

/** Registers a handler the system back action asks while `page` is on top; returns its removal. */
export function addBackHandler(page: PageInstance, handler: () => boolean): () => void {
  page.backHandlers.push(handler)
  return () => {
    const at = page.backHandlers.indexOf(handler)
    if (at >= 0) page.backHandlers.splice(at, 1)
  }
}
