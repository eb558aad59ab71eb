/*
 * Tests the in-memory mirror over a fake preferences backend whose key listing waits until the
 * test releases it. That gate lets a test act either after the load has filled the mirror or while
 * it is still pending. Further cases cover a backend that rejects every call and the plain memory
 * store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore, createPreferencesStore, type PreferencesBackend } from './storage'

function backend(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial))
  let release: () => void = () => undefined
  // The executor runs at once, so release already holds the real resolve when backend() returns
  // it. Until it is called, keys() stays pending and so does store.ready.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const prefs: PreferencesBackend = {
    keys: vi.fn(async () => {
      await gate
      return { keys: [...values.keys()] }
    }),
    get: vi.fn(async ({ key }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }) => void values.set(key, value)),
    remove: vi.fn(async ({ key }) => void values.delete(key)),
    clear: vi.fn(async () => values.clear()),
  }
  return { prefs, values, release }
}

describe('persistent store mirror', () => {
  it('reads synchronously what the preferences held once ready, and writes through', async () => {
    const b = backend({ 'qo-config': '{"a":1}', other: 'x' })
    const store = createPreferencesStore(b.prefs)
    b.release()
    await store.ready
    expect(store.get('qo-config')).toBe('{"a":1}')
    store.set('k', 'v')
    expect(store.get('k')).toBe('v')
    store.remove('other')
    expect(store.get('other')).toBeNull()
    // The store's set and remove return nothing to await, so a microtask turn passes before the
    // backend is checked.
    await Promise.resolve()
    expect(b.values.get('k')).toBe('v')
    expect(b.values.has('other')).toBe(false)
    store.clear()
    expect(store.get('qo-config')).toBeNull()
    await Promise.resolve()
    expect(b.values.size).toBe(0)
  })

  it('keeps writes and removals made before the load finished', async () => {
    const b = backend({ a: 'old', b: 'old' })
    const store = createPreferencesStore(b.prefs)
    // The load is already waiting on keys() here. Both calls change the mirror at once and mark
    // their keys as touched, so the load skips them when it resumes.
    store.set('a', 'new')
    store.remove('b')
    b.release()
    await store.ready
    expect(store.get('a')).toBe('new')
    expect(store.get('b')).toBeNull()
  })

  it('stays empty after a clear made before the load finished', async () => {
    const b = backend({ a: 'old' })
    const store = createPreferencesStore(b.prefs)
    store.clear()
    b.release()
    await store.ready
    expect(store.get('a')).toBeNull()
  })

  it('starts empty and keeps working when the preferences cannot be read or written', async () => {
    const failing: PreferencesBackend = {
      keys: () => Promise.reject(new Error('denied')),
      get: () => Promise.reject(new Error('denied')),
      set: () => Promise.reject(new Error('denied')),
      remove: () => Promise.reject(new Error('denied')),
      clear: () => Promise.reject(new Error('denied')),
    }
    const store = createPreferencesStore(failing)
    await expect(store.ready).resolves.toBeUndefined()
    // The mirror is updated before the backend is called, so the value is readable although the
    // write rejects; the store swallows that rejection.
    store.set('a', '1')
    expect(store.get('a')).toBe('1')
  })

  it('memory store: get, set, remove, clear', () => {
    const store = createMemoryStore({ a: '1' })
    store.set('b', '2')
    store.remove('a')
    expect([store.get('a'), store.get('b')]).toEqual([null, '2'])
    store.clear()
    expect(store.get('b')).toBeNull()
  })
})
