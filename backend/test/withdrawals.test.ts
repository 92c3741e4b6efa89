/*
 * Follows a member's money from binding a payout account, through requesting a withdrawal, to its
 * review and the record tabs. Members act over HTTP, while reviews call reviewWithdrawal directly
 * with the world's clock. The API speaks yuan and the database fen, so 12.3 in a request is 1230
 * in the ledger. An amount leaves the balance when it is requested, and a refused review brings it
 * back. Tests of refused calls mostly compare a snapshot from before with one from after, to prove
 * that nothing was written.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { reviewWithdrawal } from '../src/domain/withdrawals.ts'
import { world, type TestWorld } from './helpers.ts'
import { money, TEXT } from './money-helpers.ts'

/**
 * Signs in the demo member of the given level and binds the calls these tests repeat to that
 * member's token. Passing a world lets several members share one database; otherwise each call
 * makes its own.
 */
async function signedIn(level: 1 | 2 | 3 | 4, given?: TestWorld) {
  const t = given ?? (await world())
  const m = money(t)
  const id = await m.idOf(demoPhones[level])
  const token = await t.signIn(demoPhones[level])
  // A function rather than a list, so each call reads the accounts as they are after earlier adds
  // and deletes.
  const accounts = async () =>
    (await t.get('/v1/CustomerAlipay/GetCusAlipay', token)).json().rows as { id: number; accountName: string; accountNo: string }[]
  return {
    t,
    m,
    id,
    token,
    accounts,
    add: (AccountNo: string, AccountName: string) => t.post('/v1/CustomerAlipay/AddCusAlipay', { AccountNo, AccountName }, token),
    // Sent with a form content type and an empty body, so the route has to accept a DELETE that
    // carries nothing to parse.
    del: (accountId: number | string) =>
      t.inject({
        method: 'DELETE',
        url: `/v1/CustomerAlipay/DelCusAlipay/${accountId}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      }),
    // The amount travels as text, so malformed input such as '1e3' reaches the server as written.
    // An empty accountId stands for no account chosen.
    take: (amount: string, accountId: number | string) => t.post('/v1/TakeMoney/Take', { money: amount, accountId }, token),
    // Here type is the number of the record tab; it is neither the checkState of a request nor the
    // type of a ledger row.
    records: async (type: number, index = 1, size = 10) =>
      (await t.get(`/v1/TakeMoney/GetTakeOrder?type=${type}&index=${index}&size=${size}`, token)).json().rows as {
        id: number
        money: number
        /**
         * 1 is under review, 2 passed, 3 refused.
         */
        checkState: number
        createTime: string
        customerFeedback: string
      }[],
  }
}

/**
 * Balance plus row counts, taken before and after a call that must be refused. A row written ahead
 * of a failing check would show as a difference even if the balance were right.
 */
const snapshot = async (m: ReturnType<typeof money>, id: number) => ({
  balance: await m.balance(id),
  ledger: await m.count('ledger'),
  withdrawals: await m.count('withdrawals'),
  accounts: await m.count('payout_accounts'),
})

describe('CustomerAlipay', () => {
  it('lists only the own accounts and adds one checked account', async () => {
    const s = await signedIn(3)
    const own = await s.accounts()
    expect(own.length).toBeGreaterThan(0)
    // Deleting only sets a flag on the row, so the table has to be filtered to match what the
    // member sees.
    const ownIds = (
      (await s.t.db.query('SELECT id FROM payout_accounts WHERE customer_id = ? AND deleted = 0', [s.id])) as { id: number }[]
    ).map((row) => row.id)
    // Order is not under test here. The default sort compares numbers as text, which is harmless
    // because both sides are sorted the same way.
    expect(own.map((a) => a.id).sort()).toEqual(ownIds.sort())
    const added = await s.add(' wang.xm@example.cn ', '王小明')
    expect([added.statusCode, added.headers['content-type'], added.body]).toEqual([200, TEXT, '添加成功'])
    // Stored without the surrounding spaces, and listed last as the newest.
    expect((await s.accounts()).at(-1)).toMatchObject({ accountName: '王小明', accountNo: 'wang.xm@example.cn' })
    expect((await s.add('13912345678', '王小明')).statusCode).toBe(200)
  })

  // Near misses of each rule: ten digits instead of eleven, a number starting with 129, a name of
  // 31 characters, an address of 90 + 12 = 102 characters, and names hiding a NUL or a zero-width
  // space. The names in the format cases differ from the verified one too, yet get the format
  // text, so format is checked before identity.
  it.each([
    ['', '王小明', 400, '请输入支付宝账号'],
    ['13912345678', '', 400, '请输入您的真实姓名'],
    ['13912345678', '   ', 400, '请输入您的真实姓名'],
    ['13912345678', '王'.repeat(31), 400, '姓名格式不正确'],
    ['13912345678', '王\u0000明', 400, '姓名格式不正确'],
    ['13912345678', '王\u200b明', 400, '姓名格式不正确'],
    ['abc', '王小明', 400, '支付宝账号应为手机号或邮箱'],
    ['1391234567', '王小明', 400, '支付宝账号应为手机号或邮箱'],
    ['12912345678', '王小明', 400, '支付宝账号应为手机号或邮箱'],
    ['a@b', '王小明', 400, '支付宝账号应为手机号或邮箱'],
    ['a b@example.com', '王小明', 400, '支付宝账号应为手机号或邮箱'],
    [`${'a'.repeat(90)}@example.com`, '王小明', 400, '支付宝账号应为手机号或邮箱'],
    ["x'); DROP TABLE payout_accounts; --@a.cn", '王小明', 400, '支付宝账号应为手机号或邮箱'],
  ])('refuses account %j of %j with a text', async (accountNo, name, status, text) => {
    const s = await signedIn(3)
    const before = await snapshot(s.m, s.id)
    const answer = await s.add(accountNo, name)
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([status, TEXT, text])
    expect(await snapshot(s.m, s.id)).toEqual(before)
  })

  // Trimming takes spaces and tabs from the ends only: a space inside the name still makes it a
  // different name, and a shorter or longer name does not match in part.
  it.each([
    ['李四', 400, '收款人姓名须与实名认证姓名一致'],
    ['王小', 400, '收款人姓名须与实名认证姓名一致'],
    ['王小明明', 400, '收款人姓名须与实名认证姓名一致'],
    ['王 小明', 400, '收款人姓名须与实名认证姓名一致'],
    ['王小明', 200, '添加成功'],
    ['  王小明\t', 200, '添加成功'],
  ] as const)('takes an account held by %j only when it is the verified name, whole, after trimming (%i)', async (name, status, text) => {
    const s = await signedIn(3)
    const before = await snapshot(s.m, s.id)
    const answer = await s.add('13912345678', name)
    expect([answer.statusCode, answer.body]).toEqual([status, text])
    if (status !== 200) expect(await snapshot(s.m, s.id)).toEqual(before)
  })

  it('refuses an account to a member not verified, whatever the name', async () => {
    const s = await signedIn(2)
    const before = await snapshot(s.m, s.id)
    const answer = await s.add('13912345678', '阿梅')
    expect([answer.statusCode, answer.body]).toEqual([403, '请先实名认证'])
    expect(await snapshot(s.m, s.id)).toEqual(before)
  })

  // Two limits are kept apart here: ten accounts in the list at once (409) and ten successful adds
  // a day (429). The steps reach the first, then make room again to reach the second.
  it('refuses the same account twice, more than ten accounts, and more than ten adds a day, deleted ones counted', async () => {
    const s = await signedIn(3)
    const seeded = (await s.accounts()).length
    expect((await s.add('13912345600', '王小明')).statusCode).toBe(200)
    expect((await s.add('13912345600', '王小明')).body).toBe('该支付宝账号已绑定')
    // Fills the list to exactly ten. With two seeded accounts, the add above makes three, and i
    // runs from 3 to 9 for seven more.
    for (let i = seeded + 1; i < 10; i++) expect((await s.add(`139123456${String(i).padStart(2, '0')}`, '王小明')).statusCode).toBe(200)
    const eleventh = await s.add('wxm@example.com', '王小明')
    expect([eleventh.statusCode, eleventh.body]).toEqual([409, '最多绑定10个支付宝账号'])
    // add-and-delete: the day's adds run out even with room in the list
    let adds = 10 - seeded
    // So far 10 - seeded adds have succeeded, eight in the example of two seeded, leaving two
    // rounds. The duplicate and the eleventh account must not have used up the day's adds, or
    // these rounds would be refused early.
    while (adds < 10) {
      const [last] = (await s.accounts()).slice(-1)
      expect((await s.del(last.id)).statusCode).toBe(200)
      expect((await s.add(`wxm${adds}@example.com`, '王小明')).statusCode).toBe(200)
      adds++
    }
    // Leaves nine accounts, so the refusal that follows can only come from the daily limit and not
    // from a full list.
    expect((await s.del((await s.accounts()).at(-1)!.id)).statusCode).toBe(200)
    const before = await snapshot(s.m, s.id)
    const refused = await s.add('wxm-late@example.com', '王小明')
    expect([refused.statusCode, refused.body]).toEqual([429, '每天最多添加10次支付宝账号，请明天再试'])
    expect(await snapshot(s.m, s.id)).toEqual(before)
    // A day later the adds are available again, and the list still has room for one.
    s.t.clock.advance(24 * 3600_000)
    expect((await s.add('wxm-late@example.com', '王小明')).statusCode).toBe(200)
  })

  it('deletes an own account once; a foreign, deleted or malformed id is refused', async () => {
    const s = await signedIn(3)
    const [first] = await s.accounts()
    const foreign = ((await s.t.db.one('SELECT id FROM payout_accounts WHERE customer_id != ? LIMIT 1', [s.id])) as { id: number }).id
    expect([(await s.del(first.id)).statusCode, (await s.accounts()).some((a) => a.id === first.id)]).toEqual([200, false])
    // The same 404 and text for an already deleted, foreign, unknown or malformed id, so the
    // answer does not tell whether an account of someone else exists.
    for (const id of [first.id, foreign, 999999, 'abc', '-1']) {
      const answer = await s.del(id)
      expect([answer.statusCode, answer.body]).toEqual([404, '支付宝账号不存在'])
    }
    // Read from the table because a 404 alone would not show that the other member's row was left
    // as it was.
    expect(await s.t.db.one('SELECT deleted FROM payout_accounts WHERE id = ?', [foreign])).toEqual({ deleted: 0 })
  })
})

describe('TakeMoney/Take', () => {
  it('refuses the entry level, then a member who has not passed the real-name verification', async () => {
    const t = await world()
    for (const [level, text] of [
      [1, '开通经理及以上职位后可提现'],
      [2, '请先实名认证'],
    ] as const) {
      const s = await signedIn(level, t)
      // 10000 fen cover the 10 yuan asked for, so the balance cannot be the reason. The empty
      // accountId shows that level and verification are checked before the account, which would
      // give a 400.
      await s.m.setBalance(s.id, 10000)
      const before = await snapshot(s.m, s.id)
      const answer = await s.take('10', '')
      expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([403, TEXT, text])
      expect(await snapshot(s.m, s.id)).toEqual(before)
    }
  })

  // Accepted amounts are plain digits with at most two decimals. Zero counts as malformed, while
  // 0.5 and 0.99 are well formed but under the minimum and get a text of their own. The 400 digits
  // are turned down as a bad parameter instead.
  it.each([
    ['1e3', '请输入正确的提现金额'],
    ['0.001', '请输入正确的提现金额'],
    ['-1', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['１０', '请输入正确的提现金额'],
    ['', '请输入正确的提现金额'],
    ['1e308', '请输入正确的提现金额'],
    ['1e+308', '请输入正确的提现金额'],
    [String(1e308), '请输入正确的提现金额'],
    ['Infinity', '请输入正确的提现金额'],
    ['NaN', '请输入正确的提现金额'],
    ['0x10', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['0.00', '请输入正确的提现金额'],
    ['1.', '请输入正确的提现金额'],
    ['.5', '请输入正确的提现金额'],
    ['12.345', '请输入正确的提现金额'],
    ['1,000', '请输入正确的提现金额'],
    ['9'.repeat(400), '参数错误：money'],
    ['0.5', '单笔提现金额不能少于1元'],
    ['0.99', '单笔提现金额不能少于1元'],
  ])('refuses the amount %j with a text and changes nothing', async (amount, text) => {
    const s = await signedIn(3)
    // A valid account of the member, so only the amount can cause the refusal.
    const [account] = await s.accounts()
    const before = await snapshot(s.m, s.id)
    const answer = await s.take(amount, account.id)
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([400, TEXT, text])
    expect(await snapshot(s.m, s.id)).toEqual(before)
  })

  it('refuses more than the balance, and a missing, foreign, deleted or malformed account', async () => {
    const s = await signedIn(3)
    await s.m.setBalance(s.id, 5000)
    // Relies on at least two seeded accounts: one stays usable, the other is deleted to serve as a
    // case.
    const [account, second] = await s.accounts()
    await s.del(second.id)
    const foreign = ((await s.t.db.one('SELECT id FROM payout_accounts WHERE customer_id != ? LIMIT 1', [s.id])) as { id: number }).id
    // Written straight to the table, because the add route would refuse a holder who is not the
    // verified member.
    const otherHolder = await s.t.db.insert(
      "INSERT INTO payout_accounts (customer_id, account_name, account_no, created_at) VALUES (?, '李四', 'lisi@example.com', '2026-01-01T00:00:00')",
      [s.id],
    )
    // Taken after the delete and the insert, which would otherwise count as changes.
    const before = await snapshot(s.m, s.id)
    const cases: [string, number | string, number, string][] = [
      ['50.01', account.id, 400, '可提现余额不足，当前可提现50元'],
      ['10', '', 400, '请先绑定支付宝账号'],
      ['10', foreign, 404, '支付宝账号不存在'],
      ['10', second.id, 404, '支付宝账号不存在'],
      ['10', 'x1', 404, '支付宝账号不存在'],
      ['10', 999999, 404, '支付宝账号不存在'],
      // an account from before the holder had to be the member
      ['10', otherHolder, 400, '收款人姓名须与实名认证姓名一致'],
    ]
    for (const [amount, accountId, status, text] of cases) {
      const answer = await s.take(amount, accountId)
      // Amount and account stand on both sides only so that a failure names its case.
      expect([amount, accountId, answer.statusCode, answer.body]).toEqual([amount, accountId, status, text])
    }
    expect(await snapshot(s.m, s.id)).toEqual(before)
  })

  it('takes the amount at once with a type 3 row; the request waits under review; the whole balance can go', async () => {
    const s = await signedIn(3)
    await s.m.setBalance(s.id, 5000)
    const [account] = await s.accounts()
    const answer = await s.take('12.3', account.id)
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([200, TEXT, '提现申请已提交'])
    // 5000 - 1230 = 3770 fen, gone before any review. The 37.70 taken further down is exactly this
    // rest.
    expect(await s.m.balance(s.id)).toBe(3770)
    const [request] = await s.records(1)
    expect(request).toMatchObject({
      money: 12.3,
      checkState: 1,
      customerFeedback: '',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    })
    const row = (await s.t.db.one('SELECT amount_fen, type, order_no FROM ledger WHERE customer_id = ? ORDER BY id DESC LIMIT 1', [
      s.id,
    ])) as { amount_fen: number; type: number; order_no: string }
    // Money leaving the balance is booked as a negative amount.
    expect(row).toMatchObject({ amount_fen: -1230, type: 3 })
    expect((await s.take('37.70', account.id)).statusCode).toBe(200)
    expect(await s.m.balance(s.id)).toBe(0)
    expect((await s.take('1', account.id)).body).toBe('可提现余额不足，当前可提现0元')
    expect(await ledgerMismatches(s.t.db)).toEqual([])
  })

  it('twenty requests at once that together exceed the balance: exactly the ones that fit are taken', async () => {
    const s = await signedIn(3)
    await s.m.setBalance(s.id, 10000)
    const [account] = await s.accounts()
    const rowsBefore = await s.m.count('withdrawals')
    // All twenty start without waiting for one another. If the balance were checked and reduced in
    // separate steps, several could pass on the same old balance.
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.take('15', account.id)))
    const accepted = answers.filter((a) => a.statusCode === 200).length
    // 6 × 1500 = 9000 of the 10000 fen; the 1000 left are too few for a seventh. All refusals
    // therefore name the same 10 yuan.
    expect(accepted).toBe(6)
    for (const refused of answers.filter((a) => a.statusCode !== 200))
      expect([refused.statusCode, refused.body]).toEqual([400, '可提现余额不足，当前可提现10元'])
    expect(await s.m.balance(s.id)).toBe(1000)
    expect((await s.m.count('withdrawals')) - rowsBefore).toBe(accepted)
    // The time is that of the world's clock, which this test does not move, so withdrawals booked
    // at other times stay out of the sum.
    const taken = await s.t.db.one(
      'SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM ledger WHERE customer_id = ? AND type = 3 AND created_at = ?',
      [s.id, '2026-03-10T10:00:00'],
    )
    expect(taken).toEqual({ n: accepted, fen: -1500 * accepted })
    expect(await ledgerMismatches(s.t.db)).toEqual([])
  })
})

describe('review and the record tabs', () => {
  it('a refusal gives the money back with a type 7 row and the remark; a pass keeps it out; neither twice', async () => {
    const s = await signedIn(3)
    await s.m.setBalance(s.id, 5000)
    const [account] = await s.accounts()
    await s.take('20', account.id)
    await s.take('10', account.id)
    // Newest first, hence the swapped names. The clock is not advanced between the two requests,
    // so the amounts are checked next to make sure each name holds the right one.
    const [second, first] = await s.records(1)
    expect([first.money, second.money]).toEqual([20, 10])

    await reviewWithdrawal(s.t.db, first.id, { pass: false, remark: '支付宝账户信息有误' }, s.t.clock.now())
    // 5000 - 2000 - 1000 leaves 2000, and the refused 2000 come back.
    expect(await s.m.balance(s.id)).toBe(4000)
    expect(
      await s.t.db.one('SELECT amount_fen, type, describe FROM ledger WHERE customer_id = ? ORDER BY id DESC LIMIT 1', [s.id]),
    ).toEqual({ amount_fen: 2000, type: 7, describe: '提现退回：支付宝账户信息有误' })
    expect((await s.records(2))[0]).toMatchObject({ id: first.id, money: 20, checkState: 3, customerFeedback: '支付宝账户信息有误' })

    await reviewWithdrawal(s.t.db, second.id, { pass: true, remark: '' }, s.t.clock.now())
    // A pass moves no money, since the amount already left with the request.
    expect(await s.m.balance(s.id)).toBe(4000)
    expect((await s.records(0))[0]).toMatchObject({ id: second.id, money: 10, checkState: 2 })
    expect((await s.records(1)).some((r) => r.id === first.id || r.id === second.id)).toBe(false)

    await expect(reviewWithdrawal(s.t.db, first.id, { pass: false, remark: 'again' }, s.t.clock.now())).rejects.toThrow('已审核过')
    await expect(reviewWithdrawal(s.t.db, second.id, { pass: false, remark: 'again' }, s.t.clock.now())).rejects.toThrow('已审核过')
    // This request is already reviewed as well, yet the error is about the remark: a blank remark
    // is rejected before the state is looked at.
    await expect(reviewWithdrawal(s.t.db, second.id, { pass: false, remark: ' ' }, s.t.clock.now())).rejects.toThrow('驳回时请填写备注')
    // Had the second refusal of the first request gone through, this would be 6000.
    expect(await s.m.balance(s.id)).toBe(4000)
    expect(await ledgerMismatches(s.t.db)).toEqual([])
  })

  // The tab numbers differ from the stored states, so each pair gives the tab first and the
  // expected checkState second.
  it('maps tabs 0, 1, 2 to passed, under review, refused, pages by ten, newest first, own requests only', async () => {
    const s = await signedIn(4)
    for (const [tab, state] of [
      [0, 2],
      [1, 1],
      [2, 3],
    ] as const) {
      const all: { checkState: number; createTime: string }[] = []
      // Has no upper bound: it ends at the first empty page, so a page past the end must be empty
      // rather than repeat the last one.
      for (let index = 1; ; index++) {
        const page = await s.records(tab, index)
        expect(page.length).toBeLessThanOrEqual(10)
        if (page.length === 0) break
        all.push(...page)
      }
      // Counted in the table for this member and state, so a request left out, shown twice across
      // pages or belonging to someone else makes the totals differ.
      const { n } = (await s.t.db.one('SELECT COUNT(*) AS n FROM withdrawals WHERE customer_id = ? AND check_state = ?', [
        s.id,
        state,
      ])) as { n: number }
      expect([tab, all.length]).toEqual([tab, n])
      expect(all.every((r) => r.checkState === state)).toBe(true)
      const times = all.map((r) => r.createTime)
      // The times are in year-to-second order with fixed widths, so sorting them as text sorts
      // them by time.
      expect(times).toEqual([...times].sort().reverse())
    }
    // the seeded partner has more than ten requests under review
    expect(await s.records(1, 2)).not.toEqual([])
    // 3 is a valid checkState but not a tab, so it has to be refused rather than taken as a state.
    const bad = await s.t.get('/v1/TakeMoney/GetTakeOrder?type=3&index=1&size=10', s.token)
    expect([bad.statusCode, bad.body]).toEqual([400, '参数错误：type'])
  })
})
