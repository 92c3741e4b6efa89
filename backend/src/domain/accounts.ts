import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { beginAttempt } from './attempts.ts'
import { formatTime } from './clock.ts'
import { customerById, customerByPhone, type CustomerRow } from './customers.ts'
import { idCardDigest, isIdCardNumber, maskIdCard } from './idCard.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { createSession, endOtherSessions } from './sessions.ts'
import { createMember, HOW_TO_JOIN } from './signUp.ts'
import { consumeCode, ownerProvedNumber } from './sms.ts'

// One text for a wrong code and for a number without an account, and one for a wrong password
// and an unknown number: the answers never tell whether a number is registered.
export const WRONG_CODE = '验证码错误或已失效'
export const WRONG_PASSWORD = '手机号或密码错误'
export const PASSWORD_CHANGED = '密码修改成功'
export const ALREADY_VERIFIED = '已实名认证,请勿重复操作'
export const VERIFIED = '实名认证成功'
export const PASSWORD_RULE = '密码长度为6-32位'

const MAX_CID = 200

export const SIGN_IN_BLOCKED = '该账号已被禁止登录，请联系客服'

function startSession(db: DB, customer: CustomerRow, cid: string, now: number): Promise<string> {
  if (customer.sign_in_blocked) refuse(403, SIGN_IN_BLOCKED)
  const safeCid = cid.slice(0, MAX_CID)
  return db.tx(async (db) => {
    await db.run('UPDATE customers SET cid = ?, last_login_time = ? WHERE id = ?', [safeCid, formatTime(now), customer.id])
    return createSession(db, customer.id, safeCid, now)
  })
}

/**
 * The account of a number whose live code was given; a wrong code and no account refuse alike,
 * unless `unknown` says what a proven number without an account gets.
 */
async function accountProvenByCode(
  db: DB,
  phone: string,
  code: string,
  client: string,
  now: number,
  unknown?: () => Promise<CustomerRow>,
): Promise<CustomerRow> {
  const attempt = await beginAttempt(db, { phone, client, kind: 'code' }, now)
  const codeOk = await consumeCode(db, phone, code, now)
  const customer = await customerByPhone(db, phone)
  if (!codeOk || (!customer && !unknown)) refuse(400, WRONG_CODE)
  await attempt.succeeded()
  await ownerProvedNumber(db, phone, client, now)
  return customer ?? unknown!()
}

/**
 * Sign-in by SMS code. A proven number without an account (its owner holds the code, so telling
 * is safe) becomes a member without a recruiter where sign-up is open, and is told how to join
 * where it is not.
 */
export async function signInByCode(
  db: DB,
  phone: string,
  code: string,
  cid: string,
  client: string,
  now: number,
  openSignUp = false,
): Promise<{ token: string; customer: CustomerRow }> {
  const customer = await accountProvenByCode(db, phone, code, client, now, async () => {
    if (!openSignUp) refuse(400, HOW_TO_JOIN)
    return (
      (await createMember(db, { phone, nickName: '', headimg: '', fatherId: null }, now)) ??
      (await customerByPhone(db, phone)) ??
      refuse(400, WRONG_CODE)
    )
  })
  return { token: await startSession(db, customer, cid, now), customer }
}

export async function signInByPassword(
  db: DB,
  phone: string,
  password: string,
  cid: string,
  client: string,
  now: number,
): Promise<{ token: string; customer: CustomerRow }> {
  // counted before the hash: concurrent guesses past the limit are refused unchecked
  const attempt = await beginAttempt(db, { phone, client, kind: 'password' }, now)
  const customer = await customerByPhone(db, phone)
  // verifyPassword does the same work for a missing account, so timing tells nothing either
  let ok: boolean
  try {
    ok = await verifyPassword(password, customer?.password_hash ?? null)
  } catch (error) {
    await attempt.withdrawn()
    throw error
  }
  if (!ok || !customer) refuse(400, WRONG_PASSWORD)
  await attempt.succeeded()
  await ownerProvedNumber(db, phone, client, now)
  return { token: await startSession(db, customer, cid, now), customer }
}

export function checkPasswordRule(password: string): void {
  if (password.length < 6 || password.length > 32) refuse(400, PASSWORD_RULE)
}

/** Sets a new password after a code check; other sessions of the account end. */
export async function resetPassword(
  db: DB,
  phone: string,
  code: string,
  password: string,
  keepToken: string,
  client: string,
  now: number,
): Promise<void> {
  checkPasswordRule(password)
  const customer = await accountProvenByCode(db, phone, code, client, now)
  const hash = await hashPassword(password)
  await db.tx(async (db) => {
    await db.run('UPDATE customers SET password_hash = ? WHERE id = ?', [hash, customer.id])
    await endOtherSessions(db, customer.id, keepToken)
  })
}

export interface RealNameForm {
  name: string
  idCard: string
  phone: string
  phoneCode: string
  wxNumber: string
}

/** Real-name verification, proven with a code sent to the account's own number. */
export async function verifyRealName(db: DB, customerId: number, form: RealNameForm, client: string, now: number): Promise<void> {
  const customer = await customerById(db, customerId)
  if (!customer) refuse(401, '请先登录')
  if (customer.is_true) refuse(400, ALREADY_VERIFIED)
  const name = form.name.trim()
  if (name === '' || name.length > 30) refuse(400, '请输入姓名')
  const idCard = form.idCard.trim().toUpperCase()
  if (idCard === '') refuse(400, '请输入身份证')
  if (!isIdCardNumber(idCard)) refuse(400, '身份证号码格式不正确')
  if (form.phone !== customer.phone) refuse(400, '请使用本账号绑定的手机号')
  const wxNumber = form.wxNumber.trim()
  if (wxNumber === '' || wxNumber.length > 50) refuse(400, '请输入微信')
  const attempt = await beginAttempt(db, { phone: customer.phone, client, kind: 'code' }, now)
  if (!(await consumeCode(db, customer.phone, form.phoneCode, now))) refuse(400, WRONG_CODE)
  await attempt.succeeded()
  await ownerProvedNumber(db, customer.phone, client, now)
  const digest = await idCardDigest(db, idCard)
  // the check and the write in one transaction: two accounts at once cannot bind one card
  await db.tx(async (db) => {
    const taken = await db.one('SELECT 1 AS taken FROM customers WHERE id_card_hash = ? AND id != ?', [digest, customer.id])
    if (taken) refuse(409, '该身份证已绑定其他账号')
    await db.run('UPDATE customers SET is_true = 1, real_name = ?, id_card_masked = ?, id_card_hash = ?, wx_number = ? WHERE id = ?', [
      name,
      maskIdCard(idCard),
      digest,
      wxNumber,
      customer.id,
    ])
  })
}
