/*
 * Exposes downloadToObjectUrl as the download capability, passing address and name through.
 */
import type { Downloads } from '../types'
import { downloadToObjectUrl } from './files'

export function createWebDownloads(): Downloads {
  return {
    download: (url, name) => downloadToObjectUrl(url, name),
  }
}
