// The signed-in customer's record as GET /v1/Customer/GetInfo answers it, and the membership
// levels with the texts and badges the screens show for them.
import badgeNormal from '../static/img/my_vip_nomal.svg'
import badgeYellow from '../static/img/my_vip_yellow.svg'
import badgeZunxiang from '../static/img/my_vip_zunxiang.svg'
import badgeHehuoren from '../static/img/my_vip_hehuoren.svg'
import { num, rec, str, type Rec } from './read'

export interface Customer {
  id: number
  nickName: string
  headimg: string
  phone: string
  wxNumber: string
  customerTypeID: number
  customerTypeName: string
  expirationTime: string
  isTrue: number
  isBuyFirstProduct: number
  money: number
  historyProfit: number
  today: number
  yesterDay: number
  commission: number
  fansNum: number
  allFansNum: number
}

export interface NextVip {
  vipName: string
  [field: string]: unknown
}

export interface CustomerInfo {
  customer: Customer
  minVipId: number
  nextVip: NextVip | null
  todayFans: number
  yesterdayFans: number
}

export interface Level {
  code: 1 | 2 | 3 | 4
  name: string
  badge: string
  /** The word on the personal centre's level strip. */
  upgradeLine: string
}

export const LEVELS: readonly Level[] = [
  { code: 1, name: '专员', badge: badgeNormal, upgradeLine: '成为经理' },
  { code: 2, name: '经理', badge: badgeYellow, upgradeLine: '成为主管' },
  { code: 3, name: '主管', badge: badgeZunxiang, upgradeLine: '成为合伙人' },
  { code: 4, name: '合伙人', badge: badgeHehuoren, upgradeLine: '合伙人' },
]

export const ENTRY_LEVEL_NAME = LEVELS[0].name
export const TOP_LEVEL = 4

export function levelOf(code: unknown): Level | undefined {
  return LEVELS.find((l) => l.code === num(code, NaN))
}

/** The badge picture of a level code; none outside 1 to 4. */
export function levelBadge(code: unknown): string {
  return levelOf(code)?.badge ?? ''
}

/** Reads a `customer` record field by field, so a malformed answer gives plain defaults. */
export function readCustomer(value: unknown): Customer {
  const c: Rec = rec(value)
  return {
    id: num(c.id),
    nickName: str(c.nickName),
    headimg: str(c.headimg),
    phone: str(c.phone),
    wxNumber: str(c.wxNumber),
    customerTypeID: num(c.customerTypeID),
    customerTypeName: str(c.customerTypeName),
    expirationTime: str(c.expirationTime),
    isTrue: num(c.isTrue),
    isBuyFirstProduct: num(c.isBuyFirstProduct, 1),
    money: num(c.money),
    historyProfit: num(c.historyProfit),
    today: num(c.today),
    yesterDay: num(c.yesterDay),
    commission: num(c.commission),
    fansNum: num(c.fansNum),
    allFansNum: num(c.allFansNum),
  }
}

export function readCustomerInfo(body: unknown): CustomerInfo | null {
  const b = rec(body)
  if (!('customer' in b) || rec(b.customer) !== b.customer) return null
  const next = rec(b.nextVip)
  return {
    customer: readCustomer(b.customer),
    minVipId: num(b.minVipId, 1),
    nextVip: b.nextVip ? { ...next, vipName: str(next.vipName) } : null,
    todayFans: num(b.todayFans),
    yesterdayFans: num(b.yesterdayFans),
  }
}

/** The entry level gate: a customer at `minVipId` is offered an upgrade instead of the feature. */
export function isEntryLevel(info: Pick<CustomerInfo, 'customer' | 'minVipId'> | null | undefined): boolean {
  return !!info && info.customer.customerTypeID === info.minVipId
}

/** The membership end as shown: the date part, or "永久" when there is none. */
export function membershipEnd(c: Pick<Customer, 'expirationTime'>): string {
  return c.expirationTime ? c.expirationTime.split('T')[0] : '永久'
}
