/*
 * Checks how UserProvider fetches the signed-in user and which identity id it reports. `setup`
 * wires a provider to an in-memory store and a faked HTTP client whose answer a test can supply,
 * and records requests, log lines and refused tokens. The fetch tests call `getUser` and then look
 * at what is held: a usable answer is kept as the user, while a failed or misshapen one gives
 * undefined, sets `lastFailure` and leaves the held user alone. The identity tests set a fetched
 * user against a stored record to show which of the two is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '@/platform/storage'
import { HttpFailure, type HttpAnswer, type RequestOptions } from '@/http/httpClient'
import { AnswerShapeError } from '@/http/failures'
import { STORED_CONFIG_KEY } from './storedConfig'
import { UserProvider } from './user'

const BASE = 'https://api.test/api/v1/tlm'

function setup(options: { token?: string; answer?: () => Promise<HttpAnswer> } = {}) {
  const store = createMemoryStore()
  const calls: Array<{ method: string; url: string; options?: RequestOptions }> = []
  const http = {
    request: vi.fn((method: string, url: string, opts?: RequestOptions) => {
      calls.push({ method, url, options: opts })
      // `answer` is called anew for each request, so a test can pass a closure over a variable and
      // change that variable between two fetches, to follow a good answer with a bad one.
      return (options.answer ?? (() => Promise.resolve({ status: 200, data: { id: 1 } })))()
    }),
  }
  const tokens = { getAccessToken: vi.fn(() => options.token) }
  const session = { tokenRefused: vi.fn() }
  const log = vi.fn()
  const provider = new UserProvider({
    http: http as never,
    tokens,
    store,
    session,
    baseUrl: BASE,
    log,
  })
  return { provider, store, calls, tokens, session, log }
}

/** A user body as the platform sends it. */
const user = (identityId?: unknown) =>
  identityId === undefined
    ? { id: 9, email: 'a@b.test' }
    : { id: 9, identities: [{ id: identityId }] }

describe('UserProvider.getUser', () => {
  it.each([
    ['the stored token', 'tok', 'tok'],
    ['no token', undefined, undefined],
  ])('asks GET /user with %s as its only parameter', async (_case, token, sent) => {
    const t = setup({ token })
    await t.provider.getUser()
    // `toEqual` treats a property holding undefined like a missing one, so the row without a token
    // passes whether `access_token` is present as undefined or left out. Comparing the whole list
    // also pins the number of requests to one.
    expect(t.calls).toEqual([
      { method: 'get', url: `${BASE}/user`, options: { params: { access_token: sent } } },
    ])
  })

  it('holds and gives the user, with the answer’s body as it came', async () => {
    const body = { id: 3, email: 'x@y.test', identities: [{ id: 41 }], extra: true }
    const t = setup({ answer: () => Promise.resolve({ status: 200, data: body }) })
    // `identityId` comes from the `identities` list (41 here), while `body` keeps the whole
    // answer, including members such as `extra` that have no field of their own.
    const expected = { id: 3, email: 'x@y.test', identityId: 41, body }
    expect(await t.provider.getUser()).toEqual(expected)
    expect(t.provider.user).toEqual(expected)
    expect(t.provider.lastFailure).toBeUndefined()
  })

  it.each([
    ['an empty body', null],
    ['a list', [{ id: 1 }]],
    ['a text', 'ok'],
  ])('gives no value for an answer with %s and keeps the user held', async (_case, data) => {
    // The first fetch gets a good user with identity 5, and the body is swapped afterwards;
    // without that first user the test could not tell "kept" from "was not there".
    let body: unknown = user(5)
    const t = setup({ answer: () => Promise.resolve({ status: 200, data: body }) })
    await t.provider.getUser()
    body = data
    expect(await t.provider.getUser()).toBeUndefined()
    expect(t.provider.user?.body).toEqual(user(5))
    expect(t.provider.getUserIdentityId()).toBe(5)
    // The request itself was answered with 200, so the failure reported is one of the answer's
    // shape and not an HttpFailure.
    expect(t.provider.lastFailure).toBeInstanceOf(AnswerShapeError)
  })

  it.each([
    [401, true],
    [403, false],
    [500, false],
    [0, false],
  ])(
    'on status %i logs the status only, gives no value, signs out = %s',
    async (status, signsOut) => {
      // A recognisable token, so that the checks below can search the logged text for it as well
      // as for the host of the request's address.
      const t = setup({ token: 'SECRET', answer: () => Promise.reject(new HttpFailure(status)) })
      expect(await t.provider.getUser()).toBeUndefined()
      expect(t.log).toHaveBeenCalledWith(`getUser throwing error : ${status}`)
      expect(JSON.stringify(t.log.mock.calls)).not.toContain('SECRET')
      expect(JSON.stringify(t.log.mock.calls)).not.toContain('api.test')
      // Of these statuses 401 alone counts as a refused token; a 403 leaves the session as it is.
      expect(t.session.tokenRefused).toHaveBeenCalledTimes(signsOut ? 1 : 0)
      expect(t.provider.lastFailure).toMatchObject({ status })
    },
  )

  it('keeps the user in memory after a failed fetch', async () => {
    let fail = false
    const t = setup({
      answer: () =>
        fail
          ? Promise.reject(new HttpFailure(500))
          : Promise.resolve({ status: 200, data: user(5) }),
    })
    await t.provider.getUser()
    fail = true
    await t.provider.getUser()
    expect(t.provider.getUserIdentityId()).toBe(5)
  })

  it('forgets the user in memory when the session ends: no identity of the last account', async () => {
    const t = setup({ answer: () => Promise.resolve({ status: 200, data: user(5) }) })
    await t.provider.getUser()
    t.provider.forget()
    // Unlike a failed fetch, `forget` does empty the memory. Nothing was stored here either, so no
    // identity is left to report.
    expect(t.provider.user).toBeUndefined()
    expect(t.provider.getUserIdentityId()).toBeUndefined()
  })
})

describe('UserProvider.getUserIdentityId', () => {
  // Each row holds the stored text, the user to fetch first and the id expected. A stored user
  // that is a record settles the answer even when it yields no id: `{ id: 1 }` without identities
  // gives undefined, not the 22 in memory. Memory is asked when the record is missing, unreadable
  // or holds no such user. The first identity alone counts, so `['x', { id: 5 }]` gives undefined,
  // not 5.
  it.each<[string, string | null, object | undefined, string | number | undefined]>([
    [
      'the stored user first',
      JSON.stringify({ showInstagramAlert: true, user: user(11) }),
      user(22),
      11,
    ],
    [
      'the user in memory when the record has none',
      JSON.stringify({ showInstagramAlert: false }),
      user(22),
      22,
    ],
    ['the user in memory when nothing is stored', null, user('abc'), 'abc'],
    ['the user in memory when the record is not JSON', '{oops', user(22), 22],
    ['the user in memory when the record is a list', '[1]', user(22), 22],
    [
      'none from a stored user without identities',
      JSON.stringify({ user: { id: 1 } }),
      user(22),
      undefined,
    ],
    [
      'none from a stored user with an empty list',
      JSON.stringify({ user: { identities: [] } }),
      user(22),
      undefined,
    ],
    [
      'the user in memory when the stored user is no record',
      JSON.stringify({ user: 'someone' }),
      user(22),
      22,
    ],
    [
      'none from a stored user whose first identity is no record',
      JSON.stringify({ user: { identities: ['x', { id: 5 }] } }),
      user(22),
      undefined,
    ],
    [
      'none from a stored identity id of another type',
      JSON.stringify({ user: { identities: [{ id: { n: 5 } }] } }),
      user(22),
      undefined,
    ],
    ['none when there is no user', null, undefined, undefined],
  ])('gives %s', async (_case, stored, inMemory, expected) => {
    const t = setup({ answer: () => Promise.resolve({ status: 200, data: inMemory }) })
    if (inMemory) await t.provider.getUser()
    // Written to the store as raw text, without `writeStoredConfig`, so that rows such as '{oops'
    // and '[1]' reach the provider exactly as given.
    if (stored !== null) t.store.set(STORED_CONFIG_KEY, stored)
    expect(t.provider.getUserIdentityId()).toBe(expected)
  })

  it('logs "There is no user!" only when there is no user anywhere', () => {
    // No fetch has run and the store is empty, so neither source has a user.
    const t = setup()
    expect(t.provider.getUserIdentityId()).toBeUndefined()
    expect(t.log).toHaveBeenCalledWith('There is no user!')
  })
})
