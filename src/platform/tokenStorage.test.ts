/*
 * Tests both token storages: the browser one over localStorage, and the phone one, a synchronous
 * mirror over an asynchronous secure store. The phone cases use FakeStore for the current and the
 * earlier store, and start() to imitate opening the app. Starting twice over the same stores shows
 * what survives a restart, which is how the move from the earlier store is checked when a read,
 * write or removal fails halfway.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SecureStore } from './tokenMigration'
import {
  createLocalTokenStorage,
  createSecureTokenStorage,
  TOKEN_KEY,
  type TokenStorage,
} from './tokenStorage'

describe('token storage in the browser', () => {
  it('keeps the token in localStorage under "access_token"', () => {
    localStorage.clear()
    const tokens = createLocalTokenStorage(localStorage)
    expect(tokens.get()).toBeNull()
    // An empty string counts as a stored token: get() falls back only on null, so '' comes back as
    // '' and not as no token.
    tokens.set('')
    expect(tokens.get()).toBe('')
    tokens.set('abc')
    expect(localStorage.getItem(TOKEN_KEY)).toBe('abc')
    tokens.remove()
    expect(tokens.get()).toBeNull()
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
  })

  it('holds the token for the run when storage refuses it, and says the write failed', async () => {
    // setItem throws synchronously, as a full storage does. set() turns that into a rejected
    // promise and keeps the token in memory, which get() returns because getItem gives null.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => undefined,
    } as unknown as Storage
    const tokens = createLocalTokenStorage(refusing)
    await expect(tokens.set('abc')).rejects.toThrow('quota')
    expect(tokens.get()).toBe('abc')
    tokens.remove()
    expect(tokens.get()).toBeNull()
  })
})

/** A secure store on a Map; each operation can be made to fail. */
class FakeStore implements SecureStore {
  /**
   * Outlives the token storages built over it, so a second start on the same FakeStore sees what
   * the first one left behind.
   */
  readonly values = new Map<string, string>()
  /**
   * Looked up at the time of the call, so a test can make an operation fail in one start and work
   * in the next.
   */
  failing = { get: false, set: false, remove: false }
  readonly get = vi.fn(async (key: string) => {
    if (this.failing.get) throw new Error('unreadable')
    return this.values.get(key) ?? null
  })
  readonly set = vi.fn(async (key: string, value: string) => {
    if (this.failing.set) throw new Error('write refused')
    this.values.set(key, value)
  })
  readonly remove = vi.fn(async (key: string) => {
    if (this.failing.remove) throw new Error('remove refused')
    this.values.delete(key)
  })
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value)
  }
}

/**
 * Some removals are started without being awaited, so no promise is handed out for them. Five
 * microtask turns are enough for the short promise chains of these fakes to finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

/** A start of the app: a fresh mirror over the same stores, loaded. */
async function start(current: FakeStore, old?: FakeStore) {
  const tokens = createSecureTokenStorage(current, old)
  await tokens.load()
  await settle()
  return tokens
}

describe('token storage on the phone', () => {
  it('loads the token from secure storage and writes changes through', async () => {
    const current = new FakeStore({ [TOKEN_KEY]: 'stored' })
    const tokens = createSecureTokenStorage(current)
    expect(tokens.get()).toBeNull()
    await tokens.load()
    expect(tokens.get()).toBe('stored')
    tokens.set('fresh')
    // No await is needed before this check: set() calls the store synchronously.
    expect(current.set).toHaveBeenCalledWith(TOKEN_KEY, 'fresh')
    tokens.remove()
    expect(current.remove).toHaveBeenCalledWith(TOKEN_KEY)
    expect(tokens.get()).toBeNull()
  })

  it('reads an entry the store cannot read as no token', async () => {
    const current = new FakeStore({ [TOKEN_KEY]: 'stored' })
    current.failing.get = true
    expect((await start(current)).get()).toBeNull()
  })

  it('without the plugin keeps the token in memory only, and says it was not stored', async () => {
    const tokens = createSecureTokenStorage(undefined)
    await tokens.load()
    await expect(tokens.set('abc')).rejects.toThrow()
    expect(tokens.get()).toBe('abc')
  })

  it('says when the store fails to write the token, which is held for the run', async () => {
    const current = new FakeStore()
    current.failing.set = true
    const tokens = await start(current)
    await expect(tokens.set('abc')).rejects.toThrow('write refused')
    expect(tokens.get()).toBe('abc')
  })

  it('does not let a load that ends after a sign-in or sign-out overwrite it', async () => {
    const current = new FakeStore({ [TOKEN_KEY]: 'stored' })
    // Each change is made while the load is pending. In the first round the load reads 'stored'
    // but the mirror stays 'fresh'; that write reached the shared store, so in the second round
    // the load reads 'fresh' and the mirror must still stay null.
    for (const change of [(t: TokenStorage) => t.set('fresh'), (t: TokenStorage) => t.remove()]) {
      const tokens = createSecureTokenStorage(current)
      const loading = tokens.load()
      change(tokens)
      const expected = tokens.get()
      await loading
      expect(tokens.get()).toBe(expected)
    }
  })
})

describe('the move from the earlier token store', () => {
  it('moves a token only the old store holds once: written, then removed there', async () => {
    const current = new FakeStore()
    const old = new FakeStore({ [TOKEN_KEY]: 'kept' })
    expect((await start(current, old)).get()).toBe('kept')
    expect(current.values.get(TOKEN_KEY)).toBe('kept')
    expect(old.values.has(TOKEN_KEY)).toBe(false)
    // Call order numbers are shared by all mocks and start at 1, so the fallback 0 makes the check
    // fail if the removal never happened.
    expect(current.set.mock.invocationCallOrder[0]).toBeLessThan(
      old.remove.mock.invocationCallOrder[0] ?? 0,
    )

    old.get.mockClear()
    expect((await start(current, old)).get()).toBe('kept')
    // The current store now answers first, so the old one is sent a removal but is not read, and
    // the single write is still that of the first start.
    expect(old.get).not.toHaveBeenCalled()
    expect(current.set).toHaveBeenCalledTimes(1)
  })

  it('keeps the token when the new store refuses it, and moves it on a later start', async () => {
    const current = new FakeStore()
    const old = new FakeStore({ [TOKEN_KEY]: 'kept' })
    current.failing.set = true
    expect((await start(current, old)).get()).toBe('kept')
    // The old item may go only after a successful write; removed here, the token would be lost
    // when the run ends.
    expect(old.values.get(TOKEN_KEY)).toBe('kept')

    current.failing.set = false
    expect((await start(current, old)).get()).toBe('kept')
    expect(current.values.get(TOKEN_KEY)).toBe('kept')
    expect(old.values.has(TOKEN_KEY)).toBe(false)
  })

  it('finishes a move whose removal failed once the new store holds the token', async () => {
    const current = new FakeStore()
    const old = new FakeStore({ [TOKEN_KEY]: 'kept' })
    old.failing.remove = true
    expect((await start(current, old)).get()).toBe('kept')
    expect(old.values.has(TOKEN_KEY)).toBe(true)

    // The token now sits in both stores. The next start finds it in the current one and repeats
    // just the removal.
    old.failing.remove = false
    expect((await start(current, old)).get()).toBe('kept')
    expect(old.values.has(TOKEN_KEY)).toBe(false)
  })

  it('gives no token for an unreadable old item, throws nothing, and drops it after the next sign-in', async () => {
    const current = new FakeStore()
    const old = new FakeStore({ [TOKEN_KEY]: 'garbled' })
    old.failing.get = true
    const tokens = await start(current, old)
    expect(tokens.get()).toBeNull()
    expect(current.set).not.toHaveBeenCalled()

    // Signing in writes to the current store alone. The old item goes at the following start,
    // which finds a current token and removes the old one without reading it, so the read failure
    // does not matter.
    tokens.set('signed-in')
    await settle()
    expect((await start(current, old)).get()).toBe('signed-in')
    expect(old.values.has(TOKEN_KEY)).toBe(false)
  })

  it('signing out clears the old store too, so no later start brings the token back', async () => {
    const current = new FakeStore()
    const old = new FakeStore({ [TOKEN_KEY]: 'kept' })
    // With the write refused, the token stays in the old store alone, so signing out has to reach
    // that store. Writes work again before the last start, so a leftover item would be moved and
    // show up.
    current.failing.set = true
    const tokens = await start(current, old)
    expect(tokens.get()).toBe('kept')
    tokens.remove()
    await settle()
    current.failing.set = false
    expect((await start(current, old)).get()).toBeNull()
  })

  it('writes nothing old over a token set while the old store was read', async () => {
    const current = new FakeStore()
    const old = new FakeStore({ [TOKEN_KEY]: 'kept' })
    let release: () => void = () => undefined
    old.get.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve))
      return 'kept'
    })
    const tokens = createSecureTokenStorage(current, old)
    const loading = tokens.load()
    // Lets the load get past the current store and into the old one's get, where release receives
    // its resolve. Without this wait, release() would still be the no-op and the load would never
    // end.
    await settle()
    tokens.set('signed-in')
    // The old read now yields 'kept', but the sign-in has marked the token as touched: the move
    // stops before its write, and load() leaves the mirror alone.
    release()
    await loading
    await settle()
    expect(tokens.get()).toBe('signed-in')
    expect(current.values.get(TOKEN_KEY)).toBe('signed-in')
  })
})
