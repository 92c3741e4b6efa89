// The range calendar's months and its selection rules, apart from the drawing. A day is the
// time of its local midnight, so days compare as numbers.

export interface DayCell {
  day: number
  label: number
}

export interface Month {
  key: string
  title: string
  /** its first and last day */
  first: number
  last: number
  /** Weeks from Sunday, seven cells each; null before the first and after the last day. */
  weeks: (DayCell | null)[][]
}

export interface Selection {
  start: number
  /** null while only the start is picked */
  end: number | null
}

export const dayOf = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()

/** `day` moved by `by` days (calendar days, so a summer-time change does not shift it). */
export function shiftDay(day: number, by: number): number {
  const d = new Date(day)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + by).getTime()
}

/** Every month from the one of `min` to the one of `max`, oldest first. */
export function monthsBetween(min: Date, max: Date): Month[] {
  const months: Month[] = []
  const last = new Date(max.getFullYear(), max.getMonth(), 1).getTime()
  for (
    let first = new Date(min.getFullYear(), min.getMonth(), 1);
    first.getTime() <= last;
    first = new Date(first.getFullYear(), first.getMonth() + 1, 1)
  ) {
    const year = first.getFullYear()
    const month = first.getMonth()
    const length = new Date(year, month + 1, 0).getDate()
    const cells: (DayCell | null)[] = Array.from({ length: first.getDay() }, () => null)
    for (let date = 1; date <= length; date++) cells.push({ day: new Date(year, month, date).getTime(), label: date })
    while (cells.length % 7) cells.push(null)
    const weeks: (DayCell | null)[][] = []
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
    months.push({
      key: `${year}-${month + 1}`,
      title: `${year}年${month + 1}月`,
      first: first.getTime(),
      last: new Date(year, month, length).getTime(),
      weeks,
    })
  }
  return months
}

/**
 * A tap on `day`: with a complete range it begins a new one at that day; with only a start it
 * ends the range there (the start day itself too), unless the day is before the start, which
 * begins again from it. Days outside [min, max] change nothing.
 */
export function pick(selection: Selection, day: number, min: number, max: number): Selection {
  if (day < min || day > max) return selection
  if (selection.end === null && day >= selection.start) return { start: selection.start, end: day }
  return { start: day, end: null }
}

/** How a day is drawn: the range's ends, a day between them, or neither. */
export function dayRole(selection: Selection, day: number): 'start' | 'end' | 'both' | 'middle' | null {
  const { start, end } = selection
  if (day === start) return end === start ? 'both' : 'start'
  if (end === null) return null
  if (day === end) return 'end'
  return day > start && day < end ? 'middle' : null
}

/**
 * The selection as one month sees it: an end before the month is -Infinity, after it Infinity.
 * Months the range neither touches nor changes get the same values, so they need no redrawing.
 */
export function clipTo(selection: Selection, month: Month): Selection {
  const clip = (day: number) => (day < month.first ? -Infinity : day > month.last ? Infinity : day)
  return { start: clip(selection.start), end: selection.end === null ? null : clip(selection.end) }
}

/** Which of `months` holds `day` (months run without gaps from the first). */
export function monthIndex(months: Month[], day: number): number {
  const d = new Date(day)
  const first = new Date(months[0]?.first ?? day)
  return (d.getFullYear() - first.getFullYear()) * 12 + d.getMonth() - first.getMonth()
}
