// The staff API under /admin-api/: every route's method, path, the roles that may call it and the
// JSON schemas of its input and answer. The backend registers each route from this table (the
// schemas are Fastify's `params`, `querystring`, `body` and `response`); the console imports its
// types only, so none of TypeBox reaches the console's bundle.
//
// Conventions every route keeps:
// - Authority: `Authorization: Bearer <token>` from the sign-in answer; no cookie carries any.
//   A session ends after 8 hours without a request and 7 days after sign-in at most, or when
//   revoked (sign-out, the account disabled, its password reset).
// - Errors: a 4xx answer with `ErrorAnswer`: 400 bad input (`field` names the body or query
//   property at fault, nested by dots: "levels.2.price", so the console shows the text beside
//   that field), 401 no session or an ended one, 403 a role that may not call the route, or a
//   one-time password not yet changed (only the routes marked `beforePasswordChange` answer
//   then), 404 no such object, 409 the object's state changed (another staff acted first: the
//   message says what it is now), 413/415 a refused picture, 429 too many sign-in attempts.
// - Money is yuan as text: inputs "12", "12.5" or "12.50"; answers always two decimals, signed
//   where an amount can be negative ("-3.00").
// - Times in answers are China time "YYYY-MM-DDTHH:MM:SS"; date filters are days "YYYY-MM-DD",
//   both ends included.
// - Texts in answers are plain text as typed (never HTML); the console shows them as text.
// - Lists page on the server: `page` from 1, `pageSize` 1–100 (20 unless given), `sort` one of
//   the list's sort keys, `order` asc or desc; the answer is `{ items, total, page, pageSize }`.
// - Exports answer `text/csv; charset=utf-8` with a byte-order mark and
//   `Content-Disposition: attachment`, the list's filters without paging, at most 50,000 rows
//   (more: 400 with a message asking to narrow the filters).
// - Every write is one transaction with its audit row (staff, time, client address, object,
//   value before and after).
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox'

export const ROLES = ['owner', 'operator', 'finance'] as const
/** owner 店主, operator 运营, finance 财务. */
export type Role = (typeof ROLES)[number]

const ALL = ROLES
const OWNER = ['owner'] as const
const OPERATIONS = ['owner', 'operator'] as const
const MONEY = ['owner', 'finance'] as const

// ---- shared pieces -------------------------------------------------------------------------

export const ErrorAnswer = Type.Object({
  message: Type.String(),
  field: Type.Optional(Type.String()),
})
export type ErrorAnswer = Static<typeof ErrorAnswer>

const YUAN_IN = '^\\d{1,9}(\\.\\d{1,2})?$'
/** A yuan amount typed by staff, not negative. */
const YuanIn = Type.String({ pattern: YUAN_IN })
/** A yuan amount answered, two decimals. */
const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Time = Type.String()
const Id = Type.Integer({ minimum: 1 })
const IdParams = Type.Object({ id: Id })
const Ok = Type.Object({ ok: Type.Literal(true) })
const Csv = Type.String()
const Line = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max })
/** An address the member app may open: http(s) only, or none. */
const WebAddress = Type.String({ maxLength: 500, pattern: '^(https?://\\S+)?$' })
/** A picture address as the upload answered it. */
const Picture = Type.String({ maxLength: 300 })

const Order = Type.Union([Type.Literal('asc'), Type.Literal('desc')])
function literalUnion<const S extends readonly string[]>(values: S): TUnion<TLiteral<S[number]>[]> {
  return Type.Union(values.map((v) => Type.Literal(v))) as TUnion<TLiteral<S[number]>[]>
}
function pageQuery<const S extends readonly string[]>(sorts: S) {
  return {
    page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    sort: Type.Optional(literalUnion(sorts)),
    order: Type.Optional(Order),
  }
}
function page<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() })
}
export interface Page<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
}

const MemberRef = Type.Object({ id: Id, phone: Type.String(), nickName: Type.String() })
const StaffRef = Type.Object({ id: Id, account: Type.String(), displayName: Type.String() })

// ---- staff and sessions ----------------------------------------------------------------------

export const RoleSchema = literalUnion(ROLES)
export const Me = Type.Object({
  id: Id,
  account: Type.String(),
  displayName: Type.String(),
  role: RoleSchema,
  /** true after a one-time password: every other route answers 403 until it is changed. */
  mustChangePassword: Type.Boolean(),
  /** When the session ends at the latest (the 7 days); the idle limit comes sooner without use. */
  expiresAt: Time,
})
export type Me = Static<typeof Me>

/** Account names: letters, digits, "_", "-", ".", 3–32. Passwords: 8–64 characters with a letter and a digit. */
const AccountName = Type.String({ pattern: '^[A-Za-z0-9_.-]{3,32}$' })
const NewPassword = Type.String({ minLength: 8, maxLength: 64, pattern: '(?=.*[A-Za-z])(?=.*\\d)' })

export const StaffRow = Type.Object({
  id: Id,
  account: Type.String(),
  displayName: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  createdAt: Time,
  lastSignInAt: Type.Union([Time, Type.Null()]),
})
export type StaffRow = Static<typeof StaffRow>
const OneTimePassword = Type.Object({ oneTimePassword: Type.String() })

// ---- overview ----------------------------------------------------------------------------------

export const DayFigures = Type.Object({
  paidOrders: Type.Integer(),
  paidAmount: Yuan,
  newMembers: Type.Integer(),
  levelPurchases: Type.Integer(),
  levelPurchaseAmount: Yuan,
  commissionsPaid: Yuan,
  /** requests made that day and still waiting */
  withdrawalsWaiting: Type.Integer(),
  withdrawalsPassed: Type.Integer(),
  withdrawalsPassedAmount: Yuan,
  /** claims made that day and still waiting */
  claimsWaiting: Type.Integer(),
})
export type DayFigures = Static<typeof DayFigures>
export const Overview = Type.Object({
  today: DayFigures,
  yesterday: DayFigures,
  /** what waits now, whatever day it came */
  waiting: Type.Object({
    withdrawals: Type.Integer(),
    withdrawalsAmount: Yuan,
    claims: Type.Integer(),
    ordersToReview: Type.Integer(),
  }),
  /** the last 30 days, oldest first, today last; days without orders are there with "0.00" */
  paidByDay: Type.Array(Type.Object({ day: Day, paidAmount: Yuan, paidOrders: Type.Integer() })),
})
export type Overview = Static<typeof Overview>

// ---- orders --------------------------------------------------------------------------------------

/** 1 未支付, 2 进行中, 3 已完成, 4 已关闭, 5 已驳回, 6 异常 */
const OrderStateSchema = Type.Integer({ minimum: 1, maximum: 6 })
/** 1 待审核, 2 审核通过, 3 审核驳回 */
const CheckStateSchema = Type.Integer({ minimum: 1, maximum: 3 })
export const OrderRow = Type.Object({
  id: Id,
  orderNo: Type.String(),
  member: MemberRef,
  productId: Id,
  productName: Type.String(),
  number: Type.Integer(),
  /** 1 余额, 2 微信, 3 余额+微信 */
  payType: Type.Integer({ minimum: 1, maximum: 3 }),
  payMoney: Yuan,
  balancePart: Yuan,
  wechatPart: Yuan,
  state: OrderStateSchema,
  checkState: CheckStateSchema,
  /** the link the order is for */
  link: Type.String(),
  note: Type.String(),
  /** 客服反馈, the text the member reads */
  feedback: Type.Union([Type.String(), Type.Null()]),
  isFirstOffer: Type.Boolean(),
  createTime: Time,
  payTime: Type.Union([Time, Type.Null()]),
})
export type OrderRow = Static<typeof OrderRow>
export const ORDER_SORTS = ['createTime', 'payTime', 'payMoney', 'id'] as const
const OrderFilters = {
  state: Type.Optional(OrderStateSchema),
  checkState: Type.Optional(CheckStateSchema),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** 手机号, whole or its start */
  phone: Type.Optional(Type.String({ maxLength: 11, pattern: '^\\d*$' })),
  /** a part of the order's link */
  link: Type.Optional(Line(200)),
  orderNo: Type.Optional(Line(40)),
  memberId: Type.Optional(Id),
}
export const OrderQuery = Type.Object({ ...pageQuery(ORDER_SORTS), ...OrderFilters })
export type OrderQuery = Static<typeof OrderQuery>
export const OrderExportQuery = Type.Object({
  ...OrderFilters,
  sort: Type.Optional(literalUnion(ORDER_SORTS)),
  order: Type.Optional(Order),
})
export type OrderExportQuery = Static<typeof OrderExportQuery>
const Feedback = Type.Object({ feedback: Line(200, 1) })
const OptionalFeedback = Type.Object({ feedback: Type.Optional(Line(200)) })
export const RefundAnswer = Type.Object({
  order: OrderRow,
  /** all of what the member paid, back to the balance */
  refunded: Yuan,
  /** commissions of this order taken back from the recruiters */
  commissionsTakenBack: Yuan,
  /** the part of those commissions a recruiter's balance could no longer cover (already withdrawn) */
  commissionsUncovered: Yuan,
})
export type RefundAnswer = Static<typeof RefundAnswer>

// ---- members --------------------------------------------------------------------------------------

export const MemberRow = Type.Object({
  id: Id,
  phone: Type.String(),
  nickName: Type.String(),
  levelId: Type.Integer({ minimum: 1, maximum: 4 }),
  levelName: Type.String(),
  expirationTime: Type.Union([Time, Type.Null()]),
  balance: Yuan,
  regTime: Time,
  lastLoginTime: Type.Union([Time, Type.Null()]),
  signInBlocked: Type.Boolean(),
})
export type MemberRow = Static<typeof MemberRow>
export const MEMBER_SORTS = ['regTime', 'id', 'balance', 'lastLoginTime'] as const
export const MemberQuery = Type.Object({
  ...pageQuery(MEMBER_SORTS),
  /** a phone number or its start, a part of a nickname, or an id */
  q: Type.Optional(Line(40)),
  levelId: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
})
export type MemberQuery = Static<typeof MemberQuery>
export const MemberDetail = Type.Object({
  ...MemberRow.properties,
  drawsLeft: Type.Integer(),
  profit: Yuan,
  recruiter: Type.Union([MemberRef, Type.Null()]),
  teamDirect: Type.Integer(),
  teamAll: Type.Integer(),
  /** verified: name and ID card masked as stored; none: not verified */
  realName: Type.Object({
    verified: Type.Boolean(),
    name: Type.Union([Type.String(), Type.Null()]),
    idCard: Type.Union([Type.String(), Type.Null()]),
  }),
  sessions: Type.Integer(),
})
export type MemberDetail = Static<typeof MemberDetail>
/** 1 交易分润 2 会员充值 3 收益提现 4 购买商品 5 管理员充值 6 管理员扣除 7 提现退回, and the backend's new refund types */
export const LedgerRow = Type.Object({
  id: Id,
  amount: Yuan,
  before: Yuan,
  after: Yuan,
  type: Type.Integer(),
  typeName: Type.String(),
  describe: Type.String(),
  orderNo: Type.String(),
  createdAt: Time,
})
export type LedgerRow = Static<typeof LedgerRow>
export const LEDGER_SORTS = ['createdAt', 'amount'] as const
export const LedgerQuery = Type.Object({
  ...pageQuery(LEDGER_SORTS),
  type: Type.Optional(Type.Integer({ minimum: 1 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})
export type LedgerQuery = Static<typeof LedgerQuery>
export const MemberOrdersQuery = Type.Object({ ...pageQuery(ORDER_SORTS), state: Type.Optional(OrderStateSchema) })
export type MemberOrdersQuery = Static<typeof MemberOrdersQuery>
export const TeamMember = Type.Object({
  ...MemberRef.properties,
  levelName: Type.String(),
  /** 1: a direct recruit (below) or the member's own recruiter (above) */
  depth: Type.Integer({ minimum: 1 }),
  regTime: Time,
})
export type TeamMember = Static<typeof TeamMember>
export const TEAM_SORTS = ['regTime', 'depth'] as const
export const TeamQuery = Type.Object({ ...pageQuery(TEAM_SORTS), depth: Type.Optional(Type.Integer({ minimum: 1 })) })
export type TeamQuery = Static<typeof TeamQuery>
export const MemberSession = Type.Object({
  /** the first 8 hex digits of the token's hash: enough to tell sessions apart, nothing to act with */
  id: Type.String(),
  createdAt: Time,
  lastSeenAt: Time,
})
export type MemberSession = Static<typeof MemberSession>
export const BalanceAdjustment = Type.Object({
  direction: literalUnion(['credit', 'debit'] as const),
  amount: Type.String({ pattern: YUAN_IN }),
  /** the ledger row's text the member reads */
  remark: Line(100, 1),
})
export type BalanceAdjustment = Static<typeof BalanceAdjustment>
export const BalanceAnswer = Type.Object({ balance: Yuan, row: LedgerRow })
export type BalanceAnswer = Static<typeof BalanceAnswer>
export const LevelChange = Type.Object({
  levelId: Type.Integer({ minimum: 1, maximum: 4 }),
  /** the last day of the level; null: no end */
  expiresOn: Type.Union([Day, Type.Null()]),
})
export type LevelChange = Static<typeof LevelChange>

// ---- catalogue ----------------------------------------------------------------------------------

export interface CategoryNode {
  id: number
  parentId: number | null
  name: string
  icon: string
  sort: number
  /** products in it, its own (not its children's) */
  products: number
  children: CategoryNode[]
}
const CategoryFields = {
  id: Id,
  parentId: Type.Union([Id, Type.Null()]),
  name: Type.String(),
  icon: Type.String(),
  sort: Type.Integer(),
  products: Type.Integer(),
}
/** Two levels, as the member app's category answer nests them: top level and their children. */
export const CategoryTree = Type.Object({
  items: Type.Array(
    Type.Object({
      ...CategoryFields,
      children: Type.Array(Type.Object({ ...CategoryFields, children: Type.Array(Type.Never(), { maxItems: 0 }) })),
    }),
  ),
})
export const CategoryInput = Type.Object({
  name: Line(20, 1),
  /** null: a top-level category; a child's parent must be top level */
  parentId: Type.Union([Id, Type.Null()]),
  icon: Type.Union([Picture, Type.Literal('')]),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
})
export type CategoryInput = Static<typeof CategoryInput>
const Category = Type.Object(CategoryFields)
export type Category = Static<typeof Category>

/** 0 普通商品, 1 首单特惠, 2 新人礼包, 3 新人升级礼包 */
const ProductType = Type.Integer({ minimum: 0, maximum: 3 })
/** The link kind an order's link must not be (the third "|" field of proNoList): none, 1 a profile link, 2 a video link. */
const LinkRule = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export const ProductRow = Type.Object({
  id: Id,
  name: Type.String(),
  categoryId: Id,
  categoryName: Type.String(),
  productType: ProductType,
  price: Yuan,
  thumbnail: Type.String(),
  tags: Type.Array(Type.String()),
  buyCount: Type.Integer(),
  onSale: Type.Boolean(),
  sort: Type.Integer(),
})
export type ProductRow = Static<typeof ProductRow>
export const Product = Type.Object({
  ...ProductRow.properties,
  detail: Type.String(),
  linkRule: LinkRule,
  /** the raw proNoList as the member app receives it (made from linkRule) */
  proNoList: Type.String(),
})
export type Product = Static<typeof Product>
export const ProductInput = Type.Object({
  name: Line(40, 1),
  categoryId: Id,
  productType: ProductType,
  price: YuanIn,
  tags: Type.Array(Line(8, 1), { maxItems: 5 }),
  thumbnail: Picture,
  /** 商品详情: plain text, shown as text */
  detail: Line(5000),
  linkRule: LinkRule,
  buyCount: Type.Integer({ minimum: 0, maximum: 99_999_999 }),
  onSale: Type.Boolean(),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
})
export type ProductInput = Static<typeof ProductInput>
export const PRODUCT_SORTS = ['sort', 'id', 'price', 'buyCount'] as const
export const ProductQuery = Type.Object({
  ...pageQuery(PRODUCT_SORTS),
  categoryId: Type.Optional(Id),
  productType: Type.Optional(ProductType),
  onSale: Type.Optional(Type.Boolean()),
  /** a part of the name */
  q: Type.Optional(Line(40)),
})
export type ProductQuery = Static<typeof ProductQuery>
export const ExclusiveList = Type.Object({
  items: Type.Array(Type.Object({ productId: Id, name: Type.String(), price: Yuan, onSale: Type.Boolean() })),
})
export type ExclusiveList = Static<typeof ExclusiveList>
/** the whole list in its order */
export const ExclusiveInput = Type.Object({ productIds: Type.Array(Id, { maxItems: 50, uniqueItems: true }) })
export type ExclusiveInput = Static<typeof ExclusiveInput>
export const FirstOrderOfferInput = Type.Object({
  /** a 首单特惠 product */
  productId: Id,
  /** the upgrade product offered with it */
  addProductId: Id,
  /** taken off when the upgrade product is chosen */
  deduction: YuanIn,
  active: Type.Boolean(),
})
export type FirstOrderOfferInput = Static<typeof FirstOrderOfferInput>
export const FirstOrderOffer = Type.Object({
  offer: Type.Union([
    Type.Object({
      productId: Id,
      productName: Type.String(),
      addProductId: Id,
      addProductName: Type.String(),
      deduction: Yuan,
      active: Type.Boolean(),
    }),
    Type.Null(),
  ]),
})
export type FirstOrderOffer = Static<typeof FirstOrderOffer>
export const Level = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 4 }),
  name: Type.String(),
  /** yearly price */
  price: Yuan,
  /** list price shown struck through */
  originPrice: Yuan,
  commission: Type.Integer(),
  rewardPercent: Type.Integer(),
  managePercent: Type.Integer(),
})
export type Level = Static<typeof Level>
export const LevelPrices = Type.Object({ price: YuanIn, originPrice: YuanIn })
export type LevelPrices = Static<typeof LevelPrices>

/** What a picture is for: the sizes it is re-encoded at follow from it. */
export const PICTURE_PURPOSES = ['product', 'category', 'banner', 'material', 'prize'] as const
export type PicturePurpose = (typeof PICTURE_PURPOSES)[number]
export const PictureAnswer = Type.Object({ url: Type.String(), width: Type.Integer(), height: Type.Integer() })
export type PictureAnswer = Static<typeof PictureAnswer>

// ---- content ----------------------------------------------------------------------------------

/** 0 home carousel, 1 share-materials carousel */
const BannerPlace = Type.Union([Type.Literal(0), Type.Literal(1)])
export const Banner = Type.Object({ id: Id, place: BannerPlace, imgUrl: Type.String(), jumpUrl: Type.String(), sort: Type.Integer() })
export type Banner = Static<typeof Banner>
export const BannerInput = Type.Object({
  place: BannerPlace,
  imgUrl: Picture,
  jumpUrl: WebAddress,
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
})
export type BannerInput = Static<typeof BannerInput>
export const BannerQuery = Type.Object({ ...pageQuery(['sort', 'id'] as const), place: Type.Optional(BannerPlace) })
export type BannerQuery = Static<typeof BannerQuery>
export const Broadcast = Type.Object({ id: Id, line: Type.String(), sort: Type.Integer() })
export type Broadcast = Static<typeof Broadcast>
export const BroadcastInput = Type.Object({ line: Line(100, 1), sort: Type.Integer({ minimum: 0, maximum: 9999 }) })
export type BroadcastInput = Static<typeof BroadcastInput>
const SortedQuery = Type.Object(pageQuery(['sort', 'id'] as const))
export type SortedQuery = Static<typeof SortedQuery>
export const MaterialType = Type.Object({ id: Id, name: Type.String(), sort: Type.Integer(), posts: Type.Integer() })
export type MaterialType = Static<typeof MaterialType>
export const MaterialTypeInput = Type.Object({ name: Line(10, 1), sort: Type.Integer({ minimum: 0, maximum: 9999 }) })
export type MaterialTypeInput = Static<typeof MaterialTypeInput>
export const Material = Type.Object({
  id: Id,
  typeId: Id,
  typeName: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  shareNum: Type.Integer(),
  createTime: Time,
})
export type Material = Static<typeof Material>
export const MaterialInput = Type.Object({ typeId: Id, content: Line(2000, 1), images: Type.Array(Picture, { maxItems: 9 }) })
export type MaterialInput = Static<typeof MaterialInput>
export const MaterialQuery = Type.Object({ ...pageQuery(['createTime', 'shareNum'] as const), typeId: Type.Optional(Id) })
export type MaterialQuery = Static<typeof MaterialQuery>
/** 0 消息通告 (announcement), 1 其他通知 (notice) */
const MessageType = Type.Union([Type.Literal(0), Type.Literal(1)])
export const MessageTarget = Type.Union([
  Type.Object({ kind: Type.Literal('member'), memberId: Id }),
  Type.Object({ kind: Type.Literal('level'), levelId: Type.Integer({ minimum: 1, maximum: 4 }) }),
  Type.Object({ kind: Type.Literal('all') }),
])
export type MessageTarget = Static<typeof MessageTarget>
export const MessageInput = Type.Object({ target: MessageTarget, type: MessageType, title: Line(30, 1), content: Line(2000, 1) })
export type MessageInput = Static<typeof MessageInput>
/** One send, as the list of sends shows it. */
export const MessageSend = Type.Object({
  id: Id,
  target: MessageTarget,
  type: MessageType,
  title: Type.String(),
  content: Type.String(),
  /** members it was stored for */
  recipients: Type.Integer(),
  /** of them, those with a push client to notify */
  pushed: Type.Integer(),
  staff: StaffRef,
  createdAt: Time,
})
export type MessageSend = Static<typeof MessageSend>
export const MessageSendQuery = Type.Object({ ...pageQuery(['createdAt'] as const), type: Type.Optional(MessageType) })
export type MessageSendQuery = Static<typeof MessageSendQuery>

// ---- lottery and claims ----------------------------------------------------------------------

/** 0 virtual, 1 physical (shipped), 2 nothing, 3 one more draw */
const PrizeTypeSchema = Type.Integer({ minimum: 0, maximum: 3 })
export const Prize = Type.Object({
  id: Id,
  /** the board cell, 0–7 clockwise from the top left */
  cell: Type.Integer({ minimum: 0, maximum: 7 }),
  name: Type.String(),
  image: Type.String(),
  detail: Type.String(),
  type: PrizeTypeSchema,
  /** relative chance; 0: never drawn */
  weight: Type.Integer({ minimum: 0 }),
  /** left to win; null: no limit. A prize out of stock is not drawn. */
  stock: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  /** won so far */
  won: Type.Integer(),
})
export type Prize = Static<typeof Prize>
export const PrizeBoard = Type.Object({ cells: Type.Array(Prize, { minItems: 8, maxItems: 8 }) })
export type PrizeBoard = Static<typeof PrizeBoard>
export const PrizeInput = Type.Object({
  name: Line(20, 1),
  image: Picture,
  detail: Line(200),
  type: PrizeTypeSchema,
  weight: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  stock: Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()]),
})
export type PrizeInput = Static<typeof PrizeInput>
/** The whole board, cell 0 first; at least one cell must have a weight above 0. */
export const PrizeBoardInput = Type.Object({ cells: Type.Array(PrizeInput, { minItems: 8, maxItems: 8 }) })
export type PrizeBoardInput = Static<typeof PrizeBoardInput>
/** The draws a member is granted: by sign-in on each weekday, for a streak, for a paid order. */
export const DailyGrants = Type.Object({
  /** index 0 Sunday … 6 Saturday */
  signInByWeekday: Type.Array(Type.Integer({ minimum: 0, maximum: 20 }), { minItems: 7, maxItems: 7 }),
  /** extra draws every `streakDays` days signed in a row */
  streakDays: Type.Integer({ minimum: 1, maximum: 366 }),
  streakBonus: Type.Integer({ minimum: 0, maximum: 20 }),
  perPaidOrder: Type.Integer({ minimum: 0, maximum: 20 }),
})
export type DailyGrants = Static<typeof DailyGrants>

/** waiting: in progress (state 2) without a tracking number; shipped: in progress with one */
export const CLAIM_STATES = ['waiting', 'shipped', 'done', 'exception'] as const
export const ClaimRow = Type.Object({
  id: Id,
  orderNo: Type.String(),
  member: MemberRef,
  prizeName: Type.String(),
  /** 4 shipped, 5 carried out as a service */
  orderType: Type.Union([Type.Literal(4), Type.Literal(5)]),
  /** 2 进行中, 3 已完成, 6 异常 */
  state: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** the address or the link the member gave */
  msg: Type.String(),
  trackingNo: Type.String(),
  feedback: Type.String(),
  createTime: Time,
})
export type ClaimRow = Static<typeof ClaimRow>
export const ClaimQuery = Type.Object({
  ...pageQuery(['createTime'] as const),
  state: Type.Optional(literalUnion(CLAIM_STATES)),
  phone: Type.Optional(Type.String({ maxLength: 11, pattern: '^\\d*$' })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})
export type ClaimQuery = Static<typeof ClaimQuery>
export const ShipInput = Type.Object({
  trackingNo: Type.String({ minLength: 4, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }),
  /** must be true to replace a tracking number already given (409 otherwise, naming it) */
  replace: Type.Optional(Type.Boolean()),
})
export type ShipInput = Static<typeof ShipInput>

// ---- withdrawals -------------------------------------------------------------------------------

export const WithdrawalRow = Type.Object({
  id: Id,
  orderNo: Type.String(),
  member: MemberRef,
  amount: Yuan,
  accountName: Type.String(),
  accountNo: Type.String(),
  /** 1 审核中, 2 已通过, 3 已拒绝 */
  checkState: Type.Integer({ minimum: 1, maximum: 3 }),
  remark: Type.String(),
  createTime: Time,
})
export type WithdrawalRow = Static<typeof WithdrawalRow>
const WithdrawalFilters = {
  /** 1 unless given: the ones waiting */
  checkState: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  phone: Type.Optional(Type.String({ maxLength: 11, pattern: '^\\d*$' })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
}
export const WITHDRAWAL_SORTS = ['createTime', 'amount'] as const
/** Oldest first unless asked otherwise. */
export const WithdrawalQuery = Type.Object({ ...pageQuery(WITHDRAWAL_SORTS), ...WithdrawalFilters })
export type WithdrawalQuery = Static<typeof WithdrawalQuery>
/** The payout run: the list's filters and order, every row. */
export const WithdrawalExportQuery = Type.Object({
  ...WithdrawalFilters,
  sort: Type.Optional(literalUnion(WITHDRAWAL_SORTS)),
  order: Type.Optional(Order),
})
export type WithdrawalExportQuery = Static<typeof WithdrawalExportQuery>
export const PassInput = Type.Object({ remark: Type.Optional(Line(100)) })
export type PassInput = Static<typeof PassInput>
/** 备注, the reason the member reads */
export const RefuseInput = Type.Object({ remark: Line(100, 1) })
export type RefuseInput = Static<typeof RefuseInput>

// ---- staff accounts and audit -------------------------------------------------------------------

export const StaffInput = Type.Object({ account: AccountName, displayName: Line(20, 1), role: RoleSchema })
export type StaffInput = Static<typeof StaffInput>
export const StaffChange = Type.Object({ displayName: Line(20, 1), role: RoleSchema })
export type StaffChange = Static<typeof StaffChange>
export const StaffCreated = Type.Object({ staff: StaffRow, oneTimePassword: Type.String() })
export type StaffCreated = Static<typeof StaffCreated>

/** What an audit row is about. */
export const AUDIT_OBJECTS = [
  'order',
  'member',
  'category',
  'product',
  'exclusive',
  'firstOrderOffer',
  'level',
  'picture',
  'banner',
  'broadcast',
  'materialType',
  'material',
  'message',
  'prize',
  'grants',
  'claim',
  'withdrawal',
  'staff',
  'session',
] as const
export type AuditObject = (typeof AUDIT_OBJECTS)[number]
export const AuditRow = Type.Object({
  id: Id,
  at: Time,
  staff: StaffRef,
  /** the client address the request came from */
  address: Type.String(),
  /** the route's name in this table, e.g. "orderComplete" */
  action: Type.String(),
  objectType: literalUnion(AUDIT_OBJECTS),
  /** the object's id or number ("" for singletons such as the grants) */
  objectId: Type.String(),
  /** the object's fields before and after the write; null where it did not exist */
  before: Type.Unknown(),
  after: Type.Unknown(),
})
export type AuditRow = Static<typeof AuditRow>
export const AuditQuery = Type.Object({
  ...pageQuery(['at'] as const),
  staffId: Type.Optional(Id),
  objectType: Type.Optional(literalUnion(AUDIT_OBJECTS)),
  objectId: Type.Optional(Line(40)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})
export type AuditQuery = Static<typeof AuditQuery>

// ---- the routes ---------------------------------------------------------------------------------

export interface RouteDef {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: `/admin-api/${string}`
  /** null: no session needed */
  roles: readonly Role[] | null
  /** also answers while the session's password must still be changed */
  beforePasswordChange?: true
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** multipart/form-data with one file part "file" instead of a JSON body */
  upload?: true
  answer: TSchema
  /** the answer's type when it is not JSON */
  answerType?: 'text/csv'
}

const idRoute = { params: IdParams } as const

export const routes = {
  // sessions
  signIn: {
    method: 'POST',
    path: '/admin-api/session',
    roles: null,
    body: Type.Object({ account: Line(32, 1), password: Line(64, 1) }),
    answer: Type.Object({ token: Type.String(), me: Me }),
  },
  session: { method: 'GET', path: '/admin-api/session', roles: ALL, beforePasswordChange: true, answer: Me },
  signOut: { method: 'DELETE', path: '/admin-api/session', roles: ALL, beforePasswordChange: true, answer: Ok },
  /** Own password; after a one-time password, `oldPassword` is that one. Other sessions of the account end. */
  changePassword: {
    method: 'PUT',
    path: '/admin-api/session/password',
    roles: ALL,
    beforePasswordChange: true,
    body: Type.Object({ oldPassword: Line(64, 1), newPassword: NewPassword }),
    answer: Me,
  },

  overview: { method: 'GET', path: '/admin-api/overview', roles: ALL, answer: Overview },

  // orders
  orders: { method: 'GET', path: '/admin-api/orders', roles: ALL, query: OrderQuery, answer: page(OrderRow) },
  ordersExport: {
    method: 'GET',
    path: '/admin-api/orders/export',
    roles: ALL,
    query: OrderExportQuery,
    answer: Csv,
    answerType: 'text/csv',
  },
  order: { method: 'GET', path: '/admin-api/orders/:id', roles: ALL, ...idRoute, answer: OrderRow },
  /** 通过审核: review state 1 → 2 */
  orderApprove: {
    method: 'POST',
    path: '/admin-api/orders/:id/approve',
    roles: OPERATIONS,
    ...idRoute,
    body: OptionalFeedback,
    answer: OrderRow,
  },
  /** 驳回审核: review state 1 → 3, the feedback the member reads */
  orderRejectReview: {
    method: 'POST',
    path: '/admin-api/orders/:id/reject-review',
    roles: OPERATIONS,
    ...idRoute,
    body: OptionalFeedback,
    answer: OrderRow,
  },
  /** 完成: 进行中 → 已完成 */
  orderComplete: { method: 'POST', path: '/admin-api/orders/:id/complete', roles: OPERATIONS, ...idRoute, answer: OrderRow },
  /** 驳回并退款: 进行中 or 异常 → 已驳回, all that was paid back to the balance, the order's commissions taken back */
  orderRefund: {
    method: 'POST',
    path: '/admin-api/orders/:id/refund',
    roles: OPERATIONS,
    ...idRoute,
    body: OptionalFeedback,
    answer: RefundAnswer,
  },
  /** 标记异常: 进行中 → 异常 with 客服反馈 */
  orderException: {
    method: 'POST',
    path: '/admin-api/orders/:id/exception',
    roles: OPERATIONS,
    ...idRoute,
    body: Feedback,
    answer: OrderRow,
  },

  // members (read by all; writes as the roles say)
  members: { method: 'GET', path: '/admin-api/members', roles: ALL, query: MemberQuery, answer: page(MemberRow) },
  member: { method: 'GET', path: '/admin-api/members/:id', roles: ALL, ...idRoute, answer: MemberDetail },
  memberLedger: {
    method: 'GET',
    path: '/admin-api/members/:id/ledger',
    roles: ALL,
    ...idRoute,
    query: LedgerQuery,
    answer: page(LedgerRow),
  },
  memberOrders: {
    method: 'GET',
    path: '/admin-api/members/:id/orders',
    roles: ALL,
    ...idRoute,
    query: MemberOrdersQuery,
    answer: page(OrderRow),
  },
  /** the recruiters above, nearest first (not paged: the chain is short) */
  memberUplines: {
    method: 'GET',
    path: '/admin-api/members/:id/uplines',
    roles: ALL,
    ...idRoute,
    answer: Type.Object({ items: Type.Array(TeamMember) }),
  },
  /** the team below */
  memberTeam: { method: 'GET', path: '/admin-api/members/:id/team', roles: ALL, ...idRoute, query: TeamQuery, answer: page(TeamMember) },
  memberSessions: {
    method: 'GET',
    path: '/admin-api/members/:id/sessions',
    roles: ALL,
    ...idRoute,
    answer: Type.Object({ items: Type.Array(MemberSession) }),
  },
  /** 调整余额: a ledger row of type 5 (credit) or 6 (debit); a debit below zero is refused with field "amount" */
  memberBalance: {
    method: 'POST',
    path: '/admin-api/members/:id/balance',
    roles: MONEY,
    ...idRoute,
    body: BalanceAdjustment,
    answer: BalanceAnswer,
  },
  /** 修改等级 */
  memberLevel: { method: 'PUT', path: '/admin-api/members/:id/level', roles: OWNER, ...idRoute, body: LevelChange, answer: MemberDetail },
  /** 退出全部登录: ends every session of the member */
  memberSignOutAll: {
    method: 'POST',
    path: '/admin-api/members/:id/sign-out-all',
    roles: OWNER,
    ...idRoute,
    answer: Type.Object({ ended: Type.Integer() }),
  },
  /** 禁止登录 (true) or allow again (false); blocking also ends every session */
  memberBlock: {
    method: 'PUT',
    path: '/admin-api/members/:id/sign-in-blocked',
    roles: OWNER,
    ...idRoute,
    body: Type.Object({ blocked: Type.Boolean() }),
    answer: MemberDetail,
  },

  // catalogue
  categories: { method: 'GET', path: '/admin-api/categories', roles: OPERATIONS, answer: CategoryTree },
  categoryCreate: { method: 'POST', path: '/admin-api/categories', roles: OPERATIONS, body: CategoryInput, answer: Category },
  categoryUpdate: {
    method: 'PUT',
    path: '/admin-api/categories/:id',
    roles: OPERATIONS,
    ...idRoute,
    body: CategoryInput,
    answer: Category,
  },
  /** refused (409) while it has products or children */
  categoryDelete: { method: 'DELETE', path: '/admin-api/categories/:id', roles: OPERATIONS, ...idRoute, answer: Ok },
  products: { method: 'GET', path: '/admin-api/products', roles: OPERATIONS, query: ProductQuery, answer: page(ProductRow) },
  product: { method: 'GET', path: '/admin-api/products/:id', roles: OPERATIONS, ...idRoute, answer: Product },
  productCreate: { method: 'POST', path: '/admin-api/products', roles: OPERATIONS, body: ProductInput, answer: Product },
  productUpdate: { method: 'PUT', path: '/admin-api/products/:id', roles: OPERATIONS, ...idRoute, body: ProductInput, answer: Product },
  /** 上架 on or off from the list */
  productOnSale: {
    method: 'PUT',
    path: '/admin-api/products/:id/on-sale',
    roles: OPERATIONS,
    ...idRoute,
    body: Type.Object({ onSale: Type.Boolean() }),
    answer: Product,
  },
  /** refused (409) once ordered: take it off sale instead */
  productDelete: { method: 'DELETE', path: '/admin-api/products/:id', roles: OPERATIONS, ...idRoute, answer: Ok },
  exclusive: { method: 'GET', path: '/admin-api/exclusive', roles: OPERATIONS, answer: ExclusiveList },
  exclusiveSave: { method: 'PUT', path: '/admin-api/exclusive', roles: OPERATIONS, body: ExclusiveInput, answer: ExclusiveList },
  firstOrderOffer: { method: 'GET', path: '/admin-api/first-order-offer', roles: OPERATIONS, answer: FirstOrderOffer },
  firstOrderOfferSave: {
    method: 'PUT',
    path: '/admin-api/first-order-offer',
    roles: OPERATIONS,
    body: FirstOrderOfferInput,
    answer: FirstOrderOffer,
  },
  /** read by all (level names for filters and the level dialog) */
  levels: { method: 'GET', path: '/admin-api/levels', roles: ALL, answer: Type.Object({ items: Type.Array(Level) }) },
  levelPrices: { method: 'PUT', path: '/admin-api/levels/:id', roles: OWNER, ...idRoute, body: LevelPrices, answer: Level },
  /**
   * PNG, JPEG or WebP by content, at most 5 MB (413 beyond, 415 another kind, both with a message);
   * re-encoded for the purpose, stored by content hash; nothing of a refused upload is kept.
   */
  pictureUpload: {
    method: 'POST',
    path: '/admin-api/pictures',
    roles: OPERATIONS,
    upload: true,
    query: Type.Object({ purpose: literalUnion(PICTURE_PURPOSES) }),
    answer: PictureAnswer,
  },

  // content
  banners: { method: 'GET', path: '/admin-api/banners', roles: OPERATIONS, query: BannerQuery, answer: page(Banner) },
  bannerCreate: { method: 'POST', path: '/admin-api/banners', roles: OPERATIONS, body: BannerInput, answer: Banner },
  bannerUpdate: { method: 'PUT', path: '/admin-api/banners/:id', roles: OPERATIONS, ...idRoute, body: BannerInput, answer: Banner },
  bannerDelete: { method: 'DELETE', path: '/admin-api/banners/:id', roles: OPERATIONS, ...idRoute, answer: Ok },
  broadcasts: { method: 'GET', path: '/admin-api/broadcasts', roles: OPERATIONS, query: SortedQuery, answer: page(Broadcast) },
  broadcastCreate: { method: 'POST', path: '/admin-api/broadcasts', roles: OPERATIONS, body: BroadcastInput, answer: Broadcast },
  broadcastUpdate: {
    method: 'PUT',
    path: '/admin-api/broadcasts/:id',
    roles: OPERATIONS,
    ...idRoute,
    body: BroadcastInput,
    answer: Broadcast,
  },
  broadcastDelete: { method: 'DELETE', path: '/admin-api/broadcasts/:id', roles: OPERATIONS, ...idRoute, answer: Ok },
  materialTypes: { method: 'GET', path: '/admin-api/material-types', roles: OPERATIONS, query: SortedQuery, answer: page(MaterialType) },
  materialTypeCreate: {
    method: 'POST',
    path: '/admin-api/material-types',
    roles: OPERATIONS,
    body: MaterialTypeInput,
    answer: MaterialType,
  },
  materialTypeUpdate: {
    method: 'PUT',
    path: '/admin-api/material-types/:id',
    roles: OPERATIONS,
    ...idRoute,
    body: MaterialTypeInput,
    answer: MaterialType,
  },
  /** refused (409) while it has posts */
  materialTypeDelete: { method: 'DELETE', path: '/admin-api/material-types/:id', roles: OPERATIONS, ...idRoute, answer: Ok },
  materials: { method: 'GET', path: '/admin-api/materials', roles: OPERATIONS, query: MaterialQuery, answer: page(Material) },
  materialCreate: { method: 'POST', path: '/admin-api/materials', roles: OPERATIONS, body: MaterialInput, answer: Material },
  materialUpdate: { method: 'PUT', path: '/admin-api/materials/:id', roles: OPERATIONS, ...idRoute, body: MaterialInput, answer: Material },
  materialDelete: { method: 'DELETE', path: '/admin-api/materials/:id', roles: OPERATIONS, ...idRoute, answer: Ok },
  /** 发送消息: stored for every member of the target and pushed to those with a push client */
  messageSend: { method: 'POST', path: '/admin-api/messages', roles: OPERATIONS, body: MessageInput, answer: MessageSend },
  /** the sends so far, announcements (type 0) and notices (type 1) */
  messageSends: { method: 'GET', path: '/admin-api/messages', roles: OPERATIONS, query: MessageSendQuery, answer: page(MessageSend) },

  // lottery
  prizes: { method: 'GET', path: '/admin-api/prizes', roles: OPERATIONS, answer: PrizeBoard },
  prizesSave: { method: 'PUT', path: '/admin-api/prizes', roles: OPERATIONS, body: PrizeBoardInput, answer: PrizeBoard },
  grants: { method: 'GET', path: '/admin-api/lottery/grants', roles: OPERATIONS, answer: DailyGrants },
  grantsSave: { method: 'PUT', path: '/admin-api/lottery/grants', roles: OPERATIONS, body: DailyGrants, answer: DailyGrants },

  // claims
  claims: { method: 'GET', path: '/admin-api/claims', roles: OPERATIONS, query: ClaimQuery, answer: page(ClaimRow) },
  /** 发货; a second shipping needs replace: true and is audited with the number replaced */
  claimShip: { method: 'POST', path: '/admin-api/claims/:id/ship', roles: OPERATIONS, ...idRoute, body: ShipInput, answer: ClaimRow },
  claimComplete: { method: 'POST', path: '/admin-api/claims/:id/complete', roles: OPERATIONS, ...idRoute, answer: ClaimRow },
  claimException: {
    method: 'POST',
    path: '/admin-api/claims/:id/exception',
    roles: OPERATIONS,
    ...idRoute,
    body: Feedback,
    answer: ClaimRow,
  },

  // withdrawals
  withdrawals: { method: 'GET', path: '/admin-api/withdrawals', roles: MONEY, query: WithdrawalQuery, answer: page(WithdrawalRow) },
  withdrawalsExport: {
    method: 'GET',
    path: '/admin-api/withdrawals/export',
    roles: MONEY,
    query: WithdrawalExportQuery,
    answer: Csv,
    answerType: 'text/csv',
  },
  /** 通过: 1 → 2 */
  withdrawalPass: {
    method: 'POST',
    path: '/admin-api/withdrawals/:id/pass',
    roles: MONEY,
    ...idRoute,
    body: PassInput,
    answer: WithdrawalRow,
  },
  /** 拒绝 with 备注: 1 → 3, the amount back to the balance (提现退回) */
  withdrawalRefuse: {
    method: 'POST',
    path: '/admin-api/withdrawals/:id/refuse',
    roles: MONEY,
    ...idRoute,
    body: RefuseInput,
    answer: WithdrawalRow,
  },

  // staff accounts
  staff: {
    method: 'GET',
    path: '/admin-api/staff',
    roles: OWNER,
    query: Type.Object(pageQuery(['createdAt', 'account'] as const)),
    answer: page(StaffRow),
  },
  /** the one-time password is answered this once; it must be changed at the first sign-in */
  staffCreate: { method: 'POST', path: '/admin-api/staff', roles: OWNER, body: StaffInput, answer: StaffCreated },
  staffUpdate: { method: 'PUT', path: '/admin-api/staff/:id', roles: OWNER, ...idRoute, body: StaffChange, answer: StaffRow },
  /** a new one-time password; the account's sessions end */
  staffResetPassword: { method: 'POST', path: '/admin-api/staff/:id/reset-password', roles: OWNER, ...idRoute, answer: OneTimePassword },
  /** disabling ends the account's sessions; an owner cannot disable itself or the last owner */
  staffDisable: {
    method: 'PUT',
    path: '/admin-api/staff/:id/disabled',
    roles: OWNER,
    ...idRoute,
    body: Type.Object({ disabled: Type.Boolean() }),
    answer: StaffRow,
  },

  audit: { method: 'GET', path: '/admin-api/audit', roles: OWNER, query: AuditQuery, answer: page(AuditRow) },
} as const satisfies Record<string, RouteDef>

export type Routes = typeof routes
export type RouteName = keyof Routes
type Part<K extends RouteName, P extends string> = Routes[K] extends Record<P, infer S extends TSchema> ? Static<S> : undefined
export type ParamsOf<K extends RouteName> = Part<K, 'params'>
export type QueryOf<K extends RouteName> = Part<K, 'query'>
export type BodyOf<K extends RouteName> = Part<K, 'body'>
export type AnswerOf<K extends RouteName> = Static<Routes[K]['answer']>
