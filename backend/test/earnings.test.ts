/*
 * Checks the earnings endpoints against a seeded world whose clock stands at 10:00 China time on
 * Tuesday 10 March 2026. The tests sign in as demo members, add movements with postLedger at
 * chosen moments where the seed is not precise enough, and compare the JSON answers with the
 * database or with sums worked out by hand. Movements are posted in fen, while the answers are in
 * yuan, so 150 fen reads as 1.5.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { DAY_MS } from '../src/domain/clock.ts'
import { LedgerType, postLedger } from '../src/domain/ledger.ts'
import { world, type TestWorld } from './helpers.ts'
import { money, TEXT } from './money-helpers.ts'

/**
 * changeMoney carries no sign. Whether an entry is income or expense shows only in whether
 * newMoney is above or below oldMoney.
 */
type Entry = {
  id: number
  type: number
  describe: string
  changeMoney: number
  oldMoney: number
  newMoney: number
  createTime: string
  orderNo: string
}

/**
 * Reads a wall-clock text as China time, whatever the zone of the machine: 2026-03-10T00:00:00 is
 * 16:00 UTC on 9 March.
 */
const at = (text: string) => Date.parse(`${text}+08:00`)

/**
 * Signs in once and hands back readers bound to that token, so each test sees the ledger of one
 * member.
 */
async function ledgerOf(t: TestWorld, phone: string) {
  const token = await t.signIn(phone)
  const page = async (path: string) => {
    const answer = await t.get(`/v1/FinancialDet/List/${path}`, token)
    expect(answer.statusCode).toBe(200)
    return answer.json() as Entry[]
  }
  // Walks the pages from 1 until one comes back empty, so there is one more request after the last
  // rows. The default end is the day the test clock starts on; a test that moves the clock on has
  // to pass its own.
  const all = async (type: number, start = '2020-01-01', end = '2026-3-10', size = 15) => {
    const rows: Entry[] = []
    for (let index = 1; ; index++) {
      const next = await page(`${index}/${size}/${type}/${start}/${end}`)
      expect(next.length).toBeLessThanOrEqual(size)
      if (next.length === 0) return rows
      rows.push(...next)
    }
  }
  return { token, page, all }
}

describe('FinancialDet/List', () => {
  it('pages the own ledger newest first, 15 at a time, with the fields of an entry', async () => {
    const t = await world()
    const l = await ledgerOf(t, demoPhones[4])
    const first = await l.page('1/15/0/2020-01-01/2026-3-10')
    expect(first).toHaveLength(15)
    expect(Object.keys(first[0]).sort()).toEqual(['changeMoney', 'createTime', 'describe', 'id', 'newMoney', 'oldMoney', 'orderNo', 'type'])
    const rows = await l.all(0)
    const id = await money(t).idOf(demoPhones[4])
    // The id settles the order of entries with the same created_at; without it the comparison of
    // ids could differ between runs.
    const own = (await t.db.query('SELECT id FROM ledger WHERE customer_id = ? ORDER BY created_at DESC, id DESC', [id])) as {
      id: number
    }[]
    expect(rows.map((r) => r.id)).toEqual(own.map((r) => r.id))
    for (const row of rows) {
      // Amounts in yuan are floating-point numbers, so a difference of two balances may miss the
      // exact cent value by a tiny fraction.
      expect(row.changeMoney).toBeCloseTo(Math.abs(row.newMoney - row.oldMoney), 6)
      expect(row.changeMoney).toBeGreaterThanOrEqual(0)
    }
  })

  it('splits income and expense by the sign of the movement; together they are everything', async () => {
    const t = await world()
    const l = await ledgerOf(t, demoPhones[4])
    const [all, income, expense] = [await l.all(0), await l.all(1), await l.all(2)]
    expect(income.every((r) => r.newMoney > r.oldMoney)).toBe(true)
    expect(expense.every((r) => r.newMoney < r.oldMoney)).toBe(true)
    // The exact sets also show that this member's seeded ledger has several types on both sides,
    // so neither filter is tested against an empty list.
    expect(new Set(income.map((r) => r.type))).toEqual(new Set([1, 5, 7]))
    expect(new Set(expense.map((r) => r.type))).toEqual(new Set([3, 4, 6]))
    // sort() without a comparator orders numbers as text, which is harmless here because both
    // sides are ordered the same way.
    expect([...income, ...expense].map((r) => r.id).sort()).toEqual(all.map((r) => r.id).sort())
  })

  it('keeps the days of the range, both ends included, in either way of writing a day', async () => {
    const t = await world()
    const id = await money(t).idOf(demoPhones[1])
    // Two stamps lie just inside 3 to 5 March and two lie one second outside, so a bound that is
    // off by a second or shifted by a time zone changes the result. The stamp doubles as the
    // description, by which inRange finds these rows among the seeded ones.
    for (const stamp of ['2026-03-02T23:59:59', '2026-03-03T00:00:00', '2026-03-05T23:59:59', '2026-03-06T00:00:00']) {
      await postLedger(t.db, { customerId: id, amountFen: 100, type: LedgerType.adminCredit, describe: stamp, at: at(stamp) })
    }
    const l = await ledgerOf(t, demoPhones[1])
    const inRange = (rows: Entry[]) => rows.filter((r) => r.describe.startsWith('2026-03-0')).map((r) => r.describe)
    expect(inRange(await l.all(0, '2026-3-3', '2026-3-5'))).toEqual(['2026-03-05T23:59:59', '2026-03-03T00:00:00'])
    expect(inRange(await l.all(1, '2026-03-03', '2026-03-05'))).toEqual(['2026-03-05T23:59:59', '2026-03-03T00:00:00'])
    // A range whose start lies after its end is accepted and holds nothing; it is not a refusal.
    expect(await l.all(0, '2026-3-5', '2026-3-3')).toEqual([])
  })

  it('runs from 2020-01-01 to today when the days are left out', async () => {
    const t = await world()
    const l = await ledgerOf(t, demoPhones[3])
    expect(await l.page('1/15/0')).toEqual(await l.page('1/15/0/2020-01-01/2026-3-10'))
  })

  // The cases cover days that have the right shape but are not in the calendar, such as 30
  // February, text that is no day at all, and numbers out of range. Each refusal names the
  // parameter at fault.
  it.each([
    ['1/15/0/2026-2-30/2026-3-10', '参数错误：start_time'],
    ['1/15/0/2026-13-1/2026-3-10', '参数错误：start_time'],
    ['1/15/0/2020-01-01/tomorrow', '参数错误：end_time'],
    ['1/15/0/2020-01-01/2026%2F3%2F10', '参数错误：end_time'],
    ["1/15/0/2020-01-01' OR 1=1 --/2026-3-10", '参数错误：start_time'],
    ['1/15/3/2020-01-01/2026-3-10', '参数错误：type'],
    ['0/15/0/2020-01-01/2026-3-10', '参数错误：index'],
    ['1/500/0/2020-01-01/2026-3-10', '参数错误：size'],
  ])('refuses %s with a text', async (path, text) => {
    const t = await world()
    const answer = await t.get(`/v1/FinancialDet/List/${path}`, await t.signIn(demoPhones[4]))
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([400, TEXT, text])
  })
})

describe('FinancialDet/GetRecentIncome', () => {
  it('gives the commission of Monday to Sunday of this week in China time; days to come are 0', async () => {
    const t = await world()
    const id = await money(t).idOf(demoPhones[1])
    const credit = (stamp: string, fen: number, type: number = LedgerType.profitShare) =>
      postLedger(t.db, { customerId: id, amountFen: fen, type, describe: 'x', at: at(stamp) })
    await credit('2026-03-08T23:59:59', 999) // last Sunday
    await credit('2026-03-09T00:00:00', 150) // Monday
    await credit('2026-03-09T23:59:59', 50)
    await credit('2026-03-10T00:00:00', 200) // Tuesday, today
    await credit('2026-03-10T09:00:00', 5000, LedgerType.adminCredit) // not earned
    const token = await t.signIn(demoPhones[1])
    const week = async () => (await t.get('/v1/FinancialDet/GetRecentIncome', token)).json()
    // Monday is 150 + 50 = 200 fen, which is 2 yuan, and Tuesday is 200 fen. The 999 fen of last
    // Sunday and the 5000 fen credited by an administrator are left out.
    expect(await week()).toEqual({ one: 2, two: 2, three: 0, four: 0, five: 0, six: 0, seven: 0 })
    t.clock.set(at('2026-03-15T23:00:00'))
    await credit('2026-03-15T22:00:00', 1234) // Sunday
    expect(await week()).toEqual({ one: 2, two: 2, three: 0, four: 0, five: 0, six: 0, seven: 12.34 })
    // From Sunday 23:00 this reaches Monday 16 March 01:00 in China, while it is still Sunday
    // 17:00 in UTC. A week counted in UTC would go on showing the old figures.
    t.clock.advance(2 * 3600_000) // Monday 01:00 of the next week
    expect(await week()).toEqual({ one: 0, two: 0, three: 0, four: 0, five: 0, six: 0, seven: 0 })
  })
})

describe('RankList/GetRankList', () => {
  it('ranks the commission rows, all time and this month, top 20, names as stored', async () => {
    const t = await world()
    const m = money(t)
    const token = await t.signIn(demoPhones[1])
    const ranking = async () =>
      (await t.get('/v1/RankList/GetRankList', token)).json() as Record<
        'rankList' | 'rankListMonth',
        { headimg: string; nickName: string; total: number }[]
      >
    const before = await ranking()
    expect(Object.keys(before).sort()).toEqual(['rankList', 'rankListMonth'])
    expect(Object.keys(before.rankList[0]).sort()).toEqual(['headimg', 'nickName', 'total'])
    // The stored name holds the characters of the escapes themselves, backslashes included, and
    // the ranking must pass them on without turning them into an emoji.
    expect(before.rankList.map((r) => r.nickName)).toContain('主管小王\\ud83d\\ude00')
    // A name missing from a list counts as 0, so a member who enters the ranking between two
    // readings can still be compared.
    const totalOf = (list: { nickName: string; total: number }[], name: string) => list.find((r) => r.nickName === name)?.total ?? 0

    // the newcomer becomes 经理: the recruiter earns 9.90 yuan, in both lists
    expect((await t.post('/v1/BuyVip/UpgradeVip', { payType: 1, vipTypeId: 2, from: 2 }, token)).statusCode).toBe(200)
    const after = await ranking()
    expect(totalOf(after.rankList, '经理阿梅')).toBeCloseTo(totalOf(before.rankList, '经理阿梅') + 9.9, 6)
    expect(totalOf(after.rankListMonth, '经理阿梅')).toBeCloseTo(totalOf(before.rankListMonth, '经理阿梅') + 9.9, 6)

    // an old commission counts all time only; other movements never count
    const member = await m.idOf(demoPhones[1])
    // Forty days before 10 March is 29 January, outside this month but inside all time. The amount
    // is large enough to put the member first.
    await postLedger(t.db, {
      customerId: member,
      amountFen: 777700,
      type: LedgerType.profitShare,
      describe: 'old',
      at: t.clock.now() - 40 * DAY_MS,
    })
    // If this movement counted, the total would be 7777 + 8888 = 16665 and the check below would
    // fail.
    await postLedger(t.db, {
      customerId: member,
      amountFen: 888800,
      type: LedgerType.adminCredit,
      describe: 'not earned',
      at: t.clock.now(),
    })
    const later = await ranking()
    expect(later.rankList[0]).toMatchObject({ nickName: '新人小周', total: 7777 })
    expect(totalOf(later.rankListMonth, '新人小周')).toBe(0)

    // thirty more earners: each list stops at 20, highest first
    for (let i = 0; i < 30; i++) {
      // The thirty new members earn from 1.00 to 1.29 yuan each, all this month, so both lists
      // have more candidates than places.
      const id = await t.db.insert("INSERT INTO customers (phone, nick_name, reg_time) VALUES (?, ?, '2026-01-01T00:00:00')", [
        `1370000${String(i).padStart(4, '0')}`,
        `earner${i}`,
      ])
      await postLedger(t.db, { customerId: id, amountFen: 100 + i, type: LedgerType.profitShare, describe: 'x', at: t.clock.now() })
    }
    const full = await ranking()
    for (const list of [full.rankList, full.rankListMonth]) {
      expect(list).toHaveLength(20)
      const totals = list.map((r) => r.total)
      expect(totals).toEqual([...totals].sort((a, b) => b - a))
    }
  })
})

describe('Customer/Lower sort codes', () => {
  // Gives, for each sort code, the value by which the rows should be ordered. Codes 0, 4 and 5
  // share the registration time; code 5 differs in which members it returns, as the row count
  // below shows.
  const key: Record<
    number,
    (row: { customerTypeID: number; historyProfit: number; regTime: string; phone: string }, login: Map<string, string>) => string | number
  > = {
    0: (row) => row.regTime,
    1: (row) => row.customerTypeID,
    2: (row, login) => login.get(row.phone) ?? '',
    3: (row) => row.historyProfit,
    4: (row) => row.regTime,
    5: (row) => row.regTime,
  }
  it.each(
    [0, 1, 2, 3, 4, 5].flatMap((sort) => [
      [sort, 0],
      [sort, 1],
    ]),
  )('sort %i, direction %i orders the team by its key', async (sort, direction) => {
    const t = await world()
    // spread the sign-in times so the activity order means something
    await t.db.run("UPDATE customers SET last_login_time = '2026-03-0' || CAST(1 + (id * 7) % 9 AS TEXT) || 'T08:00:00'")
    // Read after the update, so it holds the spread times: id 1 gets day 1 + 7 % 9 = 8 and id 2
    // gets day 1 + 14 % 9 = 6. The rows do not supply this time, so it is looked up by phone.
    const login = new Map(
      ((await t.db.query('SELECT phone, last_login_time FROM customers')) as { phone: string; last_login_time: string }[]).map((r) => [
        r.phone,
        r.last_login_time,
      ]),
    )
    const token = await t.signIn(demoPhones[4])
    const info = (await t.get('/v1/Customer/GetInfo', token)).json().customer
    const rows = (await t.get(`/v1/Customer/Lower/1/50/${sort}/${direction}`, token)).json().rows
    // Also makes sure that the single page of 50 holds the whole team; a cut-off list could be in
    // order and still be wrong.
    expect(rows).toHaveLength(sort === 5 ? info.fansNum : info.allFansNum)
    const keys = rows.map((row: Parameters<(typeof key)[0]>[0]) => key[sort](row, login))
    // Keys are compared, not rows, so members with equal keys may come in either order. Direction
    // 1 is ascending and 0 is descending.
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    expect(keys).toEqual(direction === 1 ? sorted : sorted.reverse())
  })

  it('shows an expired member at the entry level', async () => {
    const t = await world()
    const rows = (await t.get('/v1/Customer/Lower/1/50/0/0', await t.signIn(demoPhones[4]))).json().rows as {
      nickName: string
      customerTypeID: number
    }[]
    expect(rows.find((r) => r.nickName === '过期主管')?.customerTypeID).toBe(1)
  })
})
