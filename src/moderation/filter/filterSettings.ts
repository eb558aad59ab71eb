import { reactive } from 'vue'
import { broadcast as appBroadcast } from '@/shared/events'

/** One record of the filter store: which posts, and in which order. */
export interface FilterSettings {
  /** "all", "open" or "my" (assigned to the signed-in user). */
  status?: string
  /** "-fb_updated_time" (last updated first) or "-fb_created_time" (most recent first). */
  sorting?: string
}

export const FILTER_CHANGE_EVENT = 'quor.FilterButton:filterChange'

export interface FilterChoice {
  label: string
  value: string
}

/** The entries of the sheet's two groups, the first of each being the one a start holds. */
export const STATUS_CHOICES: readonly FilterChoice[] = [
  { label: 'All', value: 'all' },
  { label: 'Open', value: 'open' },
  { label: 'Assigned to me', value: 'my' },
]
export const SORTING_CHOICES: readonly FilterChoice[] = [
  { label: 'Last updated', value: '-fb_updated_time' },
  { label: 'Most recent', value: '-fb_created_time' },
]

/**
 * The choices of `settings` that differ from those of a start ("All", "Last
 * updated"), by their labels in the sheet; none when both are as at a start.
 * A value the sheet does not offer is said as it is rather than hidden.
 */
export function chosenFilter(settings: FilterSettings): string[] {
  const chosen: string[] = []
  for (const [value, choices] of [
    [settings.status, STATUS_CHOICES],
    [settings.sorting, SORTING_CHOICES],
  ] as const) {
    if (value === undefined || value === choices[0].value) continue
    chosen.push(choices.find((choice) => choice.value === value)?.label ?? value)
  }
  return chosen
}

type Broadcast = (name: typeof FILTER_CHANGE_EVENT, payload: FilterSettings) => void

function startRecords(): Array<[string, FilterSettings]> {
  return [
    ['accounts-filter', { status: 'all' }],
    ['pages-filter', { status: 'all', sorting: '-fb_updated_time' }],
  ]
}

/**
 * Filter choices per key, held in memory for the run of the app. Records are
 * handed out themselves (reactive), so whoever edits one edits the store.
 */
export class FilterButtonService {
  readonly #records = new Map<string, FilterSettings>()
  readonly #broadcast: Broadcast

  constructor(broadcast: Broadcast = (name, payload) => appBroadcast(name, payload)) {
    this.#broadcast = broadcast
    for (const [key, record] of startRecords()) this.#records.set(key, reactive(record))
  }

  /** The stored record of `key`; a key the store lacks gets a new empty record first. */
  getFilter(key: string): FilterSettings {
    let record = this.#records.get(key)
    if (!record) {
      record = reactive({})
      this.#records.set(key, record)
    }
    return record
  }

  /**
   * Tells every screen about the change first, then stores the record. A
   * listener that reads the store while it handles the event sees the record
   * held before the call.
   */
  setFilter(key: string, settings: FilterSettings): void {
    this.#broadcast(FILTER_CHANGE_EVENT, settings)
    this.#records.set(key, reactive(settings))
  }
}

export const filterButtonService = new FilterButtonService()
