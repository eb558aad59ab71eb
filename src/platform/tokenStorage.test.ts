import { describe, expect, it, vi } from 'vitest'
import { createLocalTokenStorage, createSecureTokenStorage, TOKEN_KEY } from './tokenStorage'

describe('token storage in the browser', () => {
  it('keeps the token in localStorage under "access_token"', () => {
    localStorage.clear()
    const tokens = createLocalTokenStorage(localStorage)
    expect(tokens.get()).toBeNull()
    tokens.set('')
    expect(tokens.get()).toBe('')
    tokens.set('abc')
    expect(localStorage.getItem(TOKEN_KEY)).toBe('abc')
    tokens.remove()
    expect(tokens.get()).toBeNull()
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
  })

  it('holds the token for the run when storage refuses it, and says the write failed', async () => {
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

describe('token storage on the phone', () => {
  it('loads the token from secure storage and writes changes through', async () => {
    const plugin = {
      get: vi.fn(() => Promise.resolve({ value: 'stored' })),
      set: vi.fn(() => Promise.resolve()),
      remove: vi.fn(() => Promise.resolve()),
    }
    const tokens = createSecureTokenStorage(plugin)
    expect(tokens.get()).toBeNull()
    await tokens.load()
    expect(tokens.get()).toBe('stored')
    tokens.set('fresh')
    expect(plugin.set).toHaveBeenCalledWith({ key: TOKEN_KEY, value: 'fresh' })
    tokens.remove()
    expect(plugin.remove).toHaveBeenCalledWith({ key: TOKEN_KEY })
    expect(tokens.get()).toBeNull()
  })

  it('reads a missing entry (the plugin rejects) as no token', async () => {
    const plugin = {
      get: vi.fn(() => Promise.reject(new Error('Item with given key does not exist'))),
      set: vi.fn(() => Promise.resolve()),
      remove: vi.fn(() => Promise.resolve()),
    }
    const tokens = createSecureTokenStorage(plugin)
    await tokens.load()
    expect(tokens.get()).toBeNull()
  })

  it('without the plugin keeps the token in memory only, and says it was not stored', async () => {
    const tokens = createSecureTokenStorage(undefined)
    await tokens.load()
    await expect(tokens.set('abc')).rejects.toThrow()
    expect(tokens.get()).toBe('abc')
  })

  it('says when the plugin fails to write the token, which is held for the run', async () => {
    const plugin = {
      get: vi.fn(() => Promise.resolve({ value: null })),
      set: vi.fn(() => Promise.reject(new Error('Keystore locked'))),
      remove: vi.fn(() => Promise.resolve()),
    }
    const tokens = createSecureTokenStorage(plugin)
    await expect(tokens.set('abc')).rejects.toThrow('Keystore locked')
    expect(tokens.get()).toBe('abc')
  })
})
