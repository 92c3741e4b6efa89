import { createHash, randomInt } from 'node:crypto'
import type { DB } from '../db/schema.ts'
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
  const recent = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at_ms > ?').get(client, now - CLIENT_WINDOW_MS) as { n: number }
  const daily = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at_ms > ?').get(client, now - 24 * 3600_000) as { n: number }
  if (recent.n >= MAX_SENDS_PER_CLIENT || daily.n >= MAX_SENDS_PER_CLIENT_PER_DAY) refuse(429, CLIENT_TOO_MANY)
  const last = db.prepare('SELECT MAX(sent_at_ms) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) refuse(429, TOO_SOON)
  const today = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at_ms > ?').get(phone, now - 24 * 3600_000) as { n: number }
  if (today.n >= MAX_SENDS_PER_DAY) refuse(429, TOO_MANY_TODAY)
  const code = String(randomInt(0, 100_000)).padStart(5, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at_ms, expires_at_ms, client) VALUES (?, ?, ?, ?, ?)')
      .run(phone, hashCode(phone, code), now, now + CODE_LIFETIME_MS, client)
  })()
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
export function consumeCode(db: DB, phone: string, code: string, now: number): boolean {
  const right = /^\d{5}$/.test(code) && db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND code_hash = ? AND used = 0 AND expires_at_ms > ?')
    .run(phone, hashCode(phone, code), now).changes > 0
  if (!right) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1, used = (wrong_tries + 1 >= ?) WHERE phone = ? AND used = 0 AND expires_at_ms > ?')
      .run(MAX_WRONG_TRIES, phone, now)
  }
  return right
}
