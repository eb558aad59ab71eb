/*
 * Feeds generated answers and stored texts, well-formed and malformed, to the decoders, the stored
 * configuration and the user provider. The properties ask for two things: nothing throws, and
 * whatever comes out has members of the declared types. Stores are made inside the property, so
 * one generated case never sees what another wrote.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createMemoryStore } from '@/platform/storage'
import {
  answerOf,
  anyMember,
  hostileText,
  isWireIdOrNone,
  recordOf,
  RUNS,
} from '@/shared/__tests__/hostile'
import { decodeStoredConfig, decodeUser, type UserRecord } from './records'
import { readStoredConfig, STORED_CONFIG_KEY, writeStoredConfig } from './storedConfig'
import { UserProvider } from './user'

/**
 * The identities are drawn separately and spread in last, so they replace those of the first draw.
 * One branch gives lists of up to three records with an `id`, which lets generated users reach the
 * identity id; the other gives any value.
 */
const userBody = recordOf(['id', 'email', 'identities']).chain((body) =>
  fc
    .oneof(fc.array(recordOf(['id']), { maxLength: 3 }), anyMember)
    .map((identities) => ({ ...body, identities })),
)

function expectValidUser(user: UserRecord): void {
  expect(isWireIdOrNone(user.id)).toBe(true)
  expect(isWireIdOrNone(user.identityId)).toBe(true)
  expect(user.email === undefined || typeof user.email === 'string').toBe(true)
  expect(typeof user.body).toBe('object')
}

describe('account records from any answer', () => {
  it('a user is a record with typed members, or none; nothing throws', () => {
    fc.assert(
      fc.property(answerOf(userBody), (answer) => {
        const user = decodeUser(answer)
        const isRecord = typeof answer === 'object' && answer !== null && !Array.isArray(answer)
        // Checked in both directions: a record must give a user even when its members are wrong,
        // and null, a list or a plain value must give none.
        expect(user !== undefined).toBe(isRecord)
        if (user) expectValidUser(user)
      }),
      RUNS,
    )
  })

  it('the stored record is read field by field and written back the same', () => {
    const config = answerOf(recordOf(['showInstagramAlert', 'user']))
    fc.assert(
      fc.property(config, (value) => {
        const read = decodeStoredConfig(value)
        expect([undefined, true, false]).toContain(read.showInstagramAlert)
        if (read.user) expectValidUser(read.user)
        // Written and read again, nothing changes: a wrong field never comes back wrong,
        // and a record nested too deep for JSON is written all the same.
        const store = createMemoryStore()
        // What is written here has been decoded already, so this second pass must not lose or
        // change the flag or the user's id.
        writeStoredConfig(read, store)
        const again = readStoredConfig(store)
        expect(again.showInstagramAlert).toBe(read.showInstagramAlert)
        expect(again.user?.id).toBe(read.user?.id)
      }),
      RUNS,
    )
  })

  it('any stored text reads as a valid record; a written record reads back', () => {
    fc.assert(
      fc.property(fc.oneof(hostileText, fc.json({ maxDepth: 3 })), fc.boolean(), (text, flag) => {
        // The text goes in raw, bypassing the writer, so the reader meets input that may not even
        // parse.
        const store = createMemoryStore({ [STORED_CONFIG_KEY]: text })
        const read = readStoredConfig(store)
        expect([undefined, true, false]).toContain(read.showInstagramAlert)
        // The rest of the record is passed on as read: whatever it holds must not keep the new
        // flag from being stored.
        writeStoredConfig({ ...read, showInstagramAlert: flag }, store)
        expect(readStoredConfig(store).showInstagramAlert).toBe(flag)
      }),
      RUNS,
    )
  })
})

describe('UserProvider over a fake API with any answer', () => {
  it('never fails: a user with typed members, or none with the reason', async () => {
    await fc.assert(
      fc.asyncProperty(answerOf(userBody), fc.boolean(), async (data, rejects) => {
        // The generated value serves as answer or as rejection reason, so a rejection need not be
        // an `Error`.
        const provider = new UserProvider({
          http: {
            request: vi.fn(() =>
              rejects ? Promise.reject(data) : Promise.resolve({ status: 200, data }),
            ),
          } as never,
          tokens: { getAccessToken: () => 'token' },
          store: createMemoryStore(),
          session: { tokenRefused: vi.fn() },
          baseUrl: 'https://api.test',
          log: () => undefined,
        })
        const user = await provider.getUser()
        if (rejects) expect(user).toBeUndefined()
        if (user) {
          expectValidUser(user)
          // The provider keeps the very object it returned, not a second decoding.
          expect(provider.user).toBe(user)
        } else if (!rejects) {
          // An answer that is no user is a failure the login screen can name.
          expect(provider.lastFailure).toBeDefined()
        }
        // Asked after failures too, where no identity id is a valid result.
        expect(isWireIdOrNone(provider.getUserIdentityId())).toBe(true)
      }),
      RUNS,
    )
  })
})
