import { Preferences } from '@capacitor/preferences'

/**
 * The persistent key-value store. Reads are synchronous, from an in-memory
 * mirror that is filled before the app mounts (`ready`); writes go to the
 * mirror at once and through to the platform's preferences.
 */
export interface PersistentStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  readonly ready: Promise<void>
}

/** The part of @capacitor/preferences that the mirror uses. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  clear(): Promise<void>
}

/** A store that lives in memory only (tests, and a fallback when preferences fail). */
export function createMemoryStore(initial: Record<string, string> = {}): PersistentStore {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    ready: Promise.resolve(),
  }
}

function ignore(): void {
  // A failed write-through leaves the mirror as the truth for this run.
}

export function createPreferencesStore(backend: PreferencesBackend): PersistentStore {
  const mirror = new Map<string, string>()
  // Keys written or removed before the load finished win over what the load reads.
  const touched = new Set<string>()
  let clearedBeforeLoad = false

  async function load(): Promise<void> {
    try {
      const { keys } = await backend.keys()
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await backend.get({ key })).value] as const),
      )
      if (clearedBeforeLoad) return
      for (const [key, value] of entries) {
        if (value !== null && !touched.has(key)) mirror.set(key, value)
      }
    } catch {
      // Unreadable preferences: start with what this run writes.
    }
  }

  const ready = load()

  return {
    get: (key) => mirror.get(key) ?? null,
    set(key, value) {
      const text = String(value)
      touched.add(key)
      mirror.set(key, text)
      backend.set({ key, value: text }).catch(ignore)
    },
    remove(key) {
      touched.add(key)
      mirror.delete(key)
      backend.remove({ key }).catch(ignore)
    },
    clear() {
      clearedBeforeLoad = true
      mirror.clear()
      backend.clear().catch(ignore)
    },
    ready,
  }
}

/** The app's store; in the browser Preferences keeps its values in localStorage. */
export const persistentStore: PersistentStore = createPreferencesStore(Preferences)
