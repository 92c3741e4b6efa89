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
// A number's sends are capped per number and address, so sends from a stranger's address spend
// only that address's allowance; the cap per number alone (against sends from many addresses)
// counts from the owner's latest proof of the number and never shuts out an address the owner
// proved it from (sms_owner_addresses).
export const MAX_SENDS_PER_NUMBER_AND_CLIENT = 5
export const MAX_SENDS_PER_NUMBER = 20
export const OWNER_ADDRESS_KEPT_MS = 30 * 24 * 3600_000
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
 * answer never tells whether a number is registered. Earlier codes stay good until they are used
 * or expire: a code someone else asked for never takes the owner's away.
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
    const day = now - 24 * 3600_000
    const last = await db.one<{ at: number | null }>('SELECT MAX(sent_at_ms) AS at FROM sms_codes WHERE phone = ? AND client = ?', [
      phone,
      client,
    ])
    if (last?.at != null && now - last.at < RESEND_INTERVAL_MS) refuse(429, TOO_SOON)
    const proofs = await db.one<{ latest: number | null; here: number | null }>(
      'SELECT MAX(at_ms) AS latest, MAX(CASE WHEN client = ? THEN at_ms END) AS here FROM sms_owner_addresses WHERE phone = ?',
      [client, phone],
    )
    // (both caps count from the owner's latest proof: a sign-in gives the owner a fresh day)
    const pair = await count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND client = ? AND sent_at_ms > ?', [
      phone,
      client,
      Math.max(day, proofs?.here ?? 0),
    ])
    if (pair >= MAX_SENDS_PER_NUMBER_AND_CLIENT) refuse(429, TOO_MANY_TODAY)
    const ownerHere = proofs?.here != null && proofs.here > now - OWNER_ADDRESS_KEPT_MS
    const since = Math.max(day, proofs?.latest ?? 0)
    if (
      !ownerHere &&
      (await count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at_ms > ?', [phone, since])) >= MAX_SENDS_PER_NUMBER
    ) {
      refuse(429, TOO_MANY_TODAY)
    }
    await db.run('INSERT INTO sms_codes (phone, code_hash, sent_at_ms, expires_at_ms, client) VALUES (?, ?, ?, ?, ?)', [
      phone,
      hashCode(phone, code),
      now,
      now + CODE_LIFETIME_MS,
      client,
    ])
  })
  try {
    await sender.send(phone, code, now)
  } catch {
    refuse(503, SMS_FAILED)
  }
}

/**
 * True once for a live code of a number; the code is used up by a right answer. A wrong
 * answer counts against the number's live codes, which die after MAX_WRONG_TRIES.
 */
export async function consumeCode(db: DB, phone: string, code: string, now: number): Promise<boolean> {
  // (each a single statement: two answers at once, on any process, cannot both use one code)
  const right =
    /^\d{5}$/.test(code) &&
    (
      await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND code_hash = ? AND used = 0 AND expires_at_ms > ?', [
        phone,
        hashCode(phone, code),
        now,
      ])
    ).changes > 0
  if (!right) {
    await db.run(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE 0 END WHERE phone = ? AND used = 0 AND expires_at_ms > ?',
      [MAX_WRONG_TRIES, phone, now],
    )
  }
  return right
}

/**
 * The number's owner proved it from `client` (a right code or password): the number's daily
 * count of sends starts again, and this address is never shut out by others' sends.
 */
export async function ownerProvedNumber(db: DB, phone: string, client: string, now: number): Promise<void> {
  // (in a transaction of its own, which PostgreSQL runs again when two proofs meet)
  await db.tx((db) =>
    db.run(
      'INSERT INTO sms_owner_addresses (phone, client, at_ms) VALUES (?, ?, ?) ON CONFLICT (phone, client) DO UPDATE SET at_ms = excluded.at_ms',
      [phone, client, now],
    ),
  )
}
