import type { Clipboard } from '../types'

// Older browsers and pages without the clipboard permission: the selection fallback.
function copyBySelection(text: string): boolean {
  let area: HTMLTextAreaElement | undefined
  try {
    area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area?.remove()
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return copyBySelection(text)
      }
    },
    async read() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        // no clipboard API, or reading refused: nothing to offer
        return ''
      }
    },
  }
}
