// The read paths kept fast for every start of the app must answer what a plain query answers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { keptUntilWrite } from '../src/db/kept.ts'
import { migrate, openDatabase, readTogether, schemaVersion, writeAfterReads, type DB } from '../src/db/schema.ts'
import { demoPhones, seed } from '../src/db/seed.ts'
import { productBag, productRecord, productsOfCategory } from '../src/domain/catalogue.ts'
import { customerById, earnings, teamCounts, type CustomerRow } from '../src/domain/customers.ts'
import { LedgerType, postLedger } from '../src/domain/ledger.ts'
import { yuan } from '../src/domain/money.ts'
import { rankLists } from '../src/domain/ranking.ts'
import { teamPage } from '../src/domain/team.ts'
import { formatTime } from '../src/domain/clock.ts'
import { IDLE_LIMIT_MS } from '../src/domain/sessions.ts'
import { PASSWORD, START, world } from './helpers.ts'

/**
 * Without a path each call gets a separate in-memory database, so tests do not see each other's
 * rows. A path is needed when a second connection has to open the same data.
 */
function seeded(path = ':memory:'): DB {
  const db = openDatabase(path)
  seed(db, { now: START, demoPassword: PASSWORD })
  return db
}

/**
 * A seeded database in a file of its own and a second connection to it, as another process (the
 * operator) has; both closed and the file removed after `use`.
 */
async function withShopFile(use: (db: DB, other: Database.Database) => unknown): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-shop-'))
  const db = seeded(join(dir, 'shop.db'))
  // Opened after seeding, so the file and its tables exist. This is the bare driver, without
  // whatever openDatabase sets up, which also makes it the yardstick for the driver's own
  // behaviour.
  const other = new Database(join(dir, 'shop.db'))
  try {
    // Awaited so that an asynchronous callback finishes before the connections close; a
    // synchronous one passes straight through.
    await use(db, other)
  } finally {
    // Both connections are closed before the directory goes, because some platforms refuse to
    // delete files that are still open.
    other.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Resolves after the current turn of the event loop. Tests that go through the app wait for this
 * before they expect another connection's commit to show in its answers.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

function addMember(db: DB, fatherId: number | null, regTime: string): number {
  // Padding keeps the number at eleven digits: a random 42 becomes 13900000042.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  return Number(db.prepare('INSERT INTO customers (phone, father_id, reg_time) VALUES (?, ?, ?)').run(phone, fatherId, regTime).lastInsertRowid)
}

/** The team by walking the referral tree, as the counts were once read. */
function walked(db: DB, id: number, now: number) {
  // The first ten characters of a formatted time are its date. The query starts from the direct
  // members, so the member is not counted in the team, and an empty team gives 0 instead of NULL
  // through COALESCE. UNION ALL would never finish on a referral cycle, so the links must form a
  // tree.
  const day = formatTime(now).slice(0, 10)
  const yesterday = formatTime(now - 86_400_000).slice(0, 10)
  return db.prepare(
    `WITH RECURSIVE team(id, reg_time) AS (
       SELECT id, reg_time FROM customers WHERE father_id = ?
       UNION ALL SELECT c.id, c.reg_time FROM customers c JOIN team t ON c.father_id = t.id)
     SELECT (SELECT COUNT(*) FROM customers WHERE father_id = ?) AS direct, COUNT(*) AS "all",
            COALESCE(SUM(substr(reg_time, 1, 10) = ?), 0) AS today, COALESCE(SUM(substr(reg_time, 1, 10) = ?), 0) AS yesterday
     FROM team`,
  ).get(id, id, day, yesterday)
}

/** A member's earnings summed over the whole ledger, as they were once read. */
function summed(db: DB, id: number, now: number) {
  // A CASE without ELSE yields NULL for other days, which SUM skips. COALESCE turns the NULL of a
  // member without profit shares into 0. Shares dated later than today still count in the total.
  return db.prepare(
    `SELECT COALESCE(SUM(amount_fen), 0) AS total,
            COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount_fen END), 0) AS today,
            COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount_fen END), 0) AS yesterday
     FROM ledger WHERE customer_id = ? AND type = ?`,
  ).get(formatTime(now).slice(0, 10), formatTime(now - 86_400_000).slice(0, 10), id, LedgerType.profitShare)
}

/** Every member's kept team counts and earnings beside the tree walked and the ledger summed. */
function keptAndCounted(db: DB, now: number) {
  // The rows are read afresh on each call because teamCounts and earnings work from the row they
  // are given; an older row could carry outdated totals. Both lists follow the same id order, so
  // they can be compared whole.
  const rows = db.prepare('SELECT * FROM customers ORDER BY id').all() as CustomerRow[]
  return {
    kept: rows.map((row) => [row.id, teamCounts(db, row, now), earnings(db, row, now)]),
    counted: rows.map((row) => [row.id, walked(db, row.id, now), summed(db, row.id, now)]),
  }
}

/** The seeded world grown: members who join today and yesterday, a tree adopted whole, profit shares around today. */
function grownWorld(now: number) {
  // Builds a chain top, a, b. Under b hang one direct member and, once adopted, loner with a child
  // and a grandchild, which makes six new members below top.
  const db = seeded()
  const today = formatTime(now)
  const yesterday = formatTime(now - 86_400_000)
  const top = (db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get() as { id: number }).id
  const a = addMember(db, top, today)
  const b = addMember(db, a, yesterday)
  addMember(db, b, today)
  // a small tree that joins later under b, members and all
  const loner = addMember(db, null, today)
  // The inner call runs first and its id becomes the father of the outer one, giving loner a child
  // who joined yesterday and a grandchild who joined today.
  addMember(db, addMember(db, loner, yesterday), today)
  // Changes a single link, yet b, a and top must each gain three members, with the days they
  // joined counted too.
  db.prepare('UPDATE customers SET father_id = ? WHERE id = ?').run(b, loner)
  // profit shares on the days around today (the last day of the window and the first after
  // it among them), and rows of other kinds, which are not earnings
  const profit = (id: number, fen: number, at: number, type: number = LedgerType.profitShare) =>
    postLedger(db, { customerId: id, amountFen: fen, type, describe: '分润', at })
  // Today, yesterday, two days ago, tomorrow and 40 days ago. For a that makes 120 + 30 + 7 + 1000
  // + 55 = 1212 in total, of which 120 today and 30 yesterday.
  for (const [at, fen] of [[now, 120], [now - 86_400_000, 30], [now - 2 * 86_400_000, 7], [now + 86_400_000, 1000], [now - 40 * 86_400_000, 55]]) {
    profit(a, fen, at)
    profit(top, fen * 2, at)
  }
  profit(b, 500, now, LedgerType.adminCredit)
  // No month is longer than 31 days, so a share 40 days old lies in an earlier month. It puts
  // loner in the ranking of all time but not in this month's.
  profit(loner, 240, now - 40 * 86_400_000)
  return { db, top, a }
}

/** The rankings of all time and of this month, summed over the ledger as they once were. */
function summedRankings(db: DB, now: number) {
  // The argument is a LIKE pattern: '%' takes every month, while a plain year and month takes just
  // that one. Equal sums are ordered by id, so the comparison with rankLists has one right answer,
  // and members whose sum is not positive are left out.
  const top = (month: string) => (db.prepare(
    `SELECT c.headimg, c.nick_name AS nickName, SUM(l.amount_fen) AS fen FROM ledger l JOIN customers c ON c.id = l.customer_id
     WHERE l.type = 1 AND substr(l.created_at, 1, 7) LIKE ? GROUP BY l.customer_id HAVING fen > 0 ORDER BY fen DESC, c.id LIMIT 20`,
  ).all(month) as { headimg: string; nickName: string; fen: number }[]).map(({ fen, ...rest }) => ({ ...rest, total: yuan(fen) }))
  return { rankList: top('%'), rankListMonth: top(formatTime(now).slice(0, 7)) }
}

describe('team counts and earnings kept beside what they count', () => {
  it('match a walk of the tree and a sum of the ledger for every member, as members join, are adopted and earn', () => {
    const now = START
    const { db, top, a } = grownWorld(now)
    // Compares every member, including those at the bottom with empty teams and those without
    // earnings.
    const { kept, counted } = keptAndCounted(db, now)
    expect(kept).toEqual(counted)
    // Fixed numbers beside the comparison, so that two sides wrong in the same way, or both zero,
    // would not pass.
    expect(teamCounts(db, customerById(db, top)!, now).all).toBeGreaterThanOrEqual(6)
    expect(earnings(db, customerById(db, a)!, now)).toEqual({ total: 1212, today: 120, yesterday: 30 })
  })

  it('give the team pages and the rankings that the walk of the tree and the sums of the ledger give', () => {
    const now = START
    const { db } = grownWorld(now)
    // every member may see a team with its details
    db.prepare('UPDATE customers SET level_id = 3, expiration_time = NULL').run()
    // Computes the expected page in one query. Column names cannot be bound as parameters, so the
    // sort number picks its ORDER BY expression from a list; sort 5 orders by joining time like 0
    // and 4 but keeps only direct members. The id follows in the same direction, which makes the
    // order total and the pages repeatable.
    const walkedPage = (viewer: number, sort: number, sortType: number, index: number) => db.prepare(
      `WITH RECURSIVE team(id, depth) AS (
         SELECT id, 1 FROM customers WHERE father_id = @viewer
         UNION ALL SELECT c.id, t.depth + 1 FROM customers c JOIN team t ON c.father_id = t.id)
       SELECT c.nick_name AS nickName, c.reg_time AS regTime,
              (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger l WHERE l.customer_id = c.id AND l.type = 1) AS profit,
              (SELECT COUNT(*) FROM customers d WHERE d.father_id = c.id) AS recommendFans,
              (WITH RECURSIVE below(id) AS (SELECT id FROM customers WHERE father_id = c.id
                 UNION ALL SELECT d.id FROM customers d JOIN below b ON d.father_id = b.id) SELECT COUNT(*) FROM below) AS allFans
       FROM team t JOIN customers c ON c.id = t.id
       WHERE @directOnly = 0 OR t.depth = 1
       ORDER BY ${['c.reg_time', 'c.level_id', "COALESCE(c.last_login_time, '')", 'profit', 'c.reg_time', 'c.reg_time'][sort]} ${sortType ? 'ASC' : 'DESC'},
                c.id ${sortType ? 'ASC' : 'DESC'}
       LIMIT 3 OFFSET @offset`,
    ).all({ viewer, directOnly: sort === 5 ? 1 : 0, offset: (index - 1) * 3 }) as { profit: number }[]
    const ids = (db.prepare('SELECT id FROM customers').all() as { id: number }[]).map((r) => r.id)
    // Each member is tried with 36 pages: six sorts, two directions and three page numbers, three
    // rows to a page. Small teams thereby cover short and empty pages as well.
    for (const viewer of ids) {
      const row = customerById(db, viewer)!
      for (let sort = 0; sort <= 5; sort++) {
        for (const sortType of [0, 1]) {
          for (const index of [1, 2, 3]) {
            // Only the five fields the query can compute are compared; any others in the page are
            // dropped.
            const page = teamPage(db, row, { index, size: 3, sort, sortType }, now)
              .map(({ nickName, regTime, historyProfit, recommendFans, allFans }) => ({ nickName, regTime, historyProfit, recommendFans, allFans }))
            const expected = walkedPage(viewer, sort, sortType, index)
              .map(({ profit, ...rest }) => ({ ...rest, historyProfit: yuan(profit) }))
            // The viewer and the settings stand on both sides just to name the failing
            // combination.
            expect([viewer, sort, sortType, index, page]).toEqual([viewer, sort, sortType, index, expected])
          }
        }
      }
    }
    const ranking = rankLists(db, now)
    expect(ranking).toEqual(summedRankings(db, now))
    // The older shares count here: loner has earned nothing this month, so the list of all time
    // must be longer.
    expect(ranking.rankList.length).toBeGreaterThan(ranking.rankListMonth.length)
  })

  it('are counted from what a database of the schema before holds when it is brought up to date, the rankings too', () => {
    // the newest schema without the kept totals
    const hasTotals = (db: Database.Database) => (db.pragma('table_info(customers)') as { name: string }[]).some((c) => c.name === 'team_all')
    // Steps down from the newest version, building a new in-memory database each time, until
    // customers has no team_all column. The decrement happens before migrate, so before ends as
    // the version actually built.
    let before = schemaVersion
    let db: Database.Database
    do {
      db = new Database(':memory:')
      migrate(db, --before)
    } while (hasTotals(db))
    // Version 0 would also lack the column; stopping above it shows that a real earlier schema was
    // found.
    expect(before).toBeGreaterThan(0)
    // Seeded while the schema is still old, so the later migration has to count rows it did not
    // see being written.
    seed(db, { now: START, demoPassword: PASSWORD })
    expect((db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE type = ?').get(LedgerType.profitShare) as { n: number }).n).toBeGreaterThan(0)
    migrate(db)
    const { kept, counted } = keptAndCounted(db, START)
    expect(kept).toEqual(counted)
    // At least one member has a team, so the equality above is not merely zeros against zeros.
    expect(kept.some(([, team]) => (team as { all: number }).all > 0)).toBe(true)
    const ranking = rankLists(db, START)
    expect(ranking).toEqual(summedRankings(db, START))
    expect(ranking.rankListMonth.length).toBeGreaterThan(0)
  })
})

describe('products of a category', () => {
  // A category's page holds its own products and those of its direct children. Categories are
  // ordered first, then products within each, with ids settling ties so that a window is well
  // defined.
  const plain = (db: DB, id: number, limit: number, offset: number) =>
    db.prepare(
      `SELECT p.* FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.on_sale = 1 AND (c.id = ? OR c.parent_id = ?) ORDER BY c.sort, c.id, p.sort, p.id LIMIT ? OFFSET ?`,
    ).all(id, id, limit, offset)

  it('gives the same page as one sorted query, for every category and window', () => {
    const db = seeded()
    // Takes some products off sale, so that filtering shifts the windows and a page cut before the
    // filter would come out short.
    db.prepare('UPDATE products SET on_sale = 0 WHERE id % 7 = 0').run()
    const categories = (db.prepare('SELECT id FROM categories').all() as { id: number }[]).map((r) => r.id)
    // One id besides those in the table, so the answer for an unknown category is compared too.
    for (const id of [...categories, 9999]) {
      // Consecutive pages, a single row, offsets that are no multiple of the limit, a wide page
      // and an offset far out. Such windows can begin in one category and end in another.
      for (const [limit, offset] of [[15, 0], [15, 15], [1, 0], [4, 3], [5, 17], [50, 0], [15, 1000]]) {
        expect([id, limit, offset, productsOfCategory(db, id, { limit, offset })]).toEqual([id, limit, offset, plain(db, id, limit, offset)])
      }
    }
  })

  it('sees a change another process commits to the catalogue and its packages', () => withShopFile((db, operator) => {
    const first = productsOfCategory(db, 1, { limit: 15, offset: 0 })[0]
    // Read before the change, so others is exactly what must remain once the first package is off
    // sale. It must not be empty, or an empty answer would pass.
    const [package1, ...others] = productBag(db)
    expect(others.length).toBeGreaterThan(0)
    operator.prepare('UPDATE products SET product_name = ? WHERE id = ?').run('改名的商品', first.id)
    operator.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(package1.id)
    // No turn is awaited here: these direct reads must show the other connection's commit at once,
    // unlike the encoded answers tested through the app.
    expect(productsOfCategory(db, 1, { limit: 15, offset: 0 })[0].product_name).toBe('改名的商品')
    expect(productBag(db)).toEqual(others)
  }))
})

describe('catalogue answers kept encoded', () => {
  it('are the bytes and type of the records, and follow what another process commits, a new category included', () => withShopFile(async (db, operator) => {
    const t = world({ db, logger: false })
    try {
      const token = await t.signIn(demoPhones[1])
      // Keeps the body as text, so the comparison covers the order of keys and the formatting, not
      // just the parsed values.
      const get = async (url: string) => {
        const answer = await t.get(url, token)
        return [answer.statusCode, answer.headers['content-type'], answer.body]
      }
      const json = 'application/json; charset=utf-8'
      // Encodes the records directly from the database at each call, which gives the text the app
      // must send. A page is a bare array, while the bag is wrapped in rows.
      const page = (id: number) => JSON.stringify(productsOfCategory(db, id, { limit: 15, offset: 0 }).map(productRecord))
      const bag = () => JSON.stringify({ rows: productBag(db).map(productRecord) })
      // The second round repeats each request, so an answer that was kept is compared as well as
      // one just made. Category 77 is refused twice here and must still be found once it is
      // inserted below.
      for (let twice = 0; twice < 2; twice++) {
        expect(await get('/v1/Product/GetProductByType/1/15/11')).toEqual([200, json, page(11)])
        expect(await get('/v1/Product/GetProductBag')).toEqual([200, json, bag()])
        expect(await get('/v1/Product/GetProductByType/1/15/77')).toEqual([404, 'text/plain; charset=utf-8', '分类不存在'])
      }
      const first = productsOfCategory(db, 11, { limit: 15, offset: 0 })[0]
      operator.prepare('UPDATE products SET product_name = ? WHERE id = ?').run('改名的商品', first.id)
      operator.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(productBag(db)[0].id)
      operator.prepare("INSERT INTO categories (id, parent_id, type_name, icon, sort) VALUES (77, 1, '新分类', '', 9)").run()
      operator.prepare("INSERT INTO products (category_id, product_name, price_fen) VALUES (77, '新商品', 990)").run()
      // another process's commits are seen from the next turn of the event loop
      await nextTurn()
      expect(JSON.parse((await get('/v1/Product/GetProductByType/1/15/11'))[2] as string)[0].productName).toBe('改名的商品')
      expect(await get('/v1/Product/GetProductBag')).toEqual([200, json, bag()])
      // Two packages are left, so the comparison before this one was not between empty lists.
      expect(JSON.parse(bag()).rows).toHaveLength(2)
      expect(await get('/v1/Product/GetProductByType/1/15/77')).toEqual([200, json, page(77)])
      // The price is stored as 990 fen and answered as 9.9 yuan. The insert leaves on_sale out, so
      // the product shows only through that column's default.
      expect(JSON.parse(page(77))).toEqual([expect.objectContaining({ productName: '新商品', price: 9.9 })])
    } finally {
      await t.app.close()
    }
  }))
})

describe('reads together', () => {
  it('see one moment while another process commits, and refuse a write, leaving no transaction open', () => withShopFile((db, operator) => {
    const name = () => (db.prepare('SELECT type_name AS name FROM levels WHERE id = 1').get() as { name: string }).name
    const before = name()
    // The first read fixes what the whole callback sees: the other connection commits between the
    // two reads, yet both give the old name. The next read outside gives the new one.
    const seen = readTogether(db, () => {
      const first = name()
      operator.prepare("UPDATE levels SET type_name = '改名' WHERE id = 1").run()
      return [first, name()]
    })
    expect(seen).toEqual([before, before])
    expect(name()).toBe('改名')

    const write = () => db.prepare("UPDATE levels SET type_name = '又改' WHERE id = 1").run()
    // Reads first, then tries to write, so the refusal comes while the read transaction is open.
    expect(() => readTogether(db, () => [name(), write()])).toThrow(/write inside readTogether/)
    // A transaction left open would keep later reads at the old moment and make the next BEGIN
    // fail.
    expect(db.inTransaction).toBe(false)
    expect(name()).toBe('改名')
    // what waits for the reads is written once they end, also when the reads end in a refusal
    expect(() => readTogether(db, () => {
      // Queued, not run: the read after it still gives the old name. The error still reaches the
      // caller, and the write is made nonetheless.
      writeAfterReads(db, write)
      expect(name()).toBe('改名')
      throw new Error('refused')
    })).toThrow('refused')
    expect(name()).toBe('又改')
  }))

  it('keep a session\'s upkeep: the hourly note of its use, and its end once idle too long', async () => {
    const t = world({ logger: false })
    const token = await t.signIn(demoPhones[1])
    const lastSeen = () => (t.db.prepare('SELECT last_seen_at AS at FROM sessions').all() as { at: string }[]).map((r) => r.at)
    const signedInAt = lastSeen()
    // Two hours is more than the hourly note waits for, so the next request must move last_seen_at
    // to the current time.
    t.clock.advance(2 * 3600_000)
    expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(200)
    expect(lastSeen()).toEqual([formatTime(t.clock.now())])
    expect(lastSeen()).not.toEqual(signedInAt)
    // The idle time counts from the use just noted, not from signing in. One second past the limit
    // the request answers 401 and the session row is gone.
    t.clock.advance(IDLE_LIMIT_MS + 1000)
    expect((await t.get('/v1/Product/GetProductBag', token)).statusCode).toBe(401)
    expect(lastSeen()).toEqual([])
  })
})

describe('rows of a statement', () => {
  it('are the rows the driver itself gives: wide rows, like-named columns, no row, and after a schema change', () => withShopFile((db, driver) => {
    // Runs the same SQL through the app's connection and through the bare driver. Empty results
    // are refused because two empty lists would agree without showing anything.
    const both = (sql: string, ...params: unknown[]) => {
      const ours = db.prepare(sql).all(...params) as Record<string, unknown>[]
      const theirs = driver.prepare(sql).all(...params) as Record<string, unknown>[]
      expect(ours.length).toBeGreaterThan(0)
      expect(ours).toEqual(theirs)
      // the same keys in the same order: the answers are serialized from them
      expect(ours.map(Object.keys)).toEqual(theirs.map(Object.keys))
      expect(db.prepare(sql).get(...params)).toEqual(driver.prepare(sql).get(...params))
    }
    both('SELECT * FROM customers')
    both('SELECT * FROM orders ORDER BY id')
    // Here id and phone each occur twice, but an object holds a key once, so both sides must let
    // the same column win.
    both('SELECT c.id, c.phone, f.id, f.phone FROM customers c JOIN customers f ON f.id = c.father_id')
    both('SELECT COUNT(*) AS n, MAX(id) AS n FROM customers')
    // A missing row is undefined from get and an empty array from all.
    expect(db.prepare('SELECT * FROM customers WHERE id = ?').get(-1)).toBeUndefined()
    expect(db.prepare('SELECT * FROM customers WHERE id = ?').all(-1)).toEqual([])
    // pluck switches the statement itself to bare values, so on a statement kept for reuse the
    // next caller would get values instead of rows.
    expect(() => db.prepare('SELECT id FROM customers').pluck()).toThrow(/kept statement/)

    // The same SQL text is prepared before and after the table gains a column. A column list
    // remembered from the first time would lose the new one.
    const before = db.prepare('SELECT * FROM levels WHERE id = ?').get(1) as Record<string, unknown>
    db.exec("ALTER TABLE levels ADD COLUMN note TEXT NOT NULL DEFAULT '备注'")
    expect(db.prepare('SELECT * FROM levels WHERE id = ?').get(1)).toEqual({ ...before, note: '备注' })
  }))
})

describe("a member's requests", () => {
  // the tables that grow with members and what they do; the operator's small tables (levels,
  // products, banners, prizes…) may be read whole
  const GROWING = ['customers', 'sessions', 'team_links', 'ledger', 'profit_months', 'orders', 'payments', 'level_purchases', 'withdrawals',
    'payout_accounts', 'messages', 'prize_wins', 'claims', 'video_addresses', 'sms_codes', 'attempt_failures']

  // Collects the SQL that the requests below prepare, then asks SQLite for the plan of each
  // statement and looks for scans of the growing tables.
  it('read the rows they need through an index, never a whole table that grows with the shop', async () => {
    const db = seeded()
    const statements = new Set<string>()
    // The original is bound first so the wrapper can call it without calling itself. The wrapper
    // is in place before the world is built, so the app prepares its statements through it.
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      statements.add(sql)
      return prepare(sql)
    }) as DB['prepare']
    const t = world({ db })
    const token = await t.signIn(demoPhones[3])
    // (a member not yet verified, for the real-name check)
    const unverified = await t.signIn(demoPhones[2])
    const productId = (db.prepare("SELECT id FROM products WHERE product_name = '抖音粉丝100个'").get() as { id: number }).id
    // Forgets what building the app and signing in prepared.
    statements.clear()
    // The requests start as the array is built and are awaited together later. All six team sorts
    // are asked for, since a different ORDER BY can lead to a different plan.
    const answers = [
      ...['/v1/Customer/GetInfo', '/v1/Customer/FatherInfo', '/v1/FinancialDet/GetRecentIncome', '/v1/FinancialDet/List/1/15/0',
        '/v1/RankList/GetRankList', '/v1/Order/List/1/15/0', '/v1/CustomerMsg/GetMsg/1/1/15', '/v1/Prize/GetMyPrize/1/15',
        '/v1/Prize/GetPrizeNum', '/v1/Prize/GetSignRecord', '/v1/Prize/GetClaimPrizeRecord/1/15', '/v1/TakeMoney/GetTakeOrder',
        '/v1/CustomerAlipay/GetCusAlipay', '/v1/VideoAddress/GetAddress/1/15/1', '/v1/VideoAddress/Default', '/v1/Product/GetProductBag',
        ...[0, 1, 2, 3, 4, 5].map((sort) => `/v1/Customer/Lower/1/15/${sort}/0`)].map((url) => t.get(url, token)),
      t.post('/v1/Order/CreateOrder', { type: 1, number: 2, productId, videoAddress: 'https://www.douyin.com/user/x', from: 2, orderNote: '' }, token),
      t.post('/v1/BuyVip/UpgradeVip', { payType: 2, vipTypeId: 4, from: 2 }, token),
      t.post('/v1/Customer/RealNameAuthentication', { name: '王小梅', idCard: '11010519491231002X', phone: demoPhones[2], phoneCode: await t.sendCode(demoPhones[2]), wxNumber: 'w' }, unverified),
    ]
    // A request refused early might never reach its queries, so every answer must be 200; the
    // bodies are listed to show why one was not.
    const refused = (await Promise.all(answers)).filter((a) => a.statusCode !== 200)
    expect(refused.map((a) => [a.statusCode, a.body])).toEqual([])
    // Works on a copy of the set: preparing the plans goes through the same wrapper and adds to
    // the set, so looping over the set itself would not end.
    const wholeReads = [...statements].flatMap((sql) => {
      // (an insert's plan names the foreign-key checks, which do not run while no key is broken)
      if (/^\s*INSERT/i.test(sql)) return []
      // Every parameter must be bound before the driver runs a plan, so named ones are collected
      // once each and given null.
      const named = [...new Set([...sql.matchAll(/[@$:]([A-Za-z_]\w*)/g)].map((m) => m[1]))]
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
      // Quoted texts are removed before counting, so a question mark inside a literal is not taken
      // for a parameter.
      const positional = plan.reader ? (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length : 0
      const rows = (named.length ? plan.all(Object.fromEntries(named.map((n) => [n, null]))) : plan.all(...Array(positional).fill(null))) as { detail: string }[]
      // In a plan, SCAN means going through a whole table or index, while SEARCH goes by key. The
      // word boundary keeps a table name from matching the start of a longer one.
      return rows.filter((r) => GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(r.detail))).map((r) => [sql.replace(/\s+/g, ' ').slice(0, 120), r.detail])
    })
    expect(statements.size).toBeGreaterThan(30)
    expect(wholeReads).toEqual([])
  })
})

describe('values kept between requests', () => {
  it('are made again after any write of this connection, its transactions rolled back included, or at another time', () => {
    const db = seeded()
    let made = 0
    // The counter tells whether the value was made again or taken from what was kept, which the
    // returned name alone could not show.
    const name = (at = '') => keptUntilWrite(db, 'name', at, () => {
      made++
      return (db.prepare('SELECT nick_name FROM customers WHERE id = 1').get() as { nick_name: string }).nick_name
    })
    const rename = (to: string) => db.prepare('UPDATE customers SET nick_name = ? WHERE id = 1').run(to)
    // Each entry holds a label, the write, and the name expected afterwards. The order matters:
    // the transaction rolled back expects the name that the script before it left.
    const writes: [string, () => unknown, string][] = [
      ['a statement', () => rename('一'), '一'],
      ['a statement that reads as well', () => db.prepare("UPDATE customers SET nick_name = '二' WHERE id = 1 RETURNING id").get(), '二'],
      ['a transaction', () => db.transaction(() => rename('三'))(), '三'],
      ['a script', () => db.exec("UPDATE customers SET nick_name = '四' WHERE id = 1"), '四'],
      ['a transaction rolled back', () => expect(() => db.transaction(() => {
        rename('五')
        // made inside the transaction, from what is then rolled back: not kept
        expect(name()).toBe('五')
        throw new Error('rolled back')
      })()).toThrow('rolled back'), '四'],
    ]
    for (const [what, write, after] of writes) {
      // The first call may have to make the value; the next must reuse it and leave the counter
      // alone. Without this the check after the write could pass with nothing ever kept.
      name()
      const before = made
      name()
      expect([what, made]).toEqual([what, before])
      write()
      expect([what, name()]).toEqual([what, after])
    }
    made = 0
    expect([name('10:00:00'), name('10:00:00'), name('10:00:01')]).toEqual(['四', '四', '四'])
    // Made once for 10:00:00, reused for the second call, and made again for 10:00:01 although
    // nothing was written.
    expect(made).toBe(2)
    // nothing is kept for what is not there: a made-up key fills nothing
    let missing = 0
    for (let i = 0; i < 2; i++) keptUntilWrite(db, 'missing', '', () => { missing++ })
    expect(missing).toBe(2)
  })

  it("follow another process's commits from the next turn: a session it ends, a profile, a list of orders", () => withShopFile(async (db, operator) => {
    const t = world({ db, logger: false })
    try {
      const token = await t.signIn(demoPhones[3])
      const id = (db.prepare('SELECT id FROM customers WHERE phone = ?').get(demoPhones[3]) as { id: number }).id
      const nick = async () => (await t.get('/v1/Customer/GetInfo', token)).json().customer.nickName
      const orders = async () => (await t.get('/v1/Order/List/1/15/0', token)).json().length
      // These first answers let the app keep the profile and the orders, so the later ones show
      // whether it lets go of them.
      const [nick0, orders0] = [await nick(), await orders()]
      operator.prepare("UPDATE customers SET nick_name = '改名' WHERE id = ?").run(id)
      operator.prepare('DELETE FROM orders WHERE customer_id = ?').run(id)
      await nextTurn()
      // The member had orders at first, so the 0 afterwards comes from the other connection's
      // delete.
      expect([nick0, orders0 > 0, await nick(), await orders()]).toEqual([nick0, true, '改名', 0])
      // Ends the session behind the app's back; the token that worked a moment ago must answer 401
      // after one turn.
      operator.prepare('DELETE FROM sessions').run()
      await nextTurn()
      expect((await t.get('/v1/Customer/GetInfo', token)).statusCode).toBe(401)
    } finally {
      await t.app.close()
    }
  }))

  it('answer for the second they are asked in: a level that ends is gone the second after', async () => {
    const t = world({ logger: false })
    const token = await t.signIn(demoPhones[3])
    const level = async () => (await t.get('/v1/Customer/GetInfo', token)).json().customer.customerTypeID
    // The level runs out one second after START. At 999 ms the member still has level 4; at
    // exactly 1000 ms the answer is 1, so the end itself no longer belongs to the level. Nothing
    // is written in between, so only the clock can bring the change.
    t.db.prepare('UPDATE customers SET level_id = 4, expiration_time = ? WHERE phone = ?').run(formatTime(START + 1000), demoPhones[3])
    expect(await level()).toBe(4)
    t.clock.advance(999)
    expect(await level()).toBe(4)
    t.clock.advance(1)
    expect(await level()).toBe(1)
  })
})
