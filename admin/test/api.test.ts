/*
 * Checks the API client against the backend's route contract and against a scripted backend. The
 * table tests compare endpoints and may with the contract's data alone. The request tests go
 * through harness, which gives createClient an in-memory token store and a fake fetch, so a test
 * reads what was sent, what became of the token and whether the session was reported as ended.
 * Refusals of different origins are expected to arrive as one error type, ApiError.
 */
import { describe, expect, it, vi } from 'vitest'
import { routes } from '../../backend/src/admin/contract.ts'
import { ApiError, OFFLINE, createClient, endpoints, fileNameOf, may, type TokenStore } from '../src/api.ts'

describe('the route table', () => {
  it('has every route of the contract with its method, path and roles', () => {
    // Each contract route is reduced to the pair that endpoints holds, the method and path in one
    // string and then the roles. Comparing whole objects makes a route missing on either side
    // fail, as well as a changed path or role list.
    const contract = Object.fromEntries(Object.entries(routes).map(([name, r]) => [name, [`${r.method} ${r.path}`, r.roles]]))
    expect(endpoints).toEqual(contract)
  })

  // An undefined role stands for nobody signed in, who may call signIn but not session.
  it.each([
    ['finance', 'productUpdate', false],
    ['operator', 'memberBalance', false],
    ['finance', 'memberBalance', true],
    ['operator', 'orderRefund', true],
    ['finance', 'orderRefund', false],
    ['operator', 'staffCreate', false],
    [undefined, 'signIn', true],
    [undefined, 'session', false],
  ] as const)('%s may call %s: %s', (role, name, allowed) => {
    expect(may(role, name)).toBe(allowed)
  })
})

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/** A client over a scripted backend that records what it was asked. */
function harness(answer: (sent: Sent) => Response | Promise<Response>, token: string | null = 'tok') {
  const sent: Sent[] = []
  // The client writes through tokens.set into this variable, so a dropped token shows up here.
  let stored = token
  const tokens: TokenStore = { get: () => stored, set: (t) => (stored = t) }
  const onExpired = vi.fn()
  const client = createClient({
    tokens,
    onExpired,
    fetch: async (url, init) => {
      // Headers lower-cases names, which is why the expectations say authorization and
      // content-type. The body is parsed back so that tests compare values and not JSON text.
      const record: Sent = {
        url,
        method: String(init.method),
        headers: Object.fromEntries(new Headers(init.headers).entries()),
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      }
      // Recorded before the answer is made, so a request whose answer rejects is still in the
      // list.
      sent.push(record)
      return answer(record)
    },
  })
  // The token is handed out as a function because the plain value would stay at what it was when
  // the harness was built.
  return { client, sent, onExpired, token: () => stored }
}
const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } })

describe('requests', () => {
  it('sends the bearer token, the path parameters, the query without empty values, and the body', async () => {
    const { client, sent } = harness(() => json(200, { balance: '1.00', row: {} }))
    await client.call('memberBalance', { params: { id: 7 }, body: { direction: 'debit', amount: '2.5', remark: '扣' } })
    // The empty phone and the undefined link are dropped and the rest keep their order, giving
    // state=2&from=2027-01-01&page=3.
    await client.call('orders', { query: { state: 2, phone: '', link: undefined, from: '2027-01-01', page: 3 } })
    expect(sent).toEqual([
      {
        url: '/admin-api/members/7/balance',
        method: 'POST',
        headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
        body: { direction: 'debit', amount: '2.5', remark: '扣' },
      },
      { url: '/admin-api/orders?state=2&from=2027-01-01&page=3', method: 'GET', headers: { authorization: 'Bearer tok' }, body: undefined },
    ])
  })

  it('ends the session on a 401 and says so once, but not for a refused sign-in', async () => {
    // Both calls get the same 401, so the different outcomes can only come from the route called.
    const { client, onExpired, token } = harness(() => json(401, { message: '登录已过期，请重新登录' }))
    await expect(client.call('signIn', { body: { account: 'a', password: 'b' } })).rejects.toMatchObject({ status: 401 })
    expect(onExpired).not.toHaveBeenCalled()
    // A wrong password says nothing about the stored token, so it has to survive the refused
    // sign-in.
    expect(token()).toBe('tok')
    await expect(client.call('overview')).rejects.toMatchObject({ status: 401, message: '登录已过期，请重新登录' })
    expect(onExpired).toHaveBeenCalledTimes(1)
    expect(token()).toBeNull()
  })

  it.each([
    [
      'a refusal with its field',
      () => json(400, { message: '扣除金额不能超过余额', field: 'amount' }),
      { status: 400, message: '扣除金额不能超过余额', field: 'amount' },
    ],
    ['a role refusal', () => json(403, { message: '无权访问' }), { status: 403, message: '无权访问', field: undefined }],
    [
      'a proxy page while the backend restarts',
      () => new Response('<html>Bad Gateway</html>', { status: 502 }),
      { status: 502, message: '服务器暂时不可用（502），请稍后重试' },
    ],
    ['no connection at all', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, message: OFFLINE }],
  ])('turns %s into a refusal to show', async (_case, answer, expected) => {
    const { client } = harness(answer as () => Response)
    // The catch turns the rejection into a value. Should the call succeed instead, its result is
    // no ApiError and the next check fails.
    const error = await client.call('overview').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject(expected)
  })

  it('downloads an export with its byte-order mark and the file name the server gives', async () => {
    const csv = '\ufeff订单号,金额\r\nOD1,1.00\r\n'
    const { client, sent } = harness(
      () =>
        new Response(csv, {
          headers: {
            'Content-Type': 'text/csv; charset=utf-8',
            'Content-Disposition': 'attachment; filename="orders.csv"; filename*=UTF-8\'\'%E8%AE%A2%E5%8D%95.csv',
          },
        }),
    )
    const { blob, fileName } = await client.download('ordersExport', { state: 3 })
    expect(sent[0].url).toBe('/admin-api/orders/export?state=3')
    // When both names are given, the encoded filename* wins over the plain orders.csv and is
    // percent-decoded.
    expect(fileName).toBe('订单.csv')
    // The bytes are compared because reading the blob as text would strip the mark and hide its
    // loss.
    expect([...new Uint8Array(await blob.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })
})

describe('fileNameOf', () => {
  // The fourth header ends in a cut-off escape, %A, which cannot be decoded, so the plain a.csv is
  // used. No header, or one without a name, gives the fallback x.csv.
  it.each([
    [null, 'x.csv'],
    ['attachment; filename="withdrawals-2027-01-03.csv"', 'withdrawals-2027-01-03.csv'],
    ["attachment; filename*=UTF-8''%E6%8F%90%E7%8E%B0.csv", '提现.csv'],
    ['attachment; filename="a.csv"; filename*=UTF-8\'\'%E0%A4%A', 'a.csv'],
    ['attachment', 'x.csv'],
  ])('%s → %s', (header, expected) => {
    expect(fileNameOf(header, 'x.csv')).toBe(expected)
  })
})
