/*
 * Exercises sign-in, prize draws, prize claims, share materials and messages through the HTTP
 * routes, with a few pure rules tested directly. Most tests start with signedIn, which gives a
 * fresh world, a signed-in demo member and request helpers bound to that member's token. They then
 * set the state they need straight in the database, act over HTTP, and compare answers and rows
 * with a count or snapshot taken before. Dates matter throughout: the world's clock starts on
 * Tuesday 10 March 2026, China time, and moves when a test moves it.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { DAY_MS } from '../src/domain/clock.ts'
import { pickByWeight } from '../src/domain/prizes.ts'
import { drawsForSignIn } from '../src/domain/signIn.ts'
import { formBody, world, type TestWorld } from './helpers.ts'

/**
 * Refusals are plain text that the client can show as it is, not JSON, so the tests compare the
 * whole header, charset included.
 */
const TEXT = 'text/plain; charset=utf-8'

/**
 * Signs in the demo member with this index and binds the requests to the token. Pass given to put
 * a second member into an existing world, with the same database and clock; without it a new world
 * is made, and the two members could never meet.
 */
async function signedIn(level: 1 | 2 | 3 | 4, given?: TestWorld) {
  const t = given ?? (await world())
  const token = await t.signIn(demoPhones[level])
  const id = ((await t.db.one('SELECT id FROM customers WHERE phone = ?', [demoPhones[level]])) as { id: number }).id
  // Builds the request by hand with t.inject, as a form body with the token in the header. With no
  // fields the body is empty, which is what DoSignIn is sent.
  const put = (url: string, fields: Record<string, string | number> = {}) =>
    t.inject({
      method: 'PUT',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(fields),
    })
  return {
    t,
    id,
    token,
    put,
    get: (url: string) => t.get(url, token),
    post: (url: string, fields: Record<string, string | number>) => t.post(url, fields, token),
    draws: async () => (await t.get('/v1/Prize/GetPrizeNum', token)).json() as number,
    signRecord: async () => (await t.get('/v1/Prize/GetSignRecord', token)).json() as { dayOfWeek: number; record: string[] },
  }
}

/** Leaves one prize of the pool drawable, so a draw's outcome is known. */
async function onlyPrize(t: TestWorld, name: string): Promise<number> {
  // Order matters: all weights go to 0 first, then one row gets 1. The total weight is then 1, so
  // whatever the random source gives, the pick falls on that row.
  await t.db.run('UPDATE prizes SET weight = 0')
  // The lowest id is taken if several prizes share the name, so exactly one row stays drawable.
  const row = (await t.db.one('SELECT id FROM prizes WHERE prize_name = ? ORDER BY id LIMIT 1', [name])) as { id: number }
  await t.db.run('UPDATE prizes SET weight = 1 WHERE id = ?', [row.id])
  return row.id
}

/**
 * A draw count holds for its day alone, so both columns are set together. The default is the day
 * the clock starts on; with another day stored, the member would read 0 draws whatever n is.
 */
const setDraws = (t: TestWorld, id: number, n: number, day = '2026-03-10') =>
  t.db.run('UPDATE customers SET draws_left = ?, draws_day = ? WHERE id = ?', [n, day, id])

describe('sign-in', () => {
  // Tuesday and Thursday give 2 draws, the other weekdays 1, and a streak that is a multiple of 7
  // adds 1. So Tuesday on day 7 gives 2 + 1 = 3, Monday on day 14 gives 1 + 1 = 2, and Monday on
  // day 8 is back to 1.
  it.each([
    // weekday (0 Sunday), days in a row including today, draws granted
    [1, 1, 1],
    [2, 1, 2],
    [3, 3, 1],
    [4, 2, 2],
    [5, 1, 1],
    [6, 6, 1],
    [0, 1, 1],
    [3, 7, 2],
    [2, 7, 3],
    [1, 14, 2],
    [1, 8, 1],
  ])('weekday %i, day %i in a row: %i draws', (weekday, streak, draws) => {
    expect(drawsForSignIn(weekday, streak)).toBe(draws)
  })

  it("signs once per China-time day, keeps the week record in day digits and grants the day's draws", async () => {
    // the partner signed Friday to Monday; START is a Tuesday, so only Monday is in this week
    const m = await signedIn(4)
    // Clears the member's seeded draws, so the counts below come from signing in alone.
    await setDraws(m.t, m.id, 0)
    expect(await m.signRecord()).toEqual({ dayOfWeek: 2, record: ['1'] })
    const first = await m.put('/v1/Prize/DoSignIn')
    expect(first.statusCode).toBe(200)
    // Friday to Tuesday makes five days in a row: Tuesday's 2 draws and no streak bonus.
    expect(await m.draws()).toBe(2)
    expect(await m.signRecord()).toEqual({ dayOfWeek: 2, record: ['1', '2'] })

    const again = await m.put('/v1/Prize/DoSignIn')
    expect(again.statusCode).toBe(409)
    expect(again.headers['content-type']).toBe(TEXT)
    expect(again.body).toBe('今日已签到，明天再来吧')
    // The refused second sign-in must not add draws either.
    expect(await m.draws()).toBe(2)

    // 23:59:59 is still Tuesday in China; a second later the draws left are gone and Wednesday may be signed
    m.t.clock.set(Date.parse('2026-03-10T23:59:59+08:00'))
    expect((await m.put('/v1/Prize/DoSignIn')).statusCode).toBe(409)
    expect(await m.draws()).toBe(2)
    m.t.clock.advance(1000)
    expect(await m.draws()).toBe(0)
    expect((await m.put('/v1/Prize/DoSignIn')).statusCode).toBe(200)
    // Wednesday is the sixth day in a row, so 1 draw. Tuesday's 2 have lapsed and are not added to
    // it.
    expect(await m.draws()).toBe(1)
    expect(await m.signRecord()).toEqual({ dayOfWeek: 3, record: ['1', '2', '3'] })
  })

  it('starts a new week record on Monday and counts Sunday as "0"', async () => {
    const m = await signedIn(1)
    // Sunday 15 March, then Monday 16 March
    m.t.clock.set(Date.parse('2026-03-15T09:00:00+08:00'))
    expect((await m.put('/v1/Prize/DoSignIn')).statusCode).toBe(200)
    expect(await m.signRecord()).toEqual({ dayOfWeek: 0, record: ['0'] })
    m.t.clock.advance(DAY_MS)
    // The week runs from Monday to Sunday, though Sunday's digit is 0. Were it counted from
    // Sunday, yesterday's "0" would still be listed here.
    expect(await m.signRecord()).toEqual({ dayOfWeek: 1, record: [] })
  })

  it('grants one more draw on the seventh day in a row', async () => {
    const m = await signedIn(1)
    // Wednesday to Monday are written as past sign-ins, six days without a gap, so signing on the
    // clock's Tuesday makes the seventh. A missing day would break the streak and leave 2 draws.
    for (const day of ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09'])
      await m.t.db.run('INSERT INTO sign_ins (customer_id, day) VALUES (?, ?)', [m.id, day])
    await setDraws(m.t, m.id, 0)
    expect((await m.put('/v1/Prize/DoSignIn')).statusCode).toBe(200)
    // Tuesday gives 2, the seventh day 1 more
    expect(await m.draws()).toBe(3)
  })

  it('grants one draw for each paid order', async () => {
    const m = await signedIn(4)
    await setDraws(m.t, m.id, 0)
    // Found by name, so the test does not depend on the order in which products are seeded.
    const productId = ((await m.t.db.one("SELECT id FROM products WHERE product_name = '抖音粉丝100个'")) as { id: number }).id
    // An order of type 1 is paid within the request, so its draw is there as soon as the answer
    // is.
    const ordered = await m.post('/v1/Order/CreateOrder', {
      productId,
      type: 1,
      number: 1,
      videoAddress: 'https://www.douyin.com/user/MS4wLjABAAAAx',
      from: 2,
      orderNote: '',
    })
    expect(ordered.json()).toEqual({ msg: '下单成功' })
    expect(await m.draws()).toBe(1)
    // an unpaid WeChat order grants nothing until it is paid
    await m.post('/v1/Order/CreateOrder', {
      productId,
      type: 2,
      number: 1,
      videoAddress: 'https://www.douyin.com/user/MS4wLjABAAAAx',
      from: 2,
      orderNote: '',
    })
    expect(await m.draws()).toBe(1)
  })
})

describe('draws', () => {
  it.each([
    // weights, random pick, chosen index
    [[1, 1, 1], 0, 0],
    [[1, 1, 1], 2, 2],
    [[10, 0, 5], 9, 0],
    [[10, 0, 5], 10, 2],
    [[0, 3], 0, 1],
    [[0, 0], 0, -1],
  ])('weights %j, pick %i: item %i', (weights, pick, chosen) => {
    const items = weights.map((weight, i) => ({ weight, i }))
    // A pick is counted through the weights in order. With 10, 0, 5 the first item covers 0 to 9,
    // the second nothing and the third 10 to 14, so 9 gives index 0 and 10 gives index 2. When all
    // weights are 0 no item is returned, and -1 marks that here; ?? keeps a true index 0 from
    // being taken for a missing one.
    expect(pickByWeight(items, () => pick)?.i ?? -1).toBe(chosen)
  })

  it('takes one draw per answer, never below 0, and records won prizes of types 0 and 1 only', async () => {
    const m = await signedIn(1)
    await setDraws(m.t, m.id, 2)
    const prizeId = await onlyPrize(m.t, '蓝牙耳机')
    // Counted against a starting value, because the member already has seeded wins.
    const wins = async () => ((await m.t.db.one('SELECT COUNT(*) AS n FROM prize_wins WHERE customer_id = ?', [m.id])) as { n: number }).n
    const before = await wins()
    // Five requests start together with 2 draws left. Checking the count and lowering it must be
    // one step: if a request read the count and wrote it later, several could see the same draw
    // and more than two would succeed.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => m.get('/v1/Prize/Sweepstakes')))
    // Sorted, since it does not matter which of the five requests get the draws.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 409, 409, 409])
    expect(answers.find((a) => a.statusCode === 200)!.json()).toMatchObject({ id: prizeId, prizeType: 1, prizeName: '蓝牙耳机' })
    expect(answers.find((a) => a.statusCode === 409)!.body).toBe('抽奖次数用光啦')
    expect(await m.draws()).toBe(0)
    expect(await wins()).toBe(before + 2)

    await setDraws(m.t, m.id, 1)
    await onlyPrize(m.t, '谢谢参与')
    expect((await m.get('/v1/Prize/Sweepstakes')).json()).toMatchObject({ prizeType: 2 })
    // "No prize" (type 2) uses up the draw but leaves no win, so the count stays at the two
    // earphones.
    expect(await wins()).toBe(before + 2)
    expect(await m.draws()).toBe(0)
  })

  it('gives the draw back for "once more" (type 3)', async () => {
    const m = await signedIn(1)
    await setDraws(m.t, m.id, 1)
    await onlyPrize(m.t, '再来一次')
    // Three draws succeed with just 1 left, because each returns the one it took. The count
    // therefore ends at 1, neither 0 nor 4.
    for (let i = 0; i < 3; i++) expect((await m.get('/v1/Prize/Sweepstakes')).json()).toMatchObject({ prizeType: 3 })
    expect(await m.draws()).toBe(1)
  })

  it('draws only among the eight prizes the board shows: a ninth, however heavy, is never drawn', async () => {
    const m = await signedIn(1)
    // Sort 99 places the new prize behind the eight shown, and its weight dwarfs theirs. If the
    // draw used the whole table, it would come up almost at once in forty tries.
    const ninth = await m.t.db.insert(
      "INSERT INTO prizes (prize_name, prize_image, prize_detail, prize_type, weight, sort) VALUES ('第九格', '', '实物奖品', 1, 100000, 99)",
    )
    const board = (await m.get('/v1/Prize/GetPrizeList')).json() as { id: number }[]
    expect(board).toHaveLength(8)
    expect(board.map((p) => p.id)).not.toContain(ninth)
    // Forty draws are enough for the loop, as a prize costs at most one.
    await setDraws(m.t, m.id, 40)
    const drawn = new Set<number>()
    for (let i = 0; i < 40; i++) drawn.add((await m.get('/v1/Prize/Sweepstakes')).json().id)
    expect([...drawn].every((id) => board.some((p) => p.id === id))).toBe(true)
  })

  it('lists the board in its order with the fields the client draws', async () => {
    const m = await signedIn(1)
    const board = (await m.get('/v1/Prize/GetPrizeList')).json()
    expect(board).toHaveLength(8)
    // The exact list of keys also proves that weight and sort are not sent to the client.
    expect(Object.keys(board[0]).sort()).toEqual(['id', 'prizeDetail', 'prizeImage', 'prizeName', 'prizeType'])
    // The client gets no sort field, so the position in this array is the order of the board.
    expect(board.map((p: { prizeType: number }) => p.prizeType)).toEqual([0, 1, 2, 3, 0, 1, 2, 0])
  })
})

describe('prizes and claims', () => {
  // Name and phone default to empty, which is all a virtual prize needs. The id and type also
  // accept strings, so that malformed values can be sent.
  const claimForm = (winningListId: number | string, prizeType: number | string, msg: string, name = '', phone = '') => ({
    winningListId,
    prizeType,
    name,
    phone,
    msg,
  })
  // Reads the database rather than the API, so it can also find a win of a member who is not
  // signed in. The lowest id is taken to keep the choice the same on each run.
  const unclaimed = async (t: TestWorld, customerId: number, type: number) =>
    (
      (await t.db.one(
        'SELECT w.id FROM prize_wins w JOIN prizes p ON p.id = w.prize_id WHERE w.customer_id = ? AND p.prize_type = ? AND w.claimed = 0 ORDER BY w.id LIMIT 1',
        [customerId, type],
      )) as { id: number }
    ).id
  // Counts the claims of all members, so a claim booked to the wrong one would show too.
  const claimCount = async (t: TestWorld) => ((await t.db.one('SELECT COUNT(*) AS n FROM claims')) as { n: number }).n

  it("pages the member's own wins newest first, 15 a page", async () => {
    const m = await signedIn(1)
    // With these fourteen the member has 18 wins, four of them seeded: page one holds 15, page two
    // the other 3 and page three is empty, not an error.
    for (let i = 0; i < 14; i++)
      await m.t.db.run("INSERT INTO prize_wins (customer_id, prize_id, claimed, created_at) VALUES (?, 1, 0, '2026-03-10T09:00:00')", [
        m.id,
      ])
    const first = (await m.get('/v1/Prize/GetMyPrize/1/15')).json()
    expect(first).toHaveLength(15)
    expect(Object.keys(first[0]).sort()).toEqual(['claimPrize', 'id', 'prizeDetail', 'prizeImage', 'prizeName', 'prizeType'])
    expect((await m.get('/v1/Prize/GetMyPrize/2/15')).json()).toHaveLength(3)
    expect((await m.get('/v1/Prize/GetMyPrize/3/15')).json()).toEqual([])
    // The ids come from the database, independent of the route, to show that no other member's win
    // slips into the page.
    const own = new Set(
      ((await m.t.db.query('SELECT id FROM prize_wins WHERE customer_id = ?', [m.id])) as { id: number }[]).map((r) => r.id),
    )
    expect(first.every((w: { id: number }) => own.has(w.id))).toBe(true)
    expect(first[0].id).toBeGreaterThan(first[14].id)
  })

  // Fields of blanks count as empty, and a physical prize needs all three of name, phone and
  // address. The long link is 21 + 480 + 1 = 502 characters, just past the limit of 500; the long
  // name is 51, one past 50.
  it.each([
    ['an empty remark', 0, '', '', '', 400, '请输入完整信息'],
    ['a remark of blanks', 0, ' \t ', '', '', 400, '请输入完整信息'],
    ['one CJK character inside a link', 0, 'https://v.douyin.com/中x/', '', '', 400, '请输入没有中文的纯链接'],
    ['a physical prize with an address only', 1, '北京市朝阳区示例路1号', '', '', 400, '请输入完整信息'],
    ['a physical prize without a phone', 1, '北京市朝阳区示例路1号', '林安', ' ', 400, '请输入完整信息'],
    ['a physical prize without an address', 1, '', '林安', '13800000004', 400, '请输入完整信息'],
    ['a remark past 500 characters', 0, `https://v.douyin.com/${'a'.repeat(480)}/`, '', '', 400, '填写内容过长，请精简后再提交'],
    ['a name past 50 characters', 1, '北京市朝阳区示例路1号', '林'.repeat(51), '13800000004', 400, '填写内容过长，请精简后再提交'],
  ])('refuses %s and changes nothing', async (_label, type, msg, name, phone, status, text) => {
    const m = await signedIn(1)
    // A real open win of the matching type is used, so the form is the sole reason for the
    // refusal.
    const win = await unclaimed(m.t, m.id, type)
    const before = await claimCount(m.t)
    const answer = await m.post('/v1/Prize/ClaimPrize', claimForm(win, type, msg, name, phone))
    expect([answer.statusCode, answer.body]).toEqual([status, text])
    expect(await claimCount(m.t)).toBe(before)
    // The win must stay open, or a typing mistake would cost the member the prize.
    expect(await m.t.db.one('SELECT claimed FROM prize_wins WHERE id = ?', [win])).toEqual({ claimed: 0 })
  })

  // A well-formed id that is not among the member's own wins gives 404, whether it belongs to
  // someone else or does not exist. A malformed one gives 400; '12abc' must not be read as 12.
  it.each([
    ["another member's win", 'foreign', 404],
    ['an unknown win', 999999, 404],
    ['a malformed id', '12abc', 400],
    ['a negative id', -1, 400],
    ['the wrong prize type', 'wrongType', 400],
  ])('refuses a claim of %s with a message text', async (_label, which, status) => {
    const m = await signedIn(1)
    const partner = ((await m.t.db.one('SELECT id FROM customers WHERE phone = ?', [demoPhones[4]])) as { id: number }).id
    // For 'wrongType' this is the member's own virtual win, sent below as a physical one. The
    // other labels pass straight through as the id.
    const id = which === 'foreign' ? await unclaimed(m.t, partner, 0) : which === 'wrongType' ? await unclaimed(m.t, m.id, 0) : which
    const before = await claimCount(m.t)
    // All fields are filled in for each case, so the form checks pass and the refusal comes from
    // the id or the type.
    const answer = await m.post(
      '/v1/Prize/ClaimPrize',
      claimForm(id, which === 'wrongType' ? 1 : 0, 'https://v.douyin.com/abc/', '林', '13800000001'),
    )
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toBe(TEXT)
    expect(answer.body).not.toBe('')
    expect(await claimCount(m.t)).toBe(before)
  })

  it('turns a claim into an order of type 5 (virtual) or 4 (physical) in progress, once', async () => {
    const m = await signedIn(1)
    // Both wins are looked up before anything is claimed, because unclaimed skips a win once it is
    // taken.
    const virtual = await unclaimed(m.t, m.id, 0)
    const physical = await unclaimed(m.t, m.id, 1)
    const ok = await m.post('/v1/Prize/ClaimPrize', claimForm(virtual, 0, 'https://v.douyin.com/abc/'))
    expect([ok.statusCode, ok.body]).toEqual([200, '兑换成功'])
    // The same win a second time is a conflict, not a second order.
    expect((await m.post('/v1/Prize/ClaimPrize', claimForm(virtual, 0, 'https://v.douyin.com/abc/'))).statusCode).toBe(409)
    expect((await m.post('/v1/Prize/ClaimPrize', claimForm(physical, 1, '北京市朝阳区示例路2号', '周', '13800000001'))).statusCode).toBe(
      200,
    )

    const records = (await m.get('/v1/Prize/GetClaimPrizeRecord/1/15')).json()
    // The physical prize was claimed last and so comes first. The clock is not moved between the
    // two claims, so their time alone could not settle the order.
    expect(records[0]).toMatchObject({
      orderType: 4,
      state: 2,
      checkState: 1,
      productName: '蓝牙耳机',
      logistics: '',
      customerFeedback: '',
    })
    expect(records[1]).toMatchObject({ orderType: 5, state: 2, productName: '抖音点赞100个' })
    expect(records[0].payTime).toMatch(/^2026-03-10T10:00:00$/)
    expect(Object.keys(records[0]).sort()).toEqual([
      'checkState',
      'customerFeedback',
      'id',
      'logistics',
      'orderNo',
      'orderType',
      'payTime',
      'productDetail',
      'productName',
      'state',
    ])
    const mine = (await m.get('/v1/Prize/GetMyPrize/1/15')).json() as { id: number; claimPrize: boolean }[]
    // Claiming does not remove the win from the member's list; it stays there with the flag set.
    expect(mine.find((w) => w.id === virtual)?.claimPrize).toBe(true)
    // another member's records stay out
    const partner = await signedIn(4, m.t)
    // The partner was signed into the same world through m.t. In a separate database this
    // comparison would prove nothing.
    const theirs = (await partner.get('/v1/Prize/GetClaimPrizeRecord/1/15')).json() as { orderNo: string }[]
    expect(theirs.some((r) => records.some((mr: { orderNo: string }) => mr.orderNo === r.orderNo))).toBe(false)
  })
})

describe('share materials', () => {
  it('lists the types in order and pages the posts of one type, newest first', async () => {
    const m = await signedIn(1)
    expect((await m.get('/v1/ShareMaterial/GetTypeList')).json()).toEqual([
      { id: 1, typeName: '宣传素材' },
      { id: 2, typeName: '新人必发' },
      { id: 3, typeName: '日签必备' },
      { id: 4, typeName: '商学院动态' },
    ])
    // The path holds type, page and page size. Type 1 has 18 posts, 15 here and 3 on page two,
    // while all 4 of type 2 fit on one page.
    const first = (await m.get('/v1/ShareMaterial/GetShareMaterialByTypeId/1/1/15')).json()
    expect(first).toHaveLength(15)
    expect(Object.keys(first[0]).sort()).toEqual(['content', 'createTime', 'id', 'image', 'shareNum'])
    // One text field carries all pictures of a post, joined with '|', so a picture path must not
    // contain that character.
    expect(first[0].image.split('|')).toHaveLength(2)
    expect(first[0].createTime >= first[14].createTime).toBe(true)
    expect((await m.get('/v1/ShareMaterial/GetShareMaterialByTypeId/1/2/15')).json()).toHaveLength(3)
    expect((await m.get('/v1/ShareMaterial/GetShareMaterialByTypeId/2/1/15')).json()).toHaveLength(4)
    expect((await m.get('/v1/ShareMaterial/GetShareMaterialByTypeId/x/1/15')).statusCode).toBe(400)
    const banners = (await m.get('/v1/Bananer/GetBanners?type=1&index=1&size=15')).json().banners
    expect(banners).toHaveLength(2)
    // the demo backend draws every picture it names
    for (const url of [first[0].image.split('|')[0], banners[0].imgUrl]) {
      // Fetched without a token: pictures are served to anyone, unlike the routes that list them.
      const picture = await m.t.get(url)
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    }
  })

  it('answers 401 without a token', async () => {
    const t = await world()
    // Sweepstakes is a GET that changes data, so the token check matters there as much as for the
    // routes that just read.
    for (const url of ['/v1/ShareMaterial/GetTypeList', '/v1/Prize/GetPrizeNum', '/v1/Prize/GetMyPrize/1/15', '/v1/Prize/Sweepstakes']) {
      expect((await t.get(url)).statusCode).toBe(401)
    }
  })
})

describe('messages', () => {
  it.each([
    ["another member's message", 'foreign', 404],
    ['an unknown message', 999999, 404],
    ['a malformed id', '1x', 400],
    ['no id', '', 400],
  ])('refuses to mark %s read and changes nothing', async (_label, which, status) => {
    const m = await signedIn(1)
    // Customer 1 must be someone other than the member signed in with demoPhones[1]; otherwise the
    // foreign case would succeed instead of giving 404.
    const foreign = ((await m.t.db.one('SELECT id FROM messages WHERE customer_id = 1 AND is_read = 0 LIMIT 1')) as { id: number }).id
    // Takes the flags of all members' messages, so a mark that lands on someone else's message is
    // noticed.
    const readFlags = async () => await m.t.db.query('SELECT id, is_read FROM messages ORDER BY id')
    const before = await readFlags()
    // The id travels in a form field named like an array entry. For 'no id' the field is left out
    // altogether, not sent empty.
    const answer = await m.put('/v1/CustomerMsg/MsgIsRead', which === '' ? {} : { 'messages[0].ID': which === 'foreign' ? foreign : which })
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toBe(TEXT)
    expect(answer.body).not.toBe('')
    expect(await readFlags()).toEqual(before)
    // Reading another member's message must answer exactly like an id that does not exist, status
    // and text alike, so the answer does not reveal that the message is there.
    if (which === 'foreign') {
      const shown = await m.get(`/v1/CustomerMsg/GetMsgById/${foreign}`)
      const unknown = await m.get('/v1/CustomerMsg/GetMsgById/999999')
      expect([shown.statusCode, shown.body]).toEqual([unknown.statusCode, unknown.body])
    }
  })

  it('marks the own message read and lowers the unread count', async () => {
    const m = await signedIn(1)
    // It has to be an unread message, since marking a read one would leave the count as it was.
    const own = ((await m.t.db.one('SELECT id FROM messages WHERE customer_id = ? AND is_read = 0 LIMIT 1', [m.id])) as { id: number }).id
    const before = (await m.get('/v1/CustomerMsg/GetMsg/0')).json().notReadCount
    expect((await m.put('/v1/CustomerMsg/MsgIsRead', { 'messages[0].ID': own })).statusCode).toBe(200)
    expect((await m.get('/v1/CustomerMsg/GetMsg/0')).json().notReadCount).toBe(before - 1)
    // a second mark of the same message is harmless
    expect((await m.put('/v1/CustomerMsg/MsgIsRead', { 'messages[0].ID': own })).statusCode).toBe(200)
    // The count follows the flags of the messages; lowering it per request would give before - 2
    // here.
    expect((await m.get('/v1/CustomerMsg/GetMsg/0')).json().notReadCount).toBe(before - 1)
  })
})
