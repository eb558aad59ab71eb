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

/**
 * Replaces the stored record whole. Never throws: a user answer nested too
 * deep to be written as JSON is kept with the members the app reads (id,
 * e-mail, first identity) instead.
 */
export function writeStoredConfig(record: StoredConfig, store: Pick<PersistentStore, 'set'>): void {
  let text: string
  try {
    text = JSON.stringify(encodeStoredConfig(record))
  } catch {
    text = JSON.stringify(
      encodeStoredConfig({ ...record, others: undefined, user: readUser(record) }),
    )
  }
  store.set(STORED_CONFIG_KEY, text)
}

function readUser(record: StoredConfig): StoredConfig['user'] {
  const user = record.user
  if (user === undefined) return undefined
  const body: Record<string, unknown> = {}
  if (user.id !== undefined) body.id = user.id
  if (user.email !== undefined) body.email = user.email
  if (user.identityId !== undefined) body.identities = [{ id: user.identityId }]
  return { ...user, body }
}
