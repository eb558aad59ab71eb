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

/**
 * The calendar day of an instant in the device's time zone, counted in
 * whole days from 1 January 1970: two instants of one local day give the
 * same number, whatever the day's length (a change to or from summer time).
 * Read from the local date, not through Intl: building a formatter costs
 * more than drawing the planner's first rows.
 */
export function calendarDay(instant: number): number {
  const local = new Date(instant)
  return Math.round(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()) / DAY_MS)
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
): (string | undefined)[] {
  const today = calendarDay(now)
  let previous: number | 'none' | undefined
  return times.map((when) => {
    const time = when?.getTime()
    const day = time === undefined || Number.isNaN(time) ? 'none' : calendarDay(time)
    if (day === previous) return undefined
    previous = day
    return day === 'none' ? NO_DATE : dayTitle(day, today)
  })
}
