// Each page's model and view are separate chunks, loaded when the page is first opened, so the
// first load carries only the shell and the entry page.
import { defineAsyncComponent, type Component } from 'vue'
import type { PageFactory } from './shell/page'

// The entry page (pages/home) is part of the first load itself, so its requests start as soon
// as the shell runs instead of one round trip later. Globs must be literals, hence the name.
const eagerModels = import.meta.glob<{ default: PageFactory }>('./pages/home/model.ts', { eager: true })
const eagerViews = import.meta.glob<{ default: Component }>('./pages/home/view.vue', { eager: true })
const models: Record<string, () => Promise<{ default: PageFactory }>> = {
  ...import.meta.glob<{ default: PageFactory }>(['./pages/*/model.ts', '!./pages/home/model.ts']),
  ...Object.fromEntries(Object.entries(eagerModels).map(([k, m]) => [k, async () => m])),
}
const views: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['./pages/*/view.vue', '!./pages/home/view.vue']),
  ...Object.fromEntries(Object.entries(eagerViews).map(([k, m]) => [k, async () => m])),
}

function key(path: string, file: string) {
  return `./${path}/${file}`
}

/** Loads a page's model and view; every page of the registry has both (a test checks it). */
export async function resolveFactory(path: string): Promise<PageFactory> {
  const model = models[key(path, 'model.ts')]
  if (!model) throw new Error(`no page module for ${path}`)
  const [mod] = await Promise.all([model(), loadView(path)])
  return mod.default
}

const viewCache = new Map<string, Component>()
const loadedViews = new Map<string, Component>()

async function loadView(path: string) {
  const loader = views[key(path, 'view.vue')]
  if (!loader || loadedViews.has(path)) return
  loadedViews.set(path, (await loader()).default)
}

/** The view of a page; ready at once when the page was opened through resolveFactory. */
export function viewOf(path: string): Component {
  const ready = loadedViews.get(path)
  if (ready) return ready
  let view = viewCache.get(path)
  if (!view) {
    view = defineAsyncComponent(() => views[key(path, 'view.vue')]().then((m) => m.default))
    viewCache.set(path, view)
  }
  return view
}
