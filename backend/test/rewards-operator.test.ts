/*
 * Runs the operator's command line against a test world and checks the result from both sides:
 * exit code and printed lines for the operator, HTTP answers for the member. Claims are first made
 * over HTTP by claimOf, then shipped, completed or marked as exceptions through runOperator, which
 * shares the world's database and clock. The message tests swap in a recording push poster, and
 * the last one sends a notice over a real port to an open stream.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { shipmentHistory } from '../src/domain/prizes.ts'
import { runOperator } from '../src/operator/main.ts'
import { makeRewardVerbs, postToBackend, type PushNotice, type PushPoster } from '../src/operator/rewards.ts'
import { world, type TestWorld } from './helpers.ts'

/**
 * Builds the verb table once around the given push poster and returns a function that runs one
 * command. The default poster reports no open stream, so claim tests need not care about push. The
 * clock is read anew on each run, so a test may move time between commands.
 */
function operator(t: TestWorld, push: PushPoster = async () => ({ delivered: 0 })) {
  const table = makeRewardVerbs(push)
  return async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runOperator(argv, { db: t.db, now: t.clock.now(), out: (l) => out.push(l), err: (l) => err.push(l) }, table)
    return { code, out, err }
  }
}

/**
 * Claims the member's first open win of the given type and returns the order number of the new
 * claim. It needs such a win on the first page of fifteen, and a repeated call uses up another
 * one.
 */
async function claimOf(t: TestWorld, token: string, type: 0 | 1): Promise<string> {
  const win = (await t.get('/v1/Prize/GetMyPrize/1/15', token))
    .json()
    .find((w: { prizeType: number; claimPrize: boolean }) => w.prizeType === type && !w.claimPrize)
  // A physical prize (type 1) needs name, phone and address, with the address in msg; a virtual
  // one (type 0) takes just a link there.
  const form =
    type === 1
      ? { winningListId: win.id, prizeType: 1, name: '周', phone: '13800000001', msg: '北京市朝阳区示例路2号' }
      : { winningListId: win.id, prizeType: 0, name: '', phone: '', msg: 'https://v.douyin.com/abc/' }
  expect((await t.post('/v1/Prize/ClaimPrize', form, token)).statusCode).toBe(200)
  // Records come newest first, so entry 0 is the claim made just above.
  return (await t.get('/v1/Prize/GetClaimPrizeRecord/1/15', token)).json()[0].orderNo
}

describe('operator: claims', () => {
  it('ships a claim with a tracking number, then completes it; the member reads both', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    const orderNo = await claimOf(t, token, 1)
    const run = operator(t)
    expect((await run('claims', demoPhones[1])).out[0]).toContain(orderNo)
    expect((await run('claim-ship', orderNo, 'SF', '0001')).code).toBe(0)
    // The verb takes the rest of the arguments as one number: 'SF' and '0001' are joined with a
    // space. Shipping moves checkState to 2 but leaves state at 2, in progress, until
    // claim-complete sets it to 3.
    expect((await t.get('/v1/Prize/GetClaimPrizeRecord/1/15', token)).json()[0]).toMatchObject({
      orderNo,
      logistics: 'SF 0001',
      checkState: 2,
      state: 2,
    })
    expect((await run('claim-complete', orderNo)).code).toBe(0)
    expect((await t.get('/v1/Prize/GetClaimPrizeRecord/1/15', token)).json()[0]).toMatchObject({ state: 3 })
    // a finished claim is not moved again
    const again = await run('claim-exception', orderNo, '地址错误')
    expect([again.code, again.err]).toEqual([1, ['该兑换单不在进行中']])
  })

  it('refuses a second ship of a shipped claim unless --replace is asked; both numbers stay in its history', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    const orderNo = await claimOf(t, token, 1)
    const run = operator(t)
    expect((await run('claim-ship', orderNo, 'SF0001')).code).toBe(0)
    const twice = await run('claim-ship', orderNo, 'YT0002')
    expect([twice.code, twice.err]).toEqual([1, ['该兑换单已发货，如需更换物流单号请明确要求替换']])
    expect((await t.get('/v1/Prize/GetClaimPrizeRecord/1/15', token)).json()[0].logistics).toBe('SF0001')
    // The flag may stand before or after the number; here it comes first, further down last. It
    // must not end up in the stored number.
    const replaced = await run('claim-ship', orderNo, '--replace', 'YT0002')
    expect([replaced.code, replaced.out]).toEqual([
      0,
      [`${orderNo}: shipped, tracking number YT0002 (replaces SF0001, kept in the history)`],
    ])
    expect((await t.get('/v1/Prize/GetClaimPrizeRecord/1/15', token)).json()[0].logistics).toBe('YT0002')
    // History runs oldest first, while the member's record shows just the latest number.
    expect(await shipmentHistory(t.db, orderNo)).toEqual([
      { logistics: 'SF0001', shippedAt: expect.any(String) },
      { logistics: 'YT0002', shippedAt: expect.any(String) },
    ])
    expect((await run('claims', demoPhones[1])).out.find((line) => line.startsWith(orderNo))).toMatch(/YT0002 \(earlier SF0001\)$/)
    // the same number again changes nothing, replace or not
    expect((await run('claim-ship', orderNo, 'YT0002', '--replace')).code).toBe(1)
    // Still two entries: the refused repeat of YT0002 added no third.
    expect(await shipmentHistory(t.db, orderNo)).toHaveLength(2)
  })

  it('starts the history of a claim shipped before the history was kept with its number', async () => {
    const t = await world()
    // Picks a claim that the seed already put in state 2 with a number, so no claim-ship has run
    // for it in this test.
    const seeded = (await t.db.one("SELECT order_no, logistics FROM claims WHERE logistics <> '' AND state = 2 LIMIT 1")) as {
      order_no: string
      logistics: string
    }
    expect((await shipmentHistory(t.db, seeded.order_no)).map((s) => s.logistics)).toEqual([seeded.logistics])
    expect((await operator(t)('claim-ship', seeded.order_no, 'JD0003', '--replace')).code).toBe(0)
    expect((await shipmentHistory(t.db, seeded.order_no)).map((s) => s.logistics)).toEqual([seeded.logistics, 'JD0003'])
  })

  // Code 2 means the command itself is malformed: a missing argument, an order number of the wrong
  // form or a message type outside the accepted ones. Code 1 means it was well formed but the data
  // refused it, such as an unknown order or phone, or a tracking number for a virtual prize.
  it.each([
    [['claim-ship'], 2],
    [['claim-ship', 'LQ123456'], 2],
    [['claim-ship', 'LQ123456', 'SF1'], 1],
    [['claim-ship', 'LQ1;DROP', 'SF1'], 2],
    [['claim-exception', 'VIRTUAL'], 2],
    [['claim-ship', 'VIRTUAL', 'SF1'], 1],
    [['message', demoPhones[1], '2', 't', 'c'], 2],
    [['message', demoPhones[1], '0', 't'], 2],
    [['message', '13899999999', '0', 't', 'c'], 1],
  ])('%j exits with %i and changes nothing', async (argv, code) => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    const virtual = await claimOf(t, token, 0)
    // Whole claim rows are compared, so a changed field shows as well as a new row; for messages
    // the count is enough to show that none was stored. It is taken after claimOf, whose own claim
    // is part of the starting state.
    const snapshot = async () => [
      await t.db.query('SELECT * FROM claims ORDER BY id'),
      await t.db.one('SELECT COUNT(*) AS n FROM messages'),
    ]
    const before = await snapshot()
    // VIRTUAL is swapped for the real order number here, because the table above is built before
    // any world exists.
    const result = await operator(t)(...argv.map((a) => (a === 'VIRTUAL' ? virtual : a)))
    expect(result.code).toBe(code)
    expect(result.err.join('')).not.toBe('')
    expect(await snapshot()).toEqual(before)
  })

  it('marks a claim an exception with the feedback the member reads', async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    const orderNo = await claimOf(t, token, 0)
    // Feedback may be typed unquoted: the remaining words are joined with a space.
    expect((await operator(t)('claim-exception', orderNo, '链接', '已失效')).code).toBe(0)
    expect((await t.get('/v1/Prize/GetClaimPrizeRecord/1/15', token)).json()[0]).toMatchObject({
      orderType: 5,
      state: 6,
      customerFeedback: '链接 已失效',
    })
  })
})

describe('operator: messages', () => {
  it("stores the message for the member, raises the unread count and posts a push notice to the member's client", async () => {
    const t = await world()
    const token = await t.signIn(demoPhones[1])
    const before = (await t.get('/v1/CustomerMsg/GetMsg/0', token)).json().notReadCount
    const notices: PushNotice[] = []
    // This poster records the notice and answers 1, the number that must come back in the printed
    // line.
    const result = await operator(t, async (n) => (notices.push(n), { delivered: 1 }))(
      'message',
      demoPhones[1],
      '0',
      '奖品已发货',
      '您的奖品已发货，请注意查收。',
    )
    expect(result.code).toBe(0)
    // out is the live array the command prints to, so after this timer turn a push line printed
    // late is in it as well.
    await new Promise((r) => setTimeout(r, 0))
    expect(result.out).toEqual([expect.stringMatching(/message \d+ stored/), 'push notice delivered to 1 open stream(s)'])
    // The command names a phone, not a cid, so the cid has to be looked up from the member.
    expect(notices).toEqual([{ cid: 'cid-test', title: '奖品已发货', body: '您的奖品已发货，请注意查收。' }])
    const list = (await t.get('/v1/CustomerMsg/GetMsg/0/1/15', token)).json()
    expect(list.notReadCount).toBe(before + 1)
    expect(list.mes[0]).toMatchObject({ titile: '奖品已发货', isRead: 0 })
  })

  it("reaches a running backend's push stand-in, and says so when none answers", async () => {
    const t = await world()
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const controller = new AbortController()
    const stream = await fetch(`${address}/outside/push/stream?cid=cid-x`, { signal: controller.signal })
    const reader = stream.body!.getReader()
    // Taking this first chunk shows that the stream is open before anything is sent, and leaves
    // the notice as the next chunk to read.
    await reader.read() // ": connected"
    expect(await postToBackend(`${address}/outside/push/send`)({ cid: 'cid-x', title: 'T', body: 'B' })).toEqual({ delivered: 1 })
    const frame = new TextDecoder().decode((await reader.read()).value)
    // The cid picks the stream and is not sent on; the blank line ends the event.
    expect(frame).toBe('data: {"title":"T","body":"B"}\n\n')
    controller.abort()
    // Nothing is expected to listen on port 1. The poster must resolve with an error field rather
    // than reject, so a backend that is down does not break the command.
    const closed = await postToBackend('http://127.0.0.1:1/outside/push/send')({ cid: 'c', title: 'T', body: 'B' })
    expect('error' in closed).toBe(true)
  })
})
