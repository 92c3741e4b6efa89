import { describe, expect, it } from 'vitest'
import { isSingleUnit, orderAmountFen } from '../src/domain/pricing.ts'
import { PRICE_CASES } from '../../test/price-cases.ts'

describe('order amounts', () => {
  // the client's card and pay bar are tested against the same table
  it.each(PRICE_CASES)('$label', ({ amountFen, label: _label, ...input }) => {
    expect(orderAmountFen(input)).toBe(amountFen)
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('type %s sold one at a time: %s', (type, single) => expect(isSingleUnit(type)).toBe(single))
})
