/*
 * Checks that one key in a shared store holds a separate value for each owner, and how values
 * written before there were owners find theirs. The owned store asks for the owner through a
 * callback, so as() switches users over the same underlying data. Reads through owned show what
 * one user sees, and reads through store show what is really kept.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/storage'
import { createOwnedStore, ownerOf, OWNED_KEYS } from './ownedStore'

const KEY = OWNED_KEYS.savedReplies

function setup(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial)
  let who: string | undefined = 'ann'
  const owned = createOwnedStore(store, () => who)
  return {
    store,
    owned,
    as(owner: string | undefined) {
      who = owner
    },
  }
}

describe('the user’s own store', () => {
  it('keeps two users apart, and each finds their own again', () => {
    const t = setup()
    t.owned.set(KEY, 'ann’s')
    t.as('bob')
    expect(t.owned.get(KEY)).toBeNull()
    t.owned.set(KEY, 'bob’s')
    t.as('ann')
    expect(t.owned.get(KEY)).toBe('ann’s')
    t.owned.remove(KEY)
    t.as('bob')
    expect(t.owned.get(KEY)).toBe('bob’s')
    t.owned.remove(KEY)
    // With both users' values removed the key itself is gone from the store, with no empty record
    // left behind.
    expect(t.store.get(KEY)).toBeNull()
  })

  it.each([
    ['a list', '[{"id":"a","text":"Hi"}]'],
    ['a plain text', 'on'],
    ['text that is no JSON', '{broken'],
    ['a record of another form', '{"owners":{"x":1}}'],
  ])('gives %s written before, whole, to the first user who comes', (_case, before) => {
    const t = setup({ [KEY]: before })
    t.as('bob')
    // This read is itself the claim: bob asks first and gets the old text unchanged, so ann then
    // finds null.
    expect(t.owned.get(KEY)).toBe(before)
    t.as('ann')
    expect(t.owned.get(KEY)).toBeNull()
    t.as('bob')
    expect(t.owned.get(KEY)).toBe(before)
  })

  it('claims every key written before for the user signing in', () => {
    const t = setup({ [OWNED_KEYS.reminders]: 'on', [OWNED_KEYS.savedReplies]: '[]' })
    // Claims for ann, the owner setup starts with. Without it bob's read below would come first
    // and take the value.
    t.owned.claimAll()
    t.as('bob')
    expect(t.owned.get(OWNED_KEYS.reminders)).toBeNull()
    t.as('ann')
    expect(t.owned.get(OWNED_KEYS.reminders)).toBe('on')
    expect(t.owned.get(OWNED_KEYS.savedReplies)).toBe('[]')
    expect(t.store.get(OWNED_KEYS.instagramNotice)).toBeNull()
  })

  it('with nobody signed in reads nothing, writes nothing and claims nothing', () => {
    const t = setup({ [KEY]: 'before' })
    t.as(undefined)
    expect(t.owned.get(KEY)).toBeNull()
    t.owned.set(KEY, 'x')
    t.owned.remove(KEY)
    t.owned.claimAll()
    // Read from the store directly, because owned answers null while nobody is signed in, whatever
    // is kept.
    expect(t.store.get(KEY)).toBe('before')
  })

  it('keeps an owner named like a member of every object as a plain owner', () => {
    const t = setup()
    // On a plain object, assigning a string to __proto__ is silently dropped, and looking up
    // toString finds an inherited function.
    t.as('__proto__')
    t.owned.set(KEY, 'x')
    expect(t.owned.get(KEY)).toBe('x')
    t.as('toString')
    expect(t.owned.get(KEY)).toBeNull()
  })
})

describe('ownerOf', () => {
  // The identity wins when both ids are given: 7 and 42 yield '7'. The prefix keeps user id 42
  // distinct from an identity 42.
  it.each([
    ['the first identity', { identityId: 7, id: 42 }, '7'],
    ['the user id without an identity', { id: 42 }, 'user:42'],
    ['nobody without either', {}, undefined],
    ['nobody for no user', undefined, undefined],
  ])('is %s', (_case, user, owner) => {
    expect(ownerOf(user)).toBe(owner)
  })
})
