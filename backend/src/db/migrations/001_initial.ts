import type { Migration } from './index.ts'
import { POSTGRES_SCHEMA } from './postgresSchema.ts'

export const migration: Migration = {
  name: 'initial',
  sqlite: `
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
  postgres: POSTGRES_SCHEMA,
}
