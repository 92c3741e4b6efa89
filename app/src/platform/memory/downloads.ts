import type { Downloads } from '../types'

export interface DownloadsRecord {
  downloaded: string[]
  /** Addresses whose download fails. */
  failDownloads: Set<string>
  /** (shared with the album) */
  fileNames: string[]
}

export const downloadsRecord = (): Omit<DownloadsRecord, 'fileNames'> => ({ downloaded: [], failDownloads: new Set() })

export function createMemoryDownloads(r: DownloadsRecord): Downloads {
  return {
    // an empty address is no file, as on a phone
    async download(url, name) {
      if (name !== undefined) r.fileNames.push(name)
      if (url === '' || r.failDownloads.has(url)) return null
      r.downloaded.push(url)
      return `memory://download/${r.downloaded.length}`
    },
  }
}
