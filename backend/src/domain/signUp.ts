// New members: through the invitation sign-up site (a WeChat-authorised newcomer, the recruiter
// from the QR code's state, a phone number proven by an SMS code), or, where the shop opens
// sign-up (MIRVANE_OPEN_SIGNUP=1), by a code sign-in of an unknown number, without a recruiter.
import type { DB } from '../db/index.ts'
import { beginAttempt } from './attempts.ts'
import { formatTime } from './clock.ts'
import type { CustomerRow } from './customers.ts'
import { customerByPhone } from './customers.ts'
import { escapeName } from './escape.ts'
import { isPhone } from './phone.ts'
import { refuse } from './refusal.ts'
import { consumeCode, INVALID_PHONE } from './sms.ts'

export const HOW_TO_JOIN = '该手机号尚未注册，请扫描邀请人的邀请码注册'
export const ALREADY_MEMBER = '该手机号已注册，请下载App直接登录'
const WRONG_CODE = '验证码错误或已失效'

/** A member at the entry level; null when the number is taken (two sign-ups at once: one wins). */
export async function createMember(
  db: DB,
  input: { phone: string; nickName: string; headimg: string; fatherId: number | null },
  now: number,
): Promise<CustomerRow | null> {
  return db.tx(async (db) => {
    const nick = escapeName(input.nickName.trim() || `用户${input.phone.slice(-4)}`)
    const row = await db.one<{ id: number }>(
      `INSERT INTO customers (phone, nick_name, headimg, level_id, father_id, reg_time)
      VALUES (?, ?, ?, 1, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING id`,
      [input.phone, nick.slice(0, 60), input.headimg.slice(0, 500), input.fatherId, formatTime(now)],
    )
    return row ? ((await customerByPhone(db, input.phone)) ?? null) : null
  })
}

/** The recruiter named by the QR code's state: a member's id, or none. */
async function recruiterOf(db: DB, state: string): Promise<number | null> {
  if (!/^\d{1,12}$/.test(state.trim())) return null
  const row = await db.one<{ id: number }>('SELECT id FROM customers WHERE id = ?', [Number(state.trim())])
  return row?.id ?? null
}

export interface Newcomer {
  phone: string
  code: string
  /** the QR code's state: the recruiter's id */
  state: string
  /** from the WeChat authorisation */
  nickName: string
  headimg: string
}

/** Sign-up on the invitation site, the number proven by its SMS code (counted like sign-ins). */
export async function joinByInvitation(db: DB, newcomer: Newcomer, client: string, now: number): Promise<CustomerRow> {
  if (!isPhone(newcomer.phone)) refuse(400, INVALID_PHONE)
  const attempt = await beginAttempt(db, { phone: newcomer.phone, client, kind: 'code' }, now)
  if (!(await consumeCode(db, newcomer.phone, newcomer.code, now))) refuse(400, WRONG_CODE)
  await attempt.succeeded()
  if (await customerByPhone(db, newcomer.phone)) refuse(409, ALREADY_MEMBER)
  const fatherId = await recruiterOf(db, newcomer.state)
  return (
    (await createMember(db, { phone: newcomer.phone, nickName: newcomer.nickName, headimg: newcomer.headimg, fatherId }, now)) ??
    refuse(409, ALREADY_MEMBER)
  )
}
