/** Whole fen to yuan as the wire writes it. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** A yuan amount typed by a person ("12", "12.5", "12.50") to fen, or null when it is not one. */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
