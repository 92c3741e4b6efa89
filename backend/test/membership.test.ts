/*
 * Runs level purchases, membership expiry and commission shares against a seeded demo app, mostly
 * over HTTP, and then reads the database to see what moved. The tests start from tree, which signs
 * in one customer per level of a four-step recruiting chain. Payments by WeChat take two steps: a
 * request opens a payment sheet, and a later call to the /outside/wxpay routes pays or cancels it.
 * Tests note the last ledger id before acting, so that only rows written afterwards are compared.
 * The clock stands at START unless a test moves it, which makes end dates exact.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { DAY_MS, formatTime } from '../src/domain/clock.ts'
import { commissionShares } from '../src/domain/commissions.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { START, world, type TestWorld } from './helpers.ts'
import { money, paymentId, TEXT } from './money-helpers.ts'

// The demo tree: 合伙人 (level 4) > 主管 (3) > 经理 (2) > 专员 (1, the newcomer).
async function tree(given?: TestWorld) {
  // A caller may hand in a world of its own; otherwise a new one is built, so changes to levels
  // and balances do not leak between tests.
  const t = given ?? (await world())
  const m = money(t)
  // The index into demoPhones is the customer's level, so demoPhones[2] is the customer at level
  // 2.
  const ids = {
    partner: await m.idOf(demoPhones[4]),
    director: await m.idOf(demoPhones[3]),
    manager: await m.idOf(demoPhones[2]),
    member: await m.idOf(demoPhones[1]),
  }
  const tokens = {
    member: await t.signIn(demoPhones[1]),
    manager: await t.signIn(demoPhones[2]),
    director: await t.signIn(demoPhones[3]),
    partner: await t.signIn(demoPhones[4]),
  }
  // payType 1 takes the balance, 2 opens a WeChat sheet and 3 mixes both. Strings are accepted
  // too, so that the refusal cases can send a word as the level.
  const upgrade = (who: keyof typeof tokens, vipTypeId: number | string, payType: number | string = 1) =>
    t.post('/v1/BuyVip/UpgradeVip', { payType, vipTypeId, from: 2 }, tokens[who])
  // Writes the row directly, past the purchase rules, so no purchase or ledger row appears.
  // Leaving out the expiration stores null, which counts as not expired: the commission cases
  // below earn their shares that way.
  const setLevel = (id: number, level: number, expiration: string | null = null) =>
    t.db.run('UPDATE customers SET level_id = ?, expiration_time = ? WHERE id = ?', [level, expiration, id])
  return { t, m, ids, tokens, upgrade, setLevel }
}

/**
 * Picks the customer's newest purchase by id, so call it after the purchase in question and before
 * the next one.
 */
const purchaseNo = async (t: TestWorld, customerId: number) =>
  (await t.db.one('SELECT order_no, state FROM level_purchases WHERE customer_id = ? ORDER BY id DESC LIMIT 1', [customerId])) as {
    order_no: string
    state: string
  }

// An upgrade costs the difference between the yearly prices: from level 2 to 3 it is 299 - 99 =
// 200 yuan, or 20000 fen. The newcomer's level costs 0, so the newcomer pays the full price.
describe('BuyVip/UpgradeVip prices', () => {
  // yearly prices 0, 99, 299, 999 yuan
  it.each([
    ['member', 2, 9900],
    ['member', 3, 29900],
    ['member', 4, 99900],
    ['manager', 3, 20000],
    ['manager', 4, 90000],
    ['director', 4, 70000],
  ] as const)('%s to level %i costs %i fen from the balance, whatever the form says', async (who, target, fen) => {
    const w = await tree()
    // Enough for the dearest case, 99900 fen, so none of these purchases fails for lack of money.
    await w.m.setBalance(w.ids[who], 200000)
    // Posted without the upgrade helper because the form carries forged money and price fields. If
    // the server used them, the charge would be 1 fen.
    const answer = await w.t.post(
      '/v1/BuyVip/UpgradeVip',
      { payType: 1, vipTypeId: target, from: 2, money: 0.01, price: 0.01 },
      w.tokens[who],
    )
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([200, TEXT, '晋升成功'])
    expect(await w.m.balance(w.ids[who])).toBe(200000 - fen)
    expect((await w.m.customer(w.ids[who])).level_id).toBe(target)
    const { order_no } = await purchaseNo(w.t, w.ids[who])
    // Filtering by customer as well as order number keeps out commission rows that others may
    // receive for the same order. The buyer must have exactly one row, negative and of type 2.
    expect(
      await w.t.db.query('SELECT amount_fen, type FROM ledger WHERE customer_id = ? AND order_no = ?', [w.ids[who], order_no]),
    ).toEqual([{ amount_fen: -fen, type: 2 }])
    expect(await ledgerMismatches(w.t.db)).toEqual([])
  })

  it.each([
    { name: 'own level', who: 'manager', target: 2, status: 400, text: '当前职位已是该等级或更高，无需晋升' },
    { name: 'a lower level', who: 'director', target: 2, status: 400, text: '当前职位已是该等级或更高，无需晋升' },
    { name: 'the entry level', who: 'member', target: 1, status: 400, text: '当前职位已是该等级或更高，无需晋升' },
    { name: 'anything at the top', who: 'partner', target: 4, status: 400, text: '当前职位已是该等级或更高，无需晋升' },
    { name: 'a level that does not exist', who: 'member', target: 5, status: 400, text: '会员等级不存在' },
    { name: 'level 0', who: 'member', target: 0, status: 400, text: '会员等级不存在' },
    { name: 'a negative level', who: 'member', target: -2, status: 400, text: '会员等级不存在' },
    { name: 'a word for the level', who: 'member', target: 'vip', status: 400, text: '参数错误：vipTypeId' },
    { name: 'a pay type that does not exist', who: 'member', target: 2, payType: 4, status: 400, text: '参数错误：payType' },
    { name: 'a balance that is too low', who: 'member', target: 4, status: 400, text: '余额不足' },
  ] as const)('refuses $name with a text and changes nothing', async ({ who, target, status, text, ...rest }) => {
    const w = await tree()
    // Taken after tree has signed everybody in, so the comparison covers only what the refused
    // request does.
    const before = {
      customer: await w.m.customer(w.ids[who]),
      ledger: await w.m.count('ledger'),
      purchases: await w.m.count('level_purchases'),
      payments: await w.m.count('payments'),
    }
    // Only one case carries a payType; the rest pay from the balance. Thus the last case gets as
    // far as the balance check, where the newcomer's seeded money does not cover 99900 fen.
    const answer = await w.upgrade(who, target, 'payType' in rest ? rest.payType : 1)
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([status, TEXT, text])
    expect({
      customer: await w.m.customer(w.ids[who]),
      ledger: await w.m.count('ledger'),
      purchases: await w.m.count('level_purchases'),
      payments: await w.m.count('payments'),
    }).toEqual(before)
  })
})

describe('level and membership days', () => {
  it('a first purchase runs 365 days and shows at once in the profile; an upgrade keeps the end already bought', async () => {
    const w = await tree()
    expect((await w.upgrade('member', 2)).statusCode).toBe(200)
    // The clock has not moved since the world was built, so the year is counted from START itself.
    expect((await w.m.customer(w.ids.member)).expiration_time).toBe(formatTime(START + 365 * DAY_MS))
    const info = (await w.t.get('/v1/Customer/GetInfo', w.tokens.member)).json()
    expect(info.customer).toMatchObject({ customerTypeID: 2, customerTypeName: '经理', expirationTime: formatTime(START + 365 * DAY_MS) })
    expect(info.nextVip).toMatchObject({ id: 3 })

    // Read before the upgrade, because the purchase rewrites the level in the same row and the end
    // must come through unchanged.
    const managerEnd = (await w.m.customer(w.ids.manager)).expiration_time
    await w.m.setBalance(w.ids.manager, 100000)
    // Moving the clock makes the two outcomes differ: a year started anew would end at START + 368
    // days instead of the end already bought.
    w.t.clock.advance(3 * DAY_MS)
    expect((await w.upgrade('manager', 3)).statusCode).toBe(200)
    expect(await w.m.customer(w.ids.manager)).toMatchObject({ level_id: 3, expiration_time: managerEnd })
  })

  it('a membership past its end counts as the entry level for prices, gates and commissions', async () => {
    const w = await tree()
    // The end lies one second before the clock, while the stored level_id stays 3. What follows
    // therefore shows that the level is worked out from both columns and not read from level_id
    // alone.
    await w.setLevel(w.ids.manager, 3, formatTime(START - 1000))
    const info = (await w.t.get('/v1/Customer/GetInfo', w.tokens.manager)).json()
    expect(info.customer).toMatchObject({ customerTypeID: 1, customerTypeName: '专员', commission: 0 })
    expect(info.nextVip).toMatchObject({ id: 2 })
    // gates: the team list and withdrawals
    expect((await w.t.get('/v1/Customer/Lower/1/15/0/0', w.tokens.manager)).statusCode).toBe(403)
    // With is_true set, the refusal that comes back is the one about the level.
    await w.t.db.run('UPDATE customers SET is_true = 1 WHERE id = ?', [w.ids.manager])
    expect((await w.t.post('/v1/TakeMoney/Take', { money: '1', accountId: '' }, w.tokens.manager)).body).toBe('开通经理及以上职位后可提现')
    // others see the entry level too
    expect((await w.t.get('/v1/Customer/FatherInfo', w.tokens.member)).json().customerTypeID).toBe(1)
    // commissions: the newcomer's purchase pays the expired recruiter nothing
    const last = await w.m.lastLedgerId()
    expect((await w.upgrade('member', 2)).statusCode).toBe(200)
    // Type 1 rows are the commissions; the filter drops the buyer's own payment row. The director
    // gets nothing either, since the allowance is a part of the recruiter's share and that share
    // is zero.
    expect((await w.m.ledgerAfter(last)).filter((row) => row.type === 1)).toEqual([])
    // prices: buying level 2 again costs its full price, and it runs 365 days from now
    const before = await w.m.balance(w.ids.manager)
    // Level 2 is below the stored level 3, yet the purchase is accepted because the expired
    // customer counts as level 1.
    expect((await w.upgrade('manager', 2)).body).toBe('晋升成功')
    // The full 99 yuan is charged, with no credit for the level that ran out.
    expect(await w.m.balance(w.ids.manager)).toBe(before - 9900)
    expect(await w.m.customer(w.ids.manager)).toMatchObject({ level_id: 2, expiration_time: formatTime(START + 365 * DAY_MS) })
  })

  it('product prices lose the member discount when the membership has ended', async () => {
    const w = await tree()
    const productId = ((await w.t.db.one("SELECT id FROM products WHERE product_name = '抖音粉丝100个'")) as { id: number }).id
    // The answer is not checked here. If the second order were refused, charged would still read
    // the first one, and the expected 900 would not match.
    const order = () =>
      w.t.post(
        '/v1/Order/CreateOrder',
        { type: 1, number: 2, productId, videoAddress: 'https://www.douyin.com/user/x', from: 2, orderNote: '' },
        w.tokens.director,
      )
    // Reads the newest order, so it has to run after each order and before the next.
    const charged = async () =>
      (
        (await w.t.db.one('SELECT pay_money_fen AS v FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1', [w.ids.director])) as {
          v: number
        }
      ).v
    await order()
    // Two units at 4.50 yuan make 900 fen; the director's level brings that down to 720, a fifth
    // less.
    expect(await charged()).toBe(720)
    // The level written is the one the director already had, so the end date alone accounts for
    // the higher price.
    await w.setLevel(w.ids.director, 3, formatTime(START - 1000))
    await order()
    expect(await charged()).toBe(900)
  })
})

// The first two tests call commissionShares directly, which shows the arithmetic without making a
// purchase. From 10001 fen, 10 % is 1000.1, cut to 1000, and 40 % of that is 400. The later tests
// follow the shares through real orders into the ledger.
describe('commissions', () => {
  // the newcomer pays 100.01 yuan; the recruiter is the 经理, the director above, the partner at the top
  it.each([
    { name: 'recruiter at the entry level earns nothing, nor does anyone above', recruiter: 1, director: 3, want: [] },
    {
      name: 'recruiter 经理 10 %, 主管 above 40 % of it',
      recruiter: 2,
      director: 3,
      want: [
        ['manager', 1000],
        ['director', 400],
      ],
    },
    {
      name: 'recruiter 主管 20 %, the 主管 above 40 % of it',
      recruiter: 3,
      director: 3,
      want: [
        ['manager', 2000],
        ['director', 800],
      ],
    },
    {
      name: 'recruiter 合伙人 35 %, the 主管 above 40 % of it',
      recruiter: 4,
      director: 3,
      want: [
        ['manager', 3500],
        ['director', 1400],
      ],
    },
    {
      name: 'the allowance skips a 经理 above and goes to the nearest 主管 or higher',
      recruiter: 2,
      director: 2,
      want: [
        ['manager', 1000],
        ['partner', 400],
      ],
    },
    {
      name: 'an expired 主管 above is skipped',
      recruiter: 2,
      director: 3,
      directorExpired: true,
      want: [
        ['manager', 1000],
        ['partner', 400],
      ],
    },
  ] as const)('$name', async ({ recruiter, director, want, ...rest }) => {
    const w = await tree()
    // The manager is the buyer's direct recruiter in the tree, so the level set here decides the
    // first percentage. The customer keeps the key 'manager' in the results whatever level it is
    // given.
    await w.setLevel(w.ids.manager, recruiter)
    await w.setLevel(w.ids.director, director, 'directorExpired' in rest ? formatTime(START - 1000) : null)
    // The time is passed in as START, which makes an end at START - 1000 count as expired.
    const shares = await commissionShares(w.t.db, { buyerId: w.ids.member, paidFen: 10001, orderNo: 'X', what: 'x', at: START })
    // Ids are turned back into role names for readable failures. The order counts as well: the
    // recruiter's share comes first, then the allowance.
    expect(shares.map((share) => [Object.entries(w.ids).find(([, id]) => id === share.customerId)?.[0], share.fen])).toEqual(want)
  })

  it('rounds fen down and never pays more than the payment', async () => {
    const w = await tree()
    await w.setLevel(w.ids.manager, 4)
    // The small amounts reach the edges of rounding. 2 fen give 0.7, hence no share; 3 fen give 1
    // and then 0.4, hence one share; 9 fen give 3 and then 1.2, hence shares of 3 and 1.
    for (const paid of [1, 2, 3, 9, 99, 9999, 123457]) {
      const shares = await commissionShares(w.t.db, { buyerId: w.ids.member, paidFen: paid, orderNo: 'X', what: 'x', at: START })
      const recommendation = Math.floor((paid * 35) / 100)
      // The allowance is taken from the recruiter's share after rounding, not from the payment.
      // Shares of zero are left out altogether, which the filter mirrors.
      expect(shares.map((share) => share.fen)).toEqual([recommendation, Math.floor((recommendation * 40) / 100)].filter((fen) => fen > 0))
      expect(shares.reduce((sum, share) => sum + share.fen, 0)).toBeLessThanOrEqual(paid)
    }
    expect(await commissionShares(w.t.db, { buyerId: w.ids.member, paidFen: 0, orderNo: 'X', what: 'x', at: START })).toEqual([])
    // The partner stands at the top of the tree, so there is no recruiter to pay.
    expect(await commissionShares(w.t.db, { buyerId: w.ids.partner, paidFen: 10000, orderNo: 'X', what: 'x', at: START })).toEqual([])
  })

  it('a balance order pays the shares in the same step, as type 1 rows with the order number', async () => {
    const w = await tree()
    // Looked up by name, so the test does not depend on the id the seed gives the product.
    const productId = ((await w.t.db.one("SELECT id FROM products WHERE product_name = '抖音粉丝100个'")) as { id: number }).id
    // Must be read before the order is placed, or its rows would be missing from ledgerAfter.
    const last = await w.m.lastLedgerId()
    const answer = await w.t.post(
      '/v1/Order/CreateOrder',
      { type: 1, number: 3, productId, videoAddress: 'https://www.douyin.com/user/x', from: 2, orderNote: '' },
      w.tokens.member,
    )
    expect(answer.json()).toEqual({ msg: '下单成功' })
    const { order_no } = (await w.t.db.one('SELECT order_no FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1', [
      w.ids.member,
    ])) as { order_no: string }
    // 3 × 4.50 yuan less the 9.90 first-order deduction = 3.60 yuan; 10 % is 36 fen, 40 % of that 14.4 → 14
    expect(await w.m.ledgerAfter(last)).toEqual([
      { customer_id: w.ids.member, amount_fen: -360, type: 4, order_no, describe: '购买抖音粉丝100个', source_customer_id: null },
      {
        customer_id: w.ids.manager,
        amount_fen: 36,
        type: 1,
        order_no,
        describe: '推荐奖励：抖音粉丝100个',
        source_customer_id: w.ids.member,
      },
      {
        customer_id: w.ids.director,
        amount_fen: 14,
        type: 1,
        order_no,
        describe: '管理津贴：抖音粉丝100个',
        source_customer_id: w.ids.member,
      },
    ])
  })

  it('a WeChat order pays the shares only when the payment settles; a cancelled one pays nobody', async () => {
    const w = await tree()
    const productId = ((await w.t.db.one("SELECT id FROM products WHERE product_name = '抖音粉丝100个'")) as { id: number }).id
    const order = async () =>
      (
        await w.t.post(
          '/v1/Order/CreateOrder',
          { type: 2, number: 10, productId, videoAddress: 'https://www.douyin.com/user/x', from: 2, orderNote: '' },
          w.tokens.member,
        )
      ).json().info as string
    // Taken before the first order, so the empty check further down covers the cancelled sheet and
    // the newly opened one together.
    const last = await w.m.lastLedgerId()
    const cancelled = await order()
    expect((await w.t.post(`/outside/wxpay/${paymentId(cancelled)}/cancel`)).statusCode).toBe(200)
    // (the cancelled order stays open with the first-order offer: it is paid again, not made anew)
    const orderId = (
      (await w.t.db.one('SELECT id FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1', [w.ids.member])) as { id: number }
    ).id
    // The type codes differ between the routes: type 1 opens a payment sheet here, whereas in
    // CreateOrder type 1 pays from the balance and type 2 by WeChat.
    const paid = (await w.t.post('/v1/Order/PayOrder', { type: 1, from: 2, orderId }, w.tokens.member)).json().info as string
    expect(await w.m.ledgerAfter(last)).toEqual([])
    // Settling is what writes the shares: 10 % of 3510 fen is 351, and 40 % of that is 140.4, cut
    // to 140. The buyer has no row, because no balance was used.
    await w.t.post(`/outside/wxpay/${paymentId(paid)}/pay`)
    // 10 × 4.50 less 9.90 = 35.10 yuan
    expect((await w.m.ledgerAfter(last)).map((row) => [row.customer_id, row.amount_fen, row.type])).toEqual([
      [w.ids.manager, 351, 1],
      [w.ids.director, 140, 1],
    ])
  })
})

describe('WeChat and mixed level purchases', () => {
  it('raise the level and pay the shares only when WeChat reports success', async () => {
    const w = await tree()
    const last = await w.m.lastLedgerId()
    const answer = await w.upgrade('member', 3, 2)
    expect(answer.statusCode).toBe(200)
    const { msg, info } = answer.json()
    // The payment reference in info must contain no slash. paymentId derives from it the id that
    // goes into the provider's paths.
    expect([msg, info]).toEqual(['请完成支付', expect.not.stringContaining('/')])
    // The provider's amount is in yuan, while the database columns hold fen.
    expect((await w.t.get(`/outside/wxpay/${paymentId(info)}`)).json()).toMatchObject({ amount: 299, state: 'pending' })
    expect((await w.m.customer(w.ids.member)).level_id).toBe(1)
    expect(await w.m.ledgerAfter(last)).toEqual([])

    expect((await w.t.post(`/outside/wxpay/${paymentId(info)}/pay`)).statusCode).toBe(200)
    // The commission rows below must carry this purchase's order number. Their amounts are 10 % of
    // 29900 = 2990 and 40 % of that = 1196.
    const { order_no, state } = await purchaseNo(w.t, w.ids.member)
    expect(state).toBe('paid')
    expect(await w.m.customer(w.ids.member)).toMatchObject({ level_id: 3, expiration_time: formatTime(START + 365 * DAY_MS) })
    expect((await w.m.ledgerAfter(last)).map((row) => [row.customer_id, row.amount_fen, row.type, row.order_no])).toEqual([
      [w.ids.manager, 2990, 1, order_no],
      [w.ids.director, 1196, 1, order_no],
    ])
    // The profile gives today's earnings in yuan, hence the factor of 100. The comparison is a
    // lower bound, so other earnings counted for the day do no harm.
    expect((await w.t.get('/v1/Customer/GetInfo', w.tokens.manager)).json().customer.today * 100).toBeGreaterThanOrEqual(2990)
  })

  it('a cancelled payment leaves everything as it was', async () => {
    const w = await tree()
    const last = await w.m.lastLedgerId()
    const { info } = (await w.upgrade('member', 2, 2)).json()
    await w.t.post(`/outside/wxpay/${paymentId(info)}/cancel`)
    expect((await purchaseNo(w.t, w.ids.member)).state).toBe('cancelled')
    expect((await w.m.customer(w.ids.member)).level_id).toBe(1)
    expect(await w.m.ledgerAfter(last)).toEqual([])
    // paid at the provider after all: refunded, and still nothing moved here
    expect((await w.t.post(`/outside/wxpay/${paymentId(info)}/pay`)).json()).toEqual({ state: 'refunded' })
    // A late payment must not revive the cancelled purchase, so the level and the ledger are
    // checked a second time.
    expect((await w.m.customer(w.ids.member)).level_id).toBe(1)
    expect(await w.m.ledgerAfter(last)).toEqual([])
  })

  it('refunds a payment whose level changed between the sheet and the payment: the held balance back with its ledger row, and a message', async () => {
    const w = await tree()
    // Level 2 to 4 costs 90000 fen. The 5000 here are held from the balance at once, which leaves
    // 85000 for WeChat.
    await w.m.setBalance(w.ids.manager, 5000)
    const { info } = (await w.upgrade('manager', 4, 3)).json()
    const { order_no } = await purchaseNo(w.t, w.ids.manager)
    // the staff raised the level meanwhile: the price was the difference from level 2
    await w.setLevel(w.ids.manager, 3, '2027-12-31T00:00:00')
    const paid = await w.t.post(`/outside/wxpay/${paymentId(info)}/pay`)
    // The provider's call still succeeds with 200; the refund is reported in the state and not as
    // an error.
    expect([paid.statusCode, paid.json()]).toEqual([200, { state: 'refunded' }])
    // The level stays at the 3 set by the staff, and the full 5000 fen are back on the balance.
    expect([
      (await w.m.customer(w.ids.manager)).level_id,
      await w.m.balance(w.ids.manager),
      (await purchaseNo(w.t, w.ids.manager)).state,
    ]).toEqual([3, 5000, 'cancelled'])
    // The hold is not deleted but offset by a second row under the same order number, so both
    // movements stay on record and sum to zero.
    expect(await w.t.db.query('SELECT amount_fen FROM ledger WHERE order_no = ? ORDER BY id', [order_no])).toEqual([
      { amount_fen: -5000 },
      { amount_fen: 5000 },
    ])
    // The message names only the WeChat part, 850.00 yuan, since the balance part has already been
    // returned. The column really is spelled titile.
    expect(await w.t.db.query('SELECT content FROM messages WHERE customer_id = ? AND titile = ?', [w.ids.manager, '退款通知'])).toEqual([
      { content: `晋升合伙人（${order_no}）未能完成：职位已变更，已支付的850.00元将原路退回，请重新晋升` },
    ])
    expect(await ledgerMismatches(w.t.db)).toEqual([])
  })

  it('mixed: the balance part is held when the purchase is made, so the WeChat part pays it whatever the balance does meanwhile; a cancel or a newer purchase gives it back', async () => {
    const w = await tree()
    await w.m.setBalance(w.ids.member, 5000)
    const { info } = (await w.upgrade('member', 2, 3)).json()
    // The price is 9900 fen and 5000 are held, so WeChat is asked for 4900 fen, or 49 yuan.
    expect((await w.t.get(`/outside/wxpay/${paymentId(info)}`)).json().amount).toBe(49)
    expect(await w.m.balance(w.ids.member)).toBe(0)
    await w.t.post(`/outside/wxpay/${paymentId(info)}/pay`)
    expect([await w.m.balance(w.ids.member), (await w.m.customer(w.ids.member)).level_id]).toEqual([0, 2])

    // Set after the member's purchase has settled, because that payment also brings the manager a
    // commission, which would otherwise change the starting amount.
    await w.m.setBalance(w.ids.manager, 10000)
    const second = (await w.upgrade('manager', 3, 3)).json().info as string
    expect(await w.m.balance(w.ids.manager)).toBe(0)
    await w.t.post(`/outside/wxpay/${paymentId(second)}/cancel`)
    expect([await w.m.balance(w.ids.manager), (await purchaseNo(w.t, w.ids.manager)).state]).toEqual([10000, 'cancelled'])

    const third = (await w.upgrade('manager', 3, 3)).json().info as string
    // The fourth request cancels the third, whose 10000 fen return to the balance and are held
    // again at once. That is why the balance reads 0 below and not 10000.
    const fourth = (await w.upgrade('manager', 3, 3)).json().info as string
    expect(await w.m.balance(w.ids.manager)).toBe(0)
    expect((await w.t.post(`/outside/wxpay/${paymentId(third)}/pay`)).json()).toEqual({ state: 'refunded' })
    const paid = await w.t.post(`/outside/wxpay/${paymentId(fourth)}/pay`)
    // The held 10000 fen and the 100 yuan paid by WeChat together make up the price of 20000, so
    // settling takes nothing more from the balance.
    expect([paid.statusCode, await w.m.balance(w.ids.manager), (await w.m.customer(w.ids.manager)).level_id]).toEqual([200, 0, 3])
    expect(await ledgerMismatches(w.t.db)).toEqual([])
  })

  it('mixed with a balance that covers it all is sent to the balance payment', async () => {
    const w = await tree()
    // Exactly the price of level 2: a balance equal to the price already counts as covering it,
    // since nothing would be left for WeChat to pay.
    await w.m.setBalance(w.ids.member, 9900)
    const answer = await w.upgrade('member', 2, 3)
    expect([answer.statusCode, answer.body]).toEqual([400, '余额充足，请选择余额支付'])
  })

  it('a new request cancels the earlier payment sheet, so a level is never paid twice', async () => {
    const w = await tree()
    const first = (await w.upgrade('member', 2, 2)).json().info as string
    const second = (await w.upgrade('member', 4, 2)).json().info as string
    // The first sheet can still be paid at the provider, but its purchase was cancelled by the
    // second request, so the money goes back.
    expect((await w.t.post(`/outside/wxpay/${paymentId(first)}/pay`)).json()).toEqual({ state: 'refunded' })
    expect((await w.t.post(`/outside/wxpay/${paymentId(second)}/pay`)).statusCode).toBe(200)
    expect((await w.m.customer(w.ids.member)).level_id).toBe(4)
    // Only the second purchase may end as paid, even though both sheets received a payment.
    expect(await w.t.db.one("SELECT COUNT(*) AS n FROM level_purchases WHERE customer_id = ? AND state = 'paid'", [w.ids.member])).toEqual({
      n: 1,
    })
  })
})
