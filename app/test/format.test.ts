/*
 * Pins down two text helpers by tables of input and exact result: amounts rounded to two decimals
 * and shortened with 万 from 10000 up, and stored names whose escape sequences turn back into
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { floatNum, nameUnescape } from '../src/util/format'

describe('floatNum', () => {
  // The unit is chosen before rounding: 9999.995 becomes 10000 without 万, while 10000 itself
  // becomes 1.00万. 1.005 gives 1 because its nearest double lies just below it.
  it.each([
    [0, '0'],
    [12, '12'],
    [12.5, '12.5'],
    [12.34, '12.34'],
    [12.345, '12.35'],
    [1.005, '1'],
    [0.125, '0.13'],
    [0.1 + 0.2, '0.3'],
    [0.004, '0'],
    [2.675, '2.67'],
    [9999.994, '9999.99'],
    [9999.995, '10000'],
    [10000, '1.00万'],
    [11250, '1.13万'],
    [12345, '1.23万'],
    [15000, '1.50万'],
    [99999, '10.00万'],
    [123456789, '12345.68万'],
    [8.5, '8.5'],
  ])('floatNum(%s) is %s', (x, expected) => {
    expect(floatNum(x)).toBe(expected)
  })

  // toBe tells the number 0 from the text '0' and also from -0.
  it.each([-5, -0.001, -0.004, -10000])('a negative amount (%s) is the number 0', (x) => {
    expect(floatNum(x)).toBe(0)
  })

  it.each([undefined, null, '12.5', NaN, Infinity, {}])('a non-number (%s) gives the empty text', (x) => {
    expect(floatNum(x)).toBe('')
  })
})

describe('nameUnescape', () => {
  it.each([
    ['\\u6d4b\\u8bd5', '测试'],
    ['A\\ud83d\\ude00', 'A\u{1F600}'],
    ['plain name', 'plain name'],
    ['100%', '100%'],
    ['50%41', '50A'],
    ['x\\uZZ', 'x%uZZ'],
    ['\\U6d4b', '\\U6d4b'],
    ['a%e4b', 'a\u00e4b'],
    ['%u6D4B%u8BD5', '测试'],
  ])('%s shows as %s', (stored, shown) => {
    expect(nameUnescape(stored)).toBe(shown)
  })

  it('replaces an unpaired surrogate with U+FFFD', () => {
    expect(nameUnescape('x\\ud83d')).toBe('x\uFFFD')
    expect(nameUnescape('\\ude00y')).toBe('\uFFFDy')
  })

  it.each([undefined, null, 12])('a missing text (%s) gives the empty text', (s) => {
    expect(nameUnescape(s)).toBe('')
  })
})
