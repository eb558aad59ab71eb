import type { PersistentStore } from '@/platform/storage'
import { isRecord, parseJson, setMember } from '@/shared/decode'

/**
 * The user's own things on the device (saved replies, the reminders choice,
 * "Don't show this again."), kept per user: a refused token ends the session
 * but leaves them, another person signing in on the device never meets
 * them, and the same person finds them again. Only signing out removes them,
 * with everything else.
 *
 * Each key holds `{"owners": {"<owner>": "<text>"}}`: per owner the text the
 * feature itself writes. A text in any other form was written before things
 * were kept per user; it belongs to nobody yet and goes, whole, to the first
 * user who signs in (or reads or writes the key) on the device.
 */
export const OWNED_KEYS = {
  savedReplies: 'qo-saved-replies',
  reminders: 'qo-reminders',
  instagramNotice: 'qo-instagram-notice',
} as const

export type OwnedKey = (typeof OWNED_KEYS)[keyof typeof OWNED_KEYS]

/** The same face as the persistent store, for the signed-in user's own texts. */
export type OwnedStore = Pick<PersistentStore, 'get' | 'set' | 'remove'> & {
  /** Hands every text written without an owner to the user now signed in. */
  claimAll(): void
}

type Owners = Record<string, string>

/** The owners of a stored text; none when it is in the form from before (or absent). */
function ownersOf(text: string | null): Owners | undefined {
  const value = parseJson(text)
  if (!isRecord(value) || !isRecord(value.owners)) return undefined
  const owners: Owners = {}
  for (const [owner, content] of Object.entries(value.owners)) {
    if (typeof content !== 'string') return undefined
    setMember(owners, owner, content)
  }
  return owners
}

/**
 * `owner()` names whose things are read and written now (none: nobody is
 * signed in; reads give nothing and writes are dropped, there is nobody to
 * keep them for).
 */
export function createOwnedStore(
  store: Pick<PersistentStore, 'get' | 'set' | 'remove'>,
  owner: () => string | undefined,
): OwnedStore {
  /** The owners of `key`, a text from before handed to `who` first. */
  function owners(key: string, who: string): Owners {
    const text = store.get(key)
    const held = ownersOf(text)
    if (held) return held
    if (text === null) return {}
    const claimed: Owners = { [who]: text }
    store.set(key, JSON.stringify({ owners: claimed }))
    return claimed
  }

  function write(key: string, all: Owners): void {
    if (Object.keys(all).length === 0) store.remove(key)
    else store.set(key, JSON.stringify({ owners: all }))
  }

  return {
    get(key) {
      const who = owner()
      if (who === undefined) return null
      const all = owners(key, who)
      return Object.hasOwn(all, who) ? all[who] : null
    },
    set(key, value) {
      const who = owner()
      if (who === undefined) return
      const all = owners(key, who)
      setMember(all, who, String(value))
      write(key, all)
    },
    remove(key) {
      const who = owner()
      if (who === undefined) return
      const all = owners(key, who)
      if (!Object.hasOwn(all, who)) return
      delete all[who]
      write(key, all)
    },
    claimAll() {
      const who = owner()
      if (who === undefined) return
      for (const key of Object.values(OWNED_KEYS)) owners(key, who)
    },
  }
}

/**
 * Who a user is on this device: the first identity's id (what every request
 * sends as `user_identity_id`); a user without one, by the user's id.
 */
export function ownerOf(
  user: { identityId?: string | number; id?: string | number } | undefined,
): string | undefined {
  if (user === undefined) return undefined
  if (user.identityId !== undefined && user.identityId !== '') return String(user.identityId)
  if (user.id !== undefined && user.id !== '') return `user:${String(user.id)}`
  return undefined
}
