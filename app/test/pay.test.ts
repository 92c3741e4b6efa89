/*
 * Runs payWithWeChat against an in-memory platform whose next payment outcome is scripted, then
 * compares the boolean it resolves to with what the platform recorded. Slashes are stripped before
 * the order string is sent, only strings reach the platform, and only a successful payment gives
 * true.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../src/platform/memory'
import type { PaymentOutcome } from '../src/platform/types'
import { payWithWeChat } from '../src/util/pay'
import { ScriptedBackend } from './harness'

describe('WeChat Pay hand-off', () => {
  it.each<[string, unknown, PaymentOutcome | 'throws', string | null, boolean]>([
    ['success', '{"prepayid":"wx/12/34"}', 'success', '{"prepayid":"wx1234"}', true],
    ['failure', 'a/b', 'fail', 'ab', false],
    ['cancel', 'abc', 'cancel', 'abc', false],
    ['a string of slashes only', '///', 'success', '', true],
    ['a platform that throws', 'x/y', 'throws', 'xy', false],
    ['a number instead of a string', 12, 'success', null, false],
    ['no string', undefined, 'success', null, false],
    ['an object', { info: 'a' }, 'success', null, false],
  ])('%s', async (_label, info, outcome, sent, result) => {
    const platform = createMemoryPlatform(new ScriptedBackend())
    // A function stands in for an outcome that rejects. 'x/y' is still recorded as 'xy' and the
    // result is false, so the rejection must not escape payWithWeChat.
    platform.nextPayment = outcome === 'throws' ? () => Promise.reject(new Error('no payment service')) : outcome
    expect(await payWithWeChat(platform, info)).toBe(result)
    expect(platform.payments).toEqual(sent === null ? [] : [{ provider: 'wxpay', orderInfo: sent }])
  })

  it('changes nothing but the slashes', async () => {
    const platform = createMemoryPlatform(new ScriptedBackend())
    // In the string itself `\\/` is one backslash and one slash. Only the slash goes.
    const info = ' {"a":"b c","sign":"x+y=\\/z"}\n'
    await payWithWeChat(platform, info)
    expect(platform.payments[0].orderInfo).toBe(' {"a":"b c","sign":"x+y=\\z"}\n')
  })
})
