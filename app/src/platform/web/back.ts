// The browser's back button as the system back action. While a page sits above another one a
// guard entry stays in the history: going back pops it and we close the top page ourselves.
// On a top-level page there is no guard, so back leaves the app as the browser does.
export interface BackAction {
  setArmed(armed: boolean): void
}

export function installBackAction(onBack: () => void): BackAction {
  let guarded = false
  let ignoreNextPop = false
  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    if (!guarded) return
    guarded = false
    onBack()
  })
  return {
    setArmed(armed) {
      if (armed && !guarded) {
        history.pushState({ mirvaneGuard: true }, '')
        guarded = true
      } else if (!armed && guarded) {
        guarded = false
        ignoreNextPop = true
        history.back()
      }
    },
  }
}
