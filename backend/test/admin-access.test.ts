/*
 * Checks who may use the staff console API and for how long: roles, sessions, sign-in limits, the
 * audit log and the command that adds staff. Cases build a staffWorld, take a token for a seeded
 * account and send requests through t.api; the local signIn serves where the answer to the sign-in
 * itself matters or a test needs a session of its own. Expiry is reached by moving t.clock, so
 * days pass without waiting. Later steps often depend on what earlier ones left behind, such as a
 * revoked token or an account that now exists.
 */
import { describe, expect, it } from 'vitest'
import { unbuiltRoutes } from '../src/admin/plugin.ts'
import { runOperator } from '../src/operator/main.ts'
import { STAFF_IDLE_MS, STAFF_LIFETIME_MS } from '../src/domain/staff.ts'
import { escapeName } from '../src/domain/escape.ts'
import { PASSWORD } from './helpers.ts'
import { staffWorld, type StaffWorld } from './admin-helpers.ts'

const JSON_TYPE = 'application/json; charset=utf-8'
/**
 * A complete, valid product, so a 403 for it comes from the role and a 400 from the one field a
 * case replaces.
 */
const productBody = {
  name: '新商品',
  categoryId: 5,
  productType: 0,
  price: '9.9',
  tags: [],
  thumbnail: '',
  detail: '',
  linkRule: 0,
  buyCount: 0,
  onSale: true,
  sort: 0,
}

/**
 * Returns the raw answer and not a token, since callers also look at refusals. `client` becomes
 * the socket address, which the limit on wrong passwords counts by.
 */
async function signIn(t: StaffWorld, account: string, password: string, client = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/admin-api/session',
    remoteAddress: client,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account, password }),
  })
}

describe('staff roles', () => {
  it('builds every route of the contract', () => {
    expect(unbuiltRoutes).toEqual([])
  })

  // Rows are account, method, address, expected status and body. The pairs run both ways: product
  // 1 is closed to finance and open to ops, a balance credit the other way round, so a rule that
  // refused everybody would fail too.
  it.each([
    ['finance', 'PUT', '/admin-api/products/1', 403, productBody],
    ['finance', 'POST', '/admin-api/categories', 403, { name: 'x', parentId: null, icon: '', sort: 0 }],
    ['ops', 'POST', '/admin-api/members/1/balance', 403, { direction: 'credit', amount: '1', remark: '活动' }],
    ['ops', 'GET', '/admin-api/withdrawals', 403, undefined],
    ['ops', 'PUT', '/admin-api/levels/2', 403, { price: '1', originPrice: '2' }],
    ['ops', 'GET', '/admin-api/audit', 403, undefined],
    ['finance', 'POST', '/admin-api/orders/1/complete', 403, undefined],
    ['finance', 'GET', '/admin-api/orders', 200, undefined],
    ['finance', 'GET', '/admin-api/members/1', 200, undefined],
    ['ops', 'GET', '/admin-api/members', 200, undefined],
    ['ops', 'PUT', '/admin-api/products/1', 200, productBody],
    ['finance', 'POST', '/admin-api/members/1/balance', 200, { direction: 'credit', amount: '1', remark: '活动' }],
  ] as const)('%s %s %s answers %i', async (account, method, url, status, body) => {
    const t = await staffWorld()
    const answer = await t.api(method, url, await t.staffToken(account), body)
    expect(answer.statusCode).toBe(status)
    if (status === 403) {
      expect(answer.headers['content-type']).toBe(JSON_TYPE)
      expect(answer.json()).toEqual({ message: '无权访问' })
    }
  })

  it('refuses a request without a session (401) and names the field of a bad input (400)', async () => {
    const t = await staffWorld()
    expect((await t.api('GET', '/admin-api/orders')).json()).toEqual({ message: '登录已失效，请重新登录' })
    const token = await t.staffToken('admin')
    const missing = await t.api('POST', '/admin-api/products', token, { ...productBody, name: '' })
    expect([missing.statusCode, missing.json()]).toEqual([400, { message: '请填写此项', field: 'name' }])
    // Three decimals: the smallest unit is the fen, 0.01 yuan, so 9.999 has no exact amount.
    const price = await t.api('POST', '/admin-api/products', token, { ...productBody, price: '9.999' })
    expect([price.statusCode, price.json().field]).toEqual([400, 'price'])
    const banner = await t.api('POST', '/admin-api/banners', token, {
      place: 0,
      imgUrl: '/uploads/x.png',
      jumpUrl: 'javascript:alert(1)',
      sort: 0,
    })
    expect([banner.statusCode, banner.json().field]).toEqual([400, 'jumpUrl'])
    const debit = await t.api('POST', '/admin-api/members/1/balance', token, { direction: 'debit', amount: '999999', remark: '扣除' })
    expect([debit.statusCode, debit.json().field]).toEqual([400, 'amount'])
  })
})

describe('staff sessions', () => {
  it('end after 8 hours idle and 7 days at most, however busy', async () => {
    const t = await staffWorld()
    const idle = await t.staffToken('ops')
    // Each step stops one minute short of the idle limit. With 8 hours the second request comes 15
    // h 58 min after the start and still passes, which shows that use restarts the idle time; one
    // millisecond past the limit without use ends it.
    t.clock.advance(STAFF_IDLE_MS - 60_000)
    expect((await t.api('GET', '/admin-api/session', idle)).statusCode).toBe(200)
    t.clock.advance(STAFF_IDLE_MS - 60_000)
    expect((await t.api('GET', '/admin-api/session', idle)).statusCode).toBe(200)
    t.clock.advance(STAFF_IDLE_MS + 1)
    expect((await t.api('GET', '/admin-api/session', idle)).statusCode).toBe(401)

    const busy = (await signIn(t, 'admin', PASSWORD)).json().token as string
    const start = t.clock.now()
    // An hour between requests stays far from the idle limit. Over 7 days, or 168 hours, the loop
    // makes 167 requests and stops at hour 167.
    while (t.clock.now() < start + STAFF_LIFETIME_MS - 3600_000) {
      t.clock.advance(3600_000)
      expect((await t.api('GET', '/admin-api/session', busy)).statusCode).toBe(200)
    }
    // Exactly at the lifetime, one hour after the last use: the session is already over at the
    // limit itself, and idleness can't be the cause.
    t.clock.set(start + STAFF_LIFETIME_MS)
    expect((await t.api('GET', '/admin-api/session', busy)).statusCode).toBe(401)
  })

  it('are revoked by sign-out, by disabling the account and by a password reset', async () => {
    const t = await staffWorld()
    const admin = await t.staffToken('admin')
    const out = (await signIn(t, 'ops', PASSWORD)).json().token as string
    expect((await t.api('DELETE', '/admin-api/session', out)).json()).toEqual({ ok: true })
    expect((await t.api('GET', '/admin-api/session', out)).statusCode).toBe(401)

    const ops = (await signIn(t, 'ops', PASSWORD)).json().token as string
    const opsId = (await t.api('GET', '/admin-api/session', ops)).json().id as number
    expect((await t.api('PUT', `/admin-api/staff/${opsId}/disabled`, admin, { disabled: true })).json()).toMatchObject({ disabled: true })
    expect((await t.api('GET', '/admin-api/orders', ops)).statusCode).toBe(401)
    // A disabled account answers 403 to the right password, where a wrong one gets 400.
    expect((await signIn(t, 'ops', PASSWORD)).statusCode).toBe(403)
    const self = (await t.api('GET', '/admin-api/session', admin)).json().id as number
    expect((await t.api('PUT', `/admin-api/staff/${self}/disabled`, admin, { disabled: true })).statusCode).toBe(409)

    const finance = await t.staffToken('finance')
    const financeId = (await t.api('GET', '/admin-api/session', finance)).json().id as number
    const reset = await t.api('POST', `/admin-api/staff/${financeId}/reset-password`, admin)
    // The reset ends the open session, makes the old password wrong and leaves the one-time one as
    // the way in.
    expect((await t.api('GET', '/admin-api/session', finance)).statusCode).toBe(401)
    expect((await signIn(t, 'finance', PASSWORD)).statusCode).toBe(400)
    expect((await signIn(t, 'finance', reset.json().oneTimePassword)).json().me.mustChangePassword).toBe(true)
  })

  it('ask for a new password after a one-time one before anything else, and end the other sessions then', async () => {
    const t = await staffWorld()
    const created = await t.api('POST', '/admin-api/staff', await t.staffToken('admin'), {
      account: 'li.ming',
      displayName: '李明',
      role: 'operator',
    })
    expect(created.json().staff).toMatchObject({ account: 'li.ming', role: 'operator', mustChangePassword: true })
    const taken = await t.api('POST', '/admin-api/staff', await t.staffToken('admin'), {
      account: 'li.ming',
      displayName: '李明',
      role: 'finance',
    })
    expect([taken.statusCode, taken.json()]).toEqual([409, { message: '该账号已存在', field: 'account' }])
    const otp = created.json().oneTimePassword as string
    // Two sessions on the same one-time password, to see at the end that changing it keeps the
    // session that asked and ends the other.
    const first = (await signIn(t, 'li.ming', otp)).json().token as string
    const second = (await signIn(t, 'li.ming', otp)).json().token as string
    expect((await t.api('GET', '/admin-api/orders', first)).json()).toEqual({ message: '请先修改初始密码' })
    // The session itself stays readable while the orders are held back, so a client can find out
    // that it has to ask for a new password.
    expect((await t.api('GET', '/admin-api/session', first)).json().mustChangePassword).toBe(true)
    const weak = await t.api('PUT', '/admin-api/session/password', first, { oldPassword: otp, newPassword: 'abcdefgh' })
    expect([weak.statusCode, weak.json().field]).toEqual([400, 'newPassword'])
    const changed = await t.api('PUT', '/admin-api/session/password', first, { oldPassword: otp, newPassword: 'Neu-Passwort-2026' })
    expect(changed.json().mustChangePassword).toBe(false)
    expect((await t.api('GET', '/admin-api/orders', first)).statusCode).toBe(200)
    expect((await t.api('GET', '/admin-api/session', second)).statusCode).toBe(401)
  })

  it('limit sign-in guesses also in a burst: past five failures nothing is checked, the right password included', async () => {
    const t = await staffWorld()
    // All twelve are started together. At most five may reach the password check and get 400,
    // which leaves at least 12 - 5 = 7 with 429; counting a failure only once its check is done
    // would let more through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t, 'admin', `wrong-${i}`, '10.0.0.9')))
    const statuses = answers.map((a) => a.statusCode).sort()
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(5)
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(7)
    expect((await signIn(t, 'admin', PASSWORD, '10.0.0.9')).statusCode).toBe(429)
    // another address is its own count: the owner is not locked out by a stranger
    expect((await signIn(t, 'admin', PASSWORD, '10.0.0.10')).statusCode).toBe(200)
  })
})

describe('audit log', () => {
  it('records each write with staff, time, address, object and its values before and after; a refused write leaves none', async () => {
    // One proxy hop is trusted, so the logged address has to be the one in x-forwarded-for and not
    // that of the socket.
    const t = await staffWorld({ trustProxy: 1 })
    const ops = await t.staffToken('ops')
    const order = (await t.db.one<{ id: number }>('SELECT id FROM orders WHERE state = 2 ORDER BY id LIMIT 1'))!
    const done = await t.app.inject({
      method: 'POST',
      url: `/admin-api/orders/${order.id}/complete`,
      remoteAddress: '10.1.1.1',
      headers: { authorization: `Bearer ${ops}`, 'x-forwarded-for': '203.0.113.7' },
    })
    expect(done.json()).toMatchObject({ id: order.id, state: 3 })
    // The order is in state 3 by now, so this is the refused write; total 1 below shows that it
    // left no row.
    expect((await t.api('POST', `/admin-api/orders/${order.id}/complete`, ops)).statusCode).toBe(409)
    // The argument is evaluated first, so the admin's sign-in is already in the log it asks for,
    // and newest first puts it ahead of ops.
    const sessions = (await t.api('GET', '/admin-api/audit?objectType=session', await t.staffToken('admin'))).json()
    expect(sessions.items.map((row: { action: string; staff: { account: string } }) => [row.action, row.staff.account])).toEqual([
      ['signIn', 'admin'],
      ['signIn', 'ops'],
    ])
    const log = (await t.api('GET', '/admin-api/audit?objectType=order', await t.staffToken('admin'))).json()
    expect(log.total).toBe(1)
    expect(log.items[0]).toMatchObject({
      staff: { account: 'ops' },
      address: '203.0.113.7',
      action: 'orderComplete',
      objectType: 'order',
      objectId: String(order.id),
      before: { state: 2 },
      after: { state: 3 },
    })
    expect(log.items[0].at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
  })
})

describe('operator staff-add', () => {
  it('creates an account and prints its one-time password once, which must be changed at the first sign-in', async () => {
    const t = await staffWorld()
    const out: string[] = []
    const err: string[] = []
    // The role may be given by its Chinese label: the account ends up with role finance.
    const code = await runOperator(['staff-add', 'wang.fang', '财务'], {
      db: t.db,
      now: t.clock.now(),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    })
    expect([code, err]).toEqual([0, []])
    // Without a match otp is empty and fails the pattern below, which asks for 12 characters with
    // a lowercase letter and a digit among them.
    const otp = /one-time password: (\S+)/.exec(out.join('\n'))?.[1] ?? ''
    expect(otp).toMatch(/^(?=.*[a-z])(?=.*\d).{12}$/)
    const signedIn = await signIn(t, 'wang.fang', otp)
    expect(signedIn.json().me).toMatchObject({ role: 'finance', mustChangePassword: true })
    const again = await runOperator(['staff-add', 'wang.fang', 'finance'], {
      db: t.db,
      now: t.clock.now(),
      out: () => {},
      err: (l) => err.push(l),
    })
    expect([again, err.at(-1)]).toEqual([1, '该账号已存在'])
    expect(await runOperator(['staff-add', 'x', 'boss'], { db: t.db, now: t.clock.now(), out: () => {}, err: () => {} })).toBe(2)
  })
})

describe('names in staff answers', () => {
  it('read as the member typed them, emoji and backslashes included, in every list that names a member', async () => {
    const t = await staffWorld()
    // Ends in a backslash and a u, the very start of an escape, so unescaping must tell typed
    // backslashes from its own.
    const typed = '星星🎵 100%\\u'
    const phone = '13800000004'
    await t.db.run('UPDATE customers SET nick_name = ? WHERE phone = ?', [escapeName(typed), phone])
    const token = await t.staffToken('admin')
    // A row either nests the member or is the member itself. The claims list is not narrowed by
    // its address, hence the filter on phone.
    const names = async (url: string) =>
      (
        (await t.api('GET', url, token)).json().items as {
          member?: { phone: string; nickName: string }
          phone?: string
          nickName?: string
        }[]
      )
        .map((row) => row.member ?? row)
        .filter((member) => member.phone === phone)
        .map((member) => member.nickName)
    for (const url of [`/admin-api/orders?phone=${phone}`, `/admin-api/members?q=${phone}`, '/admin-api/claims']) {
      const shown = await names(url)
      // every() is true for an empty list, so the length is checked as well; the url is in the
      // tuple to name the list that fails.
      expect([url, shown.length > 0, shown.every((name) => name === typed)]).toEqual([url, true, true])
    }
  })
})
