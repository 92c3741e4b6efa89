// Text as the member sees it on the page on top: pieces of text that run into each other, and
// text cut off by the box around it. Only what is visible counts: a clipped-away slide, an item
// hidden from screen readers on its way out, a hidden page are left out.
import type { Page } from 'playwright-core'

export interface TextFault {
  kind: 'overlap' | 'cut'
  text: string
  other?: string
}

/** Faults of the visible text of the top page (its fixed bars included), at most `limit`. */
export function textFaults(page: Page, limit = 12): Promise<TextFault[]> {
  // kept as source text: the test runner's compiler would add helpers the page does not have
  return page.evaluate(`(${FAULTS_IN_PAGE})(${limit})`) as Promise<TextFault[]>
}

const FAULTS_IN_PAGE = `(limit) => {
    const root = document.querySelector('[data-page]') ?? document.body
    const faults = []
    const clipOf = (el) => {
      let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
      for (let at = el; at; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0' || at.getAttribute('aria-hidden') === 'true') return null
        if (style.overflow !== 'visible') {
          const r = at.getBoundingClientRect()
          box = { left: Math.max(box.left, r.left), top: Math.max(box.top, r.top), right: Math.min(box.right, r.right), bottom: Math.min(box.bottom, r.bottom) }
        }
      }
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null
    }
    const pieces = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (!text || !el) continue
      const clip = clipOf(el)
      if (!clip) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()]
        .map((r) => ({ left: Math.max(r.left, clip.left), top: Math.max(r.top, clip.top), right: Math.min(r.right, clip.right), bottom: Math.min(r.bottom, clip.bottom) }))
        .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1)
      // text on a fixed bar covers what scrolls under it; that is not text running into text, so
      // only text under the same fixed box is compared
      let fixed = el
      while (fixed && getComputedStyle(fixed).position !== 'fixed') fixed = fixed.parentElement
      if (rects.length) pieces.push({ el, text, rects, fixed })
      // cut: the element's own text needs more room than its box gives, with no ellipsis or
      // line clamp that says so
      const style = getComputedStyle(el)
      const clamps = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      if (!clamps && style.overflow !== 'visible' && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)) {
        faults.push({ kind: 'cut', text })
      }
    }
    const meet = (a, b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    for (let i = 0; i < pieces.length && faults.length < limit; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const [a, b] = [pieces[i], pieces[j]]
        if (a.fixed !== b.fixed || a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (a.rects.some((ra) => b.rects.some((rb) => meet(ra, rb)))) faults.push({ kind: 'overlap', text: a.text, other: b.text })
      }
    }
    return faults.slice(0, limit)
}`

/** The root font size the browser's larger-text setting gives, as a style on the document. */
export async function setRootFontSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((percent) => {
    document.documentElement.style.fontSize = `${percent}%`
  }, percent)
}

export interface SmallTarget {
  control: string
  width: number
  height: number
}

/** Controls of the top page whose box is under 44 × 44 px (a label's box counts for its input). */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(`(${SMALL_IN_PAGE})()`) as Promise<SmallTarget[]>
}

const SMALL_IN_PAGE = `() => {
  const root = document.querySelector('[data-page]') ?? document.body
  const found = []
  const controls = root.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="link"]')
  for (const el of controls) {
    if (el.closest('[aria-hidden="true"], [inert]')) continue
    const target = el.closest('label') ?? el
    const r = target.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    if (getComputedStyle(el).visibility === 'hidden') continue
    // a visually hidden radio or checkbox is pressed through its label
    if ((el.type === 'radio' || el.type === 'checkbox') && r.width <= 1 && !el.closest('label')) continue
    if (r.width < 43.5 || r.height < 43.5) {
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className || el.tagName).trim().slice(0, 30)
      found.push({ control: name, width: Math.round(r.width), height: Math.round(r.height) })
    }
  }
  return found
}`

export interface GradientText {
  text: string
  /** the contrast of the text with the lightest colour of the gradient under it */
  ratio: number
}

/** Every text of the top page drawn on a gradient, with its contrast at the gradient's lightest stop. */
export function gradientTexts(page: Page): Promise<GradientText[]> {
  return page.evaluate(`(${GRADIENT_IN_PAGE})()`) as Promise<GradientText[]>
}

const GRADIENT_IN_PAGE = `() => {
  const root = document.querySelector('[data-page]') ?? document.body
  const channel = (c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4 }
  const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  const colours = (text) => [...text.matchAll(/rgba?\\(([^)]+)\\)/g)].map((m) => m[1].split(/[ ,\\/]+/).filter(Boolean).slice(0, 3).map(Number))
  const found = []
  for (const el of root.querySelectorAll('*')) {
    const style = getComputedStyle(el)
    if (!style.backgroundImage.includes('gradient') || el.getClientRects().length === 0) continue
    const text = (el.textContent ?? '').trim()
    if (!text) continue
    const fg = luminance(colours(style.color)[0])
    const ratios = colours(style.backgroundImage).map((bg) => { const l = luminance(bg); return (Math.max(l, fg) + 0.05) / (Math.min(l, fg) + 0.05) })
    found.push({ text: text.slice(0, 12), ratio: Math.round(Math.min(...ratios) * 100) / 100 })
  }
  return found
}`
