/*
 * Checks the local replacements for outside services (payment sheet, push stream, outside pages)
 * and the serving of the built client. The payment cases create a payment directly and put their
 * own handler in t.app.settlers.order, so what happens to a sheet is tested apart from real
 * orders. The push case needs a listening server and open HTTP streams, while the others go
 * through the world's get and post helpers.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createPayment, type PaymentRow } from '../src/domain/payments.ts'
import { refuse } from '../src/domain/refusal.ts'
import { START, world } from './helpers.ts'

describe('WeChat Pay sheet', () => {
  const settled: PaymentRow[] = []
  // Shared by the cases of this block, so it is emptied in place after each; otherwise one case's
  // payments would count in the next.
  afterEach(() => void (settled.length = 0))

  async function withPayment(amountFen = 1234) {
    const t = await world()
    // The app has to be ready before the cases put their own handler into its settlers.
    await t.app.ready()
    const payment = await createPayment(t.db, {
      customerId: 1,
      purpose: 'order',
      refId: 7,
      amountFen,
      description: '抖音粉丝100个',
      now: START,
    })
    return { t, ...payment }
  }

  it('makes a payment string without "/" that names the payment', async () => {
    const { id, info } = await withPayment()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(info).not.toContain('/')
    expect(JSON.parse(info)).toMatchObject({ prepayid: id, package: 'Sign=WXPay', appid: expect.any(String), sign: expect.any(String) })
  })

  it('shows, pays once through the handler, and refuses a second payment or a cancel', async () => {
    const { t, id } = await withPayment()
    // The handler is looked up by the payment's purpose, here 'order'. That is why refId 7 can be
    // used although no order is made for it here.
    t.app.settlers.order = {
      paid: async (db, payment) => {
        // runs inside the payment's transaction: it sees the payment already paid
        expect(await db.one('SELECT state FROM payments WHERE id = ?', [payment.id])).toEqual({ state: 'paid' })
        settled.push(payment)
      },
    }
    expect((await t.get(`/outside/wxpay/${id}`)).json()).toEqual({ id, amount: 12.34, description: '抖音粉丝100个', state: 'pending' })
    const paid = await t.post(`/outside/wxpay/${id}/pay`)
    expect([paid.statusCode, paid.json()]).toEqual([200, { state: 'paid' }])
    // The handler gets the row as it is after payment, with state 'paid' and the ref_id given at
    // creation.
    expect(settled.map((p) => [p.ref_id, p.state])).toEqual([[7, 'paid']])
    const twice = await t.post(`/outside/wxpay/${id}/pay`)
    expect([twice.statusCode, twice.headers['content-type']]).toEqual([409, 'text/plain; charset=utf-8'])
    expect((await t.post(`/outside/wxpay/${id}/cancel`)).statusCode).toBe(409)
    // Still one entry: the refused second payment did not reach the handler.
    expect(settled).toHaveLength(1)
  })

  it('cancels a pending payment; paid at the provider all the same, the handler answers and its refund goes through', async () => {
    const { t, id } = await withPayment()
    expect((await t.post(`/outside/wxpay/${id}/cancel`)).json()).toEqual({ state: 'cancelled' })
    expect((await t.get(`/outside/wxpay/${id}`)).json().state).toBe('cancelled')
    // A handler that returns a refund text accepts the payment but has the money sent back; the
    // same text becomes the content of the customer's message.
    t.app.settlers.order = { paid: async () => ({ refund: '订单已关闭，款项将原路退回' }) }
    expect((await t.post(`/outside/wxpay/${id}/pay`)).json()).toEqual({ state: 'refunded' })
    expect((await t.post(`/outside/wxpay/${id}/pay`)).statusCode).toBe(409)
    expect((await t.post(`/outside/wxpay/${id}/cancel`)).statusCode).toBe(409)
    expect(await t.db.query('SELECT content FROM messages WHERE customer_id = 1 AND titile = ?', ['退款通知'])).toEqual([
      { content: '订单已关闭，款项将原路退回' },
    ])
  })

  it('keeps the payment pending when the handler fails', async () => {
    const { t, id } = await withPayment()
    // refuse makes the handler fail inside the payment's transaction, so the mark 'paid' is undone
    // with it and the sheet can be paid again. The refusal's status and text reach the caller.
    t.app.settlers.order = { paid: () => refuse(409, '订单已关闭') }
    const answer = await t.post(`/outside/wxpay/${id}/pay`)
    expect([answer.statusCode, answer.body]).toEqual([409, '订单已关闭'])
    expect((await t.get(`/outside/wxpay/${id}`)).json().state).toBe('pending')
  })

  it('answers 404 for an unknown payment', async () => {
    const t = await world()
    for (const url of ['/outside/wxpay/0123456789abcdef0123456789abcdef', '/outside/wxpay/..%2F..%2Fetc']) {
      const answer = await t.get(url)
      expect([answer.statusCode, answer.headers['content-type']]).toEqual([404, 'text/plain; charset=utf-8'])
    }
  })
})

describe('push stream', () => {
  it('delivers a sent message to the streams of its cid as one data line, and ends streams on close', async () => {
    const t = await world()
    // A stream stays open and must be read while it runs, so this needs a real socket. Port 0 lets
    // the system choose a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // a stream's frames as they arrive; `frames(n)` waits for the first n data frames
    const open = (cid: string) =>
      new Promise<{ frames: (n: number) => Promise<string[]>; ended: Promise<void> }>((resolve, reject) => {
        httpRequest(`${address}/outside/push/stream?cid=${cid}`, (response) => {
          expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8')
          expect([response.headers['x-content-type-options'], response.headers['x-frame-options']]).toEqual(['nosniff', 'SAMEORIGIN'])
          let text = ''
          // The part after the last blank line is dropped because that frame may still be
          // incomplete. Frames that do not start with `data: ` are not counted.
          const dataFrames = () =>
            text
              .split('\n\n')
              .slice(0, -1)
              .filter((frame) => frame.startsWith('data: '))
          const frames = (n: number) =>
            new Promise<string[]>((done) => {
              const check = () => {
                if (dataFrames().length < n) return
                response.off('data', check)
                done(dataFrames())
              }
              // Listens before the first check, so that a check which succeeds at once also
              // removes its listener. That direct check is needed for frames that arrived earlier,
              // as no further chunk may come.
              response.on('data', check)
              check()
            })
          const ended = new Promise<void>((done) => response.on('end', done))
          // Keeps a Chinese character whole when its bytes are split between two chunks.
          response.setEncoding('utf8')
          // Registered before any `check` listener, so the text already includes a chunk when
          // check looks at it.
          response.on('data', (chunk: string) => void (text += chunk))
          // Resolves on the first chunk and not on the headers, so the stream is known to be live
          // before anything is sent and the delivered counts hold.
          response.once('data', () => resolve({ frames, ended }))
        })
          .on('error', reject)
          .end()
      })
    const mine = await open('device-a')
    const other = await open('device-b')
    const sent = await t.post('/outside/push/send', { cid: 'device-a', title: '订单通知', body: '第一行\n第二行' })
    expect(sent.json()).toEqual({ delivered: 1 })
    const [frame] = await mine.frames(1)
    // The line break in the body is escaped by JSON, so the frame stays one line; a raw one would
    // split the message.
    expect(frame.split('\n')).toHaveLength(1)
    expect(JSON.parse(frame.slice('data: '.length))).toEqual({ title: '订单通知', body: '第一行\n第二行' })
    // Without a cid the message goes to both open streams.
    expect((await t.post('/outside/push/send', { title: 'all', body: 'b' })).json()).toEqual({ delivered: 2 })
    // a stream keeps its order: the other device's first frame is the one sent to everyone
    expect((await other.frames(1)).map((f) => JSON.parse(f.slice('data: '.length)).title)).toEqual(['all'])
    expect(await mine.frames(2)).toHaveLength(2)
    await t.app.close()
    // If closing the app left a stream open, its `ended` would not resolve and the test would run
    // into its timeout.
    await Promise.all([mine.ended, other.ended])
  })
})

describe('built client', () => {
  // Builds the smallest client that has both kinds of file: an index page and an asset with a hash
  // in its name.
  function clientDir() {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Mirvane</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    return dir
  }

  it.each([
    { url: '/', status: 200, cache: 'no-cache', body: /Mirvane/ },
    { url: '/assets/index-abc123.js', status: 200, cache: 'public, max-age=31536000, immutable', body: /console/ },
    { url: '/pages/home', status: 200, cache: 'no-cache', body: /Mirvane/ },
    { url: '/v1/Nothing/Here', status: 404, cache: undefined, body: /^接口不存在$/ },
    { url: '/assets/missing.js', status: 404, cache: undefined, body: /^接口不存在$/ },
  ])('GET $url', async ({ url, status, cache, body }) => {
    // A hashed asset may be cached for 31536000 s (365 days), since changed content gets a new
    // name, while the index page is checked again each time. An unknown page path gets the index
    // page, but a missing asset or API path gets a 404 without a cache header.
    const t = await world({ clientDir: clientDir() })
    const answer = await t.get(url)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['cache-control']).toBe(cache)
    expect(answer.body).toMatch(body)
  })
})

describe('outside pages', () => {
  it.each(['/outside/download', '/outside/forms/business', '/outside/forms/feedback', '/outside/signup?father=12'])(
    '%s is a page of its own',
    async (url) => {
      const answer = await (await world()).get(url)
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
    },
  )

  it('writes what comes in the query as text', async () => {
    // The query decodes to <script>x, which must come back escaped. The second check also means
    // the page itself may hold no bare <script> tag.
    const answer = await (await world()).get('/outside/signup?father=%3Cscript%3Ex')
    expect(answer.body).toContain('&lt;script&gt;x')
    expect(answer.body).not.toContain('<script>')
  })
})
