// The product card as plain DOM: copies of one pattern with their texts set as text, never as
// markup, and each button naming its action in data-act. The lists draw with it (CardList.vue),
// and so does the first screen before the app's code has come (firstScreen.ts), so the cards a
// member first sees are these same cards.
import './card.css'
import { cardPrice, originalPrice, type Product } from './product'
import type { CustomerInfo } from '../../util/customer'

/** The actions of a card's buttons, as data-act names them. */
export type CardAct = 'share' | 'buy'

/** An element of `doc` with its class and, as text, its text. */
export function el(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

const pattern = new WeakMap<Document, HTMLElement>()

/** The card with everything but its row's own texts; made once per document. */
export function cardPattern(doc: Document): HTMLElement {
  let card = pattern.get(doc)
  if (card) return card
  card = el(doc, 'div', 'shop-card')
  const body = card.appendChild(el(doc, 'div', 'shop-card__body'))
  const pic = body.appendChild(el(doc, 'img', 'shop-card__pic'))
  pic.setAttribute('width', '80')
  pic.setAttribute('height', '80')
  pic.setAttribute('alt', '')
  // most cards load their picture when scrolled near; the copy comes with it
  pic.setAttribute('loading', 'lazy')
  const info = body.appendChild(el(doc, 'div', 'shop-card__info'))
  info.append(el(doc, 'div', 'shop-card__name'), el(doc, 'div', 'shop-card__bought'))
  const side = body.appendChild(el(doc, 'div', 'shop-card__prices'))
  const origin = side.appendChild(el(doc, 'div', 'shop-card__origin', '原价 '))
  origin.append(el(doc, 's', ''))
  side.append(el(doc, 'div', 'shop-card__price'))
  const actions = card.appendChild(el(doc, 'div', 'shop-card__actions'))
  for (const [act, label] of [
    ['share', '分享立赚'],
    ['buy', '立即购买'],
  ]) {
    const button = actions.appendChild(el(doc, 'button', `shop-card__btn shop-card__btn--${act}`, label))
    button.setAttribute('type', 'button')
    button.setAttribute('data-act', act)
  }
  pattern.set(doc, card)
  return card
}

// (the copy's elements are reached by sibling links: destructuring a DOM collection walks it
// through its iterator, a dozen calls into the DOM per card)
/**
 * The card of `item`, copied from `proto`, with its price line (redrawn when the member's level
 * changes). `eager` loads its picture at once; `first` marks the list's first card's name, when
 * the list is first seen.
 */
export function cardOf(
  proto: HTMLElement,
  item: Product,
  info: CustomerInfo | null,
  eager: boolean,
  first: boolean,
): { card: HTMLElement; price: HTMLElement } {
  const doc = proto.ownerDocument
  const card = proto.cloneNode(true) as HTMLElement
  const body = card.firstElementChild!
  const pic = body.firstElementChild!
  const texts = pic.nextElementSibling!
  const side = texts.nextElementSibling!
  if (eager) pic.setAttribute('loading', 'eager')
  if (item.thumbnail) pic.setAttribute('src', item.thumbnail)
  const name = texts.firstElementChild!
  const bought = name.nextElementSibling!
  name.textContent = item.productName
  if (first) name.setAttribute('elementtiming', 'shop-card')
  for (const tag of item.productTag) texts.insertBefore(el(doc, 'div', 'shop-card__tag', tag), bought)
  bought.textContent = `${item.buyCount}人已买`
  const origin = side.firstElementChild!
  const price = origin.nextElementSibling as HTMLElement
  origin.lastElementChild!.textContent = originalPrice(item)
  price.textContent = cardPrice(item, info)
  return { card, price }
}

/** What a tap's target reads of the element tapped (the views reach no DOM type). */
export interface Tapped {
  closest?(selector: string): Tapped | null
  getAttribute(name: string): string | null
}

/** The card and the action of a tap on one of a card's buttons, else null. */
export function tappedButton<T extends Tapped>(target: T | null): { card: T; act: CardAct } | null {
  const button = target?.closest?.('[data-act]')
  const card = button?.closest?.('.shop-card')
  if (!button || !card) return null
  return { card: card as T, act: button.getAttribute('data-act') === 'buy' ? 'buy' : 'share' }
}
