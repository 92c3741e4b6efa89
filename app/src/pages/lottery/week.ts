// The sign-in week strip: seven days Monday first, each marked when the week record holds its
// day digit ("1" Monday … "6" Saturday, "0" Sunday).
import { list, num, str } from '../../util/read'

export interface WeekDay {
  weekName: string
  num: string
  isReg: boolean
}

const NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const DIGITS = ['1', '2', '3', '4', '5', '6', '0']

export function emptyWeek(): WeekDay[] {
  return NAMES.map((weekName, i) => ({ weekName, num: DIGITS[i], isReg: false }))
}

/** The day of the week in China, the backend's days (0 Sunday … 6 Saturday), at `now`. */
export function chinaWeekday(now: number): number {
  return new Date(now + 8 * 3600 * 1000).getUTCDay()
}

/** Today's 0-based position in the strip (Sunday is the seventh), or -1 for a day that is no weekday. */
export function todayPosition(nowWeek: number): number {
  if (!Number.isInteger(nowWeek) || nowWeek < 0 || nowWeek > 6) return -1
  return nowWeek === 0 ? 6 : nowWeek - 1
}

export interface WeekRecord {
  nowWeek: number
  weekList: WeekDay[]
  regDays: number
  hasReged: boolean
}

/** Reads the sign-in record: `dayOfWeek` as a number or its digit text, `record` the signed day digits. */
export function readWeek(body: unknown, fallbackWeek: number): WeekRecord {
  const r = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const nowWeek = num(r.dayOfWeek, fallbackWeek)
  const record = typeof r.record === 'string' ? [...r.record] : list(r.record).map((d) => str(d))
  const weekList = emptyWeek().map((day) => ({ ...day, isReg: record.includes(day.num) }))
  const today = todayPosition(nowWeek)
  return { nowWeek, weekList, regDays: weekList.filter((d) => d.isReg).length, hasReged: today >= 0 && weekList[today].isReg }
}

/** The line under the count: tomorrow is a Tuesday or Thursday when today is Monday or Wednesday. */
export function tomorrowLine(nowWeek: number): string {
  return nowWeek === 1 || nowWeek === 3 ? '明日签到可获得2次抽奖机会' : '明日签到可获得1次抽奖机会'
}
