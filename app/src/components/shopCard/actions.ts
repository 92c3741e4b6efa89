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
      let outcome: string
      try {
        const { productShare } = await import('./share')
        outcome = await ctx.platform.share.shareToWeChat(productShare(ctx, item, info))
      } catch {
        // a share that could not start (nor load its code) is the same as a cancelled one
        outcome = 'fail'
      } finally {
        sharing = false
      }
      if (outcome === 'success') ctx.ui.toast({ title: '已分享', duration: 2000, icon: 'success' })
    },
  }
}

export type CardActions = ReturnType<typeof createCardActions>
