/**
 * Safe reads from records as they came from the wire: any member may be
 * absent or of another type than expected.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The member at `path`, or undefined as soon as a step is not an object or list. */
export function at(value: unknown, ...path: Array<string | number>): unknown {
  let current: unknown = value
  for (const step of path) {
    if (typeof step === 'number') {
      if (!Array.isArray(current)) return undefined
      current = current[step]
    } else {
      if (!isRecord(current)) return undefined
      current = current[step]
    }
  }
  return current
}

/** A member counts as present when it is there and not null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** A text of a record: texts as they are, numbers in decimal, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A non-empty text, or undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  const text = textOf(value)
  return text === '' ? undefined : text
}

/** The blank line shown for an absent or empty text: one no-break space. */
export const BLANK = '\u00a0'

export function textOrBlank(value: unknown): string {
  const text = textOf(value)
  return text === '' ? BLANK : text
}
