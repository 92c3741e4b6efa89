/*
 * Drives sign-in, code sending and password hashing up to their limits and checks who is refused
 * and who is still served. Requests are injected with a chosen client address, because failures
 * and sends are counted by address, by phone number or by both. Time passes through the world's
 * clock, so waits cost nothing, and codes are read back from the SMS outbox route. Expected counts
 * are built from the imported limits, so most cases follow a changed limit. The hashing counters
 * belong to the module and outlive a single test, so tests compare differences or reset them
 * first.
 */
import { describe, expect, it } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { MAX_FAILURES, MAX_PASSWORD_FAILURES_PER_NUMBER, TOO_MANY_ATTEMPTS } from '../src/domain/attempts.ts'
import { BUSY, HASH_CONCURRENCY, hashing, hashPassword, verifyPassword, workLine } from '../src/domain/passwords.ts'
import {
  CLIENT_TOO_MANY,
  MAX_SENDS_PER_CLIENT,
  MAX_SENDS_PER_NUMBER,
  MAX_SENDS_PER_NUMBER_AND_CLIENT,
  MAX_WRONG_TRIES,
  RESEND_INTERVAL_MS,
  TOO_MANY_TODAY,
} from '../src/domain/sms.ts'
import { formBody, PASSWORD, world, type TestWorld } from './helpers.ts'

const OWNER = '10.0.0.1'
const ATTACKER = '10.66.0.1'

/**
 * Sends a form POST that appears to come from the given client address. The bearer token is left
 * empty, as these calls are made without a signed-in session.
 */
function from(t: TestWorld, client: string, url: string, fields: Record<string, string | number>) {
  return t.inject({
    method: 'POST',
    url,
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' },
    payload: formBody(fields),
  })
}
const byPassword = (t: TestWorld, client: string, phone: string, loginPwd: string) =>
  from(t, client, '/v1/Customer/LoginByPwd', { phone, loginPwd, cid: '' })
const byCode = (t: TestWorld, client: string, phone: string, phoneCode: string) =>
  from(t, client, '/v1/Customer/LoginByCode', { phone, phoneCode, cid: '' })
/**
 * Asks for a code and reads it from the outbox. The send uses up allowance of this client and
 * number like any other, and a refused send throws here, so a test cannot carry on with an older
 * code.
 */
async function codeFor(t: TestWorld, client: string, phone: string) {
  const sent = await from(t, client, '/v1/SendSMS/Send', { phone })
  if (sent.statusCode !== 200) throw new Error(`send refused: ${sent.body}`)
  return (await t.get(`/outside/sms/outbox?phone=${phone}`)).json().code as string
}

describe('password guesses in a burst', () => {
  it('hashes at most the limit of 100 concurrent wrong passwords and refuses the right one after them', async () => {
    const t = await world({ logger: false })
    // Other tests also raise this counter, so only the difference from here on belongs to this
    // burst.
    const before = hashing.done
    // All 100 requests are started before any answer is awaited, so a limit that counted failures
    // only after hashing would let too many through.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => byPassword(t, ATTACKER, demoPhones[2], `wrong${i}`)))
    const hashed = hashing.done - before
    const statuses = answers.map((a) => a.statusCode)
    expect(hashed).toBeLessThanOrEqual(MAX_FAILURES)
    // A 400 stands for a guess that was hashed and found wrong, a 429 for one turned away without
    // hashing. Together they must account for all 100.
    expect(statuses.filter((s) => s === 400)).toHaveLength(hashed)
    expect(statuses.filter((s) => s === 429)).toHaveLength(100 - hashed)
    // The right password is refused too, so the lock does not depend on what is typed.
    const right = await byPassword(t, ATTACKER, demoPhones[2], PASSWORD)
    expect([right.statusCode, right.body]).toEqual([429, TOO_MANY_ATTEMPTS])
  })

  it('does not let the right password ride in a burst of 99 wrong ones', async () => {
    const t = await world({ logger: false })
    const before = hashing.done
    // The right password goes last, behind 99 wrong ones, when the limit is already used up.
    const guesses = [...Array.from({ length: 99 }, (_, i) => `wrong${i}`), PASSWORD]
    const answers = await Promise.all(guesses.map((guess) => byPassword(t, ATTACKER, demoPhones[3], guess)))
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(0)
    expect(hashing.done - before).toBeLessThanOrEqual(MAX_FAILURES)
  })

  it('refuses concurrent code guesses beyond the limit too', async () => {
    const t = await world({ logger: false })
    const code = await codeFor(t, OWNER, demoPhones[1])
    // Takes the next code, wrapping at five digits, so it is sure to differ from the real one:
    // 00041 gives 00042 and 99999 gives 00000. The padding keeps the leading zeros that the number
    // conversion drops.
    const wrong = String((Number(code) + 1) % 100_000).padStart(5, '0')
    const answers = await Promise.all([
      ...Array.from({ length: 30 }, () => byCode(t, ATTACKER, demoPhones[1], wrong)),
      byCode(t, ATTACKER, demoPhones[1], code),
    ])
    // Exactly the limit gets the wrong-code answer. The count holds as long as MAX_FAILURES is no
    // more than the 30 wrong guesses sent.
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(MAX_FAILURES)
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(0)
  })
})

describe('nobody can lock the owner out', () => {
  it('keeps the owner signing in from another address after an attacker is locked', async () => {
    const t = await world({ logger: false })
    for (let i = 0; i < MAX_FAILURES; i++) expect((await byPassword(t, ATTACKER, demoPhones[2], `wrong${i}`)).statusCode).toBe(400)
    expect((await byPassword(t, ATTACKER, demoPhones[2], PASSWORD)).statusCode).toBe(429)
    // Same number and same password as the refused request above; only the address differs, so the
    // lock belongs to the pair of number and address.
    expect((await byPassword(t, OWNER, demoPhones[2], PASSWORD)).statusCode).toBe(200)
    // code sign-in, reset and real-name checks count apart from passwords
    const code = await codeFor(t, OWNER, demoPhones[2])
    expect((await byCode(t, OWNER, demoPhones[2], code)).statusCode).toBe(200)
  })

  it('closes password sign-in for a number guessed from many addresses, but not sign-in by a fresh code or the reset', async () => {
    const t = await world({ logger: false })
    // Each address guesses once and stays below its own limit, so what fills up is the count for
    // the number as a whole.
    for (let i = 0; i < MAX_PASSWORD_FAILURES_PER_NUMBER; i++) {
      expect((await byPassword(t, `10.77.0.${i + 1}`, demoPhones[4], `wrong${i}`)).statusCode).toBe(400)
    }
    // This address has not failed before, so the refusal comes from the number's count.
    expect((await byPassword(t, OWNER, demoPhones[4], PASSWORD)).statusCode).toBe(429)
    const code = await codeFor(t, OWNER, demoPhones[4])
    expect((await byCode(t, OWNER, demoPhones[4], code)).statusCode).toBe(200)
    // Puts time between two sends to the same number from the same address; codeFor throws if the
    // second is refused.
    t.clock.advance(60_000)
    const resetCode = await codeFor(t, OWNER, demoPhones[4])
    const reset = await from(t, OWNER, '/v1/Customer/FindPwd', { phone: demoPhones[4], phoneCode: resetCode, loginPwd: 'new-secret-1' })
    expect([reset.statusCode, reset.body]).toEqual([200, '密码修改成功'])
    t.clock.advance(3600_000)
    // Checked after both the reset and an hour on the clock, so it covers the two together and not
    // either one alone.
    expect((await byPassword(t, OWNER, demoPhones[4], 'new-secret-1')).statusCode).toBe(200)
  })

  it('kills a code after the wrong tries of many addresses; a fresh code works', async () => {
    const t = await world({ logger: false })
    const code = await codeFor(t, OWNER, demoPhones[1])
    const wrong = String((Number(code) + 1) % 100_000).padStart(5, '0')
    // A different address for each wrong try keeps the per-address limit out of play; the tries
    // add up on the code itself.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await byCode(t, `10.88.0.${i + 1}`, demoPhones[1], wrong)).statusCode).toBe(400)
    // The code is right and the owner's address has made no wrong try, so this refusal means the
    // code is dead.
    expect((await byCode(t, OWNER, demoPhones[1], code)).body).toBe('验证码错误或已失效')
    t.clock.advance(60_000)
    const fresh = await codeFor(t, OWNER, demoPhones[1])
    expect((await byCode(t, OWNER, demoPhones[1], fresh)).statusCode).toBe(200)
  })
})

describe('client address behind a reverse proxy', () => {
  // With trust on, the client address comes from x-forwarded-for and the two clients are told
  // apart. With it off, both count as the one connection address, so the first client's failures
  // lock the owner out as well.
  it.each([
    [true, 200],
    [false, 429],
  ] as const)('with MIRVANE_TRUST_PROXY %s the owner behind the same proxy gets %i', async (trustProxy, ownerStatus) => {
    const t = await world({ logger: false, trustProxy })
    const viaProxy = (forwardedFor: string, loginPwd: string) =>
      t.inject({
        method: 'POST',
        url: '/v1/Customer/LoginByPwd',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: formBody({ phone: demoPhones[2], loginPwd, cid: '' }),
      })
    for (let i = 0; i < MAX_FAILURES; i++) await viaProxy(ATTACKER, `wrong${i}`)
    expect((await viaProxy(OWNER, PASSWORD)).statusCode).toBe(ownerStatus)
  })
})

describe('SMS sends per client address', () => {
  it('refuses one client pumping codes to many numbers, with a text, and not other clients', async () => {
    const t = await world({ logger: false })
    // One number more than a client may send to, each used once (13900000000, 13900000001 and so
    // on), so per-number limits play no part.
    const numbers = Array.from({ length: MAX_SENDS_PER_CLIENT + 1 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    for (const phone of numbers.slice(0, -1)) expect((await from(t, ATTACKER, '/v1/SendSMS/Send', { phone })).statusCode).toBe(200)
    const refused = await from(t, ATTACKER, '/v1/SendSMS/Send', { phone: numbers.at(-1)! })
    expect([refused.statusCode, refused.body]).toEqual([429, CLIENT_TOO_MANY])
    // The number just refused is served for another client, which shows that the refusal was about
    // the address.
    expect((await from(t, OWNER, '/v1/SendSMS/Send', { phone: numbers.at(-1)! })).statusCode).toBe(200)
    t.clock.advance(10 * 60_000)
    expect((await from(t, ATTACKER, '/v1/SendSMS/Send', { phone: '13700000000' })).statusCode).toBe(200)
  })
})

describe("a stranger sending codes to the owner's number", () => {
  const send = (t: TestWorld, client: string, phone: string) => from(t, client, '/v1/SendSMS/Send', { phone })
  // Counts answers by status: 200, 429, 200 becomes {200: 2, 429: 1}.
  const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {})

  it("spends only the allowance of the stranger's address: the owner still signs in with the code they received", async () => {
    const t = await world({ logger: false })
    const phone = demoPhones[2]
    const stranger: number[] = []
    const strangerSends = async (client: string) => {
      const answer = await send(t, client, phone)
      stranger.push(answer.statusCode)
      return answer
    }
    // the probe: ten sends from one address, 61 s apart
    for (let i = 0; i < 10; i++) {
      const answer = await strangerSends(ATTACKER)
      if (i >= MAX_SENDS_PER_NUMBER_AND_CLIENT) expect([answer.statusCode, answer.body]).toEqual([429, TOO_MANY_TODAY])
      // Steps past the resend interval each time, so the refusals come from the used-up allowance
      // and not from sending too soon.
      t.clock.advance(RESEND_INTERVAL_MS + 1_000)
    }
    const owner: number[] = []
    const asked = await send(t, OWNER, phone)
    owner.push(asked.statusCode)
    // Read before the stranger's next sends. Those create newer codes for the same number, and the
    // sign-in below must still accept this one.
    const received = (await t.get(`/outside/sms/outbox?phone=${phone}`)).json().code as string
    // the stranger keeps sending while the owner types the code, from that address and others
    for (let i = 0; i < 4; i++) {
      await strangerSends(ATTACKER)
      // A fresh address each round, so these four sends are accepted while the four from the
      // used-up address are refused.
      await strangerSends(`10.66.1.${i + 1}`)
      t.clock.advance(30_000)
    }
    const signIn = await byCode(t, OWNER, phone, received)
    owner.push(signIn.statusCode)
    expect(owner).toEqual([200, 200])
    expect(signIn.json().customer.phone).toBe(phone)
    // Accepted: the first address's allowance plus four fresh addresses. Refused: the rest of its
    // ten sends plus four more. The sum is 18 whatever the limit is.
    expect(tally(stranger)).toEqual({ 200: MAX_SENDS_PER_NUMBER_AND_CLIENT + 4, 429: 10 - MAX_SENDS_PER_NUMBER_AND_CLIENT + 4 })
    console.info(
      `one address: stranger sent ${stranger.length} (answers ${JSON.stringify(tally(stranger))}); owner answers: send ${owner[0]}, sign-in ${owner[1]}`,
    )
  })

  it("caps the number's sends from many addresses, never for an address the owner proved it from, and a sign-in starts the count again", async () => {
    const t = await world({ logger: false })
    const phone = demoPhones[3]
    // This sign-in is what makes the owner's address a known one for the number; without it, the
    // owner's send further down would meet the cap.
    expect((await byPassword(t, OWNER, phone, PASSWORD)).statusCode).toBe(200)
    t.clock.advance(1_000)
    const stranger: number[] = []
    for (let i = 0; i < MAX_SENDS_PER_NUMBER + 10; i++) {
      // Each address sends once, so only the count for the whole number can refuse the last ten.
      stranger.push((await send(t, `10.66.2.${i + 1}`, phone)).statusCode)
      t.clock.advance(5_000)
    }
    expect(stranger.slice(0, MAX_SENDS_PER_NUMBER)).toEqual(Array(MAX_SENDS_PER_NUMBER).fill(200))
    expect(stranger.slice(MAX_SENDS_PER_NUMBER)).toEqual(Array(10).fill(429))
    // a new address of the owner's meets the cap; the known one does not
    const elsewhere = await send(t, '10.0.0.9', phone)
    expect([elsewhere.statusCode, elsewhere.body]).toEqual([429, TOO_MANY_TODAY])
    const owner: number[] = []
    owner.push((await send(t, OWNER, phone)).statusCode)
    const received = (await t.get(`/outside/sms/outbox?phone=${phone}`)).json().code as string
    // Falls between the owner's send and sign-in, to show that it does not spoil the code just
    // received.
    stranger.push((await send(t, '10.66.3.1', phone)).statusCode)
    owner.push((await byCode(t, OWNER, phone, received)).statusCode)
    expect(owner).toEqual([200, 200])
    // the sign-in started the number's count again: the owner's new address is served
    expect((await send(t, '10.0.0.9', phone)).statusCode).toBe(200)
    // and the owner's own address has a fresh allowance after each sign-in
    for (let i = 0; i <= MAX_SENDS_PER_NUMBER_AND_CLIENT; i++) {
      t.clock.advance(RESEND_INTERVAL_MS)
      // The loop makes one send more than the allowance, and only that last one is refused. The
      // clock moves before each, so the resend interval is not the cause.
      expect((await send(t, OWNER, phone)).statusCode).toBe(i === MAX_SENDS_PER_NUMBER_AND_CLIENT ? 429 : 200)
    }
    // The refused send brought no new code, so this is the one from the last accepted send.
    const last = (await t.get(`/outside/sms/outbox?phone=${phone}`)).json().code as string
    expect((await byCode(t, OWNER, phone, last)).statusCode).toBe(200)
    t.clock.advance(RESEND_INTERVAL_MS)
    expect((await send(t, OWNER, phone)).statusCode).toBe(200)
    console.info(
      `many addresses: stranger sent ${stranger.length} (answers ${JSON.stringify(tally(stranger))}); owner answers: send ${owner[0]}, sign-in ${owner[1]}`,
    )
  })
})

describe('password hashing line', () => {
  it(`runs at most ${HASH_CONCURRENCY} hashes at once and answers every caller right`, async () => {
    const stored = await hashPassword('secret-1')
    // The peak is shared by the whole module, so it is cleared to describe this batch alone.
    hashing.peak = 0
    const results = await Promise.all(Array.from({ length: 24 }, (_, i) => verifyPassword(i % 3 === 0 ? 'secret-1' : 'nope', stored)))
    // Equality, not just an upper bound: hashes must also run side by side up to the limit, not
    // one after another.
    expect(hashing.peak).toBe(HASH_CONCURRENCY)
    // Every third caller, from index 0, gave the right password, so a mixed-up answer would show
    // at its position.
    expect(results).toEqual(Array.from({ length: 24 }, (_, i) => i % 3 === 0))
    expect([hashing.running, hashing.waiting]).toEqual([0, 0])
  })

  it('keeps the rest in line and refuses past the longest line, without losing a place', async () => {
    // Two may run and three may wait, so the sixth of the runs below is one too many.
    const line = workLine(2, 3)
    // A job adds its opener when it starts, so the length tells how many jobs have started and are
    // still held.
    const gates: (() => void)[] = []
    const job = () => new Promise<string>((resolve) => gates.push(() => resolve('done')))
    // A refusal is turned into its message, so the sixth run can be compared like a result and
    // does not become an unhandled rejection.
    const runs = Array.from({ length: 6 }, () =>
      line.run(job).then(
        (v) => v,
        (e: Error) => e.message,
      ),
    )
    await Promise.resolve()
    expect([line.stats.running, line.stats.waiting, gates.length]).toEqual([2, 3, 2])
    // Answered while the first two jobs are still held, so a full line refuses at once instead of
    // waiting for room.
    expect(await runs[5]).toBe(BUSY)
    while (gates.length > 0) {
      gates.shift()!()
      // Gives the finished job time to hand its place to a waiting one, which then adds its own
      // gate. Without this pause the loop could find no gates and stop with jobs still in line.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(line.stats.running).toBeLessThanOrEqual(2)
    }
    expect(await Promise.all(runs.slice(0, 5))).toEqual(Array(5).fill('done'))
    // Five done, not six: the refused run took no place and is not counted.
    expect([line.stats.peak, line.stats.running, line.stats.waiting, line.stats.done]).toEqual([2, 0, 0, 5])
  })
})
