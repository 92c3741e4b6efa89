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

export interface WorkLine {
  run<T>(job: () => Promise<T>): Promise<T>
  /** what the line is doing: read by tests and benchmarks */
  readonly stats: { running: number; waiting: number; peak: number; done: number }
}

/** Runs at most `concurrency` jobs at once; the others wait in line, and past `maxWaiting` a job is refused (429). */
export function workLine(concurrency: number, maxWaiting: number): WorkLine {
  const stats = { running: 0, waiting: 0, peak: 0, done: 0 }
  const line: (() => void)[] = []
  return {
    stats,
    async run(job) {
      if (stats.running >= concurrency) {
        if (line.length >= maxWaiting) refuse(429, BUSY)
        stats.waiting++
        await new Promise<void>((resolve) => line.push(resolve))
        stats.waiting--
      } else {
        stats.running++
      }
      // a finished job hands its place to the next in line, so the running count never dips
      stats.peak = Math.max(stats.peak, stats.running)
      try {
        return await job()
      } finally {
        stats.done++
        const next = line.shift()
        if (next) next()
        else stats.running--
      }
    },
  }
}

const hashLine = workLine(HASH_CONCURRENCY, MAX_WAITING)
export const hashing = hashLine.stats

function scrypt(password: string, salt: Buffer, keylen: number, options: object): Promise<Buffer> {
  return hashLine.run(() => rawScrypt(password, salt, keylen, options))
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
