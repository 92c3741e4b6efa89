import { seedStaff } from './seedStaff.ts'
import type { DB } from './index.ts'
import { DAY_MS, dayBefore, formatTime } from '../domain/clock.ts'
import { escapeName } from '../domain/escape.ts'
import { payCommissions } from '../domain/commissions.ts'
import { LedgerType, postLedger } from '../domain/ledger.ts'
import { hashPasswordSync } from '../domain/passwords.ts'
import { returnedText } from '../domain/withdrawals.ts'
import { demoPicture } from '../demoImages.ts'

// The demo world: one member per level, easy numbers, a referral tree under them, and enough
// shop, order, ledger and content rows that every screen has something to show and page through.

export const demoPhones = { 1: '13800000001', 2: '13800000002', 3: '13800000003', 4: '13800000004' } as const
/**
 * Not a fallback inside seed: the password used is whatever the caller puts in
 * SeedOptions.demoPassword.
 */
export const DEFAULT_DEMO_PASSWORD = 'mirvane123'

export interface SeedOptions {
  /**
   * Epoch milliseconds; the dates below are derived from it, so the same value gives the same
   * calendar.
   */
  now: number
  /**
   * Plain text; it is hashed once and the four demo members share that hash.
   */
  demoPassword: string
}

const HOUR_MS = 3600_000
/**
 * The path is answered by demoImageRoutes, which draws the picture from its name. A name must fit
 * the pattern there (lower-case letters, digits and hyphens, up to 40 characters) or the request
 * gets a 404.
 */
const img = (name: string) => `/static/img/demo/${name}.svg`

/** The demo world, in one transaction. */
export async function seed(db: DB, options: SeedOptions): Promise<void> {
  // (hashed before the transaction: on PostgreSQL a transaction may run again)
  const passwordHash = hashPasswordSync(options.demoPassword)
  await db.tx((db) => seedWorld(db, options, passwordHash))
  await seedStaff(db, options.demoPassword, options.now)
}

/**
 * One INSERT of many rows (each an array in the order of `columns`); with `returning`, the
 * columns it names of the new rows, in no promised order: match them by a column of their own.
 */
async function insertRows<T = never>(
  db: DB,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  returning?: string,
): Promise<T[]> {
  if (rows.length === 0) return []
  const tuple = `(${columns.map(() => '?').join(', ')})`
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`
  const params = rows.flat()
  if (returning === undefined) {
    await db.run(sql, params)
    return []
  }
  return db.query<T>(`${sql} RETURNING ${returning}`, params)
}

/** The four membership levels alone: what a new database outside the demo starts with. */
export async function seedLevels(db: DB): Promise<void> {
  // (the one table whose ids are given: they are the levels' codes)
  await insertRows(
    db,
    'levels',
    ['id', 'type_name', 'price_fen', 'origin_price_fen', 'commission', 'reward_percent', 'manage_percent'],
    [
      [1, '专员', 0, 0, 0, 0, 0],
      [2, '经理', 9900, 19900, 10, 10, 0],
      [3, '主管', 29900, 59900, 20, 20, 40],
      [4, '合伙人', 99900, 199900, 30, 35, 40],
    ],
  )
}

async function seedWorld(db: DB, { now }: SeedOptions, passwordHash: string): Promise<void> {
  const at = (daysAgo: number, hours = 10) => {
    // a moment on the day `daysAgo` before today, never later than now
    const moment = now - daysAgo * DAY_MS - (daysAgo === 0 ? HOUR_MS : 0)
    const day = dayBefore(moment, 0)
    const stamp = Date.parse(`${day}T${String(hours).padStart(2, '0')}:00:00+08:00`)
    return Math.min(stamp, now - 60_000)
  }
  const time = (daysAgo: number, hours = 10) => formatTime(at(daysAgo, hours))
  let orderSeq = 0
  const orderNo = (prefix: string, moment: number) =>
    `${prefix}${formatTime(moment).replace(/\D/g, '')}${String(++orderSeq).padStart(6, '0')}`

  await seedLevels(db)

  // customers, one at a time: each names its recruiter by the id the one before got
  const addCustomer = (c: {
    phone: string
    nick: string
    level: number
    father: number | null
    regDaysAgo: number
    password?: boolean
    wx?: string
    expiresInDays?: number | null
    verified?: string
    firstBought?: boolean
    follow?: boolean
    draws?: number
  }): Promise<number> =>
    db.insert(
      `INSERT INTO customers (phone, nick_name, headimg, password_hash, wx_number, level_id, expiration_time, is_true,
       real_name, id_card_masked, is_buy_first_product, is_follow_wechat, father_id, draws_left, reg_time, last_login_time)
     VALUES (@phone, @nick, @headimg, @password, @wx, @level, @expires, @isTrue, @realName, @idCard, @firstBought, @follow, @father, @draws, @reg, @login)`,
      {
        phone: c.phone,
        nick: escapeName(c.nick),
        headimg: img(`avatar${(c.phone.charCodeAt(10) % 6) + 1}`),
        password: c.password ? passwordHash : null,
        wx: c.wx ?? '',
        level: c.level,
        expires: c.expiresInDays == null ? null : formatTime(now + c.expiresInDays * DAY_MS),
        isTrue: c.verified ? 1 : 0,
        realName: c.verified ?? null,
        idCard: c.verified ? '110***********1234' : null,
        firstBought: c.firstBought ? 1 : 0,
        follow: c.follow ? 1 : 0,
        father: c.father,
        draws: c.draws ?? 0,
        reg: time(c.regDaysAgo, 9),
        login: time(0, 8),
      },
    )

  const partner = await addCustomer({
    phone: demoPhones[4],
    nick: '合伙人林安',
    level: 4,
    father: null,
    regDaysAgo: 400,
    password: true,
    wx: 'lin_an_mv',
    verified: '林安',
    firstBought: true,
    follow: true,
    draws: 3,
  })
  const director = await addCustomer({
    phone: demoPhones[3],
    nick: '主管小王😀',
    level: 3,
    father: partner,
    regDaysAgo: 200,
    password: true,
    wx: 'xiaowang_mv',
    expiresInDays: 300,
    verified: '王小明',
    firstBought: true,
    draws: 2,
  })
  const manager = await addCustomer({
    phone: demoPhones[2],
    nick: '经理阿梅',
    level: 2,
    father: director,
    regDaysAgo: 90,
    password: true,
    expiresInDays: 200,
    firstBought: true,
    draws: 1,
  })
  const member = await addCustomer({
    phone: demoPhones[1],
    nick: '新人小周',
    level: 1,
    father: manager,
    regDaysAgo: 8,
    password: true,
    draws: 1,
  })
  // the demo members' draws are today's
  await db.run('UPDATE customers SET draws_day = ? WHERE draws_left > 0', [dayBefore(now, 0)])

  // team members, spread over the tree and over join days (today, yesterday, earlier)
  const team: number[] = []
  const teamNames = ['抖音达人🎵', '小红', '阿杰', '晓晓', 'Momo', '老张', '星星✨', '大鹏', '琪琪', '阿宝', '小七', '文文']
  for (const [i, nick] of teamNames.entries()) {
    const father = [partner, partner, partner, director, director, director, manager, manager, manager, partner, director, manager][i]
    const regDaysAgo = [0, 0, 1, 0, 1, 1, 0, 1, 3, 10, 20, 30][i]
    team.push(
      await addCustomer({
        phone: `139000000${String(i + 1).padStart(2, '0')}`,
        nick,
        level: [1, 2, 1, 1, 3, 1, 1, 2, 1, 4, 1, 1][i],
        father,
        regDaysAgo,
        firstBought: i % 2 === 0,
      }),
    )
  }
  // a second generation under two team members, so "all members" exceeds "direct members"
  await addCustomer({ phone: '13900000101', nick: '二代一号', level: 1, father: team[0], regDaysAgo: 0 })
  const secondGeneration = await addCustomer({ phone: '13900000102', nick: '二代二号', level: 1, father: team[4], regDaysAgo: 1 })
  // a membership that ran out: it counts as the entry level everywhere
  const expired = await addCustomer({
    phone: '13900000201',
    nick: '过期主管',
    level: 3,
    father: team[9],
    regDaysAgo: 380,
    expiresInDays: -15,
    verified: '陈志强',
    firstBought: true,
  })

  // categories: four top-level ones with sub-categories; the code of each is the number the
  // products' proNoList names it by
  const tops = [
    [1, '抖音', 'dy'],
    [2, '快手', 'ks'],
    [3, '视频号', 'sph'],
    [4, '套餐', 'bag'],
  ] as const
  const subs = [
    [11, 1, '抖音粉丝', 'fans'],
    [12, 1, '抖音点赞', 'likes'],
    [13, 1, '抖音播放', 'plays'],
    [21, 2, '快手粉丝', 'fans'],
    [22, 2, '快手点赞', 'likes'],
    [31, 3, '视频号点赞', 'likes'],
    [32, 3, '视频号关注', 'follows'],
    [41, 4, '新人套餐', 'new'],
    [42, 4, '组合套餐', 'combo'],
  ] as const
  const platformOf = (code: number) => tops.find(([top]) => top === Math.floor(code / 10) || top === code)![2]
  const categoryColumns = ['parent_id', 'type_name', 'icon', 'sort']
  const categoryIds = new Map<number, number>()
  const topRows = await insertRows<{ id: number; type_name: string }>(
    db,
    'categories',
    categoryColumns,
    tops.map(([, name, platform], i) => [null, name, img(demoPicture.kind(platform)), i]),
    'id, type_name',
  )
  for (const [code, name] of tops) categoryIds.set(code, topRows.find((row) => row.type_name === name)!.id)
  const subRows = await insertRows<{ id: number; type_name: string }>(
    db,
    'categories',
    categoryColumns,
    subs.map(([code, parent, name, service], i) => [categoryIds.get(parent), name, img(demoPicture.kind(platformOf(code), service)), i]),
    'id, type_name',
  )
  for (const [code, , name] of subs) categoryIds.set(code, subRows.find((row) => row.type_name === name)!.id)

  // products; the third field of proNoList is the link kind (1 profile, 2 video) that does not fit
  const productRows: unknown[][] = []
  const addProduct = (
    category: number,
    name: string,
    type: number,
    priceFen: number,
    kindNotFit: 1 | 2,
    sort: number,
    picture: string,
    tag = '极速,稳定',
  ): string => {
    productRows.push([
      categoryIds.get(category),
      name,
      img(picture),
      tag,
      100 + ((sort * 37) % 900),
      type,
      priceFen,
      `${name}：下单后24小时内开始，请保持作品或主页公开。`,
      `DY|${category}|${kindNotFit}`,
      sort,
    ])
    return name
  }
  const fanCounts = [100, 200, 300, 500, 800, 1000, 1500, 2000, 2500, 3000, 4000, 5000, 6000, 8000, 10000, 15000, 20000, 30000]
  const pic = demoPicture.product
  const douyinFans = fanCounts.map((n, i) => addProduct(11, `抖音粉丝${n}个`, 0, Math.round(n * 4.5), 2, i, pic('dy', 'fans', n)))
  const douyinLikes = [100, 500, 1000, 2000, 5000].map((n, i) => addProduct(12, `抖音点赞${n}个`, 0, n * 2, 1, i, pic('dy', 'likes', n)))
  ;[1000, 5000, 10000].forEach((n, i) => addProduct(13, `抖音播放${n}次`, 0, n / 2, 1, i, pic('dy', 'plays', n)))
  ;[100, 500, 1000].forEach((n, i) => addProduct(21, `快手粉丝${n}个`, 0, n * 5, 2, i, pic('ks', 'fans', n)))
  ;[100, 1000].forEach((n, i) => addProduct(22, `快手点赞${n}个`, 0, n * 2, 1, i, pic('ks', 'likes', n)))
  ;[200, 1000].forEach((n, i) => addProduct(31, `视频号点赞${n}个`, 0, n * 3, 1, i, pic('sph', 'likes', n)))
  addProduct(32, '视频号关注500个', 0, 3000, 2, 0, pic('sph', 'follows', 500))
  const firstOffer = addProduct(41, '首单特惠：抖音粉丝100个', 1, 990, 2, 0, demoPicture.bag('first'), '首单,特惠')
  const firstOfferUpgrade = addProduct(41, '首单升级：抖音粉丝300个', 1, 1990, 2, 1, demoPicture.bag('first-up'), '首单,升级')
  const newcomerBag = addProduct(41, '新人礼包：粉丝+点赞', 2, 2990, 2, 2, demoPicture.bag('newcomer'), '新人,礼包')
  const upgradeBag = addProduct(42, '新人升级礼包：粉丝+点赞+播放', 3, 5990, 2, 0, demoPicture.bag('upgrade'), '新人,升级')
  const comboBag = addProduct(42, '涨粉组合套餐', 0, 9900, 2, 1, demoPicture.bag('combo'), '组合,超值')
  // (the names are unique in the demo: they match the new rows to their ids)
  const products = new Map(
    (
      await insertRows<{ id: number; product_name: string; price_fen: number }>(
        db,
        'products',
        [
          'category_id',
          'product_name',
          'thumbnail',
          'product_tag',
          'buy_count',
          'product_type',
          'price_fen',
          'product_detail',
          'pro_no_list',
          'sort',
        ],
        productRows,
        'id, product_name, price_fen',
      )
    ).map((row) => [row.product_name, row]),
  )
  const productId = (name: string) => products.get(name)!.id

  await insertRows(
    db,
    'product_bag',
    ['product_id', 'sort'],
    [newcomerBag, upgradeBag, comboBag].map((name, i) => [productId(name), i]),
  )
  await db.run('INSERT INTO first_order_offer (product_id, add_product_id, de_price_fen, active) VALUES (?, ?, ?, 1)', [
    productId(firstOffer),
    productId(firstOfferUpgrade),
    990,
  ])

  // banners, broadcast lines, invitation posters, customer service
  await insertRows(
    db,
    'banners',
    ['type', 'img_url', 'jump_url', 'sort'],
    [
      [0, img(demoPicture.banner('first')), '', 0],
      [0, img(demoPicture.banner('vip')), 'https://example.com/mirvane/activity', 1],
      [0, img(demoPicture.banner('invite')), '', 2],
      [1, img(demoPicture.banner('school')), '', 0],
      [1, img(demoPicture.banner('academy')), 'https://example.com/mirvane/school', 1],
    ],
  )
  await insertRows(
    db,
    'broadcasts',
    ['line', 'sort'],
    [
      '恭喜尾号0004邀请好友晋升主管，获得60元',
      '恭喜尾号0003团员购买粉丝，获得12.5元',
      '恭喜尾号0102邀请好友购买套餐，获得9.9元',
      '恭喜尾号0007邀请好友晋升合伙人，获得300元',
      '恭喜尾号0011购买点赞，获得3.6元',
    ].map((line, i) => [line, i]),
  )
  await insertRows(
    db,
    'invite_posters',
    ['img_url', 'sort'],
    ([1, 2, 3] as const).map((n) => [img(demoPicture.poster(n)), n]),
  )
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?)', ['customerService', 'mirvane_kefu'])

  // link book: both types for every demo member, one default link each (the product detail fills in one)
  await insertRows(
    db,
    'video_addresses',
    ['customer_id', 'address', 'type', 'is_defalt', 'created_at'],
    [partner, director, manager, member].flatMap((customer) => [
      [customer, `https://www.douyin.com/user/MS4wLjABAAAA${customer}demo`, 1, 1, time(20)],
      [customer, `https://www.kuaishou.com/profile/demo${customer}`, 1, 0, time(15)],
      [customer, `https://v.douyin.com/demo${customer}a/`, 2, 0, time(10)],
      [customer, `https://v.douyin.com/demo${customer}b/`, 2, 0, time(5)],
    ]),
  )

  // Every balance movement of the world is written in the order it happened, whatever order the
  // code below finds them in, so that each member's ledger reads as one chain in time (old +
  // amount = new, row after row) ending at the balance; commissions follow from the orders.
  const movements: { at: number; write: () => Promise<unknown> }[] = []
  const move = (moment: number, write: () => Promise<unknown>) => void movements.push({ at: moment, write })
  const credit = (customerId: number, amountFen: number, type: number, describe: string, moment: number, no: string) =>
    move(moment, () => postLedger(db, { customerId, amountFen, type, describe, orderNo: no, at: moment }))

  // opening balances, on the day each demo member joined
  for (const [customer, fen, regDaysAgo] of [
    [partner, 200000, 400],
    [director, 80000, 200],
    [manager, 30000, 90],
    [member, 5000, 8],
  ] as const) {
    credit(customer, fen, LedgerType.adminCredit, '开户赠送余额', at(regDaysAgo, 10), orderNo('AD', at(regDaysAgo, 10)))
  }

  // a top-up for the newcomer, enough to buy 经理 from the balance, and a deduction by the operator
  credit(member, 20000, LedgerType.adminCredit, '活动奖励充值', at(4), orderNo('AD', at(4)))
  credit(partner, -1000, LedgerType.adminDebit, '违规推广扣除', at(25), orderNo('AD', at(25)))

  // orders in every state; balance-paid ones debit the ledger and pay shares up the tree (the
  // rows themselves are written together at the end: nothing reads them on the way)
  const orderRows: unknown[][] = []
  const addOrder = async (
    customer: number,
    productName: string,
    number: number,
    payType: 1 | 2,
    state: number,
    check: number,
    daysAgo: number,
    feedback: string | null = null,
  ) => {
    const p = products.get(productName)!
    const moment = at(daysAgo, 11 + (orderSeq % 8))
    const money = p.price_fen * number
    const no = orderNo('MV', moment)
    const paid = state !== 1
    orderRows.push([
      no,
      customer,
      p.id,
      p.product_name,
      number,
      payType,
      money,
      payType === 1 ? money : 0,
      payType === 2 ? money : 0,
      state,
      check,
      `https://v.douyin.com/demo${customer}a/`,
      state === 6 ? '加急' : '',
      feedback,
      formatTime(moment),
      paid ? formatTime(moment + 60_000) : null,
    ])
    if (!paid) return
    if (payType === 1) credit(customer, -money, LedgerType.productPurchase, `购买${p.product_name}`, moment, no)
    // a rejected order was paid back, so it earned nobody anything
    if (state !== 5)
      move(moment, () => payCommissions(db, { buyerId: customer, paidFen: money, orderNo: no, what: p.product_name, at: moment }))
  }
  const states: [number, number, string | null][] = [
    [1, 1, null],
    [2, 2, null],
    [3, 2, '已完成，感谢支持'],
    [4, 2, null],
    [5, 3, '链接无法访问，已退回'],
    [6, 2, '链接已失效，请联系客服'],
  ]
  for (const customer of [partner, member]) {
    // unpaid orders are WeChat ones from today (balance orders settle at once; old unpaid ones close)
    for (const [i, [state, check, feedback]] of states.entries()) {
      await addOrder(
        customer,
        douyinFans[i],
        1 + (i % 3),
        i % 2 === 0 && state !== 5 && state !== 1 ? 1 : 2,
        state,
        check,
        state === 1 ? 0 : i + 1,
        feedback,
      )
    }
  }
  for (let i = 0; i < 14; i++) await addOrder(partner, douyinLikes[i % douyinLikes.length], 1, 2, 3, 2, 8 + i)
  // team orders today and yesterday, so "today" and "yesterday" earnings are not zero
  await addOrder(director, douyinFans[3], 1, 1, 2, 2, 0)
  await addOrder(manager, douyinLikes[1], 2, 2, 3, 2, 0)
  await addOrder(member, douyinFans[0], 1, 2, 2, 2, 1)
  await addOrder(team[0], douyinLikes[0], 1, 2, 3, 2, 0)
  await addOrder(team[3], douyinFans[2], 1, 2, 3, 2, 1)
  await addOrder(team[6], douyinFans[1], 1, 2, 2, 2, 0)
  for (const customer of [director, manager]) await addOrder(customer, douyinFans[4], 1, 1, 3, 2, 3)
  // orders further down, so the ranking has more than three earners
  await addOrder(secondGeneration, douyinFans[6], 1, 2, 3, 2, 1)
  await addOrder(team[1], douyinFans[8], 1, 2, 3, 2, 12)
  await addOrder(team[7], douyinFans[5], 1, 2, 3, 2, 6)

  // level purchases of the members above the entry level
  const purchaseRows: unknown[][] = []
  const buyLevel = async (customer: number, from: number, to: number, amountFen: number, payType: 1 | 2, daysAgo: number) => {
    const moment = at(daysAgo)
    const no = orderNo('VP', moment)
    purchaseRows.push([
      no,
      customer,
      from,
      to,
      payType,
      amountFen,
      payType === 1 ? amountFen : 0,
      payType === 2 ? amountFen : 0,
      'paid',
      formatTime(moment),
      formatTime(moment),
    ])
    if (payType === 1) credit(customer, -amountFen, LedgerType.levelPurchase, '会员充值', moment, no)
    move(moment, () => payCommissions(db, { buyerId: customer, paidFen: amountFen, orderNo: no, what: '团员晋升', at: moment }))
  }
  await buyLevel(partner, 1, 4, 99900, 2, 390)
  await buyLevel(director, 1, 3, 29900, 2, 65)
  await buyLevel(manager, 1, 2, 9900, 1, 30)
  await insertRows(
    db,
    'level_purchases',
    [
      'order_no',
      'customer_id',
      'from_level_id',
      'level_id',
      'pay_type',
      'amount_fen',
      'balance_part_fen',
      'wechat_part_fen',
      'state',
      'create_time',
      'pay_time',
    ],
    purchaseRows,
  )

  // payout accounts and withdrawals in every review state; a failed one is paid back
  const holders = [
    [partner, '林安'],
    [director, '王小明'],
  ] as const
  const accounts = new Map(
    (
      await insertRows<{ id: number; account_no: string }>(
        db,
        'payout_accounts',
        ['customer_id', 'account_name', 'account_no', 'created_at'],
        holders.flatMap(([customer, holder]) => [
          [customer, holder, `${customer}.demo@example.com`, time(50)],
          [customer, holder, `1380000${String(customer).padStart(4, '0')}`, time(40)],
        ]),
        'id, account_no',
      )
    ).map((row) => [row.account_no, row.id]),
  )
  const withdrawalRows: unknown[][] = []
  for (const [customer] of holders) {
    const account = accounts.get(`${customer}.demo@example.com`)!
    const withdrawals: [number, number, string][] = [
      [10000, 2, ''],
      [5000, 2, ''],
      [3000, 1, ''],
      [2000, 3, '支付宝账户信息有误'],
    ]
    for (const [i, [fen, check, feedback]] of withdrawals.entries()) {
      const moment = at(20 - i * 4)
      const no = orderNo('TX', moment)
      withdrawalRows.push([no, customer, account, fen, check, feedback, formatTime(moment)])
      credit(customer, -fen, LedgerType.withdrawal, '收益提现', moment, no)
      if (check === 3) credit(customer, fen, LedgerType.withdrawalReturned, returnedText(feedback), moment + HOUR_MS, no)
    }
  }

  // a dozen small requests under review, so that tab pages
  const partnerAccount = accounts.get(`${partner}.demo@example.com`)!
  for (let i = 0; i < 12; i++) {
    const moment = at(i % 3, 9 + (i % 8))
    const no = orderNo('TX', moment)
    withdrawalRows.push([no, partner, partnerAccount, 1000 + i * 100, 1, '', formatTime(moment)])
    credit(partner, -(1000 + i * 100), LedgerType.withdrawal, '收益提现', moment, no)
  }
  await insertRows(
    db,
    'withdrawals',
    ['order_no', 'customer_id', 'account_id', 'amount_fen', 'check_state', 'customer_feedback', 'create_time'],
    withdrawalRows,
  )

  await addOrder(expired, douyinFans[7], 1, 2, 3, 2, 5)
  await insertRows(
    db,
    'orders',
    [
      'order_no',
      'customer_id',
      'product_id',
      'product_name',
      'number',
      'pay_type',
      'pay_money_fen',
      'balance_part_fen',
      'wechat_part_fen',
      'state',
      'check_state',
      'video_address',
      'order_note',
      'customer_feedback',
      'create_time',
      'pay_time',
    ],
    orderRows,
  )
  // (a stable sort: what happened at one moment keeps the order it was found in)
  for (const movement of movements.sort((a, b) => a.at - b.at)) await movement.write()

  // prizes, wins and a claim
  const prizeRows = await insertRows<{ id: number; sort: number }>(
    db,
    'prizes',
    ['prize_name', 'prize_image', 'prize_detail', 'prize_type', 'weight', 'sort'],
    (
      [
        ['抖音点赞100个', demoPicture.prize('likes'), '虚拟奖品', 0, 10],
        ['蓝牙耳机', demoPicture.prize('earbuds'), '实物奖品', 1, 1],
        ['谢谢参与', '', '', 2, 30],
        ['再来一次', '', '', 3, 15],
        ['抖音粉丝100个', demoPicture.prize('fans'), '虚拟奖品', 0, 8],
        ['定制水杯', demoPicture.prize('cup'), '实物奖品', 1, 2],
        ['谢谢参与', '', '', 2, 30],
        ['播放量1000次', demoPicture.prize('plays'), '虚拟奖品', 0, 10],
      ] as const
    ).map(([name, image, detail, type, weight], i) => [name, image ? img(image) : '', detail, type, weight, i]),
    'id, sort',
  )
  const prizes = prizeRows.sort((a, b) => a.sort - b.sort).map((row) => row.id)
  const winners = [partner, member]
  const wins = await insertRows<{ id: number; customer_id: number; prize_id: number }>(
    db,
    'prize_wins',
    ['customer_id', 'prize_id', 'claimed', 'created_at'],
    winners.flatMap((customer) => [
      [customer, prizes[0], 0, time(2)],
      [customer, prizes[1], 0, time(3)],
      [customer, prizes[4], 1, time(6)],
      [customer, prizes[5], 1, time(9)],
    ]),
    'id, customer_id, prize_id',
  )
  const winOf = (customer: number, prize: number) => wins.find((win) => win.customer_id === customer && win.prize_id === prize)!.id
  await insertRows(
    db,
    'claims',
    [
      'order_no',
      'customer_id',
      'win_id',
      'name',
      'phone',
      'msg',
      'order_type',
      'state',
      'check_state',
      'logistics',
      'customer_feedback',
      'pay_time',
    ],
    winners.flatMap((customer) => [
      [
        orderNo('LQ', at(6)),
        customer,
        winOf(customer, prizes[4]),
        '',
        '',
        `https://v.douyin.com/demo${customer}a/`,
        5,
        3,
        2,
        '',
        '',
        time(6),
      ],
      [
        orderNo('LQ', at(9)),
        customer,
        winOf(customer, prizes[5]),
        customer === partner ? '林安' : '周晓',
        customer === partner ? demoPhones[4] : demoPhones[1],
        '北京市朝阳区示例路1号',
        4,
        2,
        2,
        'SF1234567890',
        '',
        time(9),
      ],
    ]),
  )

  // sign-ins: the partner signed every day of the last four days but today
  await insertRows(
    db,
    'sign_ins',
    ['customer_id', 'day'],
    [...[1, 2, 3, 4].map((d) => [partner, dayBefore(now, d)]), [director, dayBefore(now, 1)]],
  )

  // share materials
  const materialTypeNames = ['宣传素材', '新人必发', '日签必备', '商学院动态']
  const typeRows = await insertRows<{ id: number; type_name: string }>(
    db,
    'share_material_types',
    ['type_name', 'sort'],
    materialTypeNames.map((name, i) => [name, i]),
    'id, type_name',
  )
  const materialType = (n: number) => typeRows.find((row) => row.type_name === materialTypeNames[n - 1])!.id
  const materialRows: unknown[][] = []
  for (let i = 0; i < 18; i++) {
    const [a, b] = [(i % 4) + 1, ((i + 1) % 4) + 1] as (1 | 2 | 3 | 4)[]
    materialRows.push([
      materialType(1),
      `第${i + 1}期推广文案：用Mirvane，让作品被更多人看见！`,
      [img(demoPicture.material(a)), img(demoPicture.material(b))].join('|'),
      10 + i * 3,
      time(i),
    ])
  }
  for (const type of [2, 3, 4]) {
    for (let i = 0; i < 4; i++)
      materialRows.push([
        materialType(type),
        `素材${type}-${i + 1}：每天进步一点点。`,
        img(demoPicture.material((i + 1) as 1 | 2 | 3 | 4)),
        i * 5,
        time(i * 2),
      ])
  }
  await insertRows(db, 'share_materials', ['type_id', 'content', 'image', 'share_num', 'create_time'], materialRows)

  // messages: enough of type 0 to page, some of type 1, some read
  const messageRows: unknown[][] = []
  for (const customer of [partner, director, manager, member]) {
    for (let i = 0; i < 18; i++) {
      messageRows.push([
        customer,
        0,
        `平台通告第${18 - i}期`,
        `亲爱的会员：本期平台规则更新说明，第${18 - i}期。请遵守推广规范，不夸大宣传，不发布收益截图。感谢您对Mirvane的支持！`,
        i < 3 ? 0 : 1,
        time(i, 9),
      ])
    }
    for (let i = 0; i < 4; i++)
      messageRows.push([customer, 1, `订单通知${i + 1}`, `您的订单已处理，请在订单管理中查看详情。`, i === 0 ? 0 : 1, time(i * 2, 15)])
  }
  await insertRows(db, 'messages', ['customer_id', 'type', 'titile', 'content', 'is_read', 'create_time'], messageRows)
}
