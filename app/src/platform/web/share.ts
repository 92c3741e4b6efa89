import type { Share } from '../types'
import { standInSheet } from './overlay'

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
