/*
 * Connects staff requests about members to the domain functions that do the reading and changing.
 * Paged lists go through pageOf first and repeat its page and pageSize in the answer. Handlers
 * that change something pass who along; those that only read do not.
 */
import {
  endMemberSessions,
  memberDetail,
  memberLedger,
  memberPage,
  memberSessions,
  memberTeam,
  memberUplines,
  setMemberBlocked,
  setMemberLevel,
  staffAdjustBalance,
} from '../domain/staffMembers.ts'
import { staffOrderList } from '../domain/staffOrders.ts'
import { pageOf, type Handlers } from './handler.ts'

export const memberHandlers: Handlers = {
  async members({ db, query, now }) {
    // Page 3 with pageSize 20 gives offset 40; with neither sent it is page 1 of 20 at offset 0.
    const page = pageOf(query)
    return { ...(await memberPage(db, query, page, now)), page: page.page, pageSize: page.pageSize }
  },
  member: ({ db, params, now }) => memberDetail(db, params.id, now),
  async memberLedger({ db, params, query }) {
    const page = pageOf(query)
    // This calls the imported memberLedger, not itself: a method's name is not in scope inside its
    // own body.
    return { ...(await memberLedger(db, params.id, query, page)), page: page.page, pageSize: page.pageSize }
  },
  async memberOrders({ db, params, query }) {
    const page = pageOf(query)
    // memberId comes after the spread, so the id in the path wins over a memberId in the query.
    return { ...(await staffOrderList(db, { ...query, memberId: params.id }, page)), page: page.page, pageSize: page.pageSize }
  },
  memberUplines: ({ db, params, now }) => memberUplines(db, params.id, now),
  async memberTeam({ db, params, query, now }) {
    const page = pageOf(query)
    return { ...(await memberTeam(db, params.id, query, page, now)), page: page.page, pageSize: page.pageSize }
  },
  memberSessions: ({ db, params, now }) => memberSessions(db, params.id, now),
  memberBalance: ({ db, params, body, who }) => staffAdjustBalance(db, params.id, body, who),
  memberLevel: ({ db, params, body, who }) => setMemberLevel(db, params.id, body, who),
  memberSignOutAll: async ({ db, params, who }) => ({ ended: await endMemberSessions(db, params.id, who) }),
  memberBlock: ({ db, params, body, who }) => setMemberBlocked(db, params.id, body.blocked, who),
}
