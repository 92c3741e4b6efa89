import { describe, expect, it } from 'vitest'
import { openStore, StoreBusy, type DB } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { trustProxyOf } from '../src/settings.ts'
import { world } from './helpers.ts'
import { freshDb, freshLocation } from './stores.ts'

describe('behind a proxy', () => {
  it.each([
    ['', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['::1', '::1'],
  ] as const)('MIRVANE_TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(trustProxyOf(value)).toEqual(trusted)
  })

  it.each(['every', '10.0.0.0/33', '300.1.1.1'])('refuses MIRVANE_TRUST_PROXY=%j', (value) => {
    expect(() => trustProxyOf(value)).toThrow(/MIRVANE_TRUST_PROXY/)
  })

  it('takes the address the proxy saw, never one the client wrote', async () => {
    // one proxy hop: the proxy appends the address it saw to what the client sent
    const t = await world({ logger: false, trustProxy: 1 })
    const send = (phone: string, forwardedFor: string) =>
      t.inject({
        method: 'POST',
        url: '/v1/SendSMS/Send',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: `phone=${phone}`,
      })
    // ten numbers, each send claiming another address: all from one client for the limits
    const statuses: number[] = []
    for (let i = 0; i < 12; i++) statuses.push((await send(`139000000${String(i).padStart(2, '0')}`, `6.6.6.${i}, 203.0.113.9`)).statusCode)
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429])
    // another client behind the same proxy has its own allowance
    expect((await send('13900000099', '203.0.113.10')).statusCode).toBe(200)
  })
})

describe('health', () => {
  it('is alive while the process runs, and ready only while the database answers', async () => {
    const t = await world({ logger: false })
    expect([(await t.get('/healthz')).statusCode, (await t.get('/readyz')).statusCode]).toEqual([200, 200])
    await t.db.close()
    const ready = await t.get('/readyz')
    expect([ready.statusCode, ready.headers['retry-after']]).toEqual([503, '1'])
    expect((await t.get('/healthz')).statusCode).toBe(200)
  })

  it('answers a database that stays busy with 503 and Retry-After, never 500', async () => {
    const db = await freshDb()
    // the store as it is when another process holds the write lock past the wait
    const busy: DB = Object.create(db, {
      keptUntilWrite: { value: () => Promise.reject(new StoreBusy('database busy')) },
      tx: { value: () => Promise.reject(new StoreBusy('database busy')) },
    })
    const t = await world({ db: busy, logger: false })
    const token = await (await world({ db, logger: false })).signIn('13800000004')
    const answers = await Promise.all([t.get('/v1/Customer/GetInfo', token), t.post('/v1/SendSMS/Send', { phone: '13800000004' })])
    expect(answers.map((a) => [a.statusCode, a.headers['retry-after'], a.body])).toEqual([
      [503, '1', '服务器繁忙，请稍后再试'],
      [503, '1', '服务器繁忙，请稍后再试'],
    ])
  })
})

describe('schema steps', () => {
  it('are recorded, and a step that fails half-way is rolled back and refused with its number', async () => {
    const location = await freshLocation('empty')
    // a table in the way of the first step's later part: the tables it makes before go again
    const first = await openStore(location, { target: 0 })
    await first.run('CREATE TABLE ledger (x INTEGER)')
    await first.close()
    await expect(openStore(location)).rejects.toThrow(/schema step 001 \(initial\) failed and was rolled back/)
    const after = await openStore(location, { target: 0 })
    const made = await after.query('SELECT 1 FROM schema_migrations UNION ALL SELECT 1 FROM ledger WHERE 1 = 0')
    await expect(after.one('SELECT COUNT(*) AS n FROM customers')).rejects.toThrow(/customers/)
    expect([made, await after.ready()]).toEqual([[], false])
    await after.run('DROP TABLE ledger')
    await after.close()
    // once out of the way, every step is applied and recorded
    const fixed = await openStore(location)
    expect([(await fixed.one<{ v: number }>('SELECT MAX(version) AS v FROM schema_migrations'))?.v, await fixed.ready()]).toEqual([
      migrations.length,
      true,
    ])
    await fixed.close()
  })
})
