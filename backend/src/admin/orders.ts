/*
 * Connects the staff order routes to the domain functions, with the order's id taken from the
 * path. List and export receive the same query, but only the list is cut into pages by pageOf.
 * Handlers that act on an order also pass who.
 */
import {
  completeOrder,
  markOrderException,
  refundOrder,
  reviewOrder,
  staffOrder,
  staffOrderCsv,
  staffOrderList,
} from '../domain/staffOrders.ts'
import { yuanText } from '../domain/staffLists.ts'
import { pageOf, type Handlers } from './handler.ts'

export const orderHandlers: Handlers = {
  async orders({ db, query }) {
    const page = pageOf(query)
    return { ...(await staffOrderList(db, query, page)), page: page.page, pageSize: page.pageSize }
  },
  async ordersExport({ db, query, reply }) {
    reply.header('content-disposition', `attachment; filename="orders.csv"`)
    return staffOrderCsv(db, query)
  },
  order: ({ db, params }) => staffOrder(db, params.id),
  // Approving and rejecting both run reviewOrder; the true or false decides which.
  orderApprove: ({ db, params, body, who }) => reviewOrder(db, params.id, true, body.feedback, who),
  orderRejectReview: ({ db, params, body, who }) => reviewOrder(db, params.id, false, body.feedback, who),
  orderComplete: ({ db, params, who }) => completeOrder(db, params.id, who),
  orderException: ({ db, params, body, who }) => markOrderException(db, params.id, body.feedback, who),
  async orderRefund({ db, params, body, who }) {
    const outcome = await refundOrder(db, params.id, body.feedback, who)
    // The three amounts arrive in fen and leave as text made by yuanText, so a client should not
    // calculate with them as fen.
    return {
      order: outcome.order,
      refunded: yuanText(outcome.refundedFen),
      commissionsTakenBack: yuanText(outcome.takenBackFen),
      commissionsUncovered: yuanText(outcome.uncoveredFen),
    }
  },
}
