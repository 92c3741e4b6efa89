// Team members as the fans page shows them, and the sort choice of its sort bar.
import { datePart, nameUnescape } from '../../util/format'
import { num, rec, recList, str, type Rec } from '../../util/read'

export interface TeamMember {
  headimg: string
  nickName: string
  customerTypeID: number
  historyProfit: string
  recommendFans: string
  allFans: string
  regTime: string
  wxNumber: string
  phone: string
  /** The commission tip of this card is open. */
  tipsBubble: boolean
}

export function readMember(r: Rec): TeamMember {
  return {
    headimg: str(r.headimg),
    nickName: nameUnescape(r.nickName),
    customerTypeID: num(r.customerTypeID),
    historyProfit: str(r.historyProfit),
    recommendFans: str(r.recommendFans),
    allFans: str(r.allFans),
    regTime: str(r.regTime),
    wxNumber: str(r.wxNumber),
    phone: str(r.phone),
    tipsBubble: false,
  }
}

export function readMembers(body: unknown): TeamMember[] | null {
  const rows = rec(body).rows
  return Array.isArray(rows) ? recList(rows).map(readMember) : null
}

/** "最近登录": the date of regTime written year/month/day. */
export function loginDay(regTime: string): string {
  return datePart(regTime).split('-').join('/')
}

export interface SortQuery {
  sort: number
  sortType: number
}

/** A first tap on an option sorts descending; each further tap on it reverses the order. */
export function nextSort(current: SortQuery, code: number): SortQuery {
  return code === current.sort ? { sort: code, sortType: current.sortType === 0 ? 1 : 0 } : { sort: code, sortType: 0 }
}

export const SORT_BAR = [
  { code: 1, label: '职位' },
  { code: 2, label: '活跃' },
  { code: 3, label: '佣金' },
] as const

export const MORE_SORTS = [
  { code: 4, label: '全部粉丝' },
  { code: 5, label: '当前直属' },
] as const

/** Which arrow of a sort-bar option is lit: 'up', 'down' or none. */
export function litArrow(q: SortQuery, codes: readonly number[]): 'up' | 'down' | '' {
  if (!codes.includes(q.sort)) return ''
  return q.sortType === 1 ? 'up' : 'down'
}

/** Viewers below 主管 see the commission tip icon on every card. */
export function showsTip(viewerLevel: number): boolean {
  return viewerLevel < 3
}
