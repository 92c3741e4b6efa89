// All dates the app sees are China time, whatever zone the server runs in.
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that tests move by hand. */
export function fakeClock(start: number): Clock & { advance(ms: number): void; set(ms: number): void } {
  let current = start
  return {
    now: () => current,
    advance(ms) {
      current += ms
    },
    set(ms) {
      current = ms
    },
  }
}

// A request reads the text of a handful of instants (now, session limits, today, yesterday)
// many times over; the texts of recent seconds are kept instead of formatted again.
const secondTexts = new Map<number, string>()

/** "YYYY-MM-DDTHH:MM:SS" in China time. */
export function formatTime(ms: number): string {
  const second = Math.floor(ms / 1000)
  let text = secondTexts.get(second)
  if (text === undefined) {
    text = new Date(second * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19)
    if (secondTexts.size >= 64) secondTexts.clear()
    secondTexts.set(second, text)
  }
  return text
}

/** "YYYY-MM-DD" in China time. */
export function dayOf(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

/** The day `days` days before (negative: after) the day of `ms`. */
export function dayBefore(ms: number, days: number): string {
  return dayOf(ms - days * DAY_MS)
}

/** 0 Sunday .. 6 Saturday, in China time. */
export function weekdayOf(ms: number): number {
  return new Date(ms + CHINA_OFFSET_MS).getUTCDay()
}

export { DAY_MS }
