// The keys of every dialog, one mechanism: Escape asks to close it, Tab and Shift+Tab go round
// its own controls and never leave it while it is open. The app's popup uses it, and so do the
// two dialogs drawn on home without the popup (which would weigh on the first load).
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function dialogKeys(e: KeyboardEvent, panel: HTMLElement | null, close: () => void): void {
  if (e.key === 'Escape') {
    e.stopPropagation()
    close()
    return
  }
  if (e.key !== 'Tab' || !panel) return
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((item) => item.getClientRects().length > 0)
  const active = panel.ownerDocument.activeElement
  const first = items[0] ?? panel
  const last = items[items.length - 1] ?? panel
  if (e.shiftKey ? active === first || active === panel : active === last) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  }
}
