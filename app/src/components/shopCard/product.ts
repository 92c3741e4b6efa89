// The product record of every product list, read field by field so a malformed answer draws
// as plain defaults, and the prices the card shows for it.
import type { CustomerInfo } from '../../util/customer'
import { floatNum } from '../../util/format'
import { memberPrice, PRODUCT_TYPES } from '../../util/price'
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

/** The card price: "￥" and the member price. */
export function cardPrice(product: Pick<Product, 'productType' | 'price'>, info: Pick<CustomerInfo, 'customer'> | null): string {
  return '￥' + floatNum(memberPrice(product.productType, product.price, info?.customer.commission ?? 0))
}

/** The struck-through "原价": twice the price for a newcomer bag, else the price as it came. */
export function originalPrice(product: Pick<Product, 'productType' | 'price'>): string {
  if (product.productType === PRODUCT_TYPES.newcomerBag) return String(floatNum(product.price * 2))
  return String(product.price)
}
