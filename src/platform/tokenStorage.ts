import { Capacitor } from '@capacitor/core'
import { legacyStore, loadMovingOldToken, type SecureStore } from './tokenMigration'

/**
 * Protected storage for the access token. Reads are synchronous after
 * `load()`, which start-up awaits before the app mounts.
 *
 * On the phone the token lives in the platform's secure storage (Keychain /
 * Keystore) through a native plugin. The browser has no protected storage:
 * there the token sits in localStorage under "access_token".
 */
export interface TokenStorage {
  load(): Promise<void>
  get(): string | null
  /** Holds the token at once; rejects when it could not be written to the storage (then it lasts for this run). */
  set(token: string): Promise<void>
  remove(): void
}

export const TOKEN_KEY = 'access_token'

export const SECURE_STORAGE_PLUGIN = 'SecureStorage'

/**
 * Mirror over a native secure store; a missing or unreadable entry reads as
 * no token. `old` is the store of the app's earlier versions: a token only it
 * holds is moved over at load, and signing out clears it there too, so that a
 * later start cannot bring back a token the user signed out of.
 */
export function createSecureTokenStorage(
  store: SecureStore | undefined,
  old?: SecureStore,
): TokenStorage {
  let token: string | null = null
  let touched = false
  return {
    async load() {
      if (!store) return
      const value = await loadMovingOldToken(TOKEN_KEY, store, old, () => touched)
      if (!touched) token = value
    },
    get: () => token,
    set(value) {
      touched = true
      token = value
      if (!store) return Promise.reject(new Error('No secure storage for the token'))
      return store.set(TOKEN_KEY, value)
    },
    remove() {
      touched = true
      token = null
      store?.remove(TOKEN_KEY).catch(() => undefined)
      old?.remove(TOKEN_KEY).catch(() => undefined)
    },
  }
}

/** Browser fallback: localStorage, read through so that other tabs' changes show. */
export function createLocalTokenStorage(storage: Storage | undefined): TokenStorage {
  let memory: string | null = null
  return {
    load: () => Promise.resolve(),
    get() {
      try {
        return storage?.getItem(TOKEN_KEY) ?? memory
      } catch {
        return memory
      }
    },
    set(value) {
      memory = null
      try {
        if (!storage) throw new Error('no storage')
        storage.setItem(TOKEN_KEY, value)
        return Promise.resolve()
      } catch (error) {
        // Storage full or denied: the token holds for this run only.
        memory = value
        return Promise.reject(error)
      }
    },
    remove() {
      memory = null
      try {
        storage?.removeItem(TOKEN_KEY)
      } catch {
        // Nothing stored to remove.
      }
    },
  }
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/**
 * @aparajita/capacitor-secure-storage: the Android Keystore, and on iOS a
 * Keychain item that is readable only while the phone is unlocked and never
 * leaves it (no backup restored onto another phone carries it). Loaded on the
 * phone only, so the browser build's first download does not carry it.
 */
function pluginStore(): SecureStore {
  const plugin = import('@aparajita/capacitor-secure-storage')
  return {
    get: async (key) => (await plugin).SecureStorage.getItem(key),
    async set(key, value) {
      const { KeychainAccess, SecureStorage } = await plugin
      // setItem writes at the plugin's default level, which its JS object
      // holds: set before every write, no write of the token can go out at
      // the plugin's own default (when unlocked, kept in backups).
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
      await SecureStorage.setItem(key, value)
    },
    remove: async (key) => (await plugin).SecureStorage.removeItem(key),
  }
}

function create(): TokenStorage {
  if (!Capacitor.isNativePlatform()) return createLocalTokenStorage(browserStorage())
  // Without the native plugin the token is kept in memory only, never in plain storage.
  const store = Capacitor.isPluginAvailable(SECURE_STORAGE_PLUGIN) ? pluginStore() : undefined
  return createSecureTokenStorage(store, legacyStore())
}

export const tokenStorage: TokenStorage = create()
