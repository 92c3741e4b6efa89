// Staff accounts of the console, their sessions and the audit log of their writes.
import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { beginAttempt } from './attempts.ts'
import { formatTime } from './clock.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { FieldRefusal, refuse } from './refusal.ts'
import { hashToken } from './sessions.ts'

export const STAFF_ROLES = ['owner', 'operator', 'finance'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const ROLE_NAMES: Record<StaffRole, string> = { owner: '店主', operator: '运营', finance: '财务' }

// A session ends after 8 hours without a request and 7 days after sign-in; its last use is
// noted at most every 5 minutes (each note is a write, and writes drop the members' kept answers).
export const STAFF_IDLE_MS = 8 * 3600_000
export const STAFF_LIFETIME_MS = 7 * 24 * 3600_000
const STAFF_TOUCH_MS = 5 * 60_000

export const WRONG_SIGN_IN = '账号或密码错误'
export const SESSION_ENDED = '登录已失效，请重新登录'
export const MUST_CHANGE = '请先修改初始密码'
export const WRONG_OLD_PASSWORD = '原密码错误'
export const ACCOUNT_TAKEN = '该账号已存在'
export const NO_STAFF = '员工不存在'

export interface StaffRow {
  id: number
  account: string
  display_name: string
  role: StaffRole
  password_hash: string
  must_change_password: number
  disabled: number
  created_at: string
  last_sign_in_at: string | null
}

export interface StaffSession {
  staff: StaffRow
  tokenHash: string
  createdMs: number
}

export function staffRecord(row: StaffRow) {
  return {
    id: row.id,
    account: row.account,
    displayName: row.display_name,
    role: row.role,
    disabled: row.disabled === 1,
    mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  }
}

export function staffById(db: DB, id: number): Promise<StaffRow | undefined> {
  return db.one<StaffRow>('SELECT * FROM staff WHERE id = ?', [id])
}

/** A one-time password: 12 characters with letters and digits, none that read alike. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz'
  const digits = '23456789'
  const all = letters + digits
  const chars = Array.from({ length: 10 }, () => all[randomInt(all.length)])
  chars.push(letters[randomInt(letters.length)], digits[randomInt(digits.length)])
  return chars.join('')
}

export function checkStaffPassword(password: string): void {
  if (password.length < 8 || password.length > 64 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    refuse(400, '密码须为8-64位，且包含字母和数字')
  }
}

/**
 * A new account. With `password` (the demo world) it is the account's password; without one a
 * one-time password is made, answered once, and must be changed at the first sign-in.
 */
export async function createStaff(
  db: DB,
  input: { account: string; displayName: string; role: StaffRole; password?: string },
  now: number,
  audit?: AuditContext,
): Promise<{ staff: StaffRow; oneTimePassword: string }> {
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(input.account)) refuse(400, '账号须为3-32位字母、数字或 _ . -')
  if (!STAFF_ROLES.includes(input.role)) refuse(400, '角色不正确')
  const password = input.password ?? oneTimePassword()
  const hash = await hashPassword(password)
  const id = await db.tx(async (db) => {
    const row = await db.one<{ id: number }>(
      `INSERT INTO staff (account, display_name, role, password_hash, must_change_password, disabled, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?) ON CONFLICT (account) DO NOTHING RETURNING id`,
      [input.account, input.displayName.trim() || input.account, input.role, hash, input.password === undefined ? 1 : 0, formatTime(now)],
    )
    // (named as the account field's, so the console shows it beside the field)
    if (!row) throw new FieldRefusal(409, ACCOUNT_TAKEN, 'account')
    const id = row.id
    if (audit) await writeAudit(db, audit, { type: 'staff', id, before: null, after: staffRecord((await staffById(db, id))!) })
    return id
  })
  return { staff: (await staffById(db, id))!, oneTimePassword: password }
}

async function newSession(db: DB, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.run('INSERT INTO staff_sessions (token_hash, staff_id, created_ms, seen_ms) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    staffId,
    now,
    now,
  ])
  return token
}

/**
 * Sign-in by account and password. Counted before the hash like members' (a burst past the
 * limit is refused unchecked), under a kind of its own, per account and client address.
 */
export async function staffSignIn(
  db: DB,
  account: string,
  password: string,
  client: string,
  now: number,
): Promise<{ token: string; staff: StaffRow }> {
  const attempt = await beginAttempt(db, { phone: account.toLowerCase(), client, kind: 'staff' }, now)
  const row = await db.one<StaffRow>('SELECT * FROM staff WHERE account = ?', [account])
  let ok: boolean
  try {
    ok = await verifyPassword(password, row?.password_hash ?? null)
  } catch (error) {
    await attempt.withdrawn()
    throw error
  }
  if (!ok || !row) refuse(400, WRONG_SIGN_IN)
  if (row.disabled) refuse(403, '该账号已停用')
  await attempt.succeeded()
  const token = await db.tx(async (db) => {
    await db.run('UPDATE staff SET last_sign_in_at = ? WHERE id = ?', [formatTime(now), row.id])
    await writeAudit(
      db,
      { staffId: row.id, address: client, action: 'signIn', now },
      { type: 'session', id: row.id, before: null, after: { signedIn: true } },
    )
    return newSession(db, row.id, now)
  })
  return { token, staff: (await staffById(db, row.id))! }
}

/** The session of a bearer token, or null when it is unknown, ended or its account disabled. */
export async function staffSessionOf(db: DB, token: string, now: number): Promise<StaffSession | null> {
  if (token === '') return null
  const tokenHash = hashToken(token)
  const session = await db.one<{ staff_id: number; created_ms: number; seen_ms: number }>(
    'SELECT staff_id, created_ms, seen_ms FROM staff_sessions WHERE token_hash = ?',
    [tokenHash],
  )
  if (!session) return null
  if (session.seen_ms <= now - STAFF_IDLE_MS || session.created_ms <= now - STAFF_LIFETIME_MS) {
    await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash])
    return null
  }
  const staff = await staffById(db, session.staff_id)
  if (!staff || staff.disabled) return null
  if (session.seen_ms <= now - STAFF_TOUCH_MS) await db.run('UPDATE staff_sessions SET seen_ms = ? WHERE token_hash = ?', [now, tokenHash])
  return { staff, tokenHash, createdMs: session.created_ms }
}

export async function endStaffSession(db: DB, tokenHash: string, audit: AuditContext): Promise<void> {
  await db.tx(async (db) => {
    await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash])
    await writeAudit(db, audit, { type: 'session', id: audit.staffId, before: { signedIn: true }, after: null })
  })
}

/** Ends every session of an account but the one of `keepHash`; how many ended. */
export async function endStaffSessions(db: DB, staffId: number, keepHash = ''): Promise<number> {
  return (await db.run('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?', [staffId, keepHash])).changes
}

export async function removeExpiredStaffSessions(db: DB, now: number): Promise<number> {
  return (await db.run('DELETE FROM staff_sessions WHERE seen_ms <= ? OR created_ms <= ?', [now - STAFF_IDLE_MS, now - STAFF_LIFETIME_MS]))
    .changes
}

/** The account's own new password; the old one (or the one-time one) must be given. Other sessions end. */
export async function changeStaffPassword(
  db: DB,
  session: StaffSession,
  oldPassword: string,
  newPassword: string,
  audit: AuditContext,
): Promise<StaffRow> {
  checkStaffPassword(newPassword)
  if (!(await verifyPassword(oldPassword, session.staff.password_hash))) refuse(400, WRONG_OLD_PASSWORD)
  if (oldPassword === newPassword) refuse(400, '新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  return db.tx(async (db) => {
    const before = (await staffById(db, session.staff.id)) ?? refuse(404, NO_STAFF)
    await db.run('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?', [hash, before.id])
    await endStaffSessions(db, before.id, session.tokenHash)
    const after = (await staffById(db, before.id))!
    await writeAudit(db, audit, { type: 'staff', id: before.id, before: staffRecord(before), after: staffRecord(after) })
    return after
  })
}

/** Ends sessions of disabled accounts and refuses taking away the last owner. */
async function keepAnOwner(db: DB, id: number): Promise<void> {
  const owners = await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'owner' AND disabled = 0 AND id <> ?", [id])
  if ((owners?.n ?? 0) === 0) refuse(409, '至少需要保留一个启用的店主账号')
}

export async function updateStaff(
  db: DB,
  id: number,
  change: { displayName?: string; role?: StaffRole; disabled?: boolean },
  audit: AuditContext,
): Promise<StaffRow> {
  return db.tx(async (db) => {
    const before = (await staffById(db, id)) ?? refuse(404, NO_STAFF)
    const role = change.role ?? before.role
    const disabled = change.disabled ?? before.disabled === 1
    if (change.disabled === true && id === audit.staffId) refuse(409, '不能停用自己的账号')
    if (before.role === 'owner' && before.disabled === 0 && (role !== 'owner' || disabled)) await keepAnOwner(db, id)
    await db.run('UPDATE staff SET display_name = ?, role = ?, disabled = ? WHERE id = ?', [
      change.displayName?.trim() || before.display_name,
      role,
      disabled ? 1 : 0,
      id,
    ])
    if (disabled || role !== before.role) await endStaffSessions(db, id)
    const after = (await staffById(db, id))!
    await writeAudit(db, audit, { type: 'staff', id, before: staffRecord(before), after: staffRecord(after) })
    return after
  })
}

/** A new one-time password for an account; its sessions end. */
export async function resetStaffPassword(db: DB, id: number, audit: AuditContext): Promise<string> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  await db.tx(async (db) => {
    const before = (await staffById(db, id)) ?? refuse(404, NO_STAFF)
    await db.run('UPDATE staff SET password_hash = ?, must_change_password = 1 WHERE id = ?', [hash, id])
    await endStaffSessions(db, id)
    await writeAudit(db, audit, {
      type: 'staff',
      id,
      before: staffRecord(before),
      after: { ...staffRecord(before), mustChangePassword: true, passwordReset: true },
    })
  })
  return password
}

// ---- the audit log ---------------------------------------------------------------------------

/** Who writes and from where: every staff write carries it down to its audit row. */
export interface AuditContext {
  staffId: number
  /** the client's address (request.ip, which believes the configured proxies only) */
  address: string
  /** the route's name, e.g. "orderComplete" */
  action: string
  now: number
}

export interface AuditEntry {
  type: string
  id: number | string
  before: unknown
  after: unknown
}

/** The audit row of a write; call inside the write's transaction. */
export async function writeAudit(db: DB, context: AuditContext, entry: AuditEntry): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (at, staff_id, address, action, object_type, object_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      formatTime(context.now),
      context.staffId,
      context.address,
      context.action,
      entry.type,
      String(entry.id),
      entry.before === null || entry.before === undefined ? null : JSON.stringify(entry.before),
      entry.after === null || entry.after === undefined ? null : JSON.stringify(entry.after),
    ],
  )
}
