/*
 * Connects the staff API's content and lottery routes to the domain functions behind them. Lists
 * that page go through `paged`, which turns the query into a window for the domain function and
 * adds the page numbers to its rows. Writes pass `who`, the acting staff member, and deletions
 * answer `{ ok: true }` once the removal has resolved. Materials also need the server's clock, and
 * sending a message pushes notices after it is stored.
 */
import {
  bannerPage,
  banners,
  broadcastPage,
  broadcasts,
  checkMaterialType,
  materialPage,
  materials,
  materialTypeInUse,
  materialTypePage,
  materialTypes,
  messageSendPage,
  sendStaffMessage,
} from '../domain/staffContent.ts'
import {
  claimPage,
  completeStaffClaim,
  drawGrants,
  markStaffClaimException,
  prizeBoard,
  saveDrawGrants,
  savePrizeBoard,
  shipStaffClaim,
} from '../domain/staffLottery.ts'
import { pageOf, type Handlers } from './handler.ts'

/** A list answer: the rows of the page and the page's numbers. */
async function paged<Q extends { page?: number; pageSize?: number }>(
  query: Q,
  list: (window: { limit: number; offset: number }) => Promise<{ items: unknown[]; total: number }>,
) {
  // One result serves both sides: `list` reads its limit and offset, the answer its page and
  // pageSize.
  const page = pageOf(query)
  return { ...(await list(page)), page: page.page, pageSize: page.pageSize }
}

export const contentHandlers: Handlers = {
  banners: ({ db, query }) => paged(query, (w) => bannerPage(db, query, w)),
  bannerCreate: ({ db, body, who }) => banners.create(db, body, who),
  bannerUpdate: ({ db, params, body, who }) => banners.update(db, params.id, body, who),
  bannerDelete: async ({ db, params, who }) => (await banners.remove(db, params.id, who), { ok: true }),

  broadcasts: ({ db, query }) => paged(query, (w) => broadcastPage(db, query, w)),
  broadcastCreate: ({ db, body, who }) => broadcasts.create(db, body, who),
  broadcastUpdate: ({ db, params, body, who }) => broadcasts.update(db, params.id, body, who),
  broadcastDelete: async ({ db, params, who }) => (await broadcasts.remove(db, params.id, who), { ok: true }),

  materialTypes: ({ db, query }) => paged(query, (w) => materialTypePage(db, query, w)),
  materialTypeCreate: ({ db, body, who }) => materialTypes.create(db, body, who),
  materialTypeUpdate: ({ db, params, body, who }) => materialTypes.update(db, params.id, body, who),
  // The callback's `db` shadows the request's, so the in-use check runs on the handle `remove`
  // passes in. Keep using the inner one.
  materialTypeDelete: async ({ db, params, who }) => (
    await materialTypes.remove(db, params.id, who, (db) => materialTypeInUse(db, params.id)),
    { ok: true }
  ),

  materials: ({ db, query }) => paged(query, (w) => materialPage(db, query, w)),
  async materialCreate({ db, body, who, request }) {
    // The result is ignored, so a bad type can stop the write only by throwing; that is why this
    // is awaited before `create`.
    await checkMaterialType(db, body.typeId)
    // Unlike `banners`, `materials` is a function: it is given the server's clock and returns the
    // object with the write methods.
    return materials(() => request.server.clock.now()).create(db, body, who)
  },
  async materialUpdate({ db, params, body, who, request }) {
    // An update may move the post to another type, so the new typeId gets the same check as on
    // creation.
    await checkMaterialType(db, body.typeId)
    return materials(() => request.server.clock.now()).update(db, params.id, body, who)
  },
  materialDelete: async ({ db, params, who, request }) => (
    await materials(() => request.server.clock.now()).remove(db, params.id, who),
    { ok: true }
  ),

  async messageSend({ db, body, who, request }) {
    // `send` is the record to answer with; `cids` lists the push targets, and when it is empty
    // nothing is pushed.
    const { send, cids } = await sendStaffMessage(db, body, who)
    // pushed once stored: a notice never goes out for a message that was rolled back
    for (const cid of cids) request.server.push.send(cid, { title: send.title, body: send.content })
    // The pushes are not awaited, so this answer reports the stored send and does not wait for
    // delivery.
    return send
  },
  messageSends: ({ db, query }) => paged(query, (w) => messageSendPage(db, query, w)),

  prizes: ({ db }) => prizeBoard(db),
  prizesSave: ({ db, body, who }) => savePrizeBoard(db, body.cells, who),
  grants: ({ db }) => drawGrants(db),
  grantsSave: ({ db, body, who }) => saveDrawGrants(db, body, who),

  claims: ({ db, query }) => paged(query, (w) => claimPage(db, query, w)),
  // `replace` is optional; comparing with true turns a missing flag into false, so replacing a
  // tracking number already given has to be asked for explicitly.
  claimShip: ({ db, params, body, who }) => shipStaffClaim(db, params.id, body.trackingNo, body.replace === true, who),
  claimComplete: ({ db, params, who }) => completeStaffClaim(db, params.id, who),
  claimException: ({ db, params, body, who }) => markStaffClaimException(db, params.id, body.feedback, who),
}
