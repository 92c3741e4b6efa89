import { randomBytes, scrypt as scryptCallback, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { refuse } from './refusal.ts'

const rawScrypt = promisify(scryptCallback) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>

// scrypt runs on libuv's small thread pool, which also reads the static client's files: a burst
// of sign-ins must not take all of it. At most HASH_CONCURRENCY hashes run at once; the others
// wait in line, and past MAX_WAITING a sign-in is refused instead of queued without end.
export const HASH_CONCURRENCY = 2
export const MAX_WAITING = 200
export const BUSY = '请求过于频繁，请稍后再试'

/** What the hashing line is doing: read by tests and benchmarks. */
export const hashing = { running: 0, waiting: 0, peak: 0, done: 0 }
const line: (() => void)[] = []

async function scrypt(password: string, salt: Buffer, keylen: number, options: object): Promise<Buffer> {
  if (hashing.running >= HASH_CONCURRENCY) {
    if (line.length >= MAX_WAITING) refuse(429, BUSY)
    hashing.waiting++
    await new Promise<void>((resolve) => line.push(resolve))
    hashing.waiting--
  } else {
    hashing.running++
  }
  // the running count is handed on to the next in line, never dropped and taken again
  hashing.peak = Math.max(hashing.peak, hashing.running)
  try {
    return await rawScrypt(password, salt, keylen, options)
  } finally {
    hashing.done++
    const next = line.shift()
    if (next) next()
    else hashing.running--
  }
}

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old rows.
function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

/** Blocking form, for the seed. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // same work either way, so the answer time does not tell whether the account has a password
    await scrypt(password, randomBytes(16), KEY_LENGTH, { N, r: R, p: P })
    return false
  }
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}
