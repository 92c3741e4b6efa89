// Model-test harness: the app on the memory platform with a scripted backend. Page models are
// loaded eagerly so that opening a page needs no real I/O (fake timers stay usable).
import { vi } from 'vitest'
import type { PageFactory, PageModel } from '../../src/shell/page'
import { boot, type BootOptions } from '../../src/boot'
import { settings as appSettings, type Settings } from '../../src/config/settings'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import type { PageInstance } from '../../src/shell/runtime'
import type { LoadState } from '../../src/util/load'
import { BASE, ScriptedBackend } from './backend'

export { BASE, Held, ScriptedBackend, formPairs } from './backend'
export type { Reply, SentRequest } from './backend'

const models = import.meta.glob<{ default: PageFactory }>('../../src/pages/*/model.ts', { eager: true })

export function pageFactory(path: string): PageFactory | null {
  return models[`../../src/${path}/model.ts`]?.default ?? null
}

export function builtPages(): string[] {
  return Object.keys(models).map((k) => k.replace('../../src/', '').replace('/model.ts', ''))
}

const PHASES = ['loading', 'loaded', 'empty', 'failed']

/**
 * The load states in a page state, by key: fields (one level down too, for a state that groups
 * its parts) that hold a `phase` of the load state. Pages keep theirs under `load` by habit.
 */
export function loadStatesOf(state: object): [string, LoadState][] {
  const found: [string, LoadState][] = []
  const isLoad = (v: unknown): v is LoadState =>
    typeof v === 'object' && v !== null && PHASES.includes((v as { phase?: unknown }).phase as string)
  for (const [key, value] of Object.entries(state)) {
    if (isLoad(value)) found.push([key, value])
    else if (typeof value === 'object' && value !== null && !Array.isArray(value))
      for (const [inner, v] of Object.entries(value)) if (isLoad(v)) found.push([`${key}.${inner}`, v])
  }
  return found
}

export interface HarnessOptions {
  storage?: Record<string, string | null>
  backend?: ScriptedBackend
  /** Run the launch sequence and open the entry page, as the real start does. */
  start?: boolean
  settings?: Partial<Settings>
  /** Replaces the page models (for tests of the shell itself). */
  resolve?: (path: string) => PageFactory | null
  /** Replaces the page registry's look-up (for tests of the shell itself). */
  find?: BootOptions['find']
  /** The page the app's address asked for at start. */
  asked?: string
}

export interface Harness {
  platform: MemoryPlatform
  backend: ScriptedBackend
  errors: unknown[]
  /** How often the app asked to be left (system back on a top-level page). */
  exits: number
  runtime: ReturnType<typeof boot>['runtime']
  launched: Promise<void>
  /** Opens a page (as `ctx.nav.open` does) and lets pending work settle. */
  open(address: string): Promise<PageInstance>
  /** Lets answers, navigation and promise chains settle (not timers). */
  flush(): Promise<void>
  /** Advances fake timers and settles what they start. */
  advance(ms: number): Promise<void>
  top(): PageInstance
  /** The visible page's model, typed by the caller. */
  page<M extends PageModel = PageModel>(): M
  stackPaths(): string[]
  toastTexts(): string[]
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const backend = options.backend ?? new ScriptedBackend()
  const platform = createMemoryPlatform(backend, options.storage ?? { auth: 'token-1' })
  const errors: unknown[] = []
  const settings = { ...appSettings, ...options.settings, backendBaseUrl: BASE }
  const booted = boot(platform, {
    origin: BASE,
    settings,
    resolve: async (path) => {
      const factory = (options.resolve ?? pageFactory)(path)
      if (!factory) throw new Error(`no page module for ${path}`)
      return factory
    },
    find: options.find,
    report: (err) => errors.push(err),
    exit: () => void h.exits++,
    debug: () => {},
    start: options.start ?? false,
    asked: options.asked,
  })
  const flush = async () => {
    for (let i = 0; i < 30; i++) {
      await booted.runtime.idle()
      await Promise.resolve()
    }
  }
  const h: Harness = {
    platform,
    backend,
    errors,
    exits: 0,
    runtime: booted.runtime,
    launched: booted.launched,
    async open(address) {
      await booted.runtime.open(address)
      await flush()
      return h.top()
    },
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    top() {
      const top = booted.runtime.top
      if (!top) throw new Error('no page open')
      return top
    },
    page<M extends PageModel>() {
      return h.top().model as M
    },
    stackPaths: () => booted.runtime.stack.map((p) => p.path),
    toastTexts: () => platform.toasts.map((t) => t.title),
  }
  await flush()
  return h
}
