// Readers for answer bodies. The backend's answers are outside input: a page reads a field
// through these, so a missing field, a null or a wrong type gives a plain fallback instead of
// a throw in the middle of a handler.

export type Rec = Record<string, unknown>

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as a record; an empty record when it is not one. */
export function rec(value: unknown): Rec {
  return isRecord(value) ? value : {}
}

/** The value as a list of records; non-records inside are dropped, a non-list gives []. */
export function recList(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** The value as a list of any items; a non-list gives []. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Text of a text or a finite number; the fallback otherwise. */
export function str(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A finite number, or a numeric text read as one; the fallback otherwise. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The text to show for a refusal: the body as it came, a text left unchanged. */
export function messageText(body: unknown): string {
  if (typeof body === 'string') return body
  if (body === null || body === undefined) return ''
  if (typeof body === 'number' || typeof body === 'boolean') return String(body)
  try {
    return JSON.stringify(body)
  } catch {
    return ''
  }
}

/** What a refusal (a 4xx answer) says, to show; '' for a server fault or an answer without text. */
export function refusalText(answer: { status: number; body: unknown }): string {
  return answer.status >= 400 && answer.status < 500 ? messageText(answer.body) : ''
}

/** Loose equality of ids and codes that may come as numbers or texts (1 and "1"). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}
