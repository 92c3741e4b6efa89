import Database from 'better-sqlite3'
import { noteWrite } from './kept.ts'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

// Money columns end in _fen and hold whole fen. Times are texts "YYYY-MM-DDTHH:MM:SS" in
// China time (see domain/clock.ts), so they sort and compare as text.
// Never edit a migration that has shipped: append a new one.
const migrations: string[] = [
  `
  CREATE TABLE levels (
    id INTEGER PRIMARY KEY,            -- 1 专员 .. 4 合伙人, the customerTypeID codes
    type_name TEXT NOT NULL,
    price_fen INTEGER NOT NULL,        -- yearly price
    origin_price_fen INTEGER NOT NULL, -- list price shown struck through
    commission INTEGER NOT NULL,       -- member discount on ordinary products, percent
    reward_percent INTEGER NOT NULL,   -- share of a direct recruit's order paid to the recruiter, percent
    manage_percent INTEGER NOT NULL    -- share of an indirect recruit's order, percent
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '', -- kept escaped, see domain/escape.ts
    headimg TEXT NOT NULL DEFAULT '',
    password_hash TEXT,                 -- scrypt; null until a password is set
    wx_number TEXT NOT NULL DEFAULT '',
    level_id INTEGER NOT NULL DEFAULT 1 REFERENCES levels(id),
    expiration_time TEXT,               -- null: the level has no end
    is_true INTEGER NOT NULL DEFAULT 0,
    real_name TEXT,
    id_card_masked TEXT,                -- first 3 and last 4 characters only
    id_card_hash TEXT,                  -- sha256, to spot one card used on two accounts
    is_buy_first_product INTEGER NOT NULL DEFAULT 0,
    is_follow_wechat INTEGER NOT NULL DEFAULT 0,
    father_id INTEGER REFERENCES customers(id),
    cid TEXT NOT NULL DEFAULT '',       -- push client id of the last sign-in
    balance_fen INTEGER NOT NULL DEFAULT 0, -- always the sum of the customer's ledger rows
    draws_left INTEGER NOT NULL DEFAULT 0,
    reg_time TEXT NOT NULL,
    last_login_time TEXT
  );
  CREATE INDEX customers_father ON customers(father_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,        -- sha256 of the bearer token; the token itself is never stored
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    cid TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );
  CREATE INDEX sessions_customer ON sessions(customer_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at_ms);

  -- failed sign-in, reset and verification attempts, per number, for rate limiting
  CREATE TABLE attempt_failures (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX attempt_failures_phone ON attempt_failures(phone, at_ms);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id), -- null: top level
    type_name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    product_name TEXT NOT NULL,
    thumbnail TEXT NOT NULL DEFAULT '',
    product_tag TEXT NOT NULL DEFAULT '', -- comma separated
    buy_count INTEGER NOT NULL DEFAULT 0,
    product_type INTEGER NOT NULL DEFAULT 0, -- 0 普通商品, 1 首单特惠, 2 新人礼包, 3 新人升级礼包
    price_fen INTEGER NOT NULL,
    product_detail TEXT NOT NULL DEFAULT '',
    pro_no_list TEXT NOT NULL DEFAULT '', -- "|"-separated; field 2 is the link kind the product needs
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_category ON products(category_id, sort);

  -- the exclusive products of the home screen
  CREATE TABLE product_bag (
    product_id INTEGER PRIMARY KEY REFERENCES products(id),
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE first_order_offer (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    add_product_id INTEGER NOT NULL REFERENCES products(id),
    de_price_fen INTEGER NOT NULL,        -- deduction when the add-on product is taken instead
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,                -- 0 home carousel, 1 share materials carousel
    img_url TEXT NOT NULL,
    jump_url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE broadcasts (
    id INTEGER PRIMARY KEY,
    line TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE video_addresses (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    address TEXT NOT NULL,
    type INTEGER NOT NULL,                -- 1 profile link, 2 video link
    is_defalt INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX video_addresses_customer ON video_addresses(customer_id, type);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,           -- as it was when ordered
    number INTEGER NOT NULL,
    pay_type INTEGER NOT NULL,            -- 1 balance, 2 WeChat Pay, 3 mixed
    pay_money_fen INTEGER NOT NULL,
    balance_part_fen INTEGER NOT NULL DEFAULT 0,
    wechat_part_fen INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL,               -- 1 unpaid, 2 in progress, 3 done, 4 closed, 5 rejected, 6 exception
    check_state INTEGER NOT NULL DEFAULT 1, -- 1 pending review, 2 approved, 3 rejected
    video_address TEXT NOT NULL DEFAULT '',
    order_note TEXT NOT NULL DEFAULT '',
    customer_feedback TEXT,
    from_code INTEGER NOT NULL DEFAULT 2,
    is_first_offer INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL,
    pay_time TEXT
  );
  CREATE INDEX orders_customer ON orders(customer_id, state, create_time);

  CREATE TABLE payments (
    id TEXT PRIMARY KEY,                  -- 32 hex digits; knowing it is the right to pay it
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    purpose TEXT NOT NULL,                -- 'order' | 'vip'
    ref_id INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,          -- the WeChat part
    description TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'pending', -- pending | paid | cancelled
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE INDEX payments_ref ON payments(purpose, ref_id);

  CREATE TABLE level_purchases (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    from_level_id INTEGER NOT NULL REFERENCES levels(id),
    level_id INTEGER NOT NULL REFERENCES levels(id),
    pay_type INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    balance_part_fen INTEGER NOT NULL DEFAULT 0,
    wechat_part_fen INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'pending', -- pending | paid | cancelled
    from_code INTEGER NOT NULL DEFAULT 2,
    create_time TEXT NOT NULL,
    pay_time TEXT
  );

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    amount_fen INTEGER NOT NULL,          -- signed
    old_fen INTEGER NOT NULL,
    new_fen INTEGER NOT NULL,
    type INTEGER NOT NULL,                -- 1 交易分润 2 会员充值 3 收益提现 4 购买商品 5 管理员充值 6 管理员扣除 7 提现退回
    describe TEXT NOT NULL DEFAULT '',    -- kept escaped like names
    order_no TEXT NOT NULL DEFAULT '',
    source_customer_id INTEGER REFERENCES customers(id), -- whose purchase earned a share
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_customer ON ledger(customer_id, created_at);

  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    account_name TEXT NOT NULL,
    account_no TEXT NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX payout_accounts_customer ON payout_accounts(customer_id);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    account_id INTEGER NOT NULL REFERENCES payout_accounts(id),
    amount_fen INTEGER NOT NULL,
    check_state INTEGER NOT NULL DEFAULT 1, -- 1 under review, 2 passed, 3 failed
    customer_feedback TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL
  );
  CREATE INDEX withdrawals_customer ON withdrawals(customer_id, check_state);

  CREATE TABLE prizes (
    id INTEGER PRIMARY KEY,
    prize_name TEXT NOT NULL,
    prize_image TEXT NOT NULL DEFAULT '',
    prize_detail TEXT NOT NULL DEFAULT '',
    prize_type INTEGER NOT NULL,          -- 0 virtual, 1 physical, 2 nothing, 3 one more draw
    weight INTEGER NOT NULL DEFAULT 1,    -- relative chance in a draw
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE prize_wins (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    prize_id INTEGER NOT NULL REFERENCES prizes(id),
    claimed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX prize_wins_customer ON prize_wins(customer_id);

  CREATE TABLE claims (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    win_id INTEGER NOT NULL UNIQUE REFERENCES prize_wins(id),
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    msg TEXT NOT NULL DEFAULT '',
    order_type INTEGER NOT NULL,          -- 4 shipped, 5 carried out as a service
    state INTEGER NOT NULL DEFAULT 2,
    check_state INTEGER NOT NULL DEFAULT 1,
    logistics TEXT NOT NULL DEFAULT '',
    customer_feedback TEXT NOT NULL DEFAULT '',
    pay_time TEXT NOT NULL
  );

  CREATE TABLE sign_ins (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    day TEXT NOT NULL,                    -- YYYY-MM-DD
    PRIMARY KEY (customer_id, day)
  );

  CREATE TABLE share_material_types (
    id INTEGER PRIMARY KEY,
    type_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE share_materials (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES share_material_types(id),
    content TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',       -- addresses joined by "|"
    share_num INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );
  CREATE INDEX share_materials_type ON share_materials(type_id, create_time);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    type INTEGER NOT NULL,                -- 0 消息通告, 1 其他通知
    titile TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL
  );
  CREATE INDEX messages_customer ON messages(customer_id, type, create_time);

  CREATE TABLE invite_posters (
    id INTEGER PRIMARY KEY,
    img_url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- single values of the operator: customerService (WeChat id of customer service)
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- draws left count only on the day they were granted (China time); a new day starts from 0
  ALTER TABLE customers ADD COLUMN draws_day TEXT;
  CREATE INDEX prize_wins_customer_time ON prize_wins(customer_id, created_at);
  CREATE INDEX claims_customer ON claims(customer_id, pay_time);
  `,
  `
  -- Every member under every ancestor, kept by triggers, so the team's counts on each profile
  -- read are index counts instead of a walk down the referral tree. A member's recruiter never
  -- changes once set (a member without one may get one later).
  CREATE TABLE team_links (
    ancestor_id INTEGER NOT NULL REFERENCES customers(id),
    member_id INTEGER NOT NULL REFERENCES customers(id),
    depth INTEGER NOT NULL,            -- 1: a direct recruit
    reg_day TEXT NOT NULL,             -- the member's day of joining, YYYY-MM-DD
    PRIMARY KEY (ancestor_id, member_id)
  ) WITHOUT ROWID;
  CREATE INDEX team_links_day ON team_links(ancestor_id, reg_day);
  CREATE INDEX team_links_member ON team_links(member_id);

  CREATE TRIGGER team_links_insert AFTER INSERT ON customers WHEN NEW.father_id IS NOT NULL BEGIN
    INSERT INTO team_links (ancestor_id, member_id, depth, reg_day)
      SELECT NEW.father_id, NEW.id, 1, substr(NEW.reg_time, 1, 10)
      UNION ALL
      SELECT ancestor_id, NEW.id, depth + 1, substr(NEW.reg_time, 1, 10) FROM team_links WHERE member_id = NEW.father_id;
  END;
  CREATE TRIGGER team_links_adopt AFTER UPDATE OF father_id ON customers
    WHEN OLD.father_id IS NULL AND NEW.father_id IS NOT NULL BEGIN
    -- the member and everyone under it join the new recruiter's line
    INSERT INTO team_links (ancestor_id, member_id, depth, reg_day)
      SELECT up.ancestor_id, down.member_id, up.depth + down.depth, down.reg_day
      FROM (SELECT NEW.father_id AS ancestor_id, 1 AS depth
            UNION ALL SELECT ancestor_id, depth + 1 FROM team_links WHERE member_id = NEW.father_id) up
      CROSS JOIN (SELECT NEW.id AS member_id, 0 AS depth, substr(NEW.reg_time, 1, 10) AS reg_day
                  UNION ALL SELECT member_id, depth, reg_day FROM team_links WHERE ancestor_id = NEW.id) down;
  END;

  INSERT INTO team_links (ancestor_id, member_id, depth, reg_day)
    WITH RECURSIVE up(member_id, ancestor_id, depth, reg_day) AS (
      SELECT id, father_id, 1, substr(reg_time, 1, 10) FROM customers WHERE father_id IS NOT NULL
      UNION ALL
      SELECT up.member_id, c.father_id, up.depth + 1, up.reg_day FROM up JOIN customers c ON c.id = up.ancestor_id
      WHERE c.father_id IS NOT NULL
    )
    SELECT ancestor_id, member_id, depth, reg_day FROM up;

  -- the category product list walks a category's own products and its sub-categories' in order
  CREATE INDEX categories_parent ON categories(parent_id, sort);
  CREATE INDEX products_listing ON products(category_id, on_sale, sort, id);
  `,
  // guessing limits per client address and kind; SMS sends per client; a code dies after wrong
  // tries; the balance part of a mixed order is held from the moment the order is made
  `
  ALTER TABLE attempt_failures ADD COLUMN kind TEXT NOT NULL DEFAULT 'password';
  ALTER TABLE attempt_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX attempt_failures_client ON attempt_failures(phone, kind, client, at_ms);
  CREATE INDEX attempt_failures_at ON attempt_failures(at_ms);
  ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_codes_client ON sms_codes(client, sent_at_ms);
  ALTER TABLE orders ADD COLUMN balance_held_fen INTEGER NOT NULL DEFAULT 0;
  `,
  // the balance part of a mixed level purchase is held from the moment it is made, as orders'
  `
  ALTER TABLE level_purchases ADD COLUMN balance_held_fen INTEGER NOT NULL DEFAULT 0;
  `,
  // a member's order list is read newest first from an index, not sorted on every read
  `
  CREATE INDEX orders_listing ON orders(customer_id, create_time, id);
  `,
  // A member's team sizes and all-time profit share, kept by triggers beside what they count:
  // counted on every read they cost a row per team member and per profit row (a profile read
  // took 10 ms for a team and a ledger of 20,000 each, the team page 50 ms, the ranking a pass
  // over the whole ledger). Team links and ledger rows are only ever added.
  `
  ALTER TABLE customers ADD COLUMN team_direct INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE customers ADD COLUMN team_all INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE customers ADD COLUMN profit_fen INTEGER NOT NULL DEFAULT 0;
  UPDATE customers SET
    team_direct = (SELECT COUNT(*) FROM team_links WHERE ancestor_id = customers.id AND depth = 1),
    team_all = (SELECT COUNT(*) FROM team_links WHERE ancestor_id = customers.id),
    profit_fen = (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE customer_id = customers.id AND type = 1);
  CREATE TRIGGER team_totals AFTER INSERT ON team_links BEGIN
    UPDATE customers SET team_all = team_all + 1, team_direct = team_direct + (NEW.depth = 1) WHERE id = NEW.ancestor_id;
  END;
  -- type 1: a profit share (LedgerType.profitShare)
  CREATE TRIGGER profit_total AFTER INSERT ON ledger WHEN NEW.type = 1 BEGIN
    UPDATE customers SET profit_fen = profit_fen + NEW.amount_fen WHERE id = NEW.customer_id;
  END;
  -- the revenue ranking: all time from the kept totals, this month from this month's profit rows
  CREATE INDEX customers_profit ON customers(profit_fen DESC, id);
  CREATE INDEX ledger_type_time ON ledger(type, created_at);
  `,
  // a level purchase drops the member's pending ones, and a real-name check looks for the same
  // ID card on another account: each read every row of its table. The month's ranking reads the
  // profit rows alone: an index of every row by type and time was taken for a member's own days,
  // which then read the whole shop's rows of those days.
  `
  CREATE INDEX level_purchases_customer ON level_purchases(customer_id, state);
  CREATE INDEX customers_id_card ON customers(id_card_hash) WHERE id_card_hash IS NOT NULL;
  DROP INDEX ledger_type_time;
  CREATE INDEX ledger_profit_time ON ledger(created_at) WHERE type = 1;
  `,
  // Each member's profit shares of each month (China time), kept by a trigger like the all-time
  // total: the month's ranking summed all the month's profit rows of the shop on every read.
  `
  CREATE TABLE profit_months (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    month TEXT NOT NULL,               -- YYYY-MM
    fen INTEGER NOT NULL,
    PRIMARY KEY (customer_id, month)
  ) WITHOUT ROWID;
  CREATE INDEX profit_months_rank ON profit_months(month, fen DESC, customer_id);
  INSERT INTO profit_months (customer_id, month, fen)
    SELECT customer_id, substr(created_at, 1, 7), SUM(amount_fen) FROM ledger WHERE type = 1
    GROUP BY customer_id, substr(created_at, 1, 7);
  CREATE TRIGGER profit_month AFTER INSERT ON ledger WHEN NEW.type = 1 BEGIN
    INSERT INTO profit_months (customer_id, month, fen) VALUES (NEW.customer_id, substr(NEW.created_at, 1, 7), NEW.amount_fen)
      ON CONFLICT (customer_id, month) DO UPDATE SET fen = fen + excluded.fen;
  END;
  DROP INDEX ledger_profit_time;
  `,
]

export const schemaVersion = migrations.length

/** Brings the schema to `target` (a test can stop short of the newest, to migrate a database of before). */
export function migrate(db: DB, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`)
  }
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/**
 * Statements are compiled once per SQL text and kept: domain code calls `db.prepare(sql)` where
 * it needs a query, and preparing on every request was a large share of the time. A cached
 * statement is only unsafe while one of its iterators is open, and no code here iterates.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql)
    if (!statement) {
      statement = prepare(sql)
      if (statement.reader) buildRowsInScript(statement)
      else refuseWhileReadingTogether(db, statement)
      if (!statement.readonly) noteWritesOf(db, statement)
      cache.set(sql, statement)
    }
    return statement
  }) as DB['prepare']
}

/**
 * Every write through `db` is noted for what is kept of it (see kept.ts): its statements that
 * write (an INSERT … RETURNING reads as well), its scripts and its transactions.
 */
function noteWrites(db: DB): void {
  const exec = db.exec.bind(db)
  db.exec = ((sql: string) => {
    noteWrite(db)
    try {
      return exec(sql)
    } finally {
      noteWrite(db)
    }
  }) as DB['exec']
  const transaction = db.transaction.bind(db)
  // (the function inside: the transaction's deferred, immediate and exclusive forms stay)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => transaction((...args: unknown[]) => {
    noteWrite(db)
    try {
      return fn(...args)
    } finally {
      noteWrite(db)
    }
  })) as DB['transaction']
}

function noteWritesOf(db: DB, statement: Database.Statement): void {
  for (const name of ['run', 'get', 'all'] as const) {
    const call = (statement[name] as (...params: unknown[]) => unknown).bind(statement)
    Object.assign(statement, {
      [name]: (...params: unknown[]) => {
        noteWrite(db)
        try {
          return call(...params)
        } finally {
          noteWrite(db)
        }
      },
    })
  }
}

// Writes waiting for the reads of readTogether to end, by database.
const readingTogether = new WeakMap<DB, (() => void)[]>()

/**
 * Runs the statements of `read` in one read transaction: they see the database at one moment,
 * and the read lock is taken once for all of them instead of once each (two fcntl calls a
 * statement: a profile answer made eight, now two). `read` must not write: a read transaction
 * cannot wait for another connection's write lock, so a write in it could fail where it would
 * have waited. What must be written on the way goes through writeAfterReads.
 * Inside another transaction `read` simply runs in it.
 */
export function readTogether<T>(db: DB, read: () => T): T {
  if (db.inTransaction) return read()
  db.prepare('BEGIN').run()
  const waiting: (() => void)[] = []
  readingTogether.set(db, waiting)
  try {
    return read()
  } finally {
    readingTogether.delete(db)
    if (db.inTransaction) db.prepare('COMMIT').run()
    for (const write of waiting) write()
  }
}

/** Runs `write` now or, inside readTogether, as soon as its reads are done (before it returns). */
export function writeAfterReads(db: DB, write: () => void): void {
  const waiting = readingTogether.get(db)
  if (waiting) waiting.push(write)
  else write()
}

function refuseWhileReadingTogether(db: DB, statement: Database.Statement): void {
  const run = statement.run.bind(statement)
  statement.run = ((...params: unknown[]) => {
    if (readingTogether.has(db)) throw new Error(`a write inside readTogether (use writeAfterReads): ${statement.source}`)
    return run(...params)
  }) as typeof statement.run
}

/**
 * better-sqlite3 hands V8 a row's names and values at once, and V8 makes an object of 20
 * properties and more (a customer, an order) in dictionary mode: slow to build, to read and to
 * serialize: a customer row took two to three times as long as a narrow one. So a reader
 * fetches its rows as arrays and builds each one with an object literal made once from its
 * column names, which gives every row of a statement one fast shape. The rows are the same:
 * same keys in the same order, and of two columns of one name the last wins, as before.
 */
function buildRowsInScript(statement: Database.Statement): void {
  const get = statement.get.bind(statement.raw(true))
  const all = statement.all.bind(statement)
  let width = -1
  let build: (values: unknown[]) => unknown = () => undefined
  const rowOf = (values: unknown[]) => {
    // a schema change makes SQLite compile the statement again, perhaps with other columns
    if (values.length !== width) {
      const names = statement.columns().map((column) => column.name)
      // the names come from our own SQL texts; quoted, they cannot be anything but keys
      build = new Function('v', `return {${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}}`) as typeof build
      width = names.length
    }
    return build(values)
  }
  Object.assign(statement, {
    get: (...params: unknown[]) => {
      const values = get(...params) as unknown[] | undefined
      return values === undefined ? undefined : rowOf(values)
    },
    all: (...params: unknown[]) => (all(...params) as unknown[][]).map(rowOf),
    // the rows' mode is fixed: another one would reach rowOf with what it cannot read
    ...Object.fromEntries(['pluck', 'expand', 'raw', 'iterate'].map((name) => [name, () => {
      throw new Error(`${name}() on a kept statement: its rows are built in script; read rows and take what you need`)
    }])),
  })
}

/** Opens (creating when missing) and migrates a database; ':memory:' gives a fresh one. */
export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  cacheStatements(db)
  noteWrites(db)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
