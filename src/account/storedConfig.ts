import type { PersistentStore } from '@/platform/storage'
import {
  decodeStoredConfig,
  encodeStoredConfig,
  type StoredConfig,
  type UserRecord,
} from './records'
import { OWNED_KEYS, ownerOf, type OwnedStore } from './ownedStore'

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

/** What the user's own store holds once "Don't show this again." was ticked. */
const NOTICE_OFF = 'off'

/**
 * The record a sign-in writes: `showInstagramAlert` as this user left it
 * (kept per user, so that another user starts with the notice on), else true.
 * A record from before that already says false for this same user counts
 * too, and is kept per user from now on.
 */
export function configForSignIn(
  user: UserRecord,
  store: Pick<PersistentStore, 'get'>,
  owned: Pick<OwnedStore, 'get' | 'set'>,
): StoredConfig {
  let off = owned.get(OWNED_KEYS.instagramNotice) === NOTICE_OFF
  const before = readStoredConfig(store)
  const same = before.user !== undefined && ownerOf(before.user) === ownerOf(user)
  if (!off && same && before.showInstagramAlert === false) {
    owned.set(OWNED_KEYS.instagramNotice, NOTICE_OFF)
    off = true
  }
  return { showInstagramAlert: !off, user }
}

/** "Don't show this again." ticked: the record says so, and the user's own store keeps it. */
export function turnInstagramNoticeOff(
  config: StoredConfig,
  store: Pick<PersistentStore, 'set'>,
  owned: Pick<OwnedStore, 'set'>,
): void {
  config.showInstagramAlert = false
  writeStoredConfig(config, store)
  owned.set(OWNED_KEYS.instagramNotice, NOTICE_OFF)
}
