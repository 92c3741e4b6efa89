import type { Album } from '../types'

export interface AlbumRecord {
  savedImages: string[]
  savedVideos: string[]
  /** Files whose save fails. */
  failSaves: Set<string>
  /** File names asked for with downloads and saved videos, in order. */
  fileNames: string[]
}

export const albumRecord = (): AlbumRecord => ({ savedImages: [], savedVideos: [], failSaves: new Set(), fileNames: [] })

export function createMemoryAlbum(r: AlbumRecord): Album {
  return {
    saveImage: async (f) => (r.failSaves.has(f) ? false : (r.savedImages.push(f), true)),
    async saveVideo(f, name) {
      if (name !== undefined) r.fileNames.push(name)
      if (r.failSaves.has(f)) return false
      r.savedVideos.push(f)
      return true
    },
  }
}
