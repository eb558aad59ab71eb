import { format, isValid, parseISO } from 'date-fns'

/**
 * "dd.MM.yyyy at HH:mm" in the device's time zone, on the 24-hour clock as the
 * planner writes its times: a 12-hour hour without AM/PM could not be read
 * (16:49 would read as 04:49). An absent or unreadable date gives ''.
 */
export function dateAtTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  const date = parseISO(value)
  if (!isValid(date)) return ''
  return `${format(date, 'dd.MM.yyyy')} at ${format(date, 'HH:mm')}`
}
