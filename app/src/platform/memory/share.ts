/*
 * Records each link, failed shares included, then answers with whatever nextShare holds at that
 * moment.
 */
import type { Share, ShareLink } from '../types'

export interface ShareRecord {
  shares: ShareLink[]
  nextShare: 'success' | 'fail'
}

export const shareRecord = (): ShareRecord => ({ shares: [], nextShare: 'success' })

export function createMemoryShare(r: ShareRecord): Share {
  return { shareToWeChat: async (link) => (r.shares.push(link), r.nextShare) }
}
