import { Capacitor, registerPlugin } from '@capacitor/core'

/**
 * The phone's secure store as the token needs it: one string per key. `get`
 * gives null for a key it does not hold and rejects for one it holds but
 * cannot read.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Our own native piece (android/ and ios/ of this repo) that reads the item
 * the earlier token plugin, capacitor-secure-storage-plugin, wrote: on Android
 * the shared preferences "cap_sec", RSA-encrypted with the Keystore key pair
 * "<package>_cap_sec"; on iOS the Keychain item of the service "cap_sec". That
 * plugin's Android code no longer builds, so nothing else on the phone can
 * read it.
 */
export const LEGACY_STORE_PLUGIN = 'LegacySecureStorage'

interface LegacyStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  remove(options: { key: string }): Promise<unknown>
}

/** The earlier store on the phone; none in the browser, which never had it. */
export function legacyStore(): SecureStore | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(LEGACY_STORE_PLUGIN)) {
    return undefined
  }
  const plugin = registerPlugin<LegacyStorePlugin>(LEGACY_STORE_PLUGIN)
  return {
    get: async (key) => {
      const { value } = await plugin.get({ key })
      return typeof value === 'string' ? value : null
    },
    set: () => Promise.reject(new Error('The earlier token store is read only')),
    remove: async (key) => {
      await plugin.remove({ key })
    },
  }
}

/**
 * The token under `key` at start, moving one that only the earlier store
 * holds into the current one: read the old, write the new, and only once the
 * write succeeded remove the old. A failed write keeps the token for this run
 * and leaves the old item for the next start to try again; an old item that
 * cannot be read gives no token (the user signs in as after a fresh install)
 * and stays until a newer token is held. `superseded` tells whether the app
 * has set or removed the token meanwhile: then nothing old is written over it.
 */
export async function loadMovingOldToken(
  key: string,
  current: SecureStore,
  old: SecureStore | undefined,
  superseded: () => boolean = () => false,
): Promise<string | null> {
  let held: string | null = null
  try {
    held = await current.get(key)
  } catch {
    // An unreadable current item reads as none; the next set replaces it.
  }
  if (!old) return held
  if (held !== null) {
    // A move whose removal failed last time ends here; without an old item
    // this costs one native call that finds nothing.
    old.remove(key).catch(() => undefined)
    return held
  }
  let moved: string | null
  try {
    moved = await old.get(key)
  } catch {
    return null
  }
  if (moved === null || superseded()) return null
  try {
    await current.set(key, moved)
  } catch {
    return moved
  }
  await old.remove(key).catch(() => undefined)
  return moved
}
