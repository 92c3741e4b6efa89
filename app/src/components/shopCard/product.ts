// The product record of every product list, read field by field so a malformed answer draws
// as plain defaults, and the prices the card shows for it.
import type { CustomerInfo } from '../../util/customer'
import { floatNum, toFen } from '../../util/format'
import { isRecord, num, recList, str } from '../../util/read'

export interface Product {
  id: number
  thumbnail: string
  productName: string
  /** Split at every "," once the list arrives. */
  productTag: string[]
  buyCount: number
  productType: number
  /** List price in yuan. */
  price: number
}

export const PRODUCT_TYPES = { ordinary: 0, firstOrder: 1, newcomerBag: 2, newcomerUpgrade: 3 } as const

/** "a,b" gives two tags, "a,,b" an empty one between them; a missing text gives none. */
export function splitTags(tag: unknown): string[] {
  if (Array.isArray(tag)) return tag.map((t) => str(t))
  const text = str(tag)
  return text === '' ? [] : text.split(',')
}

export function readProduct(value: unknown): Product | null {
  if (!isRecord(value)) return null
  return {
    id: num(value.id, NaN),
    thumbnail: str(value.thumbnail),
    productName: str(value.productName),
    productTag: splitTags(value.productTag),
    buyCount: num(value.buyCount),
    productType: num(value.productType, -1),
    price: num(value.price),
  }
}

/** The records of a product list answer; null when the answer is not a list at all. */
export function readProducts(body: unknown): Product[] | null {
  if (!Array.isArray(body)) return null
  return recList(body).map((p) => readProduct(p) as Product)
}

/**
 * What the member pays for one unit, in yuan. Ordinary products lose the member discount,
 * worked in whole fen and rounded half up as the pay bar and the backend round it, so the
 * card never shows a fen more or less than the order will cost.
 */
export function memberPrice(product: Pick<Product, 'productType' | 'price'>, info: Pick<CustomerInfo, 'customer'> | null): number {
  if (product.productType !== PRODUCT_TYPES.ordinary) return product.price
  const commission = Math.min(Math.max(info?.customer.commission ?? 0, 0), 100)
  return Math.floor((toFen(product.price) * (100 - commission) + 50) / 100) / 100
}

/** The card price: "￥" and the member price. */
export function cardPrice(product: Pick<Product, 'productType' | 'price'>, info: Pick<CustomerInfo, 'customer'> | null): string {
  return '￥' + floatNum(memberPrice(product, info))
}

/** The struck-through "原价": twice the price for a newcomer bag, else the price as it came. */
export function originalPrice(product: Pick<Product, 'productType' | 'price'>): string {
  if (product.productType === PRODUCT_TYPES.newcomerBag) return String(floatNum(product.price * 2))
  return String(product.price)
}
