/**
 * The planner by day: the heading of the day each post is due on, in the
 * device's time zone ("Today", "Tomorrow", then "Monday, 28 December"). The
 * planner spans a day back and six months ahead, so the year is never needed.
 */

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]
const DAY_MS = 86_400_000

/** The heading of the posts whose time cannot be read. */
export const NO_DATE = 'No date'

/** One formatter per time zone; building one costs far more than using it. */
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? ''
  let format = formatters.get(key)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    })
    formatters.set(key, format)
  }
  return format
}

/**
 * The calendar day of an instant in `timeZone` (the device's when left
 * out), counted in whole days from 1 January 1970: two instants of one
 * local day give the same number, whatever the day's length (a change to
 * or from summer time).
 */
export function calendarDay(instant: number, timeZone?: string): number {
  let year = 0
  let month = 0
  let day = 0
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type === 'year') year = Number(part.value)
    else if (part.type === 'month') month = Number(part.value)
    else if (part.type === 'day') day = Number(part.value)
  }
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS)
}

/** The heading of the calendar day `day` seen on `today` (both from `calendarDay`). */
export function dayTitle(day: number, today: number): string {
  if (day === today) return 'Today'
  if (day === today + 1) return 'Tomorrow'
  const date = new Date(day * DAY_MS)
  return `${WEEKDAYS[date.getUTCDay()]}, ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`
}

/**
 * For each post in list order, the heading above it when it is the first of
 * its day, else undefined: the planner lists its posts by their time, so the
 * posts of one day follow one another. A time is undefined where the post's
 * cannot be read.
 */
export function dayHeadings(
  times: readonly (Date | undefined)[],
  now: number,
  timeZone?: string,
): (string | undefined)[] {
  const today = calendarDay(now, timeZone)
  let previous: number | 'none' | undefined
  return times.map((when) => {
    const time = when?.getTime()
    const day = time === undefined || Number.isNaN(time) ? 'none' : calendarDay(time, timeZone)
    if (day === previous) return undefined
    previous = day
    return day === 'none' ? NO_DATE : dayTitle(day, today)
  })
}
