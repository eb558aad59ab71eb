/*
 * Fixes by example how a user is decoded and how the configuration record goes to its JSON text
 * and back. The tables cover members of the wrong type, which count as absent without spoiling
 * their neighbours. The write tests compare the exact stored text, so the order of members and the
 * keeping of unknown ones are part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/storage'
import { nested } from '@/shared/__tests__/hostile'
import { decodeUser } from './records'
import { readStoredConfig, STORED_CONFIG_KEY, writeStoredConfig } from './storedConfig'

describe('decodeUser', () => {
  // The expected records leave out `body`, which the assertion adds. Only the first identity
  // counts: with `[7, { id: 5 }]` the 5 is not used, because the search does not go on past the 7.
  it.each<[string, unknown, object | undefined]>([
    [
      'a whole user',
      { id: 9, email: 'a@b.test', identities: [{ id: 'i1' }, { id: 'i2' }] },
      { id: 9, email: 'a@b.test', identityId: 'i1' },
    ],
    ['a text id', { id: 'u9' }, { id: 'u9', email: undefined, identityId: undefined }],
    [
      'an e-mail of another type',
      { id: 1, email: ['a@b.test'] },
      { id: 1, email: undefined, identityId: undefined },
    ],
    [
      'an id that is a record',
      { id: { n: 1 }, email: 'a@b.test' },
      { id: undefined, email: 'a@b.test', identityId: undefined },
    ],
    [
      'a non-finite id',
      { id: Infinity },
      { id: undefined, email: undefined, identityId: undefined },
    ],
    [
      'identities that are no list',
      { id: 1, identities: { id: 5 } },
      { id: 1, email: undefined, identityId: undefined },
    ],
    [
      'a first identity that is no record',
      { id: 1, identities: [7, { id: 5 }] },
      { id: 1, email: undefined, identityId: undefined },
    ],
    [
      'an empty identity list',
      { identities: [] },
      { id: undefined, email: undefined, identityId: undefined },
    ],
    ['null', null, undefined],
    ['a list', [{ id: 1 }], undefined],
    ['a text', 'user', undefined],
  ])('reads %s', (_case, value, expected) => {
    const user = decodeUser(value)
    if (expected === undefined) expect(user).toBeUndefined()
    else expect(user).toEqual({ ...expected, body: value })
  })
})

describe('the stored configuration record', () => {
  const read = (text: string) => readStoredConfig(createMemoryStore({ [STORED_CONFIG_KEY]: text }))

  it('writes JSON text in the record’s order and reads it back', () => {
    const store = createMemoryStore()
    const user = decodeUser({ id: 1, extra: [1, 2] })
    writeStoredConfig({ showInstagramAlert: true, user }, store)
    // The user is stored as the body it came in, so `extra` is there and no decoded `identityId`
    // or `email` is added.
    expect(store.get(STORED_CONFIG_KEY)).toBe(
      '{"showInstagramAlert":true,"user":{"id":1,"extra":[1,2]}}',
    )
    expect(readStoredConfig(store)).toEqual({ showInstagramAlert: true, user })
  })

  it('writes a user nested too deep for JSON with the members the app reads', () => {
    const store = createMemoryStore()
    // Ten thousand levels are too deep for `JSON.stringify`, which would throw; the writer has to
    // fall back to a smaller user.
    const user = decodeUser({
      id: 1,
      email: 'a@b.test',
      identities: [{ id: 9 }],
      deep: nested(10_000),
    })
    expect(() => writeStoredConfig({ showInstagramAlert: true, user }, store)).not.toThrow()
    // The identity id 9 must survive the fallback in a form `decodeUser` finds again. The body is
    // not compared, since it cannot be the one that was given.
    expect(readStoredConfig(store)).toMatchObject({
      showInstagramAlert: true,
      user: { id: 1, email: 'a@b.test', identityId: 9 },
    })
  })

  it.each(['', 'null', '"text"', '3', '[]', '{', '[{"showInstagramAlert":true}]'])(
    'reads %j as an empty record',
    (text) => {
      // Text that does not parse and JSON that is no record end the same way, even a list with a
      // valid record in it.
      expect(read(text)).toEqual({})
    },
  )

  it.each<[string, string, object]>([
    ['a flag given as text', '{"showInstagramAlert":"true"}', {}],
    ['a flag given as a number', '{"showInstagramAlert":1,"user":{"id":2}}', { user: { id: 2 } }],
    ['a flag that is null', '{"showInstagramAlert":null}', {}],
    [
      'a user given as text',
      '{"showInstagramAlert":false,"user":"ann"}',
      { showInstagramAlert: false },
    ],
    ['a user given as a list', '{"user":[{"id":2}]}', {}],
    [
      'a user that is null',
      '{"showInstagramAlert":true,"user":null}',
      { showInstagramAlert: true },
    ],
  ])('gives the default for %s and keeps the rest', (_case, text, expected) => {
    const config = read(text)
    // The user is compared by its body, so the expected value can be written as the stored JSON
    // has it.
    expect({
      ...(config.showInstagramAlert === undefined
        ? {}
        : { showInstagramAlert: config.showInstagramAlert }),
      ...(config.user === undefined ? {} : { user: config.user.body }),
    }).toEqual(expected)
    // A known member of the wrong type is dropped, not moved to the unknown members; otherwise it
    // would be written back.
    expect(config.others).toBeUndefined()
  })

  it('writes back what it read: a wrong field gone, unknown members kept as they were', () => {
    // In JSON text `__proto__` is an ordinary member, and `JSON.parse` makes it an own property.
    const store = createMemoryStore({
      [STORED_CONFIG_KEY]:
        '{"theme":"dark","showInstagramAlert":"yes","user":{"id":1,"identities":[{"id":3}]},"__proto__":{"x":1}}',
    })
    const config = readStoredConfig(store)
    expect(config.showInstagramAlert).toBeUndefined()
    expect(config.user?.identityId).toBe(3)
    // Copying that member by plain assignment would set the prototype of `others` instead and lose
    // the member on writing.
    expect(Object.getPrototypeOf(config.others)).toBe(Object.prototype)
    config.showInstagramAlert = false
    writeStoredConfig(config, store)
    // `theme` stood first in the text but comes after the two known members now; the unknown ones
    // keep their order among themselves. The flag is the new false, with nothing left of "yes".
    expect(store.get(STORED_CONFIG_KEY)).toBe(
      '{"showInstagramAlert":false,"user":{"id":1,"identities":[{"id":3}]},"theme":"dark","__proto__":{"x":1}}',
    )
  })
})
