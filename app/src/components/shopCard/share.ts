// What a product card shares: the invitation sign-up page with the sharer as `father`. Loaded
// on the first share, not with the list: home's first screen has no use for it.
import { absoluteUrl } from '../../config/settings'
import type { PageContext } from '../../shell/page'
import type { CustomerInfo } from '../../util/customer'
import type { ShareLink } from '../../platform/types'

export const SHARE_TITLE = 'Mirvane,玩短视频能赚钱的APP'
export const SHARE_SUMMARY = '我在【Mirvane】邀请你免费领取100活跃粉丝,成为合伙人,立享现金红包'

/** Address of the invitation sign-up page with the sharer as `father`. */
export function inviteLink(page: string, fatherId: number): string {
  return page + (page.includes('?') ? '&' : '?') + 'father=' + fatherId
}

export function productShare(ctx: PageContext, item: Record<string, unknown>, info: CustomerInfo): ShareLink {
  return {
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    imageUrl: typeof item.thumbnail === 'string' ? item.thumbnail : '',
    href: inviteLink(absoluteUrl(ctx.settings.sharedProductLinkPage, ctx.origin), info.customer.id),
  }
}
