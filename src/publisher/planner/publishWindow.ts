/**
 * The publish-time window of the planner request, in the device's local time:
 * from one day before now (two hours earlier on the clock) to six months ahead.
 * Texts are written as "2016-2-29 8:20:5": plain decimals, no leading zeros.
 */

interface Stamp {
  year: number
  /** 1 for January. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function write(stamp: Stamp): string {
  return `${stamp.year}-${stamp.month}-${stamp.day} ${stamp.hour}:${stamp.minute}:${stamp.second}`
}

/**
 * The calendar day `monthOffset` months and `dayOffset` days away from the
 * given one. Surplus days run on into the following month (31 August + 6
 * months is 3 March). Computed at noon so that no clock change can move it.
 */
function calendarDay(
  year: number,
  monthIndex: number,
  day: number,
  monthOffset: number,
  dayOffset: number,
): { year: number; month: number; day: number } {
  const date = new Date(year, monthIndex + monthOffset, day + dayOffset, 12, 0, 0)
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

/**
 * Window start: the same clock time one calendar day back, with the hour
 * lowered by two. At the hours 0 and 1 the two hours are borrowed from the
 * date (1 January 2017, 01:00:00 gives 2016-12-30 23:0:0) instead of being
 * written as a negative hour.
 */
export function windowStart(now: Date): string {
  const hour = now.getHours()
  const borrow = hour < 2
  const day = calendarDay(now.getFullYear(), now.getMonth(), now.getDate(), 0, borrow ? -2 : -1)
  return write({
    ...day,
    hour: borrow ? hour + 22 : hour - 2,
    minute: now.getMinutes(),
    second: now.getSeconds(),
  })
}

/** Window end: six calendar months ahead, same day of the month and clock time. */
export function windowEnd(now: Date): string {
  const day = calendarDay(now.getFullYear(), now.getMonth(), now.getDate(), 6, 0)
  return write({
    ...day,
    hour: now.getHours(),
    minute: now.getMinutes(),
    second: now.getSeconds(),
  })
}

/** The filter record of the page request, members in the order the API expects. */
export function plannerFilter(now: () => Date): Record<string, unknown> {
  return {
    publish_time: {
      type: 'between',
      value: [windowStart(now()), windowEnd(now())],
      persist: 'true',
    },
    status: { type: 'like.or', value: ['scheduled', 'pending'], persist: true },
    channel: { type: 'equals', value: 'instagram_share', persist: true },
  }
}
