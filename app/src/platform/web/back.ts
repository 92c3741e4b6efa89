// The browser's back button as the system back action. One guard entry always sits on top of
// the app's own history entry: going back pops it, the app decides (close a popup, close the
// top page, or leave), and the guard is put back unless the app is being left.
export interface BackAction {
  /** Puts the guard entry back if it is not there. */
  arm(): void
  /** Shows `url` (an address of this site) in the address bar, for the app's entry and its guard. */
  show(url: string): void
}

export function installBackAction(onBack: () => void): BackAction {
  let guarded = false
  let shown = location.pathname + location.search
  window.addEventListener('popstate', () => {
    if (!guarded) return
    guarded = false
    onBack()
  })
  return {
    arm() {
      if (guarded) return
      history.replaceState(history.state, '', shown)
      history.pushState({ mirvaneGuard: true }, '', shown)
      guarded = true
    },
    show(url) {
      shown = url
      history.replaceState(history.state, '', url)
    },
  }
}
