// Order amounts in whole fen. The client's card and pay bar work the same rule (app/src/util/price.ts)
// and both are tested against one table (test/price-cases.ts), but only this one is charged:
// nothing priced here comes from the request.

export const ProductType = { ordinary: 0, firstOrder: 1, newcomerBag: 2, newcomerUpgrade: 3 } as const

export interface PriceInput {
  priceFen: number
  productType: number
  /** member discount of the customer's level, percent; it never raises a price nor takes it below 0 */
  commission: number
  number: number
  /** first-order deduction, 0 once the customer has made a first order */
  deductionFen: number
}

/**
 * Ordinary products cost the list price less the member discount, every other type its list
 * price; times the quantity, less the deduction, never below zero. Rounded once, half up, on
 * the total, as the pay bar rounds the exact product.
 */
export function orderAmountFen({ priceFen, productType, commission, number, deductionFen }: PriceInput): number {
  const percent = productType === ProductType.ordinary ? 100 - Math.min(Math.max(commission, 0), 100) : 100
  const total = Math.floor((priceFen * percent * number + 50) / 100)
  return Math.max(total - deductionFen, 0)
}

/** Products of these types are sold one at a time; the client locks the quantity at 1. */
export function isSingleUnit(productType: number): boolean {
  return productType === ProductType.firstOrder || productType === ProductType.newcomerBag
}
