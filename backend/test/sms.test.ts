/*
 * Requests sign-in codes and spends them over HTTP, with a fresh world for each case. sendCode
 * hands back the code so that LoginByCode can be given it, and the world's clock is moved by hand,
 * which lets the 60-second send limit and the five-minute lifetime be tested at their edges
 * without waiting.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { TOO_SOON } from '../src/domain/sms.ts'
import { world } from './helpers.ts'

describe('SendSMS/Send', () => {
  // In turn: empty, ten digits, twelve digits, a second digit of 2, a first digit of 2, a letter
  // at the end, and a space before with a letter after.
  it.each(['', '1380000000', '138000000011', '12800000001', '23800000001', '1380000000a', ' 13800000001x'])(
    'refuses the number %j',
    async (phone) => {
      const t = await world()
      const answer = await t.post('/v1/SendSMS/Send', { phone })
      expect([answer.statusCode, answer.body]).toEqual([400, '请输入合法手机号'])
    },
  )

  it('sends a 5-digit code to a number without an account, and keeps only a hash of it', async () => {
    const t = await world()
    const code = await t.sendCode('19912345678')
    expect(code).toMatch(/^\d{5}$/)
    const rows = await t.db.query('SELECT * FROM sms_codes')
    expect(rows).toHaveLength(1)
    // The quotes make this look for a whole string value; the same five digits may turn up by
    // chance inside a longer hash.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })

  it('allows one send per number and address per 60 s, and an earlier code stays good beside a newer one', async () => {
    const t = await world()
    const first = await t.sendCode(demoPhones[1])
    t.clock.advance(59_000)
    const early = await t.post('/v1/SendSMS/Send', { phone: demoPhones[1] })
    expect([early.statusCode, early.body]).toEqual([429, TOO_SOON])
    expect(early.headers['content-type']).toBe('text/plain; charset=utf-8')
    // The limit belongs to the pair of number and address, so a second number from the same
    // address is not held back.
    expect((await t.post('/v1/SendSMS/Send', { phone: demoPhones[2] })).statusCode).toBe(200)
    // 59 s plus 1 s is exactly 60 s, the first moment a new send is allowed.
    t.clock.advance(1_000)
    const second = await t.sendCode(demoPhones[1])
    expect((await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: first, cid: '' })).statusCode).toBe(200)
    // a sign-in uses only the code given; the other one stays good until it expires
    const other = await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: second, cid: '' })
    // Both codes can happen to have the same digits; the first sign-in has then used them up, and
    // 400 is the right answer.
    expect(other.statusCode).toBe(first === second ? 400 : 200)
  })

  it('has no outbox read-out in live mode', async () => {
    const t = await world({ mode: 'live', logger: false })
    expect((await t.get(`/outside/sms/outbox?phone=${demoPhones[1]}`)).statusCode).toBe(404)
  })
})

describe('codes', () => {
  it('are good for one sign-in only', async () => {
    const t = await world()
    const code = await t.sendCode(demoPhones[1])
    const first = await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: code, cid: 'c1' })
    expect(first.statusCode).toBe(200)
    expect(first.json().customer.phone).toBe(demoPhones[1])
    const again = await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: code, cid: 'c1' })
    expect([again.statusCode, again.body]).toEqual([400, '验证码错误或已失效'])
  })

  it.each([
    { wait: 5 * 60_000 - 1_000, status: 200 },
    { wait: 5 * 60_000, status: 400 },
  ])('after $wait ms answer $status', async ({ wait, status }) => {
    // The end is exclusive: at 299000 ms the code still works, at 300000 ms it does not.
    const t = await world()
    const code = await t.sendCode(demoPhones[1])
    t.clock.advance(wait)
    expect((await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: code, cid: '' })).statusCode).toBe(status)
  })

  it('belong to the number they were sent to', async () => {
    const t = await world()
    const code = await t.sendCode(demoPhones[1])
    const answer = await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[2], phoneCode: code, cid: '' })
    expect(answer.statusCode).toBe(400)
  })
})
