import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.ts'
import type { DB } from '../src/db/index.ts'
import { fakeClock } from '../src/domain/clock.ts'
import { holdToContract } from './contract.ts'
import { PASSWORD, START } from './demo-world.ts'
import { afterTest, freshDb } from './stores.ts'

export { PASSWORD, START }

export interface TestWorld {
  app: FastifyInstance
  db: DB
  clock: ReturnType<typeof fakeClock>
  post(url: string, fields?: Record<string, string | number>, token?: string): Promise<LightMyRequestResponse>
  get(url: string, token?: string): Promise<LightMyRequestResponse>
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  signIn(phone: string, password?: string): Promise<string>
  sendCode(phone: string): Promise<string>
}

/**
 * An app on a freshly seeded database of the test's store (or on `options.db`, seeded by the
 * caller) with a hand-moved clock; closed after the test. Its 200 answers under /v1/ are held
 * to their routes' schemas (contract.ts): a mismatch fails the request's test.
 */
export async function world(options: Partial<AppOptions> = {}): Promise<TestWorld> {
  const db = options.db ?? (await freshDb())
  const clock = fakeClock(START)
  const app = buildApp({ db, mode: 'demo', serverVersion: '1.0.7', updateNotes: 'notes', clock, ...options })
  const contractFaults = holdToContract(app)
  const held = async (answer: Promise<LightMyRequestResponse>) => {
    const response = await answer
    const faults = contractFaults()
    if (faults.length > 0) throw new Error(faults.join('\n'))
    return response
  }
  afterTest(() => app.close())
  // (requests sent past the world's own helpers, over a socket for one)
  afterTest(() => {
    const faults = contractFaults()
    if (faults.length > 0) throw new Error(faults.join('\n'))
  })
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` })
  const t: TestWorld = {
    app,
    db,
    clock,
    post: (url, fields = {}, token) =>
      held(
        app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
          payload: formBody(fields),
        }),
      ),
    get: (url, token) => held(app.inject({ method: 'GET', url, headers: auth(token) })),
    inject: (o) => held(app.inject(o)),
    async signIn(phone, password = PASSWORD) {
      const answer = await t.post('/v1/Customer/LoginByPwd', { phone, loginPwd: password, cid: 'cid-test' })
      if (answer.statusCode !== 200) throw new Error(`sign-in of ${phone} refused: ${answer.body}`)
      return answer.json().auth as string
    },
    async sendCode(phone) {
      const sent = await t.post('/v1/SendSMS/Send', { phone })
      if (sent.statusCode !== 200) throw new Error(`code to ${phone} refused: ${sent.body}`)
      return (await t.get(`/outside/sms/outbox?phone=${phone}`)).json().code as string
    },
  }
  return t
}

/** The client's encoding: every pair followed by "&". */
export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join('')
}
