// Small overlays drawn by the web platform itself (toast, loading, the stand-in sheets and the
// in-app notification banner). Texts are always set as text, never as markup.
let styled = false

/**
 * The z-index values order the layers: sheet mask 2500, loading 2999, toast 3000, banner 3100, so
 * a toast raised over an open sheet stays visible. The toast's pointer-events:none lets taps
 * through to whatever lies beneath it.
 */
const css = `
.mv-toast{position:fixed;left:16px;right:16px;top:50%;transform:translateY(-50%);width:fit-content;max-width:calc(100vw - 32px);margin:0 auto;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:0.875rem;line-height:1.5;text-align:center;z-index:3000;white-space:pre-wrap;overflow-wrap:anywhere;text-wrap:pretty;pointer-events:none}
.mv-toast--icon{padding-top:16px}
.mv-toast__tick{display:block;width:28px;height:14px;margin:0 auto 10px;border-left:3px solid #fff;border-bottom:3px solid #fff;transform:rotate(-45deg)}
.mv-loading{position:fixed;inset:0;z-index:2999;display:flex;align-items:center;justify-content:center}
.mv-loading__box{min-width:96px;padding:16px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:0.8125rem;text-align:center}
.mv-spin{width:28px;height:28px;margin:0 auto 8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:mv-spin .8s linear infinite}
@keyframes mv-spin{to{transform:rotate(360deg)}}
.mv-sheet-mask{position:fixed;inset:0;background:rgba(0,0,0,.55);z-index:2500;display:flex;align-items:flex-end}
.mv-sheet{width:100%;background:#fff;color:#222;border-radius:14px 14px 0 0;padding:20px 18px calc(18px + env(safe-area-inset-bottom));font-size:0.9375rem}
.mv-sheet__title{font-size:1rem;font-weight:600;text-align:center;margin-bottom:12px}
.mv-sheet__amount{font-size:1.875rem;font-weight:700;text-align:center;margin:8px 0}
.mv-sheet__desc{color:#666;text-align:center;font-size:0.8125rem;margin-bottom:18px;word-break:break-all}
.mv-sheet__btn{display:block;width:100%;height:44px;border:0;border-radius:8px;font-size:1rem;margin-top:10px;cursor:pointer}
.mv-sheet__btn--primary{background:#07c160;color:#fff}
.mv-sheet__btn--plain{background:#f2f2f2;color:#333}
.mv-sheet__btn:focus-visible{outline:2px solid #151941;outline-offset:2px}
.mv-banner{position:fixed;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top));z-index:3100;background:#fff;color:#222;border-radius:10px;padding:10px 14px;box-shadow:0 4px 16px rgba(0,0,0,.3);font-size:0.875rem}
.mv-banner__title{font-weight:600;margin-bottom:2px}
`

/**
 * Repeated calls return at the module flag, so an overlay can call this each time it draws without
 * adding the rules twice.
 */
export function ensureStyles(): void {
  if (styled) return
  styled = true
  // a constructed sheet rather than a <style> element: the Content-Security-Policy allows no
  // inline style elements
  if (typeof CSSStyleSheet !== 'undefined' && 'replaceSync' in CSSStyleSheet.prototype && 'adoptedStyleSheets' in document) {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(css)
    // Spreading the current list keeps sheets that other code has adopted; assigning the new one
    // alone would drop them.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    return
  }
  const style = document.createElement('style')
  style.textContent = css
  document.head.appendChild(style)
}

export function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  // textContent creates no elements from the string, so a < in a title shows as that character.
  // Without text the node stays empty, ready for children.
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * A stand-in sheet at the bottom of the screen: a title, lines of text and two buttons.
 * Resolves with the value of the button tapped.
 */
export function standInSheet<T>(options: {
  standIn: string
  title: string
  lines: { className: string; text: string }[]
  confirm: { text: string; value: T }
  cancel: { text: string; value: T }
}): Promise<T> {
  ensureStyles()
  return new Promise((resolve) => {
    const mask = el('div', 'mv-sheet-mask')
    mask.dataset.standIn = options.standIn
    const sheet = el('div', 'mv-sheet')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', options.title)
    sheet.appendChild(el('div', 'mv-sheet__title', options.title))
    for (const line of options.lines) sheet.appendChild(el('div', line.className, line.text))
    // Read before the sheet takes focus below; afterwards activeElement would be the confirm
    // button and the earlier place would be lost.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    // Both buttons and Escape end here. The mask goes first, taking the whole sheet with it, then
    // focus returns, then the promise resolves, so the waiting caller continues with the sheet
    // already gone.
    const done = (value: T) => {
      mask.remove()
      before?.focus({ preventScroll: true })
      resolve(value)
    }
    const confirm = el('button', 'mv-sheet__btn mv-sheet__btn--primary', options.confirm.text)
    const cancel = el('button', 'mv-sheet__btn mv-sheet__btn--plain', options.cancel.text)
    // Cancelling resolves too, it does not reject: createWebShare gets 'success' from this button
    // and 'fail' from the other, and tells them apart by value.
    confirm.addEventListener('click', () => done(options.confirm.value))
    cancel.addEventListener('click', () => done(options.cancel.value))
    sheet.append(confirm, cancel)
    // the keyboard lands in the sheet; Escape is the cancel button
    sheet.addEventListener('keydown', (event) => {
      // Key events bubble up from the focused button, so Escape is heard while focus is inside the
      // sheet.
      if (event.key === 'Escape') done(options.cancel.value)
    })
    mask.appendChild(sheet)
    document.body.appendChild(mask)
    // Must follow the append, since an element outside the document cannot take focus.
    // preventScroll keeps the page behind from moving.
    confirm.focus({ preventScroll: true })
  })
}
