import { format, isValid, parseISO } from 'date-fns'

/**
 * "dd.MM.yyyy at hh:mm" in the device's time zone: the hour of the 12-hour
 * clock in two digits, no AM/PM marker. An absent or unreadable date gives ''.
 */
export function dateAtTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  const date = parseISO(value)
  if (!isValid(date)) return ''
  return `${format(date, 'dd.MM.yyyy')} at ${format(date, 'hh:mm')}`
}
