import type { Album, Clipboard, Dialer, Downloads, Share, SystemBrowser } from '../types'
import { downloadToObjectUrl, isDownloaded, saveDownloaded } from './files'
import { standInSheet } from './overlay'

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Older browsers and pages without the clipboard permission: the selection fallback.
        const area = document.createElement('textarea')
        area.value = text
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        let ok: boolean
        try {
          ok = document.execCommand('copy')
        } catch {
          ok = false
        }
        area.remove()
        return ok
      }
    },
    async read() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return ''
      }
    },
  }
}

function saveThroughAnchor(url: string, name: string): boolean {
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  } catch {
    return false
  }
}

/** A data: address as a file, without fetch (the page's connect rules do not allow data:). */
function dataUrlFile(url: string, name: string): File | null {
  const match = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(url)
  if (!match || !match[2]) return null
  const bytes = Uint8Array.from(atob(match[3]), (c) => c.charCodeAt(0))
  return new File([bytes], name, { type: match[1] ?? 'image/png' })
}

// A picture drawn in the app (a canvas export): the system share sheet where the browser can
// share files (a phone files it with the photos from there), else a download of the PNG.
async function saveDrawnImage(url: string): Promise<boolean> {
  const name = `mirvane-${Date.now()}.png`
  try {
    const file = dataUrlFile(url, name)
    if (!file) return saveThroughAnchor(url, name)
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return true
      } catch (err) {
        // the member closed the sheet: nothing saved
        if (err instanceof DOMException && err.name === 'AbortError') return false
      }
    }
  } catch {
    // no share sheet for files: the download below
  }
  return saveThroughAnchor(url, name)
}

// A browser has no photo album: saving downloads the file, which phones file with the photos.
export function createWebAlbum(): Album {
  const fileName = (url: string, fallback: string) => url.split(/[?#]/)[0].split('/').pop() || fallback
  return {
    async saveImage(url) {
      // pictures fetched by downloads.download (a post's pictures): saved under their own names
      if (isDownloaded(url)) return saveDownloaded(url, saveThroughAnchor)
      if (/^(data|blob):/.test(url)) return saveDrawnImage(url)
      return saveThroughAnchor(url, fileName(url, 'image.png'))
    },
    async saveVideo(url, name) {
      if (isDownloaded(url)) return saveDownloaded(url, (objectUrl, kept) => saveThroughAnchor(objectUrl, name || kept))
      return saveThroughAnchor(url, name || fileName(url, 'video.mp4'))
    },
  }
}

export function createWebDownloads(): Downloads {
  return {
    download: (url, name) => downloadToObjectUrl(url, name),
  }
}

// Stand-in for sharing to a WeChat chat: a sheet that shows the card about to be sent.
export function createWebShare(): Share {
  return {
    shareToWeChat(link) {
      const desc = (text: string) => ({ className: 'mv-sheet__desc', text })
      return standInSheet<'success' | 'fail'>({
        standIn: 'share',
        title: '分享到微信',
        lines: [desc(link.title), desc(link.summary), desc(link.href)],
        confirm: { text: '发送', value: 'success' },
        cancel: { text: '取消', value: 'fail' },
      })
    },
  }
}

export function createWebDialer(): Dialer {
  return {
    call(number) {
      const digits = String(number).replace(/[^\d+]/g, '')
      if (digits) window.location.href = 'tel:' + digits
    },
  }
}

export function createWebBrowser(): SystemBrowser {
  return {
    open(url) {
      // http(s) addresses, and paths of this site only. A path is judged as the browser reads it:
      // it drops tabs and line breaks, so "/\t/host" is "//host", another site.
      const absolute = /^https?:\/\//i.test(url)
      if (!absolute && !url.startsWith('/')) return
      let target: URL
      try {
        target = new URL(url, window.location.origin)
      } catch {
        return
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return
      if (!absolute && (target.origin !== window.location.origin || target.protocol !== window.location.protocol)) return
      window.open(target.href, '_blank', 'noopener,noreferrer')
    },
  }
}
