/*
 * Runs the authenticated request through a real `HttpClient` whose transport is a fake that notes
 * the URL and answers with the current `status`. Token, identity id and session are mocks, so a
 * test first says what is held and then looks at the recorded query, or at its absence. The client
 * and the recordings are made anew before each test, and the shared event bus is emptied after it.
 * The failure tests follow one refusal to the broadcast, the session and the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/shared/events'
import { HttpClient } from '@/http/httpClient'
import { SignedOutError } from '@/http/failures'
import { APIInterceptor } from '@/account/session/sessionEnd'
import { createQuorHttp } from './quorHttp'

let urls: string[]
let status: number
let http: HttpClient
const tokens = { getAccessToken: vi.fn<() => string | undefined>() }
const users = { getUserIdentityId: vi.fn<() => string | number | undefined>() }
const session = { requestFailed: vi.fn() }

beforeEach(() => {
  urls = []
  status = 200
  // The transport reads `status` when a request is made, so a test may still change it after this
  // hook has run.
  http = new HttpClient((url) => {
    urls.push(url)
    return Promise.resolve(new Response('{"data":[]}', { status }))
  })
  http.interceptors.push(APIInterceptor)
  // Only this mock is cleared; the token and id mocks keep their last return value, so a test sets
  // the ones it depends on.
  session.requestFailed.mockClear()
})

afterEach(() => {
  // The bus is shared by the whole module: a listener left on it would also hear the requests of
  // later tests.
  appEvents.all.clear()
})

/**
 * Built per call because `http` is replaced before each test; a function built once here would
 * hold no client yet.
 */
const QuorHttp = (...args: Parameters<ReturnType<typeof createQuorHttp>>) =>
  createQuorHttp({ http, tokens, users, session })(...args)

function query(url: string): URLSearchParams {
  return new URL(url).searchParams
}

describe('QuorHttp', () => {
  it('adds the token and the identity id to the caller’s own parameters', async () => {
    tokens.getAccessToken.mockReturnValue('tok en')
    users.getUserIdentityId.mockReturnValue(77)
    const answer = await QuorHttp('get', 'https://api.test/api/v1/tlm/pages', {
      params: { limit: 10, order_by: { time: 'desc' } },
      cache: false,
    })
    expect(answer).toEqual({ status: 200, data: { data: [] } })
    const q = query(urls[0])
    // A record among the parameters travels as JSON text, a number as plain text.
    expect(Object.fromEntries(q)).toEqual({
      limit: '10',
      order_by: '{"time":"desc"}',
      access_token: 'tok en',
      user_identity_id: '77',
    })
  })

  it('sends an empty token as an empty access_token: it is a held token', async () => {
    tokens.getAccessToken.mockReturnValue('')
    users.getUserIdentityId.mockReturnValue('5')
    await QuorHttp('get', 'https://api.test/x')
    // An absent parameter would read as null, so the empty text proves that it was sent.
    expect(query(urls[0]).get('access_token')).toBe('')
  })

  it('sends nothing without a token and fails with the signed-out failure', async () => {
    tokens.getAccessToken.mockReturnValue(undefined)
    users.getUserIdentityId.mockReturnValue('5')
    const heard = vi.fn()
    appEvents.on('app:unauthorized', heard)
    await expect(QuorHttp('get', 'https://api.test/x')).rejects.toBeInstanceOf(SignedOutError)
    expect(urls).toEqual([])
    // The refusal comes before the client is called, so its interceptor has nothing to broadcast.
    expect(heard).not.toHaveBeenCalled()
  })

  it('passes the sender’s signal to the client, never into the query', async () => {
    tokens.getAccessToken.mockReturnValue('t')
    users.getUserIdentityId.mockReturnValue(undefined)
    const screen = new AbortController()
    screen.abort()
    await expect(
      QuorHttp('get', 'https://api.test/x', { signal: screen.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' })
    expect(urls).toEqual([])
  })

  it.each([undefined, '', 0])('sends no user_identity_id for the id %j', async (id) => {
    tokens.getAccessToken.mockReturnValue('t')
    users.getUserIdentityId.mockReturnValue(id)
    // The caller's own value has to go as well: leaving it in would name an identity the user
    // provider does not know.
    await QuorHttp('get', 'https://api.test/x', { params: { user_identity_id: 'stale' } })
    expect(query(urls[0]).has('user_identity_id')).toBe(false)
  })

  it('broadcasts "app:unauthorized" on a 401 before the caller sees the failure', async () => {
    tokens.getAccessToken.mockReturnValue('t')
    users.getUserIdentityId.mockReturnValue(undefined)
    status = 401
    const order: string[] = []
    appEvents.on('app:unauthorized', () => order.push('broadcast'))
    const failure = await QuorHttp('get', 'https://api.test/x').catch((f: unknown) => {
      order.push('caller')
      return f
    })
    expect(order).toEqual(['broadcast', 'caller'])
    expect(failure).toMatchObject({ status: 401 })
  })

  it('tells the session which token a failed request carried', async () => {
    tokens.getAccessToken.mockReturnValue('sent-token')
    users.getUserIdentityId.mockReturnValue(undefined)
    status = 403
    const failure: unknown = await QuorHttp('get', 'https://api.test/x').catch((f: unknown) => f)
    // A 403 shows that the session hears of failures other than 401 too, with the token read
    // before sending.
    expect(session.requestFailed).toHaveBeenCalledWith(failure, 'sent-token')
  })

  it.each([403, 500, 0])('does not broadcast on status %i', async (code) => {
    tokens.getAccessToken.mockReturnValue('t')
    users.getUserIdentityId.mockReturnValue(undefined)
    // A `Response` cannot be built with status 0, so that case is a transport that rejects.
    if (code === 0) http.useTransport(() => Promise.reject(new TypeError('offline')))
    else status = code
    const heard = vi.fn()
    appEvents.on('app:unauthorized', heard)
    await expect(QuorHttp('get', 'https://api.test/x')).rejects.toMatchObject({ status: code })
    expect(heard).not.toHaveBeenCalled()
  })
})
