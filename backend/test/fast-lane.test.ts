// The answers written before Fastify (http/fastLane.ts), over a socket: the same answer as the
// route's, writes seen at once, the session rules kept, and everything else left to Fastify.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { demoPhones } from '../src/db/seed.ts'
import { adjustBalance } from '../src/domain/adjustments.ts'
import { NOT_SIGNED_IN } from '../src/domain/refusal.ts'
import { formatTime } from '../src/domain/clock.ts'
import { hashToken, IDLE_LIMIT_MS } from '../src/domain/sessions.ts'
import { endMemberSessions } from '../src/domain/staffMembers.ts'
import { world, type TestWorld } from './helpers.ts'
import { freshDb, otherCommitsHeard, otherProcess } from './stores.ts'

afterEach(() => vi.restoreAllMocks())

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A world listening on a port, and how many requests reached Fastify. */
async function listening(options: Parameters<typeof world>[0] = {}) {
  const t = await world(options)
  const reached = { count: 0 }
  t.app.addHook('onRequest', (_request, _reply, done) => {
    reached.count++
    done()
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as AddressInfo).port
  const send = (method: string, path: string, token?: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end()
    })
  /** The answer, and whether Fastify made it. */
  const get = async (path: string, token?: string, method = 'GET') => {
    const before = reached.count
    const answer = await send(method, path, token)
    return { ...answer, byFastify: reached.count > before }
  }
  return { t, get }
}

const withoutDate = ({ date: _date, ...headers }: Answer['headers']) => headers

const HOT_READS = [
  '/v1/Product/GetProductByType/1/15/1',
  '/v1/Product/GetProductBag',
  '/v1/Customer/GetInfo',
  '/v1/Order/List/1/15/0',
  '/v1/FinancialDet/List/1/15/0',
]

const customerIdOf = async (db: DB, phone: string) =>
  (await db.one<{ id: number }>('SELECT id FROM customers WHERE phone = ?', [phone]))!.id

describe('the fast lane', () => {
  it('answers a kept hot read with the status, headers, body and log line of the route', async () => {
    const out: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((text) => (out.push(String(text)), true))
    const { t, get } = await listening({ logger: true, logFormat: 'json' })
    const token = await t.signIn(demoPhones[4])
    for (const path of HOT_READS) {
      const made = await get(path, token)
      const kept = await get(path, token)
      expect([path, made.status, made.byFastify, kept.byFastify]).toEqual([path, 200, true, false])
      expect(kept.body).toBe(made.body)
      expect(withoutDate(kept.headers)).toEqual(withoutDate(made.headers))
      expect(kept.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    }
    await t.app.close()
    const lines = out
      .join('')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { reqId: string; method: string; url: string; status: number; msg: string })
    // sign-in, then each read twice: one line each, every one with an id of its own
    expect(lines.map(({ method, url, status }) => `${method} ${url} ${status}`)).toEqual([
      'POST /v1/Customer/LoginByPwd 200',
      ...HOT_READS.flatMap((path) => [`GET ${path} 200`, `GET ${path} 200`]),
    ])
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length)
    expect(lines.every((line) => /^(GET|POST) \S+ 200 [\d.]+ms$/.test(line.msg))).toBe(true)
  })

  it('sees a write at once, through this store or from another process', async () => {
    const db = await freshDb('seeded', { file: true })
    const other = await otherProcess(db)
    const { t, get } = await listening({ db })
    const token = await t.signIn(demoPhones[3])
    const id = await customerIdOf(db, demoPhones[3])
    const money = async () => {
      const answer = await get('/v1/Customer/GetInfo', token)
      return [answer.status, (JSON.parse(answer.body) as { customer: { money: number } }).customer.money, answer.byFastify]
    }
    const start = (await money())[1] as number
    expect(await money()).toEqual([200, start, false])
    await adjustBalance(db, id, { fen: 500, remark: 'test' }, t.clock.now())
    expect(await money()).toEqual([200, start + 5, true])
    expect(await money()).toEqual([200, start + 5, false])
    await adjustBalance(other, id, { fen: 700, remark: 'test' }, t.clock.now())
    await otherCommitsHeard()
    expect(await money()).toEqual([200, start + 12, true])
  })

  it.each([
    ['signed out', async (t: TestWorld, token: string) => void (await t.post('/v1/Customer/SignOut', {}, token))],
    ['idle past the limit', async (t: TestWorld) => t.clock.advance(IDLE_LIMIT_MS + 1000)],
    [
      'ended by staff in another process',
      async (t: TestWorld) => {
        const other = await otherProcess(t.db)
        const staffId = (await other.one<{ id: number }>("SELECT id FROM staff WHERE account = 'admin'"))!.id
        const who = { staffId, address: '127.0.0.1', action: 'memberSessionsEnd', now: t.clock.now() }
        await endMemberSessions(other, await customerIdOf(other, demoPhones[2]), who)
        await otherCommitsHeard()
      },
    ],
  ])('refuses a session %s at once', async (_case, end) => {
    const { t, get } = await listening({ db: await freshDb('seeded', { file: true }) })
    const token = await t.signIn(demoPhones[2])
    await get('/v1/Customer/GetInfo', token)
    expect((await get('/v1/Customer/GetInfo', token)).byFastify).toBe(false)
    await end(t, token)
    const refused = await get('/v1/Customer/GetInfo', token)
    expect([refused.status, refused.body, refused.byFastify]).toEqual([401, NOT_SIGNED_IN, true])
  })

  it('leaves to Fastify a session due a note of its use, and answers from what is kept after it', async () => {
    const { t, get } = await listening()
    const token = await t.signIn(demoPhones[1])
    await get('/v1/Product/GetProductBag', token)
    t.clock.advance(2 * 3600_000)
    const noted = await get('/v1/Product/GetProductBag', token)
    expect([noted.status, noted.byFastify]).toEqual([200, true])
    const seen = await t.db.one<{ at: string }>('SELECT last_seen_at AS at FROM sessions WHERE token_hash = ?', [hashToken(token)])
    expect(seen!.at).toBe(formatTime(t.clock.now()))
    await get('/v1/Product/GetProductBag', token)
    expect((await get('/v1/Product/GetProductBag', token)).byFastify).toBe(false)
  })

  it('leaves to Fastify what is not kept, not signed in, odd or refused, and Fastify answers it as before', async () => {
    const { t, get } = await listening()
    const token = await t.signIn(demoPhones[4])
    for (const path of HOT_READS) await get(path, token)
    const cases: [string, string, string | undefined, number][] = [
      ['GET', '/v1/Customer/GetInfo', undefined, 401],
      ['GET', '/v1/Customer/GetInfo', 'not-a-token', 401],
      ['HEAD', '/v1/Customer/GetInfo', token, 200],
      ['GET', '/v1/Customer/GetInfo?x=1', token, 200],
      ['GET', '/v1/Customer/GetInfo/', token, 200],
      ['GET', '/v1/Customer/GetInfo/1', token, 404],
      ['GET', '/v1/Product/GetProductByType/1/15/%31', token, 200],
      ['GET', '/v1/Product/GetProductByType/1/15/1/9', token, 404],
      ['GET', '/v1/Product/GetProductByType/1/15/999', token, 404],
      ['GET', '/v1/Order/List/0/15/0', token, 400],
      ['GET', '/v1/Order/List/2/15/0', token, 200],
      ['GET', '/v1/Customer/GetBroadcast', token, 200],
      ['POST', '/v1/Customer/GetInfo', token, 404],
    ]
    const answers = []
    for (const [method, path, bearer] of cases) {
      const answer = await get(path, bearer, method)
      answers.push([method, path, answer.status, answer.byFastify])
    }
    expect(answers).toEqual(cases.map(([method, path, , status]) => [method, path, status, true]))
  })

  it('leaves the request to Fastify when the store fails under the lane', async () => {
    const { t, get } = await listening()
    const token = await t.signIn(demoPhones[4])
    await get('/v1/Product/GetProductBag', token)
    vi.spyOn(t.db, 'keptNow').mockImplementation(() => {
      throw new Error('store closed')
    })
    const answer = await get('/v1/Product/GetProductBag', token)
    expect([answer.status, answer.byFastify]).toEqual([200, true])
  })
})
