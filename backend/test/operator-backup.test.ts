import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openSqliteReadOnly, StoreBusy, type DB } from '../src/db/index.ts'
import { adjustBalance } from '../src/domain/adjustments.ts'
import { runOperator } from '../src/operator/main.ts'
import { START } from './demo-world.ts'
import { freshDb, itOnSqlite, locationOf, onPostgres, otherProcess, tempDir } from './stores.ts'

// backup and check work on files: they get MIRVANE_DB's location, no opened database
async function operator(location: string, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOperator(argv, { location, now: START, out: (line) => out.push(line), err: (line) => err.push(line) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const fileHash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

async function copyOf(db: DB): Promise<string> {
  const copy = join(tempDir(), 'copy.db')
  const made = await operator(locationOf(db), 'backup', copy)
  expect(made).toMatchObject({ code: 0, out: expect.stringContaining(copy) })
  return copy
}

const SQLITE_FILES = 'a backup copy is an SQLite file'

describe('operator backup', () => {
  itOnSqlite(SQLITE_FILES)(
    'copies one consistent moment while another process commits on every turn, and the copy passes check',
    async () => {
      const db = await freshDb('seeded', { file: true })
      const other = await otherProcess(db)
      const customer = (await db.one<{ id: number; balance_fen: number }>('SELECT id, balance_fen FROM customers ORDER BY id LIMIT 1'))!
      const rowsOf = async (on: DB) =>
        (await on.one<{ n: number }>('SELECT COUNT(*) AS n FROM ledger WHERE customer_id = ?', [customer.id]))!.n
      // past a hundred pages, where a copy made a hundred pages a step would start over at every commit
      await db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
      INSERT INTO messages (customer_id, type, titile, content, create_time) SELECT ?, 0, '旧消息', ?, '2026-01-01 10:00:00' FROM n`,
        [customer.id, '内容'.repeat(200)],
      )
      expect((await db.one<{ page_count: number }>('PRAGMA page_count'))!.page_count).toBeGreaterThan(300)
      const rowsAtStart = await rowsOf(db)
      const topUp = () => adjustBalance(other, customer.id, { fen: 100, remark: '' }, START)
      for (let i = 0; i < 5; i++) await topUp()

      // a commit on every turn, until the copy is made (or long after it should have been)
      const WRITES = 1500
      let copying = true
      let duringCopy = 0
      const writer = (async () => {
        while (copying && duringCopy < WRITES) {
          await topUp()
          duringCopy++
          await new Promise((resolve) => setImmediate(resolve))
        }
      })()
      const copy = join(tempDir(), 'copy.db')
      const made = await operator(locationOf(db), 'backup', copy)
      copying = false
      await writer
      expect(made.code).toBe(0)
      expect(duringCopy).toBeGreaterThan(0)
      expect(duringCopy).toBeLessThan(WRITES)

      // everything committed before it, and of the commits during it a whole prefix
      const read = await openSqliteReadOnly(copy)
      const copied = (await rowsOf(read)) - rowsAtStart
      const balance = (await read.one<{ balance_fen: number }>('SELECT balance_fen FROM customers WHERE id = ?', [customer.id]))!
        .balance_fen
      const customers = await read.one<{ n: number }>('SELECT COUNT(*) AS n FROM customers')
      await read.close()
      expect(copied).toBeGreaterThanOrEqual(5)
      expect(copied).toBeLessThanOrEqual(5 + duringCopy)
      expect(balance).toBe(customer.balance_fen + copied * 100)
      expect(customers).toEqual(await db.one('SELECT COUNT(*) AS n FROM customers'))

      // the check reads the copy only
      const before = fileHash(copy)
      const checked = await operator('', 'check', copy)
      expect(checked).toMatchObject({ code: 0, out: expect.stringContaining('is sound') })
      expect(fileHash(copy)).toBe(before)
    },
  )

  it('refuses PostgreSQL (pointing to pg_dump), a missing database, an existing file and wrong usage', async () => {
    const dir = tempDir()
    const taken = join(dir, 'taken.db')
    writeFileSync(taken, 'the last good copy')
    const cases: [string, string[], number, string][] = [
      ['postgres://shop:secret@127.0.0.1:5432/mirvane', ['backup', join(dir, 'a.db')], 1, 'pg_dump'],
      [join(dir, 'none.db'), ['backup', join(dir, 'b.db')], 1, 'no database at'],
      [join(dir, 'none.db'), ['backup'], 2, 'usage: npm run operator -- backup <file>'],
      [join(dir, 'none.db'), ['backup', 'a', 'b'], 2, 'give one file'],
    ]
    if (!onPostgres) {
      const db = await freshDb('migrated', { file: true })
      cases.push(
        [locationOf(db), ['backup', taken], 1, 'exists already'],
        [locationOf(db), ['backup', join(dir, 'nowhere', 'c.db')], 1, 'no folder'],
        [locationOf(db), ['backup', locationOf(db)], 2, 'another file'],
      )
    }
    for (const [location, argv, code, says] of cases) {
      const answer = await operator(location, ...argv)
      expect([argv, answer.code, answer.err]).toEqual([argv, code, expect.stringContaining(says)])
      expect(answer.err).not.toContain('secret')
    }
    expect(readFileSync(taken, 'utf8')).toBe('the last good copy')
    expect(existsSync(join(dir, 'none.db'))).toBe(false)
  })
})

describe('operator command', () => {
  it('answers a store that stayed busy with exit 1 and one line', async () => {
    const table = { stuck: { args: '', summary: 'meets a locked database', run: () => Promise.reject(new StoreBusy('database busy')) } }
    const err: string[] = []
    const code = await runOperator(
      ['stuck'],
      { db: await freshDb('migrated'), now: START, out: () => {}, err: (line) => err.push(line) },
      table,
    )
    expect([code, err]).toEqual([1, ['the database stayed busy (database busy); nothing was changed: try again']])
  })
})

describe('operator check', () => {
  // each fixture breaks one thing of a sound copy
  const breaks: [string, string, RegExp[]][] = [
    [
      'an amount changed',
      'UPDATE ledger SET amount_fen = amount_fen + 100 WHERE id = (SELECT MIN(id) FROM ledger)',
      [
        /ledger row \d+ \(customer \d+\): [\d.-]+ \+ [\d.-]+ yuan does not make/,
        /customer \d+: balance [\d.]+ yuan, but the ledger sums to [\d.]+ yuan/,
      ],
    ],
    [
      'a new balance changed',
      'UPDATE ledger SET new_fen = new_fen - 1 WHERE id = (SELECT MAX(id) FROM ledger)',
      [/ledger row \d+ .* does not make/],
    ],
    [
      'a balance changed',
      'UPDATE customers SET balance_fen = balance_fen + 1 WHERE id = (SELECT MIN(customer_id) FROM ledger)',
      [/customer \d+: balance/],
    ],
    ['a schema step unrecorded', 'DELETE FROM schema_migrations WHERE version = 3', [/schema step 003 \(\w+\) is not recorded/]],
  ]

  itOnSqlite(SQLITE_FILES)('exits 1 listing what is wrong, and only that', async () => {
    for (const [what, sql, lines] of breaks) {
      const db = await freshDb('seeded', { file: true })
      await db.run(sql)
      const copy = await copyOf(db)
      const checked = await operator('', 'check', copy)
      expect([what, checked.code, checked.out]).toEqual([what, 1, ''])
      const listed = checked.err.split('\n')
      expect(listed[0]).toBe(`${copy} is not sound:`)
      expect([what, listed.length - 1]).toEqual([what, lines.length])
      for (const line of lines) expect([what, listed.some((text) => line.test(text))]).toEqual([what, true])
    }
  })

  itOnSqlite(SQLITE_FILES)('lists at most 20 lines of a kind', async () => {
    const db = await freshDb('seeded', { file: true })
    const { changes } = await db.run('UPDATE ledger SET new_fen = new_fen + 1')
    expect(changes).toBeGreaterThan(21)
    const checked = await operator('', 'check', await copyOf(db))
    expect(checked.code).toBe(1)
    const listed = checked.err.split('\n').slice(1)
    expect(listed.filter((line) => line.includes('does not make'))).toHaveLength(20)
    expect(listed.at(-1)).toBe(`  … and ${changes - 20} more`)
  })

  it('refuses a missing file and a file that is no database, without making one', async () => {
    const dir = tempDir()
    const junk = join(dir, 'junk.db')
    writeFileSync(junk, 'not a database '.repeat(100))
    const missing = await operator('', 'check', join(dir, 'none.db'))
    expect([missing.code, missing.err]).toEqual([1, expect.stringContaining('no file')])
    const notDb = await operator('', 'check', junk)
    expect([notDb.code, notDb.err]).toEqual([1, expect.stringContaining(`${junk} cannot be checked`)])
    expect(readFileSync(junk, 'utf8')).toBe('not a database '.repeat(100))
    expect(existsSync(join(dir, 'none.db'))).toBe(false)
    expect((await operator('', 'check')).code).toBe(2)
  })
})
