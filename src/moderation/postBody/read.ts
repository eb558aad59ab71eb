import { apiDate, clockText, dayText } from '@/shared/dates'

/** The blank line shown for an absent or empty text: one no-break space. */
export const BLANK = '\u00a0'

export function textOrBlank(text: string | undefined): string {
  return text === undefined || text === '' ? BLANK : text
}

/**
 * "dd.MM.yyyy at HH:mm", on the 24-hour clock as the planner writes its
 * times: a 12-hour hour without AM/PM could not be read (16:49 would read as
 * 04:49). An absent or unreadable date gives ''.
 */
export function dateAtTime(value: unknown): string {
  const date = apiDate(value)
  return date ? `${dayText(date)} at ${clockText(date)}` : ''
}
