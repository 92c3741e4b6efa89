/*
 * Answers the staff API's sign-in, password, staff-account and audit-list calls by handing each to
 * the domain functions and reshaping the result for the contract. The route loop in plugin.ts has
 * already validated the input and checked the role when one of these runs. Database rows pass
 * through me or staffRecord before they are sent.
 */
import { formatTime } from '../domain/clock.ts'
import {
  changeStaffPassword,
  createStaff,
  endStaffSession,
  resetStaffPassword,
  staffById,
  staffRecord,
  staffSignIn,
  STAFF_LIFETIME_MS,
  updateStaff,
  NO_STAFF,
  type StaffRow,
} from '../domain/staff.ts'
import { auditPage, staffPage } from '../domain/staffAudit.ts'
import { refuse } from '../domain/refusal.ts'
import { pageOf, sessionOf, type Handlers } from './handler.ts'

/**
 * expiresAt counts from the session's creation, so callers pass that time and not the current one.
 */
function me(staff: StaffRow, createdMs: number) {
  return {
    id: staff.id,
    account: staff.account,
    displayName: staff.display_name,
    role: staff.role,
    mustChangePassword: staff.must_change_password === 1,
    expiresAt: formatTime(createdMs + STAFF_LIFETIME_MS),
  }
}

export const staffHandlers: Handlers = {
  async signIn({ db, body, request, now }) {
    const { token, staff } = await staffSignIn(db, body.account, body.password, request.ip, now)
    // The session begins at this request's now, so now doubles as its creation time.
    return { token, me: me(staff, now) }
  },
  async session(call) {
    const session = sessionOf(call)
    return me(session.staff, session.createdMs)
  },
  async signOut(call) {
    await endStaffSession(call.db, sessionOf(call).tokenHash, call.who)
    return { ok: true }
  },
  async changePassword(call) {
    const session = sessionOf(call)
    const staff = await changeStaffPassword(call.db, session, call.body.oldPassword, call.body.newPassword, call.who)
    // Keeps the original createdMs: changing the password does not move the reported expiry.
    return me(staff, session.createdMs)
  },
  async staff({ db, query }) {
    const page = pageOf(query)
    const { rows, total } = await staffPage(db, query, page)
    return { items: rows.map(staffRecord), total, page: page.page, pageSize: page.pageSize }
  },
  async staffCreate({ db, body, who, now }) {
    const created = await createStaff(db, body, now, who)
    return { staff: staffRecord(created.staff), oneTimePassword: created.oneTimePassword }
  },
  staffUpdate: async ({ db, params, body, who }) => staffRecord(await updateStaff(db, params.id, body, who)),
  // Passes on the disabled flag alone; false enables the account again.
  staffDisable: async ({ db, params, body, who }) => staffRecord(await updateStaff(db, params.id, { disabled: body.disabled }, who)),
  async staffResetPassword({ db, params, who }) {
    // An unknown id ends here with 404, before any password is reset.
    if (!(await staffById(db, params.id))) refuse(404, NO_STAFF)
    return { oneTimePassword: await resetStaffPassword(db, params.id, who) }
  },
  async audit({ db, query }) {
    const page = pageOf(query)
    return { ...(await auditPage(db, query, page)), page: page.page, pageSize: page.pageSize }
  },
}
