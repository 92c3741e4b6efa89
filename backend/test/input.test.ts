/*
 * Checks how Fields reads raw request values against a schema: defaults, trimming, number ranges
 * and text length, with bad input answered by a 400 Refusal. The cases go through read, which
 * turns a value or an error into something that can be compared.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/domain/refusal.ts'
import { Fields } from '../src/http/input.ts'
import { Input, IntField, pageFields, TextField } from '../src/schemas/common.ts'

/**
 * TextField(4) admits four characters and refuses five. The type field has no default, so leaving
 * it out is refused, whereas a missing or empty size becomes 15.
 */
const schema = Input({ ...pageFields(), type: IntField([1, 2]), name: TextField(4) })

function read(bag: Record<string, unknown>, how: (fields: Fields) => unknown): unknown {
  try {
    return how(new Fields(bag, schema))
  } catch (error) {
    // Errors other than a Refusal are returned as they are, so a test can inspect them.
    return error instanceof Refusal ? `${error.status} ${error.message}` : error
  }
}

describe("reading a route's fields against its schema", () => {
  it.each([
    { bag: {}, how: (f: Fields) => f.int('size'), expected: 15 },
    { bag: { size: '' }, how: (f: Fields) => f.int('size'), expected: 15 },
    { bag: { size: ' 50 ' }, how: (f: Fields) => f.int('size'), expected: 50 },
    { bag: { size: '51' }, how: (f: Fields) => f.int('size'), expected: '400 参数错误：size' },
    { bag: { index: '0' }, how: (f: Fields) => f.int('index'), expected: '400 参数错误：index' },
    { bag: {}, how: (f: Fields) => f.int('type'), expected: '400 参数错误：type' },
    { bag: { type: '3' }, how: (f: Fields) => f.int('type'), expected: '400 参数错误：type' },
    { bag: { name: '四个字符' }, how: (f: Fields) => f.text('name'), expected: '四个字符' },
    { bag: { name: '五个字符呢' }, how: (f: Fields) => f.text('name'), expected: '400 参数错误：name' },
    // an argument of the caller still wins (the domain's paging window passes its own)
    { bag: { size: '51' }, how: (f: Fields) => f.int('size', 15, [1, 60]), expected: 51 },
  ])('$bag: $expected', ({ bag, how, expected }) => {
    expect(read(bag, how)).toEqual(expected)
  })

  it('refuses to read a field the schema does not name: a fault of the route, not of the request', () => {
    // The bag does hold a value for this name, so the error comes from the schema lacking it.
    const fault = read({ other: '1' }, (f) => f.int('other'))
    expect(fault).toBeInstanceOf(Error)
    expect(fault).not.toBeInstanceOf(Refusal)
    expect(String(fault)).toMatch(/other/)
  })
})
