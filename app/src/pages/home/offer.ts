// The first-order offer of GetFirstOrderProduct and the product detail address it leads to.
import { toFen } from '../../util/format'
import type { CustomerInfo } from '../../util/customer'
import { isRecord, num, rec } from '../../util/read'

export interface OfferProduct {
  id: number
  /** Yuan. */
  price: number
}

export interface FirstOffer {
  product: OfferProduct
  addProduct: OfferProduct | null
}

function readOfferProduct(value: unknown): OfferProduct | null {
  if (!isRecord(value)) return null
  const id = num(value.id, NaN)
  return Number.isFinite(id) ? { id, price: num(value.price) } : null
}

/** The offer; null when the customer has none (`product` null) or the answer is malformed. */
export function readOffer(body: unknown): FirstOffer | null {
  const b = rec(body)
  const product = readOfferProduct(b.product)
  return product ? { product, addProduct: readOfferProduct(b.addProduct) } : null
}

/** What the upgrade costs on top of the offer, in yuan, worked in whole fen (9.9 to 10.89 is 0.99). */
export function difMoney(offer: FirstOffer): number {
  if (!offer.addProduct) return 0
  return (toFen(offer.addProduct.price) - toFen(offer.product.price)) / 100
}

/** Numbers go into the address in their shortest decimal form (20, 10.09). */
export function offerAddress(offer: FirstOffer, info: CustomerInfo, dif: number): string {
  return (
    'shopDetail?productId=' +
    offer.product.id +
    '&discount=' +
    info.customer.commission +
    '&productId2=' +
    (offer.addProduct ? offer.addProduct.id : '') +
    '&difMoney=' +
    dif +
    '&p1Price=' +
    offer.product.price
  )
}
