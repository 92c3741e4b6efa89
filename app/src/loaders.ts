// Each page's model and view are separate chunks, loaded when the page is first opened, so the
// first load carries only the shell and the entry page.
import { defineAsyncComponent, type Component } from 'vue'
import { ENTRY_PAGE, type PageEntry } from './config/entryPage'
import type { PageFactory } from './shell/page'
// The entry page (pages/home) is part of the first load itself, so its requests start as soon
// as the shell runs instead of one round trip later.
import homeModel from './pages/home/model'
import homeView from './pages/home/view.vue'

const ENTRY = ENTRY_PAGE.path
let chunks: Promise<typeof import('./pageChunks')> | undefined
// a failed download is not kept: the next page opened asks for the map again
const pageChunks = () =>
  (chunks ??= import('./pageChunks').catch((err: unknown) => {
    chunks = undefined
    throw err
  }))

/** The registry's entry of a page: the entry page's at once, any other with the page import map. */
export async function findEntry(path: string): Promise<PageEntry | undefined> {
  return path === ENTRY ? ENTRY_PAGE : (await pageChunks()).findPage(path)
}

async function loadModel(path: string): Promise<PageFactory> {
  if (path === ENTRY) return homeModel
  const load = (await pageChunks()).models[`./${path}/model.ts`]
  if (!load) throw new Error(`no page module for ${path}`)
  return (await load()).default
}

const loadedViews = new Map<string, Component>([[ENTRY, homeView]])
const viewCache = new Map<string, Component>()

async function loadView(path: string): Promise<Component | undefined> {
  const ready = loadedViews.get(path)
  if (ready) return ready
  const load = (await pageChunks()).views[`./${path}/view.vue`]
  if (!load) return undefined
  const view = (await load()).default
  loadedViews.set(path, view)
  return view
}

/** Loads a page's model and view; every page of the registry has both (a test checks it). */
export async function resolveFactory(path: string): Promise<PageFactory> {
  const [model] = await Promise.all([loadModel(path), loadView(path)])
  return model
}

/**
 * Fetches the chunks of pages likely to be opened next (with their styles), so the first tap on
 * them waits for no download; a failure here only means the tap fetches them itself.
 */
export function warm(paths: readonly string[]): void {
  for (const path of paths) {
    loadModel(path).catch(() => {})
    loadView(path).catch(() => {})
  }
}

/** The view of a page; ready at once when the page was opened through resolveFactory. */
export function viewOf(path: string): Component {
  const ready = loadedViews.get(path)
  if (ready) return ready
  let view = viewCache.get(path)
  if (!view) {
    view = defineAsyncComponent(async () => {
      const loaded = await loadView(path)
      if (!loaded) throw new Error(`no page view for ${path}`)
      return loaded
    })
    viewCache.set(path, view)
  }
  return view
}
