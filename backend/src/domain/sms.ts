import { createHash, randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'
import { isPhone } from './phone.ts'

/** Where codes go: the outbox stand-in, or the delivery hook of a deployment. */
export interface SmsSender {
  /** A rejection means the code did not go out; the sender answers with SMS_FAILED. */
  send(phone: string, code: string, at: number): void | Promise<void>
}

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_SENDS_PER_DAY = 10
export const INVALID_PHONE = '请输入合法手机号'
export const TOO_SOON = '验证码发送过于频繁，请60秒后再试'
export const TOO_MANY_TODAY = '今日验证码发送次数已达上限'
// per client address as well, so one client cannot pump codes to many numbers
export const MAX_SENDS_PER_CLIENT = 10
export const CLIENT_WINDOW_MS = 10 * 60_000
export const MAX_SENDS_PER_CLIENT_PER_DAY = 50
export const CLIENT_TOO_MANY = '验证码请求过于频繁，请稍后再试'
export const SMS_FAILED = '验证码发送失败，请稍后再试'
// a code dies after this many wrong tries, from whatever address, so it cannot be guessed
export const MAX_WRONG_TRIES = 10

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * Sends a fresh 5-digit code to any valid number, with or without an account, so that the
 * answer never tells whether a number is registered. A new code replaces the earlier ones.
 */
export async function sendCode(db: DB, sender: SmsSender, phone: string, client: string, now: number): Promise<void> {
  if (!isPhone(phone)) refuse(400, INVALID_PHONE)
  const code = String(randomInt(0, 100_000)).padStart(5, '0')
  // the limits are read and the send counted in one transaction: they hold across processes
  await db.tx(async (db) => {
    const count = async (sql: string, params: unknown[]) => (await db.one<{ n: number }>(sql, params))?.n ?? 0
    const recent = await count('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at_ms > ?', [client, now - CLIENT_WINDOW_MS])
    const daily = await count('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at_ms > ?', [client, now - 24 * 3600_000])
    if (recent >= MAX_SENDS_PER_CLIENT || daily >= MAX_SENDS_PER_CLIENT_PER_DAY) refuse(429, CLIENT_TOO_MANY)
    const last = await db.one<{ at: number | null }>('SELECT MAX(sent_at_ms) AS at FROM sms_codes WHERE phone = ?', [phone])
    if (last?.at != null && now - last.at < RESEND_INTERVAL_MS) refuse(429, TOO_SOON)
    const today = await count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at_ms > ?', [phone, now - 24 * 3600_000])
    if (today >= MAX_SENDS_PER_DAY) refuse(429, TOO_MANY_TODAY)
    await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', [phone])
    await db.run('INSERT INTO sms_codes (phone, code_hash, sent_at_ms, expires_at_ms, client) VALUES (?, ?, ?, ?, ?)',
      [phone, hashCode(phone, code), now, now + CODE_LIFETIME_MS, client])
  })
  try {
    await sender.send(phone, code, now)
  } catch {
    refuse(503, SMS_FAILED)
  }
}

/**
 * True once for the live code of a number; the code is used up by a right answer. A wrong
 * answer counts against the live code, which dies after MAX_WRONG_TRIES.
 */
export async function consumeCode(db: DB, phone: string, code: string, now: number): Promise<boolean> {
  // (each a single statement: two answers at once, on any process, cannot both use one code)
  const right = /^\d{5}$/.test(code) && (await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND code_hash = ? AND used = 0 AND expires_at_ms > ?',
    [phone, hashCode(phone, code), now])).changes > 0
  if (!right) {
    await db.run('UPDATE sms_codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE 0 END WHERE phone = ? AND used = 0 AND expires_at_ms > ?',
      [MAX_WRONG_TRIES, phone, now])
  }
  return right
}
