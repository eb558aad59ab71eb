/** The blank line shown for an absent or empty text: one no-break space. */
export const BLANK = '\u00a0'

export function textOrBlank(text: string | undefined): string {
  return text === undefined || text === '' ? BLANK : text
}
