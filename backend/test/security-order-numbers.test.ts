import { describe, expect, it, vi } from 'vitest'

// The first draws of random digits are scripted to be the same, so orders in the same second clash.
const draws = vi.hoisted(() => ({ scripted: [] as number[], count: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    randomInt: (...args: Parameters<typeof crypto.randomInt>) => {
      draws.count++
      return draws.scripted.shift() ?? (crypto.randomInt as (a: number, b: number) => number)(args[0] as number, args[1] as number)
    },
  }
})

const { demoPhones } = await import('../src/db/seed.ts')
const { world } = await import('./helpers.ts')

describe('order numbers', () => {
  it('draws again inside the transaction when a number is taken, instead of failing', async () => {
    const t = await world({ logger: false })
    const token = await t.signIn(demoPhones[4])
    const productId = ((await t.db.one("SELECT id FROM products WHERE product_name = '抖音粉丝100个'")) as { id: number }).id
    const order = () =>
      t.post(
        '/v1/Order/CreateOrder',
        { productId, type: 1, number: 1, videoAddress: 'https://www.douyin.com/user/MS4wLjABAAAAx', from: 2, orderNote: '' },
        token,
      )
    draws.count = 0
    draws.scripted = [42424242, 42424242, 42424242]
    const answers = [await order(), await order(), await order()]
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    const numbers = (await t.db.query('SELECT order_no FROM orders ORDER BY id DESC LIMIT 3')).map(
      (r) => (r as { order_no: string }).order_no,
    )
    expect(new Set(numbers).size).toBe(3)
    expect(numbers.filter((n) => n.endsWith('42424242'))).toHaveLength(1)
    // the second order met the first one's number twice before a free one
    expect(draws.count).toBe(5)
  })

  it('a withdrawal meeting a taken number draws again too', async () => {
    const t = await world({ logger: false })
    const token = await t.signIn(demoPhones[4])
    const me = ((await t.db.one('SELECT id FROM customers WHERE phone = ?', [demoPhones[4]])) as { id: number }).id
    const account = ((await t.db.one('SELECT id FROM payout_accounts WHERE customer_id = ? ORDER BY id LIMIT 1', [me])) as { id: number })
      .id
    const take = () => t.post('/v1/TakeMoney/Take', { money: '1', accountId: account }, token)
    draws.scripted = [77777777, 77777777]
    const answers = [await take(), await take()]
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    const numbers = (await t.db.query('SELECT order_no FROM withdrawals WHERE customer_id = ? ORDER BY id DESC LIMIT 2', [me])).map(
      (r) => (r as { order_no: string }).order_no,
    )
    expect(new Set(numbers).size).toBe(2)
  })
})
