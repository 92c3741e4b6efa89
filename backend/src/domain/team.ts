import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { formatTime } from './clock.ts'
import { effectiveLevelId, effectiveLevelSql, type CustomerRow } from './customers.ts'
import { yuan } from './money.ts'
import { maskPhone } from './phone.ts'

// Team list sort and selection codes: 0 join time, 1 level, 2 activity (last sign-in),
// 3 commission earned; 4 the whole team, 5 direct members only (both by join time).
const ORDER_BY: Record<number, string> = {
  0: 'c.reg_time',
  1: effectiveLevelSql('c'),
  2: "COALESCE(c.last_login_time, '')",
  3: 'c.profit_fen',
  4: 'c.reg_time',
  5: 'c.reg_time',
}

export const TEAM_LIST_LEVEL = 2 // members above the entry level see their team
export const TEAM_DETAIL_LEVEL = 3 // from 主管 up: members' commission and full contacts

interface MemberRow {
  id: number
  headimg: string
  nick_name: string
  level_id: number
  reg_time: string
  wx_number: string
  phone: string
  profit_fen: number
  direct: number
  all_fans: number
}

export async function teamPage(
  db: DB,
  viewer: CustomerRow,
  query: { index: number; size: number; sort: number; sortType: number },
  now: number,
) {
  const viewerLevel = effectiveLevelId(viewer, now)
  if (viewerLevel < TEAM_LIST_LEVEL) refuse(403, '开通经理及以上职位后可查看团队')
  const column = ORDER_BY[query.sort] ?? refuse(400, '参数错误：sort')
  const direction = query.sortType === 1 ? 'ASC' : 'DESC'
  // (the team from its links, each member's sizes and profit kept on its row: no walk of the
  // tree and no sum of a ledger for each member)
  const rows = await db.query<MemberRow>(
    `SELECT c.id, c.headimg, c.nick_name, ${effectiveLevelSql('c')} AS level_id, c.reg_time, c.wx_number, c.phone,
            c.profit_fen, c.team_direct AS direct, c.team_all AS all_fans
     FROM team_links t JOIN customers c ON c.id = t.member_id
     WHERE t.ancestor_id = @viewer AND (@directOnly = 0 OR t.depth = 1)
     ORDER BY ${column} ${direction}, c.id ${direction}
     LIMIT @size OFFSET @offset`,
    {
      viewer: viewer.id,
      now: formatTime(now),
      directOnly: query.sort === 5 ? 1 : 0,
      size: query.size,
      offset: (query.index - 1) * query.size,
    },
  )
  const detailed = viewerLevel >= TEAM_DETAIL_LEVEL
  return rows.map((row) => ({
    headimg: row.headimg,
    nickName: row.nick_name,
    customerTypeID: row.level_id,
    historyProfit: detailed ? yuan(row.profit_fen) : 0,
    recommendFans: row.direct,
    allFans: row.all_fans,
    regTime: row.reg_time,
    wxNumber: detailed ? row.wx_number : '',
    phone: detailed ? row.phone : maskPhone(row.phone),
  }))
}

/** The member's own supervisor, or an empty record when there is none. */
export async function supervisorOf(db: DB, viewer: CustomerRow, now: number) {
  if (viewer.father_id === null) return {}
  const father = await db.one<Pick<CustomerRow, 'headimg' | 'nick_name' | 'level_id' | 'expiration_time' | 'phone'>>(
    'SELECT headimg, nick_name, level_id, expiration_time, phone FROM customers WHERE id = ?',
    [viewer.father_id],
  )
  if (!father) return {}
  return { headimg: father.headimg, nickName: father.nick_name, customerTypeID: effectiveLevelId(father, now), phone: father.phone }
}
