// One table of order amounts that the client's price rule and the backend's are both tested
// against, so the card, the pay bar and the charge cannot drift apart.
export interface PriceCase {
  /**
   * Names the case and the rule it pins down. Prices in the labels are in yuan while the fields
   * hold fen, so "9.9" goes with a priceFen of 990.
   */
  label: string
  /**
   * Decides whether the commission counts: in these cases only type 0 is discounted. Types 1, 2
   * and 3, and the unknown 9, keep the list price, so 500 × 2 at commission 20 stays 1000.
   */
  productType: number
  /**
   * List price of one unit, before any discount, in whole fen.
   */
  priceFen: number
  /**
   * Percent taken off, not percent paid: 20 leaves 80 % of the price. Below 0 it acts as 0, and
   * above 100 the amount stops at 0.
   */
  commission: number
  /**
   * Multiplied in before rounding: 990 × 3 at 15 % off is 2524.5, so 2525, while rounding each
   * unit first would give 842 × 3 = 2526.
   */
  number: number
  /**
   * Taken once from the whole order after the discount, whatever the product type, and never below
   * 0: 2400 less 3000 gives 0.
   */
  deductionFen: number
  /** What the order comes to, in fen. */
  amountFen: number
}

/**
 * Expected amounts are written out, not computed, so a change to the rounding or the limits needs
 * its rows worked out again by hand.
 */
export const PRICE_CASES: PriceCase[] = [
  {
    label: 'ordinary product at 20 % off, three of them',
    productType: 0,
    priceFen: 1000,
    commission: 20,
    number: 3,
    deductionFen: 0,
    amountFen: 2400,
  },
  {
    label: 'commission 0 keeps the list price',
    productType: 0,
    priceFen: 1000,
    commission: 0,
    number: 1,
    deductionFen: 0,
    amountFen: 1000,
  },
  {
    label: 'a negative commission does not raise the price',
    productType: 0,
    priceFen: 1000,
    commission: -10,
    number: 1,
    deductionFen: 0,
    amountFen: 1000,
  },
  {
    label: 'a commission above 100 does not go below 0',
    productType: 0,
    priceFen: 1000,
    commission: 120,
    number: 1,
    deductionFen: 0,
    amountFen: 0,
  },
  {
    label: '9.9 at 15 % off: half a fen rounds up',
    productType: 0,
    priceFen: 990,
    commission: 15,
    number: 1,
    deductionFen: 0,
    amountFen: 842,
  },
  {
    label: '8.45 at 50 % off, where yuan arithmetic gives 4.22',
    productType: 0,
    priceFen: 845,
    commission: 50,
    number: 1,
    deductionFen: 0,
    amountFen: 423,
  },
  {
    label: '9.9 at 15 % off, three: rounded once on the total',
    productType: 0,
    priceFen: 990,
    commission: 15,
    number: 3,
    deductionFen: 0,
    amountFen: 2525,
  },
  { label: '19.9 at 30 % off, three', productType: 0, priceFen: 1990, commission: 30, number: 3, deductionFen: 0, amountFen: 4179 },
  {
    label: 'first-order product: list price whatever the discount',
    productType: 1,
    priceFen: 990,
    commission: 20,
    number: 1,
    deductionFen: 0,
    amountFen: 990,
  },
  { label: 'newcomer bag: list price', productType: 2, priceFen: 990, commission: 20, number: 1, deductionFen: 0, amountFen: 990 },
  {
    label: 'newcomer upgrade bag: list price',
    productType: 3,
    priceFen: 5990,
    commission: 20,
    number: 1,
    deductionFen: 0,
    amountFen: 5990,
  },
  { label: 'an unknown type: list price', productType: 9, priceFen: 500, commission: 20, number: 2, deductionFen: 0, amountFen: 1000 },
  { label: 'deduction equal to the total', productType: 0, priceFen: 1000, commission: 20, number: 3, deductionFen: 2400, amountFen: 0 },
  {
    label: 'deduction above the total: never below 0',
    productType: 0,
    priceFen: 1000,
    commission: 20,
    number: 3,
    deductionFen: 3000,
    amountFen: 0,
  },
  {
    label: 'first-order product less a smaller deduction',
    productType: 1,
    priceFen: 30,
    commission: 20,
    number: 1,
    deductionFen: 10,
    amountFen: 20,
  },
  { label: 'quantity 0', productType: 0, priceFen: 1000, commission: 20, number: 0, deductionFen: 0, amountFen: 0 },
  { label: 'ten thousand yuan and more', productType: 0, priceFen: 20000, commission: 0, number: 60, deductionFen: 0, amountFen: 1200000 },
]
