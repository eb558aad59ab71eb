import { Capacitor, registerPlugin } from '@capacitor/core'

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

/** What the native secure-storage plugin offers: a string per key. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<unknown>
  remove(options: { key: string }): Promise<unknown>
}

export const SECURE_STORAGE_PLUGIN = 'SecureStoragePlugin'

/** Mirror over a native secure store; a missing entry reads as no token. */
export function createSecureTokenStorage(plugin: SecureStoragePlugin | undefined): TokenStorage {
  let token: string | null = null
  let touched = false
  return {
    async load() {
      if (!plugin) return
      try {
        const { value } = await plugin.get({ key: TOKEN_KEY })
        if (!touched) token = typeof value === 'string' ? value : null
      } catch {
        // No entry yet (the plugin rejects for an unknown key).
      }
    },
    get: () => token,
    set(value) {
      touched = true
      token = value
      if (!plugin) return Promise.reject(new Error('No secure storage for the token'))
      return plugin.set({ key: TOKEN_KEY, value }).then(() => undefined)
    },
    remove() {
      touched = true
      token = null
      plugin?.remove({ key: TOKEN_KEY }).catch(() => undefined)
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

function create(): TokenStorage {
  if (!Capacitor.isNativePlatform()) return createLocalTokenStorage(browserStorage())
  // Without the native plugin the token is kept in memory only, never in plain storage.
  const plugin = Capacitor.isPluginAvailable(SECURE_STORAGE_PLUGIN)
    ? registerPlugin<SecureStoragePlugin>(SECURE_STORAGE_PLUGIN)
    : undefined
  return createSecureTokenStorage(plugin)
}

export const tokenStorage: TokenStorage = create()
