import { persistentStore, type PersistentStore } from '@/platform/storage'

/** The signed-in user, as the user request answered it. */
export interface UserRecord {
  id?: string | number
  email?: string
  identities?: Array<{ id?: string | number; [field: string]: unknown }>
  [field: string]: unknown
}

/** The app's one configuration record, kept as JSON text under "qo-config". */
export interface StoredConfig {
  showInstagramAlert?: boolean
  user?: UserRecord
}

export const STORED_CONFIG_KEY = 'qo-config'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored record; an empty one when none is stored or the text is not a JSON record. */
export function readStoredConfig(
  store: Pick<PersistentStore, 'get'> = persistentStore,
): StoredConfig {
  const text = store.get(STORED_CONFIG_KEY)
  if (text === null) return {}
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as StoredConfig) : {}
  } catch {
    return {}
  }
}

/** Replaces the stored record whole. */
export function writeStoredConfig(
  record: StoredConfig,
  store: Pick<PersistentStore, 'set'> = persistentStore,
): void {
  store.set(STORED_CONFIG_KEY, JSON.stringify(record))
}
