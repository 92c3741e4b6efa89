import type { LightMyRequestResponse } from 'fastify'
import { PASSWORD, world, type TestWorld } from './helpers.ts'

// The staff API through app.inject: JSON in and out, a bearer token per staff account.

export interface StaffWorld extends TestWorld {
  /** a bearer token of a demo staff account (admin 店主, ops 运营, finance 财务) */
  staffToken(account: 'admin' | 'ops' | 'finance'): Promise<string>
  api(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, body?: unknown): Promise<LightMyRequestResponse>
}

export async function staffWorld(options: Parameters<typeof world>[0] = {}): Promise<StaffWorld> {
  const t = await world(options)
  const tokens = new Map<string, string>()
  const api: StaffWorld['api'] = (method, url, token, body) =>
    t.app.inject({
      method,
      url,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
  return Object.assign(t, {
    api,
    async staffToken(account: string) {
      const known = tokens.get(account)
      if (known) return known
      const answer = await api('POST', '/admin-api/session', undefined, { account, password: PASSWORD })
      if (answer.statusCode !== 200) throw new Error(`staff sign-in of ${account} refused: ${answer.body}`)
      const token = answer.json().token as string
      tokens.set(account, token)
      return token
    },
  }) as StaffWorld
}
