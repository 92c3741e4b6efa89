// The answers written before Fastify (http/fastLane.ts), over a socket: the same answer as the
// route's, writes seen at once, the session rules kept, and everything else left to Fastify;
// and a connection's first requests, read before Node's HTTP module (http/rawLane.ts).
import { Agent, request } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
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
import { readPlainGet } from '../src/http/rawLane.ts'

// The tests replace process.stdout.write and methods of the store. A spy left in place would
// swallow the output of later tests.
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
  // A request answered by the lane does not run this hook, so the count moves only for those that
  // Fastify handles.
  t.app.addHook('onRequest', (_request, _reply, done) => {
    reached.count++
    done()
  })
  // Port 0 lets the system pick a free port, so worlds can listen side by side.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as AddressInfo).port
  const send = (agent: Agent, method: string, path: string, token?: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const headers = token ? { authorization: `Bearer ${token}` } : {}
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end()
    })
  /**
   * The answer, and whether Fastify made it; on a new keep-alive connection, or on `agent`'s.
   */
  const get = async (path: string, token?: string, method = 'GET', agent?: Agent) => {
    // byFastify is read from a shared counter, so calls of get on one world must follow one
    // another. With two under way at once, a request of one could be put down to the other.
    const before = reached.count
    // One socket at most keeps requests of this agent on the same connection. An agent made here
    // is destroyed after the answer, while one passed in stays open for the caller to destroy.
    const own = agent ?? new Agent({ keepAlive: true, maxSockets: 1 })
    const answer = await send(own, method, path, token).finally(() => agent ?? own.destroy())
    return { ...answer, byFastify: reached.count > before }
  }
  /** A keep-alive connection that Node's HTTP server has taken (its first request was not a plain GET). */
  const nodeConnection = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    await send(agent, 'GET', '/healthz')
    return agent
  }
  // (every request that Node's HTTP module reads is given to the server as a request)
  const byNode = { count: 0 }
  // Together with reached this tells three ways of answering apart. If neither count moves, the
  // reader in front of Node answered; if only byNode moves, the lane answered a request that Node
  // had parsed; if both move, Fastify did.
  t.app.server.on('request', () => byNode.count++)
  return { t, get, port, reached, byNode, nodeConnection }
}

/**
 * head is the status line and the headers, without the blank line that ends them.
 */
interface RawAnswer {
  head: string
  status: number
  body: string
}

/** Writes `parts` on one connection, a moment apart, and reads `count` answers from it. */
function exchange(port: number, parts: string[], count: number): Promise<RawAnswer[]> {
  const socket = connect(port, '127.0.0.1')
  let received = Buffer.alloc(0)
  const answers: RawAnswer[] = []
  return new Promise<RawAnswer[]>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      // One chunk may end in the middle of an answer or hold several, so bytes are collected and
      // as many whole answers as possible are cut off the front.
      received = Buffer.concat([received, chunk])
      for (;;) {
        const end = received.indexOf('\r\n\r\n')
        if (end < 0) break
        const head = received.subarray(0, end).toString('latin1')
        // The body is measured by Content-Length alone. An answer without that header is taken to
        // have an empty body.
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0)
        // The body has not all arrived, so the bytes stay where they are until the next chunk; the
        // 4 is the length of the blank line's \r\n\r\n.
        if (received.length < end + 4 + length) break
        answers.push({ head, status: Number(head.split(' ')[1]), body: received.subarray(end + 4, end + 4 + length).toString() })
        received = received.subarray(end + 4 + length)
      }
      if (answers.length >= count) resolve(answers)
    })
    socket.on('error', reject)
    // A connection closed early ends the exchange with the answers read so far, so a caller can
    // get fewer than it asked for. After an earlier resolve this does nothing.
    socket.on('close', () => resolve(answers))
    // The pause after each part makes it likely that the server reads the parts separately.
    // Writing runs beside the reading, so answers to the first part are taken in while later parts
    // wait.
    void (async () => {
      for (const part of parts) {
        socket.write(part)
        await new Promise((wait) => setTimeout(wait, 30))
      }
    })()
  }).finally(() => socket.destroy())
}

/**
 * Lines passed as more must each end in \r\n, because the blank line that closes the head follows
 * them directly.
 */
const getText = (path: string, token: string, more = '') =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: keep-alive\r\n${more}\r\n`
/**
 * Date changes with the second, so two answers that are otherwise the same could differ in it.
 */
const withoutDateLine = (head: string) => head.replace(/\r\nDate: [^\r]*/, '')

const withoutDate = ({ date: _date, ...headers }: Answer['headers']) => headers

/**
 * Reads whose answer is kept once Fastify has made it for a member, so that the lane can give it
 * the next time.
 */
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
    // The log is caught in out instead of printed. The mock returns true, as write does when the
    // caller may go on writing.
    vi.spyOn(process.stdout, 'write').mockImplementation((text) => (out.push(String(text)), true))
    const { t, get, nodeConnection } = await listening({ logger: true, logFormat: 'json' })
    const token = await t.signIn(demoPhones[4])
    const byNode = await nodeConnection()
    for (const path of HOT_READS) {
      // This first read is made by Fastify and fills what is kept; the two after it must be
      // answered by the lane.
      const made = await get(path, token)
      // on a new connection (read before Node), and on one that Node's HTTP server has
      for (const kept of [await get(path, token), await get(path, token, 'GET', byNode)]) {
        expect([path, made.status, made.byFastify, kept.byFastify]).toEqual([path, 200, true, false])
        expect(kept.body).toBe(made.body)
        expect(withoutDate(kept.headers)).toEqual(withoutDate(made.headers))
        expect(kept.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      }
    }
    byNode.destroy()
    await t.app.close()
    const lines = out
      .join('')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { reqId: string; method: string; url: string; status: number; msg: string })
    // sign-in, the health check, then each read three times: one line each, every one with an id of its own
    expect(lines.map(({ method, url, status }) => `${method} ${url} ${status}`)).toEqual([
      'POST /v1/Customer/LoginByPwd 200',
      'GET /healthz 200',
      ...HOT_READS.flatMap((path) => [`GET ${path} 200`, `GET ${path} 200`, `GET ${path} 200`]),
    ])
    // The list has 1 + 1 + 5 × 3 = 17 lines. Unique ids show that the lane does not log a kept
    // answer under the id of the request that first made it.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length)
    expect(lines.every((line) => /^(GET|POST) \S+ 200 [\d.]+ms$/.test(line.msg))).toBe(true)
  })

  it('sees a write at once, through this store or from another process', async () => {
    // The database is a file so that the store standing for another process can open the same one.
    const db = await freshDb('seeded', { file: true })
    const other = await otherProcess(db)
    const { t, get } = await listening({ db })
    const token = await t.signIn(demoPhones[3])
    const id = await customerIdOf(db, demoPhones[3])
    // Returns status, money and whether Fastify answered, so that each step below checks the
    // figure and its source together.
    const money = async () => {
      const answer = await get('/v1/Customer/GetInfo', token)
      return [answer.status, (JSON.parse(answer.body) as { customer: { money: number } }).customer.money, answer.byFastify]
    }
    // The first reading makes the answer and the second proves it is kept. Without that, a fresh
    // figure after the write would show nothing about dropping a kept one.
    const start = (await money())[1] as number
    expect(await money()).toEqual([200, start, false])
    // 500 fen is 5 yuan. The write drops the kept answer, so Fastify makes the next one and the
    // lane repeats it after that.
    await adjustBalance(db, id, { fen: 500, remark: 'test' }, t.clock.now())
    expect(await money()).toEqual([200, start + 5, true])
    expect(await money()).toEqual([200, start + 5, false])
    await adjustBalance(other, id, { fen: 700, remark: 'test' }, t.clock.now())
    // News of a commit by another process takes a moment to arrive, so the test waits for it
    // before reading. The total is then 5 + 7 = 12 yuan above the start.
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
    // Shows that the lane was answering for this session, so the 401 below comes from the end of
    // the session and not from an answer that was never kept.
    expect((await get('/v1/Customer/GetInfo', token)).byFastify).toBe(false)
    await end(t, token)
    const refused = await get('/v1/Customer/GetInfo', token)
    // The lane does not write the refusal itself: it passes the request on and Fastify answers
    // 401.
    expect([refused.status, refused.body, refused.byFastify]).toEqual([401, NOT_SIGNED_IN, true])
  })

  it('leaves to Fastify a session due a note of its use, and answers from what is kept after it', async () => {
    const { t, get } = await listening()
    const token = await t.signIn(demoPhones[1])
    await get('/v1/Product/GetProductBag', token)
    // Two hours are enough for the session's last use to be noted again but do not reach the idle
    // limit, since the answer is still 200.
    t.clock.advance(2 * 3600_000)
    const noted = await get('/v1/Product/GetProductBag', token)
    expect([noted.status, noted.byFastify]).toEqual([200, true])
    // Sessions are stored under a hash of the token, so the row is found by hashing the token
    // again.
    const seen = await t.db.one<{ at: string }>('SELECT last_seen_at AS at FROM sessions WHERE token_hash = ?', [hashToken(token)])
    expect(seen!.at).toBe(formatTime(t.clock.now()))
    // Who answers this read is left open; the next one has to come from what is kept.
    await get('/v1/Product/GetProductBag', token)
    expect((await get('/v1/Product/GetProductBag', token)).byFastify).toBe(false)
  })

  it('leaves to Fastify what is not kept, not signed in, odd or refused, and Fastify answers it as before', async () => {
    const { t, get } = await listening()
    const token = await t.signIn(demoPhones[4])
    // With the answers already kept, a case that differs from a kept path by only a slash, a query
    // or a method shows whether the lane matches too loosely.
    for (const path of HOT_READS) await get(path, token)
    // Each case is method, path, token and expected status. The path ending in %31 decodes to the
    // hot read ending in 1, yet it must go to Fastify because its text differs.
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
    // Only this method fails, and the rest of the store goes on working, so Fastify can still give
    // a full 200.
    vi.spyOn(t.db, 'keptNow').mockImplementation(() => {
      throw new Error('store closed')
    })
    const answer = await get('/v1/Product/GetProductBag', token)
    expect([answer.status, answer.byFastify]).toEqual([200, true])
  })
})

describe('a connection read before Node', () => {
  it('answers its plain kept GETs with the bytes Node sends, and gives Node the rest in order', async () => {
    const { t, port, reached, byNode } = await listening()
    const token = await t.signIn(demoPhones[4])
    // One pass over the paths has Fastify make the answers, so that the counts taken next start
    // with everything kept.
    for (const path of HOT_READS) await exchange(port, [getText(path, token)], 1)
    const [nodeCount, fastifyCount] = [byNode.count, reached.count]
    // All five requests go out in one write, so the reader has to find where each head ends and
    // answer them in order.
    const read = HOT_READS.map((path) => getText(path, token)).join('')
    const answered = await exchange(port, [read], HOT_READS.length)
    expect([byNode.count - nodeCount, reached.count - fastifyCount]).toEqual([0, 0])
    // the same requests after one that is not a plain GET: Node reads them all
    const post = 'POST /v1/Customer/GetInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}'
    const mixed = await exchange(port, [getText(HOT_READS[0], token) + post + read], HOT_READS.length + 2)
    // The first GET is answered before Node. The POST then hands the connection over, so Node
    // reads it and the five GETs behind it, which makes 6, and only the POST reaches Fastify.
    expect([byNode.count - nodeCount, reached.count - fastifyCount]).toEqual([HOT_READS.length + 1, 1])
    expect(mixed.map((answer) => answer.status)).toEqual([200, 404, ...HOT_READS.map(() => 200)])
    expect(mixed[0].body).toBe(answered[0].body)
    // The first two answers belong to the leading GET and the POST. The others, given through
    // Node, must match those of the reader in every byte but the Date line.
    expect(mixed.slice(2).map((answer) => [withoutDateLine(answer.head), answer.body])).toEqual(
      answered.map((answer) => [withoutDateLine(answer.head), answer.body]),
    )
    expect(answered[0].head).toMatch(
      /^HTTP\/1\.1 200 OK\r\n.*\r\nDate: \w{3}, \d\d \w{3} \d{4} [\d:]{8} GMT\r\nConnection: keep-alive\r\nKeep-Alive: timeout=\d+$/s,
    )
  })

  it('gives Node a head that has not all arrived, and Node answers it from the lane', async () => {
    const { t, port, reached, byNode } = await listening()
    const token = await t.signIn(demoPhones[4])
    const [whole] = await exchange(port, [getText('/v1/Customer/GetInfo', token)], 1)
    const text = getText('/v1/Customer/GetInfo', token)
    const [nodeCount, fastifyCount] = [byNode.count, reached.count]
    // The cut after 30 characters falls right behind "HTTP/" in the request line, so the first
    // part holds no complete head. Node then parses the request, and the lane still answers it
    // without Fastify.
    const [split] = await exchange(port, [text.slice(0, 30), text.slice(30)], 1)
    expect([split.status, split.body, byNode.count - nodeCount, reached.count - fastifyCount]).toEqual([200, whole.body, 1, 0])
  })

  it("reads nothing more while the store looks at other processes' commits, and gives Node what came meanwhile", async () => {
    const { t, port, byNode } = await listening()
    const token = await t.signIn(demoPhones[4])
    const [kept] = await exchange(port, [getText('/v1/Customer/GetInfo', token)], 1)
    // Holding the store for 80 ms outlasts the 30 ms between the parts, so the last GET arrives
    // while the first is still waiting.
    vi.spyOn(t.db, 'seeCommitsSince').mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 80)))
    const nodeCount = byNode.count
    const post = 'POST /v1/Customer/GetInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}'
    const answers = await exchange(port, [getText('/v1/Customer/GetInfo', token) + post, getText('/v1/Customer/GetInfo', token)], 3)
    expect(answers.map((answer) => [answer.status, answer.body === kept.body])).toEqual([
      [200, true],
      [404, false],
      [200, true],
    ])
    // The first GET is answered by the reader; the POST and the GET that came during the wait both
    // go through Node.
    expect(byNode.count - nodeCount).toBe(2)
  })

  // Each function breaks one condition of a plain GET in otherwise valid text, so a failing case
  // points at the rule that was lost.
  it.each([
    ['a bare line feed', (text: string) => text.replace('\r\nHost', '\nHost')],
    ['a folded header', (text: string) => text.replace('\r\nConnection', '\r\n continued\r\nConnection')],
    ['no Host', (text: string) => text.replace('Host: 127.0.0.1\r\n', '')],
    ['two Hosts', (text: string) => text.replace('Host: 127.0.0.1\r\n', 'Host: a\r\nHost: b\r\n')],
    ['Connection: close', (text: string) => text.replace('keep-alive', 'close')],
    ['HTTP/1.0', (text: string) => text.replace('HTTP/1.1', 'HTTP/1.0')],
    ['a body', (text: string) => text.replace('\r\n\r\n', '\r\nContent-Length: 0\r\n\r\n')],
    ['a chunked body', (text: string) => text.replace('\r\n\r\n', '\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n')],
    ['Expect', (text: string) => text.replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n')],
    ['Upgrade', (text: string) => text.replace('\r\n\r\n', '\r\nUpgrade: websocket\r\n\r\n')],
    ['a space before the colon', (text: string) => text.replace('Authorization:', 'Authorization :')],
    ['a name of no characters', (text: string) => text.replace('\r\n\r\n', '\r\n: x\r\n\r\n')],
    ['a byte past ASCII', (text: string) => text.replace('keep-alive', 'keep-alive\u00e9')],
    ['a control character', (text: string) => text.replace('keep-alive', 'keep-\u0001alive')],
    ['the absolute form', (text: string) => text.replace('GET /', 'GET http://127.0.0.1/')],
    ['a query', (text: string) => text.replace(' HTTP/1.1', '?x=1 HTTP/1.1')],
    ['a lowercase method', (text: string) => text.replace('GET', 'get')],
  ])('leaves to Node a request with %s, which Node answers as it does without the reader', async (_case, change) => {
    const { t, port, byNode } = await listening()
    const token = await t.signIn(demoPhones[4])
    const plain = getText('/v1/Customer/GetInfo', token)
    // Makes the answer kept, so the lane would have something to give if it accepted the changed
    // request by mistake.
    await exchange(port, [plain], 1)
    const text = change(plain)
    // null means the request is not one for the reader at all, unlike 'partial', which means that
    // more bytes are needed.
    expect(readPlainGet(text, 0)).toBeNull()
    const nodeCount = byNode.count
    const [answer] = await exchange(port, [text], 1)
    // (a request Node refuses outright never reaches the server as a request)
    expect(answer === undefined || answer.status !== 200 || byNode.count > nodeCount).toBe(true)
    // The unchanged text is still accepted, so the refusal above is due to the change. end is the
    // offset just past the blank line, where the next request would begin.
    expect(readPlainGet(plain, 0)).toEqual({ url: '/v1/Customer/GetInfo', token, end: plain.length })
  })

  it("reads a head in parts as partial, and a head past Node's limit not at all", () => {
    const text = getText('/v1/Customer/GetInfo', 'x')
    // Without the last \r\n the blank line is missing, so the head may still go on.
    expect(readPlainGet(text.slice(0, -2), 0)).toBe('partial')
    // The filler of 17,000 characters takes the head past 16 KiB, Node's default limit for
    // headers.
    expect(readPlainGet(text.replace('\r\n\r\n', `\r\nX-Long: ${'a'.repeat(17_000)}\r\n\r\n`), 0)).toBeNull()
    // Reading starts at the given offset, but end is counted from the start of the text, hence
    // twice the length.
    expect(readPlainGet(text + text, text.length)).toEqual({ url: '/v1/Customer/GetInfo', token: 'x', end: 2 * text.length })
    // (which the lane does not answer)
    expect(readPlainGet(text.replace('\r\n\r\n', '\r\nAuthorization: Bearer y\r\n\r\n'), 0)).toMatchObject({ token: '' })
  })

  it('answers a request that waits for the store as the app closes, then closes its connection', async () => {
    const { t, port } = await listening()
    const token = await t.signIn(demoPhones[4])
    const [kept] = await exchange(port, [getText('/v1/Customer/GetInfo', token)], 1)
    vi.spyOn(t.db, 'seeCommitsSince').mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 80)))
    // Two answers are asked for although one request is sent, so the exchange cannot end at the
    // first answer; it ends when the server closes the connection.
    const answered = exchange(port, [getText('/v1/Customer/GetInfo', token)], 2)
    // After 20 ms the request has normally arrived and is waiting on the 80 ms store call, so the
    // app begins to close with it unanswered.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await t.app.close()
    // (one answer, then the connection closed: the exchange ends with what came)
    expect((await answered).map((answer) => [answer.status, answer.body === kept.body])).toEqual([[200, true]])
  })

  it('closes its connections as the app closes', async () => {
    const { t, port } = await listening()
    const token = await t.signIn(demoPhones[4])
    await exchange(port, [getText('/v1/Customer/GetInfo', token)], 1)
    // A plain socket is used because exchange destroys its own once the answers are in, and here
    // the closing has to come from the server.
    const socket = connect(port, '127.0.0.1')
    const first = new Promise<void>((resolve) => socket.once('data', () => resolve()))
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    socket.write(getText('/v1/Customer/GetInfo', token))
    // Waiting for the answer leaves the kept-alive connection idle, with no request under way,
    // when the app closes.
    await first
    await t.app.close()
    // If the server left the connection open, this would wait until the test times out.
    await closed
    expect(socket.destroyed).toBe(true)
  })
})
