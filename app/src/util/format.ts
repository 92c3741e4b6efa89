// Display helpers shared by every screen.

/**
 * An amount as the screens show it: two decimals at most with trailing zeros dropped, ten
 * thousand and more in units of "万" (always two decimals there), and any negative value as 0.
 * toFixed rounds the exact binary value to the nearest hundredth and takes the larger
 * magnitude on an exact half, which is the rounding the screens rely on (1.005 gives 1,
 * 1.125 gives 1.13). A non-number gives the empty text.
 */
export function floatNum(x: unknown): string | 0 {
  if (typeof x !== 'number' || !Number.isFinite(x)) return ''
  if (x >= 10000) return (x / 10000).toFixed(2) + '万'
  const fixed = x.toFixed(2)
  if (fixed.includes('-')) return 0
  const [whole, decimals] = fixed.split('.')
  if (decimals === '00') return whole
  if (decimals[1] === '0') return `${whole}.${decimals[0]}`
  return fixed
}

const HEX4 = /^[0-9a-fA-F]{4}$/
const HEX2 = /^[0-9a-fA-F]{2}$/

/**
 * Decodes the escapes the backend keeps in names: \uXXXX (written as %uXXXX) and %XX. Code
 * units that pair up make one character; an unpaired surrogate becomes U+FFFD so the text
 * stays valid. A missing text gives the empty text.
 */
export function nameUnescape(s: unknown): string {
  if (typeof s !== 'string') return ''
  const text = s.split('\\u').join('%u')
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '%') {
      if (text[i + 1] === 'u' && HEX4.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16))
        i += 5
        continue
      }
      if (HEX2.test(text.slice(i + 1, i + 3))) {
        out += String.fromCharCode(parseInt(text.slice(i + 1, i + 3), 16))
        i += 2
        continue
      }
    }
    out += ch
  }
  return out.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/** A backend date-time ("2024-05-01T10:20:30") with a blank for the "T". */
export function dateTimeText(value: unknown): string {
  return typeof value === 'string' ? value.replace('T', ' ') : ''
}

/** The date part of a backend date-time: the text before the first "T". */
export function datePart(value: unknown): string {
  return typeof value === 'string' ? value.split('T')[0] : ''
}

/** A yuan amount in whole fen. Yuan amounts such as 9.9 carry binary error; fen do not. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100)
}

/**
 * A phone number that can be dialled or copied: digits (a leading + and blanks or dashes between
 * them allowed), seven at least. A number the backend masked ("138****0001") is none.
 */
export function isWholePhone(value: unknown): boolean {
  return typeof value === 'string' && /^\+?\d[\d -]*\d$/.test(value.trim()) && value.replace(/\D/g, '').length >= 7
}
