/*
 * Draws the toast and the loading cover into the document body, at most one of each per
 * createWebUi call, whose closure holds the nodes and the toast's timer.
 */
import type { Ui } from '../types'
import { el, ensureStyles } from './overlay'

export function createWebUi(): Ui {
  let toastNode: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let loadingNode: HTMLElement | null = null

  const dropToast = () => {
    toastNode?.remove()
    toastNode = null
    // Without this the old timer would cut the next toast short: with toasts at 0 and 1500 ms, the
    // second would vanish at 2000 ms.
    clearTimeout(toastTimer)
  }

  return {
    toast({ title, duration = 2000, icon = 'none' }) {
      ensureStyles()
      dropToast()
      const node = el('div', 'mv-toast' + (icon === 'success' ? ' mv-toast--icon' : ''))
      node.setAttribute('role', 'status')
      if (icon === 'success') node.appendChild(el('i', 'mv-toast__tick'))
      node.appendChild(document.createTextNode(String(title ?? '')))
      document.body.appendChild(node)
      toastNode = node
      toastTimer = setTimeout(dropToast, duration)
    },
    showLoading(title = '') {
      ensureStyles()
      // Calls are not counted: two showLoading calls leave one cover, and a single hideLoading
      // removes it.
      loadingNode?.remove()
      const box = el('div', 'mv-loading__box')
      box.appendChild(el('div', 'mv-spin'))
      if (title) box.appendChild(el('div', '', title))
      loadingNode = el('div', 'mv-loading')
      loadingNode.appendChild(box)
      document.body.appendChild(loadingNode)
    },
    hideLoading() {
      loadingNode?.remove()
      loadingNode = null
    },
  }
}
