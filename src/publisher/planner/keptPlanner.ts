import type { PersistentStore } from '@/platform/storage'
import { isRecord, optionalNumber, parseJson } from '@/shared/decode'
import { keptForm, readPlannerItem, type PlannerItem } from './plannerRecords'
import { clockText, dayText } from '@/shared/dates'

/**
 * The planner as last loaded, kept on the device: the offline screen shows it
 * and the planner screen shows it at once on the next start, until the fresh
 * answer arrives. It is account data: it goes when the session ends.
 */
export const KEPT_PLANNER_KEY = 'qo-planner-cache'

/**
 * Enough for the first screens of a start; the pages after are fetched
 * anyway. A kept copy is read up to this many posts too, however many it holds.
 */
export const KEPT_PLANNER_LIMIT = 100

/** Bumped when the kept form changes: an older form is dropped, not guessed at. */
const FORM = 1

export interface KeptPlannerRows {
  items: PlannerItem[]
  /** When the kept pages were loaded from the server (ms since the epoch). */
  loadedAt: number
}

export interface KeptPlanner {
  /** The kept rows; none when nothing is kept or what is kept cannot be read (it is then dropped). */
  read(): KeptPlannerRows | undefined
  write(items: readonly PlannerItem[], loadedAt: number): void
  remove(): void
}

/**
 * Decodes the kept text with the planner's own decoding. Everything or
 * nothing: one entry that is no post makes the whole copy unreadable, so a
 * damaged copy is never shown half.
 */
export function readKeptPlanner(text: string | null): KeptPlannerRows | undefined {
  const value = parseJson(text)
  if (!isRecord(value) || value.form !== FORM || !Array.isArray(value.items)) return undefined
  const loadedAt = optionalNumber(value.loadedAt)
  if (loadedAt === undefined || loadedAt <= 0) return undefined
  const items: PlannerItem[] = []
  for (const entry of value.items.slice(0, KEPT_PLANNER_LIMIT)) {
    const item = readPlannerItem(entry)
    if (!item || item.id === undefined) return undefined
    items.push(item)
  }
  return { items, loadedAt }
}

export function createKeptPlanner(
  store: Pick<PersistentStore, 'get' | 'set' | 'remove'>,
): KeptPlanner {
  return {
    read() {
      const text = store.get(KEPT_PLANNER_KEY)
      const kept = readKeptPlanner(text)
      if (!kept && text !== null) store.remove(KEPT_PLANNER_KEY)
      return kept
    },
    write(items, loadedAt) {
      const kept = items.slice(0, KEPT_PLANNER_LIMIT).map(keptForm)
      let text: string
      try {
        text = JSON.stringify({ form: FORM, loadedAt, items: kept })
      } catch {
        // Nothing the app reads can make this fail; should it all the same, an
        // old copy must not stand in for the planner that was just loaded.
        store.remove(KEPT_PLANNER_KEY)
        return
      }
      store.set(KEPT_PLANNER_KEY, text)
    },
    remove() {
      store.remove(KEPT_PLANNER_KEY)
    },
  }
}

/**
 * "24.12.2026 14:05" in the device's time zone. Written by hand so that the
 * offline screen, which ships with the first download, carries no date library.
 */
export function loadedAtText(loadedAt: number): string {
  const at = new Date(loadedAt)
  if (Number.isNaN(at.getTime())) return ''
  return `${dayText(at)} ${clockText(at)}`
}
