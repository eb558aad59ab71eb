import { shallowReactive } from 'vue'

/**
 * Counters that a feature shows on its tab. The feature hands over a reader
 * rather than a number, so the badge follows its records as they change
 * (a check on a post screen lowers the Moderation tab's open count at once).
 */
const readers = shallowReactive(new Map<string, () => number | undefined>())

/** Shows the count that `read` gives on the tab `tab`; none or 0 shows no badge. */
export function showTabCount(tab: string, read: () => number | undefined): void {
  readers.set(tab, read)
}

/** The tab shows no count any more (its screen went, with the records it counted). */
export function clearTabCount(tab: string): void {
  readers.delete(tab)
}

/** The count to show on the tab, or none. */
export function tabCount(tab: string): number | undefined {
  const count = readers.get(tab)?.()
  return count !== undefined && count > 0 ? count : undefined
}
