/*
 * Sends one GET route through an in-memory app 3000 times a round, without a network socket, to
 * show whether latency or heap grows over five rounds.
 */
import { buildApp } from '../backend/src/app.ts'
import { openDatabase } from '../backend/src/db/schema.ts'
import { seed } from '../backend/src/db/seed.ts'
const db = openDatabase(':memory:'); seed(db, { now: Date.now(), demoPassword: 'mirvane123' })
const app = buildApp({ db, dev: process.env.DEV === '1', serverVersion: '1', updateNotes: '', logger: false })
await app.ready()
for (let round = 0; round < 5; round++) {
  // Each request is awaited before the next, so elapsed time over 3000 is a per-request mean: 1500
  // ms prints 0.500.
  const t = performance.now(); for (let i = 0; i < 3000; i++) await app.inject({ url: '/v1/Customer/GetVersion' })
  // No collection is forced first, so the heap figure includes garbage not yet freed.
  console.log(round, ((performance.now() - t) / 3000).toFixed(3), 'ms', (process.memoryUsage().heapUsed / 1e6).toFixed(0), 'MB')
}
