import type { PersistentStore } from '@/platform/storage'
import { decodeStoredConfig, encodeStoredConfig, type StoredConfig } from './records'

export type { StoredConfig, UserRecord } from './records'

export const STORED_CONFIG_KEY = 'qo-config'

/**
 * The stored record, decoded field by field; an empty one when none is
 * stored or the text is no JSON record. Never throws.
 */
export function readStoredConfig(store: Pick<PersistentStore, 'get'>): StoredConfig {
  const text = store.get(STORED_CONFIG_KEY)
  if (text === null) return {}
  try {
    return decodeStoredConfig(JSON.parse(text))
  } catch {
    return {}
  }
}

/** Replaces the stored record whole. */
export function writeStoredConfig(record: StoredConfig, store: Pick<PersistentStore, 'set'>): void {
  store.set(STORED_CONFIG_KEY, JSON.stringify(encodeStoredConfig(record)))
}
