/*
 * Runs the member account endpoints over HTTP against a seeded app: reading the profile, setting a
 * new password by SMS code and verifying a real name. Each test builds its own world, signs a demo
 * phone in for a token and calls the routes with it. Expected figures come either from the seed
 * data or from SQL run on the same database, so answers are compared with what is stored. A code
 * belongs to the number it was sent to, which several cases here turn on.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { PASSWORD, world } from './helpers.ts'

/**
 * The last character is the check digit: the weighted sum of the first 17 digits is 167, 167 mod
 * 11 is 2, and remainder 2 is written X.
 */
const VALID_ID = '11010519491231002X'

describe('Customer/GetInfo', () => {
  it('answers every field of the profile with its type', async () => {
    const t = await world()
    const info = (await t.get('/v1/Customer/GetInfo', await t.signIn(demoPhones[2]))).json()
    // Compared as a full sorted list, so an added key fails as much as a missing one;
    // toMatchObject further down would let an extra key pass.
    expect(Object.keys(info).sort()).toEqual(['customer', 'minVipId', 'nextVip', 'todayFans', 'yesterdayFans'])
    expect(Object.keys(info.customer).sort()).toEqual([
      'allFansNum',
      'commission',
      'customerTypeID',
      'customerTypeName',
      'expirationTime',
      'fansNum',
      'headimg',
      'historyProfit',
      'id',
      'isBuyFirstProduct',
      'isTrue',
      'money',
      'nickName',
      'phone',
      'today',
      'wxNumber',
      'yesterDay',
    ])
    expect(info).toMatchObject({
      minVipId: 1,
      nextVip: { id: 3, vipName: '主管' },
      customer: { phone: demoPhones[2], customerTypeID: 2, customerTypeName: '经理', isTrue: 0, commission: 10 },
    })
    expect(info.customer.expirationTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    for (const key of ['money', 'historyProfit', 'today', 'yesterDay', 'fansNum', 'allFansNum'])
      expect(typeof info.customer[key]).toBe('number')
  })

  it('derives money, earnings and team counts from the ledger and the referral tree', async () => {
    const t = await world()
    const info = (await t.get('/v1/Customer/GetInfo', await t.signIn(demoPhones[4]))).json()
    const sum = async (sql: string) => (await t.db.one<{ v: number }>(sql))!.v
    // the partner is the root of the demo tree: every other customer is in the team
    expect(info.customer.allFansNum).toBe((await sum('SELECT COUNT(*) AS v FROM customers')) - 1)
    expect(info.customer.fansNum).toBe(await sum('SELECT COUNT(*) AS v FROM customers WHERE father_id = 1'))
    expect(info.todayFans).toBe(await sum("SELECT COUNT(*) AS v FROM customers WHERE id != 1 AND reg_time LIKE '2026-03-10T%'"))
    expect(info.yesterdayFans).toBe(await sum("SELECT COUNT(*) AS v FROM customers WHERE reg_time LIKE '2026-03-09T%'"))
    // Money is answered in yuan and stored in fen, and the product is a float: 0.29 * 100 gives
    // 28.999999999999996. toBeCloseTo with 6 digits accepts a difference below 0.0000005, where
    // toBe would fail.
    expect(info.customer.money * 100).toBeCloseTo(await sum('SELECT SUM(amount_fen) AS v FROM ledger WHERE customer_id = 1'), 6)
    expect(info.customer.historyProfit * 100).toBeCloseTo(
      await sum('SELECT SUM(amount_fen) AS v FROM ledger WHERE customer_id = 1 AND type = 1'),
      6,
    )
    expect(info.customer.today).toBeGreaterThan(0)
    expect(info.customer).toMatchObject({ customerTypeID: 4, expirationTime: '', isTrue: 1 })
    // At level 4 nextVip is level 4 itself, where the level 2 customer above gets level 3.
    expect(info.nextVip).toMatchObject({ id: 4, vipName: '合伙人' })
  })

  it('keeps emoji in names as \\u escapes', async () => {
    const t = await world()
    const info = (await t.get('/v1/Customer/GetInfo', await t.signIn(demoPhones[3]))).json()
    expect(info.customer.nickName).toBe('主管小王\\ud83d\\ude00')
    expect(info.customer).toMatchObject({ fansNum: 5, allFansNum: 11 })
  })

  it('tells whether the customer follows the official account', async () => {
    const t = await world()
    expect((await t.get('/v1/Customer/IsFollowWeChat', await t.signIn(demoPhones[4]))).json()).toEqual({ isFollowWeChat: true })
    expect((await t.get('/v1/Customer/IsFollowWeChat', await t.signIn(demoPhones[1]))).json()).toEqual({ isFollowWeChat: false })
  })
})

describe('Customer/FindPwd', () => {
  it('sets a new password with a code; the old one stops working and other sessions end', async () => {
    const t = await world()
    const elsewhere = await t.signIn(demoPhones[1])
    const here = await t.signIn(demoPhones[1])
    const code = await t.sendCode(demoPhones[1])
    // The request carries the token of the second session, which is why that one survives below
    // and the first gets 401.
    const answer = await t.post('/v1/Customer/FindPwd', { phone: demoPhones[1], phoneCode: code, loginPwd: 'fresh-secret' }, here)
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([200, 'text/plain; charset=utf-8', '密码修改成功'])
    expect((await t.post('/v1/Customer/LoginByPwd', { phone: demoPhones[1], loginPwd: PASSWORD, cid: '' })).statusCode).toBe(400)
    await t.signIn(demoPhones[1], 'fresh-secret')
    expect((await t.get('/v1/Customer/GetInfo', here)).statusCode).toBe(200)
    expect((await t.get('/v1/Customer/GetInfo', elsewhere)).statusCode).toBe(401)
  })

  it('refuses an unknown number exactly like a wrong code', async () => {
    const t = await world()
    // A real code for a number without an account, so the refusal can't be put down to a bad code.
    // Equal status and text keep the answer from telling which numbers are registered.
    const strangerCode = await t.sendCode('13712345678')
    await t.sendCode(demoPhones[1])
    const unknown = await t.post('/v1/Customer/FindPwd', { phone: '13712345678', phoneCode: strangerCode, loginPwd: 'fresh-secret' })
    const wrong = await t.post('/v1/Customer/FindPwd', { phone: demoPhones[1], phoneCode: '00000', loginPwd: 'fresh-secret' })
    expect([unknown.statusCode, unknown.body]).toEqual([400, '验证码错误或已失效'])
    expect([wrong.statusCode, wrong.body]).toEqual([unknown.statusCode, unknown.body])
  })
})

describe('Customer/RealNameAuthentication', () => {
  const form = (phoneCode: string, overrides: Record<string, string> = {}) => ({
    name: '王小梅',
    idCard: VALID_ID,
    phone: demoPhones[2],
    phoneCode,
    wxNumber: 'amei_wx',
    ...overrides,
  })

  it("verifies with a code sent to the account's own number, once", async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[2])
    const code = await t.sendCode(demoPhones[2])
    const answer = await t.post('/v1/Customer/RealNameAuthentication', form(code), token)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect((await t.get('/v1/Customer/GetInfo', token)).json().customer).toMatchObject({ isTrue: 1, wxNumber: 'amei_wx' })
    const row = await t.db.one('SELECT * FROM customers WHERE phone = ?', [demoPhones[2]])
    expect(JSON.stringify(row)).not.toContain(VALID_ID)
    t.clock.advance(60_000)
    // A fresh code for the second try, so the 400 is owed to the account being verified already
    // and not to a used code.
    const again = await t.post('/v1/Customer/RealNameAuthentication', form(await t.sendCode(demoPhones[2])), token)
    expect([again.statusCode, again.body]).toEqual([400, '已实名认证,请勿重复操作'])
  })

  it('refuses a code sent to another number, even when that number is given', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[2])
    const otherCode = await t.sendCode('13712345678')
    // The same code is tried under both numbers: the second one does match the code, yet it is not
    // the number of the signed-in account.
    const withOwnNumber = await t.post('/v1/Customer/RealNameAuthentication', form(otherCode), token)
    const withOtherNumber = await t.post('/v1/Customer/RealNameAuthentication', form(otherCode, { phone: '13712345678' }), token)
    expect(withOwnNumber.statusCode).toBe(400)
    expect(withOtherNumber.statusCode).toBe(400)
    expect((await t.get('/v1/Customer/GetInfo', token)).json().customer.isTrue).toBe(0)
  })

  // The first row keeps the 17 digits of VALID_ID but ends in 1 instead of X, the second has 30
  // February as its birth date and the third stops after 13 digits. An empty value gets a text of
  // its own.
  it.each([
    { idCard: '110105194912310021', text: '身份证号码格式不正确' },
    { idCard: '110105194902300027', text: '身份证号码格式不正确' },
    { idCard: '1101051949123', text: '身份证号码格式不正确' },
    { idCard: '', text: '请输入身份证' },
  ])('refuses the ID number $idCard', async ({ idCard, text }) => {
    const t = await world()
    const token = await t.signIn(demoPhones[2])
    const answer = await t.post('/v1/Customer/RealNameAuthentication', form(await t.sendCode(demoPhones[2]), { idCard }), token)
    expect([answer.statusCode, answer.body]).toEqual([400, text])
  })
})
