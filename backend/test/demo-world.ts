import type { DB } from '../src/db/index.ts'
import { DEFAULT_DEMO_PASSWORD, seed } from '../src/db/seed.ts'

// The moment and the password every test world is seeded with (also by the run's PostgreSQL
// templates, which load nothing else of the tests).

// 10:00 China time on a Tuesday
export const START = Date.parse('2026-03-10T10:00:00+08:00')
export const PASSWORD = DEFAULT_DEMO_PASSWORD

export const seedDemo = (db: DB) => seed(db, { now: START, demoPassword: PASSWORD })
