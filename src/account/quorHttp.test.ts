import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/shared/events'
import { HttpClient } from '@/http/httpClient'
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
  http = new HttpClient((url) => {
    urls.push(url)
    return Promise.resolve(new Response('{"data":[]}', { status }))
  })
  http.interceptors.push(APIInterceptor)
  session.requestFailed.mockClear()
})

afterEach(() => {
  appEvents.all.clear()
})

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
    expect(Object.fromEntries(q)).toEqual({
      limit: '10',
      order_by: '{"time":"desc"}',
      access_token: 'tok en',
      user_identity_id: '77',
    })
  })

  it.each([
    ['no token', undefined, false],
    ['an empty token', '', true],
  ])('with %s: access_token sent = %s', async (_case, token, sent) => {
    tokens.getAccessToken.mockReturnValue(token)
    users.getUserIdentityId.mockReturnValue('5')
    await QuorHttp('get', 'https://api.test/x')
    expect(query(urls[0]).has('access_token')).toBe(sent)
    if (sent) expect(query(urls[0]).get('access_token')).toBe('')
  })

  it.each([undefined, '', 0])('sends no user_identity_id for the id %j', async (id) => {
    tokens.getAccessToken.mockReturnValue('t')
    users.getUserIdentityId.mockReturnValue(id)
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
    expect(session.requestFailed).toHaveBeenCalledWith(failure, 'sent-token')
  })

  it.each([403, 500, 0])('does not broadcast on status %i', async (code) => {
    tokens.getAccessToken.mockReturnValue('t')
    users.getUserIdentityId.mockReturnValue(undefined)
    if (code === 0) http.useTransport(() => Promise.reject(new TypeError('offline')))
    else status = code
    const heard = vi.fn()
    appEvents.on('app:unauthorized', heard)
    await expect(QuorHttp('get', 'https://api.test/x')).rejects.toMatchObject({ status: code })
    expect(heard).not.toHaveBeenCalled()
  })
})
