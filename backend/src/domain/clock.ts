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
    advance(ms) { current += ms },
    set(ms) { current = ms },
  }
}

/** "YYYY-MM-DDTHH:MM:SS" in China time. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19)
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
