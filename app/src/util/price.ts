// The one client price rule, the backend's rule exactly, so the card, the pay bar and the
// charge never differ by a fen. Worked in whole fen: yuan amounts such as 9.9 carry binary
// error. The cases both sides are tested against are in test/price-cases.ts.
import { toFen } from './format'

export const PRODUCT_TYPES = { ordinary: 0, firstOrder: 1, newcomerBag: 2, newcomerUpgrade: 3 } as const

/** Only ordinary products carry the member discount; every other type costs its list price. */
export function hasMemberDiscount(productType: number): boolean {
  return productType === PRODUCT_TYPES.ordinary
}

/** Sold one at a time: the quantity is locked at 1. */
export function isSingleUnit(productType: number): boolean {
  return productType === PRODUCT_TYPES.firstOrder || productType === PRODUCT_TYPES.newcomerBag
}

/** The first-order product, which offers the upgrade choice. */
export function isFirstOrderProduct(productType: number): boolean {
  return productType === PRODUCT_TYPES.firstOrder
}

export interface PriceInput {
  priceFen: number
  productType: number
  /** The member discount in percent; a discount never raises a price nor takes it below 0. */
  commission: number
  number: number
  /** First-order deduction; 0 once the customer has made a first order. */
  deductionFen: number
}

/**
 * The amount of an order in fen: the list price less the member discount for ordinary products,
 * times the quantity, rounded once, half up, on the total, less the deduction, never below 0.
 */
export function orderAmountFen({ priceFen, productType, commission, number, deductionFen }: PriceInput): number {
  const percent = hasMemberDiscount(productType) ? 100 - Math.min(Math.max(commission, 0), 100) : 100
  const total = Math.floor((priceFen * percent * number + 50) / 100)
  return Math.max(total - deductionFen, 0)
}

/** What one unit costs the member, in yuan: the card price. */
export function memberPrice(productType: number, price: number, commission: number): number {
  return orderAmountFen({ priceFen: toFen(price), productType, commission, number: 1, deductionFen: 0 }) / 100
}

export interface PayInput {
  productType: number
  /** List price in yuan. */
  price: number
  /** Member discount in percent. */
  discount: number
  quantity: number
  /** The customer's first-order flag; 0 means the first-order deduction applies. */
  isBuyFirstProduct: number | null
  /** First-order deduction in yuan. */
  dePrice: number
}

/** The pay-bar total in fen. */
export function payAmountFen(a: PayInput): number {
  return orderAmountFen({
    priceFen: toFen(a.price),
    productType: a.productType,
    commission: a.discount,
    number: a.quantity,
    deductionFen: a.isBuyFirstProduct === 0 ? toFen(a.dePrice) : 0,
  })
}

/** The deduction the pay bar takes off, in fen: never more than the order comes to. */
export function deductionFen(a: PayInput): number {
  if (a.isBuyFirstProduct !== 0) return 0
  return payAmountFen({ ...a, isBuyFirstProduct: 1 }) - payAmountFen(a)
}
