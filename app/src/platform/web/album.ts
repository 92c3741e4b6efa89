import type { Album } from '../types'
import { isDownloaded, saveDownloaded } from './files'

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
