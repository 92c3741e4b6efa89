import { createHash, randomInt } from 'node:crypto'
import type { DB } from '../db/schema.ts'
import { refuse } from './refusal.ts'
import { isPhone } from './phone.ts'

export interface SmsSender {
  send(phone: string, code: string, at: number): void
}

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_SENDS_PER_DAY = 10
export const INVALID_PHONE = '请输入合法手机号'
export const TOO_SOON = '验证码发送过于频繁，请60秒后再试'
export const TOO_MANY_TODAY = '今日验证码发送次数已达上限'

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * Sends a fresh 5-digit code to any valid number, with or without an account, so that the
 * answer never tells whether a number is registered. A new code replaces the earlier ones.
 */
export function sendCode(db: DB, sender: SmsSender, phone: string, now: number): void {
  if (!isPhone(phone)) refuse(400, INVALID_PHONE)
  const last = db.prepare('SELECT MAX(sent_at_ms) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) refuse(429, TOO_SOON)
  const today = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at_ms > ?').get(phone, now - 24 * 3600_000) as { n: number }
  if (today.n >= MAX_SENDS_PER_DAY) refuse(429, TOO_MANY_TODAY)
  const code = String(randomInt(0, 100_000)).padStart(5, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)')
      .run(phone, hashCode(phone, code), now, now + CODE_LIFETIME_MS)
  })()
  sender.send(phone, code, now)
}

/** True once for the live code of a number; the code is used up by a right answer. */
export function consumeCode(db: DB, phone: string, code: string, now: number): boolean {
  if (!/^\d{5}$/.test(code)) return false
  const result = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND code_hash = ? AND used = 0 AND expires_at_ms > ?')
    .run(phone, hashCode(phone, code), now)
  return result.changes > 0
}
