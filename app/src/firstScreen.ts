// The page's first module: home's first screen, drawn from the answers the page's first lines
// asked for (index.html), before the app's own code has come; then the app.
//
// The cards are the lists' own (cardDom.ts), priced for the member; a tap on one of their
// buttons is kept and carried out by home once the app is there (platform/web/window.ts reads
// it). The screen lies over the app, which mounts beneath it, and goes when the app shows its
// own cards, or whatever stands in their place (a failed or empty list, another page), and at
// the latest PICTURE_MS after the app came.
//
// The app's code is asked for once this screen is drawn (or the first lines know it will not
// be, or after DRAW_CAP_MS): on a phone's line the answers and the first banner come first,
// the code that only takes over from them after.
import './shell/base.css'
import { cardOf, cardPattern, el, tappedButton } from './components/shopCard/cardDom'
import { readProducts, type Product } from './components/shopCard/product'
import type { FirstScreenTap } from './platform/types'
import { readCustomerInfo, type CustomerInfo } from './util/customer'

/** What the page's first lines leave here; the web platform takes the answers over. */
interface FirstLines {
  screen?: { rows: Promise<unknown>; info: Promise<unknown>; banner: Promise<HTMLImageElement | null> }
  tapped?: FirstScreenTap | null
}

const PICTURE_MS = 1500
const DRAW_CAP_MS = 1000
const BANNER_WAIT_MS = 60
// what the app shows in the first cards' place
const SHOWN = '.shop-card, .load-failed, .shop-list__empty, [data-page]:not([data-page="pages/home"])'
// the first screen of a phone holds four cards
const CARDS = 4

/**
 * Home's first screen in the places of the app's own: the banner's room, the notice and the
 * broadcast bars, the shortcuts, the list's head and chips, its first cards, the tab bar.
 */
function screenOf(rows: Product[], info: CustomerInfo, ids: WeakMap<Element, number>): HTMLElement {
  const pre = el(document, 'div', 'pre')
  pre.append(
    el(document, 'div', 'pre__box pre__banner'),
    el(document, 'div', 'pre__box pre__bar pre__bar--notice'),
    el(document, 'div', 'pre__box pre__bar'),
  )
  const icons = pre.appendChild(el(document, 'div', 'pre__box pre__icons'))
  for (let i = 0; i < 5; i++) icons.appendChild(el(document, 'i', ''))
  pre.appendChild(el(document, 'div', 'pre__head', '产品列表'))
  const chips = pre.appendChild(el(document, 'div', 'pre__chips'))
  for (let i = 0; i < 3; i++) chips.appendChild(el(document, 'i', ''))
  const proto = cardPattern(document)
  rows.slice(0, CARDS).forEach((row, i) => {
    const { card } = cardOf(proto, row, info, i < 2, i === 0)
    ids.set(card, row.id)
    pre.appendChild(card)
  })
  pre.appendChild(el(document, 'div', 'pre__tabs'))
  return pre
}

/** Resolves once `img` has loaded or failed (at once without one). */
function loaded(img: HTMLImageElement | null): Promise<void> {
  if (!img || img.complete) return Promise.resolve()
  return new Promise((res) => {
    img.addEventListener('load', () => res())
    img.addEventListener('error', () => res())
  })
}

function start() {
  const lines = (window as { __mvPrefetch?: FirstLines }).__mvPrefetch
  const app = document.getElementById('app')
  if (!lines?.screen || !app) return void import('./main')
  const { rows, info, banner } = lines.screen
  lines.tapped = null
  let pre: HTMLElement | null = null
  let appCame = false
  let asked = false
  const drop = () => {
    if (!pre) return
    // (the start-up bench reads when the app's own cards took over)
    if (app.querySelector('.shop-card')) performance.mark('mv:app-cards')
    pre.remove()
    pre = null
    watch.disconnect()
  }
  const watch = new MutationObserver(() => {
    if (app.querySelector(SHOWN)) drop()
  })
  const askForApp = () => {
    if (asked) return
    asked = true
    clearTimeout(cap)
    import('./main').then(() => {
      appCame = true
      setTimeout(drop, PICTURE_MS)
    }, drop)
  }
  const cap = setTimeout(askForApp, DRAW_CAP_MS)

  void Promise.all([rows, info])
    .then(async ([body, profile]) => {
      const products = readProducts(body)
      const customer = readCustomerInfo(profile)
      if (!products?.length || !customer) return
      // the banner's picture, the screen's largest, is one round trip behind the cards: when it
      // is nearly in, the screen waits for it and is drawn whole
      await Promise.race([banner.then(loaded), new Promise((res) => setTimeout(res, BANNER_WAIT_MS))])
      // (the app may have come first on a slow line, or shown something already)
      if (asked || app.children.length) return
      const ids = new WeakMap<Element, number>()
      pre = document.body.appendChild(screenOf(products, customer, ids))
      watch.observe(app, { childList: true, subtree: true })
      // a tap on a card's button is what the member asked for: home carries it out; a touch
      // elsewhere once the app is there shows the app as it is
      pre.addEventListener('click', (e) => {
        const tapped = tappedButton(e.target as Element | null)
        const id = tapped ? ids.get(tapped.card) : undefined
        if (tapped && id !== undefined) lines.tapped = { act: tapped.act, id }
      })
      pre.addEventListener('pointerdown', (e) => {
        if (appCame && !tappedButton(e.target as Element | null)) drop()
      })
      // the app's own banner (the same address) follows with its cards
      void banner.then((img) => img && pre?.firstElementChild!.appendChild(img))
    })
    .catch(() => {})
    // (the screen is appended in this task; the app's code is asked for right after)
    .finally(askForApp)
}

start()
