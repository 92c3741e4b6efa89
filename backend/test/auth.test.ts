/*
 * Checks member sign-in by password and by code, the life of the session that follows, and the
 * refusals on the way. Each test makes its own world, so failures counted against a number in one
 * test cannot lock it in another. Time limits are crossed by advancing the world's clock instead
 * of waiting. Refusals are compared by status and exact text, since members read that text.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { PASSWORD, world } from './helpers.ts'

/**
 * The const assertion keeps each method a literal type instead of a plain string, as inject
 * requires.
 */
const protectedCalls = [
  ['GET', '/v1/Customer/GetInfo'],
  ['GET', '/v1/Customer/IsFollowWeChat'],
  ['POST', '/v1/Customer/RealNameAuthentication'],
  ['GET', '/v1/CustomerMsg/GetMsg/0'],
  ['GET', '/v1/CustomerMsg/GetMsgById/1'],
  ['PUT', '/v1/CustomerMsg/MsgIsRead'],
  ['GET', '/v1/Customer/Lower/1/15/0/0'],
  ['GET', '/v1/Customer/FatherInfo'],
  ['GET', '/v1/Customer/VipType'],
] as const

describe('bearer tokens', () => {
  // Crosses the nine calls with four bad headers, 36 cases in all: no header, a scheme without a
  // token, a token nobody was given, and another scheme.
  it.each(
    protectedCalls.flatMap(([method, url]) => [
      { method, url, header: undefined },
      { method, url, header: 'Bearer ' },
      { method, url, header: 'Bearer 0123456789abcdef' },
      { method, url, header: 'Basic abc' },
    ]),
  )('$method $url with $header is 401', async ({ method, url, header }) => {
    const t = await world()
    // An undefined header is left out altogether rather than sent empty. The POST and PUT calls
    // carry no body, yet must answer 401 and not complain about their input.
    const answer = await t.inject({ method, url, headers: header === undefined ? {} : { authorization: header } })
    expect(answer.statusCode).toBe(401)
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(answer.body).toBe('请先登录')
  })

  it('signs in by password, stores only a hash of the token and the push id', async () => {
    const t = await world()
    const answer = await t.post('/v1/Customer/LoginByPwd', { phone: demoPhones[4], loginPwd: PASSWORD, cid: 'push-42' })
    expect(answer.statusCode).toBe(200)
    const { auth, customer } = answer.json()
    // 64 hex digits, that is 32 bytes.
    expect(auth).toMatch(/^[0-9a-f]{64}$/)
    expect(customer).toMatchObject({ id: 1, phone: demoPhones[4], customerTypeID: 4 })
    const sessions = (await t.db.query('SELECT * FROM sessions')) as Record<string, unknown>[]
    // Searches the serialized rows whole, so the raw token would be found in whichever column it
    // was stored.
    expect(JSON.stringify(sessions)).not.toContain(auth)
    // The hash is taken over the token's text as the member sends it, not over the bytes its hex
    // digits stand for. Exactly one session row may exist.
    expect(sessions).toEqual([expect.objectContaining({ token_hash: createHash('sha256').update(auth).digest('hex'), cid: 'push-42' })])
    expect(await t.db.one('SELECT cid FROM customers WHERE id = 1')).toEqual({ cid: 'push-42' })
    expect((await t.get('/v1/Customer/GetInfo', auth)).statusCode).toBe(200)
  })

  it('ends a session after 30 days without use, not while it is used', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    // Eight weeks make 56 days, well past the 30-day limit, but no gap between two uses exceeds 7
    // days, so each use must renew the session.
    for (let week = 0; week < 8; week++) {
      t.clock.advance(7 * 24 * 3600_000)
      expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(200)
    }
    // The 30 days run from the last use in the loop above; the extra second puts the clock clearly
    // past the limit.
    t.clock.advance(30 * 24 * 3600_000 + 1_000)
    expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(401)
  })

  it('answers GetVersion without a token', async () => {
    const t = await world({ serverVersion: '1.0.8', updateNotes: '修复问题' })
    const answer = await t.get('/v1/Customer/GetVersion')
    expect(answer.json()).toEqual({ version: '1.0.8', updatedInstructions: '修复问题' })
  })
})

describe('refusals that do not tell whether a number has an account', () => {
  it('gives a wrong password and an unknown number the same answer', async () => {
    const t = await world()
    const wrong = await t.post('/v1/Customer/LoginByPwd', { phone: demoPhones[1], loginPwd: 'nope-nope', cid: '' })
    // Sends the password that is right for demo accounts, so only the unknown number can cause the
    // refusal.
    const unknown = await t.post('/v1/Customer/LoginByPwd', { phone: '13712345678', loginPwd: PASSWORD, cid: '' })
    expect([wrong.statusCode, wrong.body]).toEqual([400, '手机号或密码错误'])
    expect([unknown.statusCode, unknown.body]).toEqual([wrong.statusCode, wrong.body])
  })

  it('gives a wrong code the same answer with or without an account; a right code for a number without one says how to join', async () => {
    const t = await world()
    await t.sendCode(demoPhones[1])
    const stranger = '13712345678'
    const strangerCode = await t.sendCode(stranger)
    const wrong = await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: '00000', cid: '' })
    // The stranger's code could by chance be 00000; then 00001 is sent, so this try is sure to be
    // wrong.
    const wrongUnknown = await t.post('/v1/Customer/LoginByCode', {
      phone: stranger,
      phoneCode: strangerCode === '00000' ? '00001' : '00000',
      cid: '',
    })
    expect([wrong.statusCode, wrong.body]).toEqual([400, '验证码错误或已失效'])
    expect([wrongUnknown.statusCode, wrongUnknown.body]).toEqual([wrong.statusCode, wrong.body])
    // (the code proves the number is the caller's own: telling its owner is no leak)
    const unknown = await t.post('/v1/Customer/LoginByCode', { phone: stranger, phoneCode: strangerCode, cid: '' })
    // The same code still works here after the wrong try above: one failure does not use it up.
    expect([unknown.statusCode, unknown.body]).toEqual([400, '该手机号尚未注册，请扫描邀请人的邀请码注册'])
  })
})

describe('attempt limit', () => {
  it('locks a number after five failures, even for the right password, until ten minutes pass', async () => {
    const t = await world()
    // Each of the five failures still answers 400; only the call after them meets the lock.
    for (let i = 0; i < 5; i++) {
      expect((await t.post('/v1/Customer/LoginByPwd', { phone: demoPhones[2], loginPwd: `wrong${i}`, cid: '' })).statusCode).toBe(400)
    }
    const locked = await t.post('/v1/Customer/LoginByPwd', { phone: demoPhones[2], loginPwd: PASSWORD, cid: '' })
    expect([locked.statusCode, locked.body]).toEqual([429, '尝试次数过多，请稍后再试'])
    // other numbers are not affected
    expect((await t.post('/v1/Customer/LoginByPwd', { phone: demoPhones[3], loginPwd: PASSWORD, cid: '' })).statusCode).toBe(200)
    // Exactly ten minutes are enough; no further second is needed.
    t.clock.advance(10 * 60_000)
    expect((await t.post('/v1/Customer/LoginByPwd', { phone: demoPhones[2], loginPwd: PASSWORD, cid: '' })).statusCode).toBe(200)
  })

  it('counts wrong codes too', async () => {
    const t = await world()
    // The real code is fetched first, so the sixth try sends the right one and its 429 can come
    // only from the count of failures.
    const code = await t.sendCode(demoPhones[1])
    for (let i = 0; i < 5; i++) await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: '99999', cid: '' })
    const locked = await t.post('/v1/Customer/LoginByCode', { phone: demoPhones[1], phoneCode: code, cid: '' })
    expect(locked.statusCode).toBe(429)
  })
})
