/*
 * Checks the in-memory filter store and the labels derived from its records. Each store case
 * builds its own instance, mostly with a mock broadcast, so no records pass between cases. They
 * rest on two rules: getFilter returns the stored object rather than a copy, and setFilter
 * broadcasts before it stores.
 */
import { describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/shared/events'
import {
  chosenFilter,
  FILTER_CHANGE_EVENT,
  FilterButtonService,
  type FilterSettings,
} from './filterSettings'

describe('FilterButtonService', () => {
  it.each([
    ['accounts-filter', { status: 'all' }],
    ['pages-filter', { status: 'all', sorting: '-fb_updated_time' }],
  ])('starts with the record of %s', (key, expected) => {
    expect({ ...new FilterButtonService(vi.fn()).getFilter(key) }).toEqual(expected)
  })

  it('stores an empty record for an unknown key and hands out that same record later', () => {
    const store = new FilterButtonService(vi.fn())
    const first = store.getFilter('other')
    expect({ ...first }).toEqual({})
    first.status = 'open'
    expect(store.getFilter('other')).toBe(first)
    expect(store.getFilter('other').status).toBe('open')
  })

  it('hands out the record itself: edits reach the store', () => {
    const store = new FilterButtonService(vi.fn())
    store.getFilter('pages-filter').sorting = '-fb_created_time'
    expect(store.getFilter('pages-filter').sorting).toBe('-fb_created_time')
  })

  it('broadcasts before it stores: a listener still reads the old record', () => {
    const seen: FilterSettings[] = []
    // The broadcast mock needs the store, which can only be built once the mock exists; the holder
    // closes that circle.
    const holder: { store?: FilterButtonService } = {}
    const broadcast = vi.fn((_name: string, _payload: FilterSettings) => {
      seen.push({ ...holder.store!.getFilter('pages-filter') })
    })
    const store = new FilterButtonService(broadcast)
    holder.store = store
    const replacement: FilterSettings = { status: 'my', sorting: '-fb_created_time' }

    store.setFilter('pages-filter', replacement)

    expect(broadcast).toHaveBeenCalledWith(FILTER_CHANGE_EVENT, replacement)
    expect(seen).toEqual([{ status: 'all', sorting: '-fb_updated_time' }])
    expect({ ...store.getFilter('pages-filter') }).toEqual(replacement)
  })

  it('broadcasts on the app-wide bus by default, also when nothing changed', () => {
    const listener = vi.fn()
    appEvents.on(FILTER_CHANGE_EVENT, listener)
    // The bus outlives the case, so the listener has to go even when an expectation fails.
    try {
      const store = new FilterButtonService()
      const record = store.getFilter('pages-filter')
      store.setFilter('pages-filter', record)
      expect(listener).toHaveBeenCalledTimes(1)
      // Storing the record again keeps its identity, because reactive() returns an object that is
      // already reactive as it is.
      expect(store.getFilter('pages-filter')).toBe(record)
    } finally {
      appEvents.off(FILTER_CHANGE_EVENT, listener)
    }
  })
})

describe('chosenFilter', () => {
  it.each([
    [{ status: 'all', sorting: '-fb_updated_time' }, []],
    [{}, []],
    [{ status: 'open', sorting: '-fb_updated_time' }, ['Open']],
    [{ status: 'my', sorting: '-fb_created_time' }, ['Assigned to me', 'Most recent']],
    [{ status: 'all', sorting: '-fb_created_time' }, ['Most recent']],
    [{ status: 'archived' }, ['archived']],
  ])('%o says %o', (settings, labels) => {
    // A missing value is skipped like a start value, while archived matches no choice and comes
    // back as its own label.
    expect(chosenFilter(settings)).toEqual(labels)
  })
})
