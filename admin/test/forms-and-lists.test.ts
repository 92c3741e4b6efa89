/*
 * Covers two sets of helpers without a page: those that place a server refusal beside a form
 * field, and those that carry a list's query to and from the address. Field names are brought to
 * one dotted form before they are matched with the form. Address queries hold only what differs
 * from the defaults, so reading needs the same defaults as writing.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/api.ts'
import { fieldKey, useFormErrors } from '../src/forms.ts'
import { fromRouteQuery, toRouteQuery } from '../src/list.ts'

describe('refusals beside their fields', () => {
  // A leading slash, body/ or querystring/ goes and the remaining slashes become dots, so
  // /cells/2/weight gives cells.2.weight.
  it.each([
    ['amount', 'amount'],
    ['/amount', 'amount'],
    ['body/amount', 'amount'],
    ['/cells/2/weight', 'cells.2.weight'],
    ['cells.2.weight', 'cells.2.weight'],
    ['querystring/phone', 'phone'],
  ])('the field %s is %s', (raw, key) => {
    expect(fieldKey(raw)).toBe(key)
  })

  it('puts a refusal of a field of the form beside it, and leaves other refusals to a message', () => {
    const { errors, capture, clear } = useFormErrors(['amount', 'remark'])
    expect(capture(new ApiError(400, '扣除金额不能超过余额 ¥12.00', '/amount'))).toBe(true)
    expect(errors).toEqual({ amount: '扣除金额不能超过余额 ¥12.00' })
    expect(capture(new ApiError(409, '订单已被他人处理'))).toBe(false)
    // This refusal names a field the form doesn't have, so capture returns false and the caller
    // must show it some other way.
    expect(capture(new ApiError(400, '未知', 'levelId'))).toBe(false)
    expect(errors).toEqual({ amount: '扣除金额不能超过余额 ¥12.00' })
    clear()
    expect(errors).toEqual({})
  })

  it('matches nested fields by a rule and throws anything that is not a refusal', () => {
    // The rule is given the dotted key, not the raw path: /cells/3/weight reaches it as
    // cells.3.weight.
    const { errors, capture } = useFormErrors((key) => key.startsWith('cells.'))
    expect(capture(new ApiError(400, '权重须为整数', '/cells/3/weight'))).toBe(true)
    expect(errors['cells.3.weight']).toBe('权重须为整数')
    expect(() => capture(new TypeError('our own fault'))).toThrow(TypeError)
  })
})

describe('list queries in the address', () => {
  const defaults = { page: 1, pageSize: 20, sort: 'createTime', order: 'desc' }

  it('leaves out empty values and the defaults', () => {
    // Here false counts as a value and is written, unlike the empty phone. Page 3 stays because
    // the default is 1.
    expect(toRouteQuery({ ...defaults, state: 2, phone: '', link: undefined, page: 3, onSale: false }, defaults)).toEqual({
      state: '2',
      page: '3',
      onSale: 'false',
    })
  })

  it.each([
    ['numbers where the list has numbers', { state: '2', page: '4', phone: '138' }, { ...defaults, state: 2, page: 4, phone: '138' }],
    ['true and false as such', { onSale: 'false' }, { ...defaults, onSale: false }],
    ['the first of repeated values', { state: ['3', '5'] }, { ...defaults, state: 3 }],
    ['not a number where one belongs', { state: 'x', page: '-1' }, defaults],
    ['a changed sort', { sort: 'payMoney', order: 'asc' }, { ...defaults, sort: 'payMoney', order: 'asc' }],
  ])('reads %s', (_case, raw, expected) => {
    // state has no default to show that it is a number, so it is named in the third argument; page
    // needs no naming, and phone stays the text 138. An unreadable state is dropped, and page -1
    // falls back to 1.
    expect(fromRouteQuery(raw, defaults, ['state'])).toEqual(expected)
  })

  it('reads back what it wrote', () => {
    const query = { ...defaults, state: 6, checkState: 1, from: '2027-01-01', page: 2 }
    expect(fromRouteQuery(toRouteQuery(query, defaults), defaults, ['state', 'checkState'])).toEqual(query)
  })
})
