/*
 * Checks the service client from both ends: what a call puts on the wire, and what the caller and
 * the page stack see of the answer. Each test boots the app on a scripted backend, takes the
 * client from the open page's context and calls it directly. Requests are then read back from the
 * backend's record, and a forced sign-in shows as a change of the stack.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, formPairs, ScriptedBackend } from './harness'

/**
 * Storage decides the sign-in state: a token by default, {} for no stored entry, and auth: null
 * for a stored null, which the client treats differently from a missing one. The exact request
 * counts below rely on the opened page sending nothing itself.
 */
async function client(storage: Record<string, string | null> = { auth: 'tok' }) {
  const backend = new ScriptedBackend()
  backend.fallback = { status: 200, body: { ok: true } }
  const h = await createHarness({ backend, storage })
  // Any page will do: the tests watch the stack for the sign-in relaunch.
  await h.open('demo')
  return { h, backend, http: h.top().ctx.http }
}

describe('service client', () => {
  // Values become path segments in key order, without their names. Empty texts are dropped but 0
  // is kept, so index 1, size 15, state 0 and an empty search give /1/15/0. A slash or question
  // mark inside a value is encoded and cannot split the path.
  it.each([
    ['/v1/Order/List', { index: 1, size: 15, state: 0, search: '' }, '/v1/Order/List/1/15/0'],
    ['/v1/Order/List', { a: '', b: '' }, '/v1/Order/List'],
    ['/v1/Product/GetTypeById', { TypeId: -1 }, '/v1/Product/GetTypeById/-1'],
    ['/p', { a: 1, b: '', c: 20 }, '/p/1/20'],
    ['/p', { s: 'a/b?c' }, '/p/a%2Fb%3Fc'],
    ['/p', { s: '测试' }, '/p/%E6%B5%8B%E8%AF%95'],
  ])('get %s with %o requests %s', async (path, params, url) => {
    const { http, backend } = await client()
    await http.get(path, params)
    expect(backend.last()?.path).toBe(url)
    expect(backend.last()?.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(backend.last()?.body).toBeUndefined()
  })

  it('getShuFu writes the parameters as a query', async () => {
    const { http, backend } = await client()
    await http.getShuFu('/v1/TakeMoney/GetTakeOrder', { type: 0, index: 1, size: 10 })
    expect(backend.last()?.path).toBe('/v1/TakeMoney/GetTakeOrder?type=0&index=1&size=10')
  })

  // Each pair ends in &, the last one included, and no fields give an empty text. Names are
  // encoded as well as values. An unpaired surrogate goes out as U+FFFD (%EF%BF%BD), since
  // encodeURIComponent would throw on it.
  it.each([
    [{ addressId: 7 }, 'addressId=7&'],
    [{ 'messages[0].ID': 12 }, 'messages%5B0%5D.ID=12&'],
    [{ AccountNo: 1, AccountName: 'a&b' }, 'AccountNo=1&AccountName=a%26b&'],
    [{ v: '测试' }, 'v=%E6%B5%8B%E8%AF%95&'],
    [{ keep: "-_.!~*'()", IsDefalt: false }, "keep=-_.!~*'()&IsDefalt=false&"],
    [{ lone: 'a\ud83d' }, 'lone=a%EF%BF%BD&'],
    [{}, ''],
  ])('form body of %o is %s', async (fields, body) => {
    const { http, backend } = await client()
    await http.post('/x', fields)
    expect(backend.last()?.body).toBe(body)
  })

  it('post, put and deleteHttp send the three headers, also with no fields', async () => {
    const { http, backend } = await client()
    await http.post('/a')
    await http.put('/b', { x: 1 })
    await http.deleteHttp('/c', { x: 1 })
    for (const req of backend.sent) {
      expect(req.headers).toEqual({
        'Cache-Control': 'no-cache',
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: 'Bearer tok',
      })
    }
    expect(backend.sent.map((r) => r.method)).toEqual(['POST', 'PUT', 'DELETE'])
    // An empty text, not undefined: a post without fields still carries a body.
    expect(backend.sent[0].body).toBe('')
  })

  it('hands back JSON bodies parsed and other bodies as text, whatever the status', async () => {
    const { http, backend } = await client()
    backend.once('/json', { status: 500, body: { a: 1 } }).once('/text', { status: 400, raw: '手机号错误' })
    await expect(http.post('/json')).resolves.toMatchObject({ status: 500, body: { a: 1 } })
    await expect(http.post('/text')).resolves.toMatchObject({ status: 400, body: '手机号错误' })
  })

  it('sends "Bearer " and nothing else when no token is stored', async () => {
    const { http, backend } = await client({})
    await http.post('/v1/SendSMS/Send', { phone: '13800000001' })
    expect(backend.last()?.headers.Authorization).toBe('Bearer ')
  })

  it('a 401 relaunches at the default sign-in page and the call never completes', async () => {
    const { h, http, backend } = await client()
    backend.once('/v1/Customer/GetInfo', { status: 401, body: '' })
    // A promise that never settles cannot be awaited, so a flag set on either outcome is read
    // after the flush.
    let settled = false
    http.get('/v1/Customer/GetInfo').then(
      () => (settled = true),
      () => (settled = true),
    )
    await h.flush()
    expect(settled).toBe(false)
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
  })

  it('a null token sends nothing and relaunches at sign-in', async () => {
    // With a stored null the call stops before the backend, unlike the missing token above, which
    // still sends its request.
    const { h, http, backend } = await client({ auth: null })
    let settled = false
    http.post('/x').finally(() => (settled = true))
    await h.flush()
    expect(backend.sent).toHaveLength(0)
    expect(settled).toBe(false)
    expect(h.stackPaths()).toEqual(['pages/loginDefault'])
  })

  it('getVersion sends no headers and completes on a 401', async () => {
    const { h, http, backend } = await client()
    // The same 401 that would relaunch for get is handed to the caller here, and the stack stays
    // on the opened page.
    backend.once('/v1/Customer/GetVersion', { status: 401, body: 'no' })
    await expect(http.getVersion('/v1/Customer/GetVersion')).resolves.toMatchObject({ status: 401 })
    expect(backend.last()?.headers).toEqual({})
    expect(h.stackPaths()).toEqual(['pages/demo'])
  })

  it('a transport failure rejects with the error', async () => {
    const { http, backend } = await client()
    backend.once('/x', 'fail')
    await expect(http.post('/x')).rejects.toThrow('network down')
  })

  it('form pairs decode back to what was sent, in order', async () => {
    const { http, backend } = await client()
    await http.post('/v1/Customer/LoginByCode', { phone: '13800000001', phoneCode: '12345', cid: '' })
    // The empty cid is kept as a pair, whereas get leaves empty values out of its path.
    expect(formPairs(backend.last()?.body)).toEqual([
      ['phone', '13800000001'],
      ['phoneCode', '12345'],
      ['cid', ''],
    ])
  })
})
