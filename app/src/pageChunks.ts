// The import functions of every page but home, in a chunk of their own: with their preload
// lists they weigh more than home's first screen can spare, so the first load leaves them out
// and loaders.ts fetches this map on the first page opened (or on idle, to warm the next pages).
import type { Component } from 'vue'
import type { PageFactory } from './shell/page'

export { findPage } from './config/pages'

export const models = import.meta.glob<{ default: PageFactory }>(['./pages/*/model.ts', '!./pages/home/model.ts'])
export const views = import.meta.glob<{ default: Component }>(['./pages/*/view.vue', '!./pages/home/view.vue'])
