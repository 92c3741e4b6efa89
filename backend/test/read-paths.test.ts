// The read paths kept fast for every start of the app must answer what a plain query answers.
import { describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { demoPhones } from '../src/db/seed.ts'
import { productBag, productRecord, productsOfCategory } from '../src/domain/catalogue.ts'
import { customerById, earnings, teamCounts, type CustomerRow } from '../src/domain/customers.ts'
import { LedgerType, postLedger } from '../src/domain/ledger.ts'
import { yuan } from '../src/domain/money.ts'
import { rankLists } from '../src/domain/ranking.ts'
import { teamPage } from '../src/domain/team.ts'
import { formatTime } from '../src/domain/clock.ts'
import { IDLE_LIMIT_MS } from '../src/domain/sessions.ts'
import { START, world } from './helpers.ts'
import { freshDb, itOnSqlite, otherCommitsHeard, otherProcess } from './stores.ts'

/**
 * A seeded database in a file (or PostgreSQL database) of its own and a second store on it, as
 * another process (the operator) has; both closed after the test.
 */
async function shopAndOther(): Promise<{ db: DB; other: DB }> {
  // A separate file is what lets the second store reach the same data.
  const db = await freshDb('seeded', { file: true })
  return { db, other: await otherProcess(db) }
}

/**
 * A bare INSERT that calls nothing to update any counts, so kept team counts can stay right only
 * if they follow from the row itself. The random part is padded to eight digits, 42 becoming
 * 00000042.
 */
async function addMember(db: DB, fatherId: number | null, regTime: string): Promise<number> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  return db.insert('INSERT INTO customers (phone, father_id, reg_time) VALUES (?, ?, ?)', [phone, fatherId, regTime])
}

/** The team by walking the referral tree, as the counts were once read. */
function walked(db: DB, id: number, now: number) {
  // The first ten characters of a formatted time are its date, which the query compares with the
  // same part of reg_time.
  const day = formatTime(now).slice(0, 10)
  const yesterday = formatTime(now - 86_400_000).slice(0, 10)
  // The team starts with the direct members and leaves out the member asked about. UNION ALL
  // removes no duplicates, so the walk ends only because referrals form no cycle. SUM over no rows
  // is NULL, hence the COALESCE for members without a team.
  return db.one(
    `WITH RECURSIVE team(id, reg_time) AS (
       SELECT id, reg_time FROM customers WHERE father_id = ?
       UNION ALL SELECT c.id, c.reg_time FROM customers c JOIN team t ON c.father_id = t.id)
     SELECT (SELECT COUNT(*) FROM customers WHERE father_id = ?) AS direct, COUNT(*) AS "all",
            COALESCE(SUM(CASE WHEN substr(reg_time, 1, 10) = ? THEN 1 ELSE 0 END), 0) AS today,
            COALESCE(SUM(CASE WHEN substr(reg_time, 1, 10) = ? THEN 1 ELSE 0 END), 0) AS yesterday
     FROM team`,
    [id, id, day, yesterday],
  )
}

/** A member's earnings summed over the whole ledger, as they were once read. */
function summed(db: DB, id: number, now: number) {
  // The CASE has no ELSE, so rows of other days become NULL and SUM skips them. A row dated
  // tomorrow therefore counts in the total but in neither day.
  return db.one(
    `SELECT COALESCE(SUM(amount_fen), 0) AS total,
            COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount_fen END), 0) AS today,
            COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount_fen END), 0) AS yesterday
     FROM ledger WHERE customer_id = ? AND type = ?`,
    [formatTime(now).slice(0, 10), formatTime(now - 86_400_000).slice(0, 10), id, LedgerType.profitShare],
  )
}

/** Every member's kept team counts and earnings beside the tree walked and the ledger summed. */
async function keptAndCounted(db: DB, now: number) {
  // The rows are read here, after the caller's writes, because teamCounts and earnings are handed
  // the row itself; one fetched earlier could carry old values.
  const rows = await db.query<CustomerRow>('SELECT * FROM customers ORDER BY id')
  const kept: unknown[][] = []
  const counted: unknown[][] = []
  for (const row of rows) {
    // The id goes into both lists, so a mismatch shows which member it belongs to.
    kept.push([row.id, await teamCounts(db, row, now), await earnings(db, row, now)])
    counted.push([row.id, await walked(db, row.id, now), await summed(db, row.id, now)])
  }
  return { kept, counted }
}

/** The seeded world grown: members who join today and yesterday, a tree adopted whole, profit shares around today. */
async function grownWorld(now: number) {
  // Builds the chain top, a, b, then one member below b, and later hangs a second tree of three
  // under b. That gives top at least six members below and a exactly five.
  const db = await freshDb()
  const today = formatTime(now)
  const yesterday = formatTime(now - 86_400_000)
  const top = (await db.one<{ id: number }>('SELECT id FROM customers ORDER BY id LIMIT 1'))!.id
  const a = await addMember(db, top, today)
  const b = await addMember(db, a, yesterday)
  await addMember(db, b, today)
  // a small tree that joins later under b, members and all
  const loner = await addMember(db, null, today)
  // The inner call runs first: yesterday's member goes under loner, and today's member goes under
  // that one.
  await addMember(db, await addMember(db, loner, yesterday), today)
  // One UPDATE moves three people. The counts of b, a and everyone above must grow by three, not
  // by one.
  await db.run('UPDATE customers SET father_id = ? WHERE id = ?', [b, loner])
  // profit shares on the days around today (the last day of the window and the first after
  // it among them), and rows of other kinds, which are not earnings
  const profit = (id: number, fen: number, at: number, type: number = LedgerType.profitShare) =>
    postLedger(db, { customerId: id, amountFen: fen, type, describe: '分润', at })
  // For a, these add up to 120 + 30 + 7 + 1000 + 55 = 1212 in all, with 120 today and 30
  // yesterday.
  for (const [at, fen] of [
    [now, 120],
    [now - 86_400_000, 30],
    [now - 2 * 86_400_000, 7],
    [now + 86_400_000, 1000],
    [now - 40 * 86_400_000, 55],
  ]) {
    await profit(a, fen, at)
    // Top earns double, so figures credited to the wrong member would not match by chance.
    await profit(top, fen * 2, at)
  }
  // An administrator's credit raises the balance but must stay out of b's earnings.
  await profit(b, 500, now, LedgerType.adminCredit)
  // Forty days back is an earlier month whatever today's date, so this puts loner in the ranking
  // of all time but not in this month's.
  await profit(loner, 240, now - 40 * 86_400_000)
  return { db, top, a }
}

/** The rankings of all time and of this month, summed over the ledger as they once were. */
async function summedRankings(db: DB, now: number) {
  // The month is a LIKE pattern on the first seven characters of the time: '%' takes all rows,
  // while a value such as 2026-01 takes that month alone. Members whose sum is not above zero are
  // dropped, and equal sums are ordered by customer id, so the result is fixed even with ties.
  const top = async (month: string) =>
    (
      await db.query<{ headimg: string; nickName: string; fen: number }>(
        `SELECT c.headimg, c.nick_name AS "nickName", SUM(l.amount_fen) AS fen FROM ledger l JOIN customers c ON c.id = l.customer_id
     WHERE l.type = 1 AND substr(l.created_at, 1, 7) LIKE ? GROUP BY l.customer_id, c.id, c.headimg, c.nick_name
     HAVING SUM(l.amount_fen) > 0 ORDER BY fen DESC, c.id LIMIT 20`,
        [month],
      )
    ).map(({ fen, ...rest }) => ({ ...rest, total: yuan(fen) }))
  return { rankList: await top('%'), rankListMonth: await top(formatTime(now).slice(0, 7)) }
}

describe('team counts and earnings kept beside what they count', () => {
  it('match a walk of the tree and a sum of the ledger for every member, as members join, are adopted and earn', async () => {
    const now = START
    const { db, top, a } = await grownWorld(now)
    const { kept, counted } = await keptAndCounted(db, now)
    expect(kept).toEqual(counted)
    // The six are a, b, the member below b, and the adopted tree of three; seeded members may add
    // to them.
    expect((await teamCounts(db, (await customerById(db, top))!, now)).all).toBeGreaterThanOrEqual(6)
    expect(await earnings(db, (await customerById(db, a))!, now)).toEqual({ total: 1212, today: 120, yesterday: 30 })
  })

  it('give the team pages and the rankings that the walk of the tree and the sums of the ledger give', async () => {
    const now = START
    const { db } = await grownWorld(now)
    // every member may see a team with its details
    await db.run('UPDATE customers SET level_id = 3, expiration_time = NULL')
    // The reference for teamPage. `sort` picks the ORDER BY column from the list: registration,
    // level, last login, profit, and registration again for 4 and 5, where 5 also limits the page
    // to direct members. A column cannot be a bound parameter, so it is put into the text. The id
    // breaks ties in the same direction as the sort, and the COALESCE matters because SQLite and
    // PostgreSQL place NULLs at opposite ends.
    const walkedPage = (viewer: number, sort: number, sortType: number, index: number) =>
      db.query<{ profit: number }>(
        `WITH RECURSIVE team(id, depth) AS (
         SELECT id, 1 FROM customers WHERE father_id = @viewer
         UNION ALL SELECT c.id, t.depth + 1 FROM customers c JOIN team t ON c.father_id = t.id)
       SELECT c.nick_name AS "nickName", c.reg_time AS "regTime",
              (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger l WHERE l.customer_id = c.id AND l.type = 1) AS profit,
              (SELECT COUNT(*) FROM customers d WHERE d.father_id = c.id) AS "recommendFans",
              (WITH RECURSIVE below(id) AS (SELECT id FROM customers WHERE father_id = c.id
                 UNION ALL SELECT d.id FROM customers d JOIN below b ON d.father_id = b.id) SELECT COUNT(*) FROM below) AS "allFans"
       FROM team t JOIN customers c ON c.id = t.id
       WHERE CAST(@directOnly AS BIGINT) = 0 OR t.depth = 1
       ORDER BY ${['c.reg_time', 'c.level_id', "COALESCE(c.last_login_time, '')", 'profit', 'c.reg_time', 'c.reg_time'][sort]} ${sortType ? 'ASC' : 'DESC'},
                c.id ${sortType ? 'ASC' : 'DESC'}
       LIMIT 3 OFFSET @offset`,
        { viewer, directOnly: sort === 5 ? 1 : 0, offset: (index - 1) * 3 },
      )
    const ids = (await db.query<{ id: number }>('SELECT id FROM customers')).map((r) => r.id)
    for (const viewer of ids) {
      const row = (await customerById(db, viewer))!
      for (let sort = 0; sort <= 5; sort++) {
        for (const sortType of [0, 1]) {
          // With three rows to a page, page 3 starts at offset 6. Small teams run out before that,
          // so empty and partly filled pages are compared too.
          for (const index of [1, 2, 3]) {
            // The page is reduced to the fields the reference query also yields; others that
            // teamPage returns are not checked here.
            const page = (await teamPage(db, row, { index, size: 3, sort, sortType }, now)).map(
              ({ nickName, regTime, historyProfit, recommendFans, allFans }) => ({
                nickName,
                regTime,
                historyProfit,
                recommendFans,
                allFans,
              }),
            )
            // The reference sums fen, while the page shows yuan under another name.
            const expected = (await walkedPage(viewer, sort, sortType, index)).map(({ profit, ...rest }) => ({
              ...rest,
              historyProfit: yuan(profit),
            }))
            expect([viewer, sort, sortType, index, page]).toEqual([viewer, sort, sortType, index, expected])
          }
        }
      }
    }
    const ranking = await rankLists(db, now)
    expect(ranking).toEqual(await summedRankings(db, now))
    // Guards against both lists being built from the same rows: loner's earnings lie outside the
    // current month.
    expect(ranking.rankList.length).toBeGreaterThan(ranking.rankListMonth.length)
  })

  itOnSqlite('PostgreSQL databases begin at the newest schema')(
    'are counted from what a database of the schema before holds when it is brought up to date, the rankings too',
    async () => {
      // the newest schema without the kept totals
      const before = migrations.findIndex((step) => /\bteam_all\b/.test(step.sqlite))
      // findIndex gives -1 if no step mentions team_all, and 0 would leave no earlier schema to
      // start from. Otherwise the index equals the number of steps before that one, which is what
      // `target` needs to stop just ahead of it.
      expect(before).toBeGreaterThan(0)
      const old = await freshDb('seeded', { file: true, target: before })
      // Without profit shares in the old data, the comparison below would only set zeros against
      // zeros.
      expect(await old.one('SELECT COUNT(*) AS n FROM ledger WHERE type = ?', [LedgerType.profitShare])).not.toEqual({ n: 0 })
      await old.close()
      // The old store is closed first; opening the same database again is what brings it up to the
      // newest schema and fills the kept totals.
      const db = await otherProcess(old)
      const { kept, counted } = await keptAndCounted(db, START)
      expect(kept).toEqual(counted)
      // At least one team must have members, or equal lists would prove nothing about the
      // counting.
      expect(kept.some(([, team]) => (team as { all: number }).all > 0)).toBe(true)
      const ranking = await rankLists(db, START)
      expect(ranking).toEqual(await summedRankings(db, START))
      expect(ranking.rankListMonth.length).toBeGreaterThan(0)
    },
  )
})

describe('products of a category', () => {
  // The reference takes products on sale from the category itself and from its direct children.
  // Ending both levels of the order with an id leaves no ties, so a window has just one right
  // content.
  const plain = (db: DB, id: number, limit: number, offset: number) =>
    db.query(
      `SELECT p.* FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.on_sale = 1 AND (c.id = ? OR c.parent_id = ?) ORDER BY c.sort, c.id, p.sort, p.id LIMIT ? OFFSET ?`,
      [id, id, limit, offset],
    )

  it('gives the same page as one sorted query, for every category and window', async () => {
    const db = await freshDb()
    // Takes every seventh product off sale, so a window counted over all products instead of those
    // on sale would be shifted.
    await db.run('UPDATE products SET on_sale = 0 WHERE id % 7 = 0')
    const categories = (await db.query<{ id: number }>('SELECT id FROM categories')).map((r) => r.id)
    // The id 9999 is added to compare the answer for a category that is not there.
    for (const id of [...categories, 9999]) {
      // Pairs of limit and offset: consecutive pages, a single row, windows that start off a page
      // boundary, and one far past the end. For example, [4, 3] asks for the fourth to the seventh
      // product.
      for (const [limit, offset] of [
        [15, 0],
        [15, 15],
        [1, 0],
        [4, 3],
        [5, 17],
        [50, 0],
        [15, 1000],
      ]) {
        expect([id, limit, offset, await productsOfCategory(db, id, { limit, offset })]).toEqual([
          id,
          limit,
          offset,
          await plain(db, id, limit, offset),
        ])
      }
    }
  })

  it('sees a change another process commits to the catalogue and its packages', async () => {
    const { db, other } = await shopAndOther()
    // Reading before the other store writes also gives this process a chance to keep the old
    // answer, which the later reads must not repeat.
    const first = (await productsOfCategory(db, 1, { limit: 15, offset: 0 }))[0]
    const [package1, ...others] = await productBag(db)
    expect(others.length).toBeGreaterThan(0)
    await other.run('UPDATE products SET product_name = ? WHERE id = ?', ['改名的商品', first.id])
    await other.run('UPDATE products SET on_sale = 0 WHERE id = ?', [package1.id])
    // The other store's commits reach this process by notice, so reading without this wait could
    // still give the earlier answer.
    await otherCommitsHeard()
    expect((await productsOfCategory(db, 1, { limit: 15, offset: 0 }))[0].product_name).toBe('改名的商品')
    // The first package went off sale; the rest must come back unchanged and in the same order.
    expect(await productBag(db)).toEqual(others)
  })
})

describe('catalogue answers kept encoded', () => {
  it('are the bytes and type of the records, and follow what another process commits, a new category included', async () => {
    const { db, other } = await shopAndOther()
    // The app is built on the same `db` that the expected values are read from, while `other`
    // plays the outside process.
    const t = await world({ db, logger: false })
    const token = await t.signIn(demoPhones[1])
    const get = async (url: string) => {
      const answer = await t.get(url, token)
      return [answer.statusCode, answer.headers['content-type'], answer.body]
    }
    const json = 'application/json; charset=utf-8'
    const fans = (await db.one<{ id: number }>("SELECT id FROM categories WHERE type_name = '抖音粉丝'"))!.id
    // The expected body is encoded here from the records. It is compared as text, so the order of
    // keys and the number format count, not just the values.
    const page = async (id: number) => JSON.stringify((await productsOfCategory(db, id, { limit: 15, offset: 0 })).map(productRecord))
    const bag = async () => JSON.stringify({ rows: (await productBag(db)).map(productRecord) })
    // The second round asks for the same addresses with no write in between, so an answer kept
    // from the first must be identical to a freshly made one.
    for (let twice = 0; twice < 2; twice++) {
      expect(await get(`/v1/Product/GetProductByType/1/15/${fans}`)).toEqual([200, json, await page(fans)])
      expect(await get('/v1/Product/GetProductBag')).toEqual([200, json, await bag()])
      expect(await get('/v1/Product/GetProductByType/1/15/9999')).toEqual([404, 'text/plain; charset=utf-8', '分类不存在'])
    }
    const first = (await productsOfCategory(db, fans, { limit: 15, offset: 0 }))[0]
    await other.run('UPDATE products SET product_name = ? WHERE id = ?', ['改名的商品', first.id])
    await other.run('UPDATE products SET on_sale = 0 WHERE id = ?', [(await productBag(db))[0].id])
    // A category added after the answers above were kept must not go on being treated as unknown.
    const added = await other.insert("INSERT INTO categories (parent_id, type_name, icon, sort) VALUES (1, '新分类', '', 9)")
    await other.run("INSERT INTO products (category_id, product_name, price_fen) VALUES (?, '新商品', 990)", [added])
    // another process's commits are seen once this process has heard of them
    await otherCommitsHeard()
    expect(JSON.parse((await get(`/v1/Product/GetProductByType/1/15/${fans}`))[2] as string)[0].productName).toBe('改名的商品')
    expect(await get('/v1/Product/GetProductBag')).toEqual([200, json, await bag()])
    // The bag is read through the same function the app may use, so a fixed number is checked as
    // well: two packages remain after one went off sale.
    expect(JSON.parse(await bag()).rows).toHaveLength(2)
    expect(await get(`/v1/Product/GetProductByType/1/15/${added}`)).toEqual([200, json, await page(added)])
    // Also pins the unit: 990 fen in the table leave as 9.9 yuan in the record.
    expect(JSON.parse(await page(added))).toEqual([expect.objectContaining({ productName: '新商品', price: 9.9 })])
  })
})

describe('reads together', () => {
  it('see one moment while another process commits, and refuse a write, leaving no transaction open', async () => {
    const { db, other } = await shopAndOther()
    // Reads through `db` unless told otherwise; passing `other` shows what has really been
    // committed.
    const name = async (from: DB = db) => (await from.one<{ name: string }>('SELECT type_name AS name FROM levels WHERE id = 1'))!.name
    const before = await name()
    // The other store's write is awaited between the two reads, so it is committed before the
    // second. Both must still give the old name, as the group reads from one snapshot.
    const seen = await db.readTogether(async () => {
      const first = await name()
      await other.run("UPDATE levels SET type_name = '改名' WHERE id = 1")
      return [first, await name()]
    })
    expect(seen).toEqual([before, before])
    expect(await name()).toBe('改名')

    // Kept as a function so that the same write can be tried first inside the group, where it is
    // refused, and then through afterReads.
    const write = () => db.run("UPDATE levels SET type_name = '又改' WHERE id = 1")
    await expect(db.readTogether(async () => [await name(), await write()])).rejects.toThrow(/write inside readTogether/)
    expect(await name()).toBe('改名')
    // what waits for the reads is written once they end, also when the reads end in a refusal,
    // and committed: another process sees it
    await expect(
      db.readTogether(async () => {
        // Awaiting afterReads only queues the write. If it waited for the write itself it would
        // never return, as the write runs after this very group ends.
        await db.afterReads(write)
        expect(await name()).toBe('改名')
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // Reading through the other store as well tells a commit from a change sitting in a
    // transaction left open.
    expect([await name(), await name(other)]).toEqual(['又改', '又改'])
  })

  it("keep a session's upkeep: the hourly note of its use, and its end once idle too long", async () => {
    const t = await world({ logger: false })
    const token = await t.signIn(demoPhones[1])
    const lastSeen = async () => (await t.db.query<{ at: string }>('SELECT last_seen_at AS at FROM sessions')).map((r) => r.at)
    const signedInAt = await lastSeen()
    // Two hours is past the hourly limit, so the next request has to note the session's use anew,
    // at the clock's time.
    t.clock.advance(2 * 3600_000)
    expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(200)
    expect(await lastSeen()).toEqual([formatTime(t.clock.now())])
    expect(await lastSeen()).not.toEqual(signedInAt)
    // The idle time runs from the use just noted, not from sign-in; this goes one second beyond
    // the limit.
    t.clock.advance(IDLE_LIMIT_MS + 1000)
    expect((await t.get('/v1/Product/GetProductBag', token)).statusCode).toBe(401)
    // The refused request also removed the session's row, so the end is stored and not merely
    // answered.
    expect(await lastSeen()).toEqual([])
  })
})

describe('rows of a statement', () => {
  it('have their columns in the order selected, integers and sums as numbers, and follow a change of the schema', async () => {
    const db = await freshDb()
    const wide = await db.query<Record<string, unknown>>('SELECT * FROM orders ORDER BY id')
    expect(wide.length).toBeGreaterThan(1)
    // Object keys keep their insertion order, so this shows the order in which the columns were
    // put into the row.
    expect(Object.keys(wide[0]).slice(0, 4)).toEqual(['id', 'order_no', 'customer_id', 'product_id'])
    expect(
      await db.one('SELECT phone, id, nick_name FROM customers ORDER BY id LIMIT 1').then((row) => Object.keys(row as object)),
    ).toEqual(['phone', 'id', 'nick_name'])
    const totals = (await db.one<Record<string, unknown>>(
      'SELECT COUNT(*) AS n, SUM(balance_fen) AS fen, MAX(id) AS top, MIN(reg_time) AS first FROM customers',
    ))!
    // PostgreSQL computes COUNT and SUM in types wider than a JavaScript number, which drivers
    // often hand over as strings; callers here rely on plain numbers.
    expect(Object.values(totals).map((value) => typeof value)).toEqual(['number', 'number', 'number', 'string'])
    expect(totals.n).toBeGreaterThan(10)
    // No row is undefined from `one` but an empty array from `query`.
    expect(await db.one('SELECT * FROM customers WHERE id = ?', [-1])).toBeUndefined()
    expect(await db.query('SELECT * FROM customers WHERE id = ?', [-1])).toEqual([])

    // the same text after the table changed: the new column is there
    const before = (await db.one<Record<string, unknown>>('SELECT * FROM levels WHERE id = ?', [1]))!
    // The SELECT below has the same text as the one just run, so a statement prepared earlier and
    // reused with its old column list would lack the note.
    await db.run("ALTER TABLE levels ADD COLUMN note TEXT NOT NULL DEFAULT '备注'")
    expect(await db.one('SELECT * FROM levels WHERE id = ?', [1])).toEqual({ ...before, note: '备注' })
  })
})

/** `db` with every statement it (and its transactions and read groups) runs added to `seen`. */
function recording(db: DB, seen: Set<string>): DB {
  // A Proxy leaves the real store untouched and notes the SQL text before passing the call on.
  // Texts go into a set, so a statement run many times is checked once.
  return new Proxy(db, {
    get(target, key) {
      if (key === 'query' || key === 'one' || key === 'run' || key === 'insert') {
        return (sql: string, params?: never) => {
          seen.add(sql)
          return target[key](sql, params)
        }
      }
      // Work in a transaction or read group gets its own inner store; without wrapping that one
      // too, its statements would go unrecorded.
      if (key === 'tx' || key === 'readTogether')
        return (work: (inner: DB) => Promise<unknown>) => target[key]((inner) => work(recording(inner, seen)))
      // Methods are bound to the real store because one called with the proxy as `this` could not
      // reach private fields.
      const value = Reflect.get(target, key) as unknown
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

describe("a member's requests", () => {
  // the tables that grow with members and what they do; the operator's small tables (levels,
  // products, banners, prizes…) may be read whole
  const GROWING = [
    'customers',
    'sessions',
    'team_links',
    'ledger',
    'profit_months',
    'orders',
    'payments',
    'level_purchases',
    'withdrawals',
    'payout_accounts',
    'messages',
    'prize_wins',
    'claims',
    'video_addresses',
    'sms_codes',
    'attempt_failures',
  ]

  itOnSqlite("the plans checked are SQLite's EXPLAIN QUERY PLAN; both stores get the same indexes")(
    'read the rows they need through an index, never a whole table that grows with the shop',
    async () => {
      const db = await freshDb()
      const statements = new Set<string>()
      const t = await world({ db: recording(db, statements) })
      // Signing in happens before the set is cleared, so those statements are left out of the
      // check.
      const token = await t.signIn(demoPhones[3])
      // (a member not yet verified, for the real-name check)
      const unverified = await t.signIn(demoPhones[2])
      const productId = (await db.one<{ id: number }>("SELECT id FROM products WHERE product_name = '抖音粉丝100个'"))!.id
      // From here on the set fills with what the requests below cause.
      statements.clear()
      const answers = [
        ...[
          '/v1/Customer/GetInfo',
          '/v1/Customer/FatherInfo',
          '/v1/FinancialDet/GetRecentIncome',
          '/v1/FinancialDet/List/1/15/0',
          '/v1/RankList/GetRankList',
          '/v1/Order/List/1/15/0',
          '/v1/CustomerMsg/GetMsg/1/1/15',
          '/v1/Prize/GetMyPrize/1/15',
          '/v1/Prize/GetPrizeNum',
          '/v1/Prize/GetSignRecord',
          '/v1/Prize/GetClaimPrizeRecord/1/15',
          '/v1/TakeMoney/GetTakeOrder',
          '/v1/CustomerAlipay/GetCusAlipay',
          '/v1/VideoAddress/GetAddress/1/15/1',
          '/v1/VideoAddress/Default',
          '/v1/Product/GetProductBag',
          ...[0, 1, 2, 3, 4, 5].map((sort) => `/v1/Customer/Lower/1/15/${sort}/0`),
        ].map((url) => t.get(url, token)),
        t.post(
          '/v1/Order/CreateOrder',
          { type: 1, number: 2, productId, videoAddress: 'https://www.douyin.com/user/x', from: 2, orderNote: '' },
          token,
        ),
        t.post('/v1/BuyVip/UpgradeVip', { payType: 2, vipTypeId: 4, from: 2 }, token),
        t.post(
          '/v1/Customer/RealNameAuthentication',
          { name: '王小梅', idCard: '11010519491231002X', phone: demoPhones[2], phoneCode: await t.sendCode(demoPhones[2]), wxNumber: 'w' },
          unverified,
        ),
      ]
      // A request turned away early would not run its usual statements, and the check on plans
      // would pass without having seen them.
      const refused = (await Promise.all(answers)).filter((a) => a.statusCode !== 200)
      expect(refused.map((a) => [a.statusCode, a.body])).toEqual([])
      const wholeReads: string[][] = []
      for (const sql of statements) {
        // (an insert's plan names the foreign-key checks, which do not run while no key is broken)
        if (/^\s*INSERT/i.test(sql)) continue
        const named = [...new Set([...sql.matchAll(/[@$:]([A-Za-z_]\w*)/g)].map((m) => m[1]))]
        // Quoted text is removed first, so a question mark inside a literal is not counted as a
        // parameter.
        const positional = (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length
        // EXPLAIN QUERY PLAN describes a statement without running it, so NULL will do for the
        // parameters and even an UPDATE changes nothing.
        const rows = await db.query<{ detail: string }>(
          `EXPLAIN QUERY PLAN ${sql}`,
          named.length ? Object.fromEntries(named.map((n) => [n, null])) : Array(positional).fill(null),
        )
        // SQLite's plan says SCAN where it goes through a whole table and SEARCH where it looks
        // rows up by key or index. A scan over an entire index also begins with SCAN and is
        // reported.
        for (const r of rows)
          if (GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(r.detail)))
            wholeReads.push([sql.replace(/\s+/g, ' ').slice(0, 120), r.detail])
      }
      // Makes sure the recording worked, since an empty set would give no whole reads either.
      expect(statements.size).toBeGreaterThan(30)
      expect(wholeReads).toEqual([])
    },
  )
})

describe('values kept between requests', () => {
  it('are made again after any write of this process, its transactions rolled back included, or at another time', async () => {
    const db = await freshDb()
    let made = 0
    // `made` counts how often the value is really computed, which tells a kept answer from a fresh
    // one although both have the same text.
    const name = (at = '') =>
      db.keptUntilWrite('name', at, async () => {
        made++
        return (await db.one<{ nick_name: string }>('SELECT nick_name FROM customers WHERE id = 1'))!.nick_name
      })
    const rename = (to: string) => db.run('UPDATE customers SET nick_name = ? WHERE id = 1', [to])
    // Each entry holds a label, a write and the name expected after it. The order matters: the
    // rolled-back transaction must leave the name that the transaction before it committed.
    const writes: [string, () => Promise<unknown>, string][] = [
      ['a statement', () => rename('一'), '一'],
      ['a statement that reads as well', () => db.one("UPDATE customers SET nick_name = '二' WHERE id = 1 RETURNING id"), '二'],
      ['a transaction', () => db.tx(() => rename('三')), '三'],
      [
        'a transaction rolled back',
        () =>
          expect(
            db.tx(async () => {
              await rename('五')
              // made inside the transaction, from what is then rolled back: not kept
              expect(await name()).toBe('五')
              throw new Error('rolled back')
            }),
          ).rejects.toThrow('rolled back'),
        '三',
      ],
    ]
    for (const [what, write, after] of writes) {
      await name()
      // (on PostgreSQL this process hears of its own commits too, a moment later)
      await otherCommitsHeard()
      // Fills the value again after the notices have arrived, so that the next call can be
      // expected to find it kept.
      await name()
      const before = made
      await name()
      // The call just made must not have computed anything; this shows the value was kept before
      // the write that has to discard it.
      expect([what, made]).toEqual([what, before])
      await write()
      expect([what, await name()]).toEqual([what, after])
    }
    await otherCommitsHeard()
    made = 0
    // The second argument is the time the value holds for: the same time twice computes once, and
    // one second later computes again, so three calls make two.
    expect([await name('10:00:00'), await name('10:00:00'), await name('10:00:01')]).toEqual(['三', '三', '三'])
    expect(made).toBe(2)
    // nothing is kept for what is not there: a made-up key fills nothing
    let missing = 0
    for (let i = 0; i < 2; i++) {
      // The function returns undefined, which must not be kept, so it runs in both rounds.
      await db.keptUntilWrite('missing', '', async () => {
        missing++
      })
    }
    expect(missing).toBe(2)
  })

  it("follow another process's commits once heard: a session it ends, a profile, a list of orders", async () => {
    const { db, other } = await shopAndOther()
    const t = await world({ db, logger: false })
    const token = await t.signIn(demoPhones[3])
    const id = (await db.one<{ id: number }>('SELECT id FROM customers WHERE phone = ?', [demoPhones[3]]))!.id
    const nick = async () => (await t.get('/v1/Customer/GetInfo', token)).json().customer.nickName
    const orders = async () => (await t.get('/v1/Order/List/1/15/0', token)).json().length
    // These reads come first so that the profile and the orders may be kept before the other store
    // changes them.
    const [nick0, orders0] = [await nick(), await orders()]
    await other.run("UPDATE customers SET nick_name = '改名' WHERE id = ?", [id])
    await other.run('DELETE FROM orders WHERE customer_id = ?', [id])
    await otherCommitsHeard()
    // Checking that there were orders before makes the later 0 mean that the deletion was seen.
    expect([nick0, orders0 > 0, await nick(), await orders()]).toEqual([nick0, true, '改名', 0])
    await other.run('DELETE FROM sessions')
    await otherCommitsHeard()
    // The token itself has not changed; it stops working because the session's row is gone.
    expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(401)
  })

  it('answer for the second they are asked in: a level that ends is gone the second after', async () => {
    const t = await world({ logger: false })
    const token = await t.signIn(demoPhones[3])
    const level = async () => (await t.get('/v1/Customer/GetInfo', token)).json().customer.customerTypeID
    // The level ends 1000 ms after START, written as a time with whole seconds.
    await t.db.run('UPDATE customers SET level_id = 4, expiration_time = ? WHERE phone = ?', [formatTime(START + 1000), demoPhones[3]])
    expect(await level()).toBe(4)
    // At 999 ms the level still holds. One more millisecond brings the clock to the exact end,
    // where the member falls back to level 1, so the end itself no longer belongs to the level. No
    // write happens in between: an answer kept only until the next write would wrongly still say
    // 4.
    t.clock.advance(999)
    expect(await level()).toBe(4)
    t.clock.advance(1)
    expect(await level()).toBe(1)
  })
})
