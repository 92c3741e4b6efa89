// Saving a downloaded picture in a browser. A browser has no photo album: the file is saved as
// a download (phones file downloaded pictures with the photos); a browser that cannot save
// through a link's download attribute but can share files offers the system share sheet with
// the file instead ("save image" is one of its entries).

interface Downloaded {
  blob: Blob
  name: string
}

// object URLs made by downloads.download, with the file they hold and the name it came with
const downloaded = new Map<string, Downloaded>()

export function fileNameOf(url: string, fallback: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || fallback
  } catch {
    return last || fallback
  }
}

/**
 * Fetches an address into an object URL the page may hand back to saveImage or saveVideo, kept
 * under `name` when given; null on failure.
 */
export async function downloadToObjectUrl(url: string, name?: string): Promise<string | null> {
  // an empty address would fetch the page itself
  if (url.trim() === '') return null
  try {
    const res = await fetch(url)
    if (!res.ok) return null
    const blob = await res.blob()
    const objectUrl = URL.createObjectURL(blob)
    downloaded.set(objectUrl, { blob, name: name || fileNameOf(url, 'image') })
    return objectUrl
  } catch {
    return null
  }
}

function anchorDownloads(): boolean {
  return 'download' in HTMLAnchorElement.prototype
}

async function shareFile(file: Downloaded): Promise<boolean> {
  const shared = new File([file.blob], file.name, { type: file.blob.type || 'image/png' })
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [shared] })) return false
  try {
    await navigator.share({ files: [shared] })
    return true
  } catch {
    return false
  }
}

export function isDownloaded(url: string): boolean {
  return downloaded.has(url)
}

/** Saves a file fetched by downloadToObjectUrl; `save` is the link download of an address. */
export async function saveDownloaded(url: string, save: (url: string, name: string) => boolean): Promise<boolean> {
  const file = downloaded.get(url)
  if (!file) return false
  // several pictures saved at once: links where the browser takes them (a share sheet needs a tap each)
  const saved = anchorDownloads() ? save(url, file.name) : await shareFile(file)
  // the browser has taken its copy by then; the object URL is let go
  setTimeout(() => {
    downloaded.delete(url)
    URL.revokeObjectURL(url)
  }, 60_000)
  return saved
}
