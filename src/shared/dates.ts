/**
 * The app's one reading of dates, and the patterns the screens write them
 * in. The API sends ISO 8601 texts with a time-zone offset; every screen
 * shows them in the device's time zone. Written by hand, without a date
 * library: the planner rows ship with the offline screen in the first
 * download, and the patterns need none. (The moderation screens' "dd.MM.yyyy
 * at HH:mm" and the scheduled post's "short" pattern are put together beside
 * their screens, which load later.)
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/

/**
 * An ISO 8601 date and time; with an offset it is that instant, without one
 * local time. Undefined for any other text and for a day the month does not have.
 */
export function readIsoDateTime(value: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(value)
  if (!match) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match
  const parts = [+y, +mo - 1, +d, +h, +mi, +s, Math.floor(+`0.${fraction}` * 1000)] as const
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59) {
    return undefined
  }
  if (parts[5] > 59) return undefined
  let date: Date
  if (zone === undefined) {
    date = new Date(...parts)
  } else {
    let offset = 0
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '')
      offset = (+digits.slice(0, 2) * 60 + +(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1)
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000)
  }
  // A day the month does not have (31 April) rolls over: that is no date.
  if (zone === undefined && date.getDate() !== parts[2]) return undefined
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** A value the API sent as a date: the date, or undefined for anything else. */
export function apiDate(value: unknown): Date | undefined {
  return typeof value === 'string' && value !== '' ? readIsoDateTime(value) : undefined
}

export function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** "dd.MM.yyyy": "24.12.2026". */
export function dayText(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`
}

/** "HH:mm": "09:05", "16:49". */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
}

/** "H:mm": "9:05", "16:49". */
export function hourText(date: Date): string {
  return `${date.getHours()}:${twoDigits(date.getMinutes())}`
}
