/*
 * Checks that instants are written as China time, eight hours ahead of UTC, cut to whole seconds.
 */
import { describe, expect, it } from 'vitest'
import { dayBefore, dayOf, formatTime } from '../src/domain/clock.ts'

describe('clock texts', () => {
  // Fractions round down even before 1970: -1001 ms falls in second -2, hence 07:59:58.
  it.each([
    // UTC instant → China time text
    [Date.UTC(2026, 11, 23, 15, 59, 59, 999), '2026-12-23T23:59:59'],
    [Date.UTC(2026, 11, 23, 16, 0, 0, 0), '2026-12-24T00:00:00'],
    [Date.UTC(2026, 11, 23, 16, 0, 0, 1), '2026-12-24T00:00:00'],
    [-1, '1970-01-01T07:59:59'],
    [-1000, '1970-01-01T07:59:59'],
    [-1001, '1970-01-01T07:59:58'],
  ])('%d is %s, also when read again', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
    // Asks again so that a remembered text is checked too.
    expect(formatTime(ms)).toBe(text)
  })

  it('stays right past the seconds it keeps', () => {
    const start = Date.UTC(2026, 0, 1)
    for (let i = 0; i < 200; i++)
      expect(formatTime(start + i * 1500)).toBe(new Date(start + i * 1500 + 8 * 3600_000).toISOString().slice(0, 19))
    expect([dayOf(start), dayBefore(start, 1)]).toEqual(['2026-01-01', '2025-12-31'])
  })
})
