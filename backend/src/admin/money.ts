/*
 * Answers the staff money routes: the overview, and withdrawals listed by page, exported as CSV or
 * decided.
 */
import { overview, reviewStaffWithdrawal, withdrawalCsv, withdrawalPage } from '../domain/staffMoney.ts'
import { pageOf, type Handlers } from './handler.ts'

export const moneyHandlers: Handlers = {
  overview: ({ db, now }) => overview(db, now),
  async withdrawals({ db, query }) {
    const page = pageOf(query)
    return { ...(await withdrawalPage(db, query, page)), page: page.page, pageSize: page.pageSize }
  },
  async withdrawalsExport({ db, query, reply }) {
    reply.header('content-disposition', 'attachment; filename="withdrawals.csv"')
    return withdrawalCsv(db, query)
  },
  // Both decisions share one domain function, told apart by true or false. An absent remark
  // becomes '' here, while the refusal hands its remark on as it came.
  withdrawalPass: ({ db, params, body, who }) => reviewStaffWithdrawal(db, params.id, true, body.remark ?? '', who),
  withdrawalRefuse: ({ db, params, body, who }) => reviewStaffWithdrawal(db, params.id, false, body.remark, who),
}
