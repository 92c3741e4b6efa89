// What the pay bar shows. Worked in whole fen: yuan amounts such as 9.9 carry binary error,
// and a member price of 9.9 at 15 % off is 841.5 fen exactly only when counted in fen.
import { floatNum, toFen } from '../../util/format'

export interface AmountInputs {
  productType: number
  /** List price in yuan. */
  price: number
  /** Member discount in percent; applies to ordinary products (type 0) only. */
  discount: number
  quantity: number
  /** The customer's first-order flag; 0 means the first-order deduction applies. */
  isBuyFirstProduct: number | null
  /** First-order deduction in yuan. */
  dePrice: number
}

/** The total in fen before display, rounded to the nearest fen (halves away from zero). */
export function amountFen(a: AmountInputs): number {
  const priceFen = toFen(a.price)
  const unitTimesQty = a.productType === 0 ? (priceFen * (100 - a.discount) * a.quantity) / 100 : priceFen * a.quantity
  const total = Math.sign(unitTimesQty) * Math.round(Math.abs(unitTimesQty))
  return a.isBuyFirstProduct === 0 ? total - toFen(a.dePrice) : total
}

/** The pay-bar amount: floatNum of the total, so a negative total shows as 0. */
export function payAmount(a: AmountInputs): string | 0 {
  const total = amountFen(a)
  return Number.isFinite(total) ? floatNum(total / 100) : floatNum(0)
}
