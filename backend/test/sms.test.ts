import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { world } from './helpers.ts'

describe('SendSMS/Send', () => {
  it.each(['', '1380000000', '138000000011', '12800000001', '23800000001', '1380000000a', ' 13800000001x'])(
    'refuses the number %j', async (phone) => {
      const t = await world()
      const answer = await t.post('/v1/SendSMS/Send', { phone })
      expect([answer.statusCode, answer.body]).toEqual([400, '请输入合法手机号'])
    })

  it('sends a 5-digit code to a number without an account, and keeps only a hash of it', async () => {
    const t = await world()
    const code = await t.sendCode('19912345678')
    expect(code).toMatch(/^\d{5}$/)
    const rows = await t.db.query('SELECT * FROM sms_codes')
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })

  it('allows one send per number per 60 s, and a new code replaces the old one', async () => {
    const t = await world()
    const first = await t.sendCode(demoPhones[1])
    t.clock.advance(59_000)
    const early = await t.post('/v1/SendSMS/Send', { phone: demoPhones[1] })
    expect(early.statusCode).toBe(429)
    expect(early.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect((await t.post('/v1/SendSMS/Send', { phone: demoPhones[2] })).statusCode).toBe(200)
    t.clock.advance(1_000)
    let second = await t.sendCode(demoPhones[1])
    // make sure the two codes differ, so the old one is a real test
    while (second === first) {
      t.clock.advance(60_000)
      second = await t.sendCode(demoPhones[1])
    }
    expect((await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: first, cid: '' })).statusCode).toBe(400)
    expect((await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: second, cid: '' })).statusCode).toBe(200)
  })

  it('has no outbox read-out outside dev', async () => {
    const t = await world({ dev: false, logger: false })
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
