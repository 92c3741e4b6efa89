import { createHmac, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** An 18-character resident ID number: region, a real birth date, sequence, ISO 7064 check. */
export function isIdCardNumber(text: string): boolean {
  const id = text.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const birth = id.slice(6, 14)
  const date = new Date(`${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}T00:00:00Z`)
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10).replace(/-/g, '') !== birth) return false
  if (Number(birth.slice(0, 4)) < 1900) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11] === id[17]
}

export function maskIdCard(id: string): string {
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}

// Keyed, so the stored value cannot be reversed by running through every birth date and
// sequence; the key is made once per database.
export async function idCardDigest(db: DB, id: string): Promise<string> {
  const read = () => db.one<{ value: string }>("SELECT value FROM settings WHERE key = 'idCardKey'")
  let row = await read()
  if (!row) {
    // (two processes making it at once: the first one's key stays)
    await db.run("INSERT INTO settings (key, value) VALUES ('idCardKey', ?) ON CONFLICT (key) DO NOTHING", [
      randomBytes(32).toString('hex'),
    ])
    row = (await read()) as { value: string }
  }
  return createHmac('sha256', row.value).update(id.toUpperCase()).digest('hex')
}
