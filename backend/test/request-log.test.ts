/*
 * Checks how request log lines are gathered, written and worded. The first test drives
 * RequestLines alone with an array as its sink; the other two start a whole app with logging on,
 * catch process.stdout and parse the output as JSON lines. There the app is closed before the
 * output is read, so lines still held for a later turn are counted too.
 */
import { setImmediate as nextTurn } from 'node:timers/promises'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoPhones } from '../src/db/seed.ts'
import { RequestLines } from '../src/http/requestLog.ts'
import { PASSWORD, world } from './helpers.ts'

// Gives process.stdout.write back after a test that replaced it; otherwise later output would keep
// landing in that test's array.
afterEach(() => vi.restoreAllMocks())

describe('the request log', () => {
  it('writes the lines of a turn at once, as JSON lines, and what it holds when closed', async () => {
    const writes: string[] = []
    const lines = new RequestLines((text) => writes.push(text))
    lines.add('req-1', 'GET /v1/a 200 1.0ms')
    lines.add('req-2', 'GET /v1/"b"\n 404 0.5ms')
    expect(writes).toEqual([])
    await nextTurn()
    expect(writes).toHaveLength(1)
    // The second message holds quotes and a line break. JSON escapes both, so splitting the text
    // on line breaks still gives one record per line.
    const records = writes[0]
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line))
    expect(records).toMatchObject([
      { level: 30, pid: process.pid, reqId: 'req-1', msg: 'GET /v1/a 200 1.0ms' },
      { level: 30, reqId: 'req-2', msg: 'GET /v1/"b"\n 404 0.5ms' },
    ])
    expect(typeof records[0].time).toBe('number')
    lines.add('req-3', 'GET /v1/c 200 1.0ms')
    lines.close()
    // No turn is awaited here: close itself must hand req-3 over before it returns.
    expect(writes).toHaveLength(2)
    expect(JSON.parse(writes[1]).reqId).toBe('req-3')
  })

  it('gives one line per answer with method, address, status and time, and no password, token or body', async () => {
    const out: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((text) => (out.push(String(text)), true))
    const t = await world({ logger: true })
    const token = await t.signIn(demoPhones[3])
    expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(200)
    expect((await t.get('/v1/Customer/GetInfo', 'not-a-token')).statusCode).toBe(401)
    await t.app.close()
    const messages = out
      .join('')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).msg as string)
    // Three requests were made, counting the sign-in that t.signIn posts.
    expect(messages).toHaveLength(3)
    expect(messages.map((m) => m.replace(/ [\d.]+ms$/, ''))).toEqual([
      'POST /v1/Customer/LoginByPwd 200',
      'GET /v1/Customer/GetInfo 200',
      'GET /v1/Customer/GetInfo 401',
    ])
    // Searches the raw output rather than msg alone, so a secret in another field would be found
    // too.
    for (const secret of [token, PASSWORD, 'not-a-token', demoPhones[3]]) expect(out.join('')).not.toContain(secret)
  })

  it('writes a failed answer with the error that failed it, under the same request id', async () => {
    const out: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((text) => (out.push(String(text)), true))
    const t = await world({ logger: true })
    t.app.get('/v1/fails', async () => {
      throw new Error('disk gone')
    })
    const answer = await t.get('/v1/fails')
    await t.app.close()
    // The client gets a general text; 'disk gone' stays in the log.
    expect([answer.statusCode, answer.body]).toEqual([500, '服务器繁忙，请稍后再试'])
    const records = out
      .join('')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line))
    expect(records).toMatchObject([
      { level: 50, msg: 'request failed', err: { message: 'disk gone' } },
      { level: 30, msg: expect.stringMatching(/^GET \/v1\/fails 500 [\d.]+ms$/) },
    ])
    expect(records[0].reqId).toBe(records[1].reqId)
  })
})
