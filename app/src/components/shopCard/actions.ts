// What a product card's events do. The card has no page context, so the page that lists the
// cards handles its events through these, with its own context and customer record.
import type { PageContext } from '../../shell/page'
import type { CustomerInfo } from '../../util/customer'
import { isRecord, num } from '../../util/read'

function productId(item: unknown): number | null {
  if (!isRecord(item)) return null
  const id = num(item.id, NaN)
  return Number.isFinite(id) ? id : null
}

export function createCardActions(ctx: PageContext, customerInfo: () => CustomerInfo | null) {
  let sharing = false
  return {
    /** The product detail with the member discount of the customer record. */
    openDetail(item: unknown): void {
      const id = productId(item)
      const info = customerInfo()
      if (id === null || !info) return
      void ctx.nav.open('shopDetail?productId=' + id + '&discount=' + info.customer.commission, { once: true })
    },
    openPromotion(): void {
      void ctx.nav.open('beVip')
    },
    async share(item: unknown): Promise<void> {
      const info = customerInfo()
      if (sharing || !isRecord(item) || !info) return
      sharing = true
      try {
        // a share whose code could not be loaded is the same as a cancelled one
        const code = await import('./share').catch(() => null)
        if (!code) return
        const outcome = await ctx.platform.share.shareToWeChat(code.productShare(ctx, item, info))
        if (outcome === 'success') ctx.ui.toast({ title: '已分享', duration: 2000, icon: 'success' })
      } finally {
        sharing = false
      }
    },
  }
}

export type CardActions = ReturnType<typeof createCardActions>
