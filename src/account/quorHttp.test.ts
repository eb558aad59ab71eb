import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/shared/events'
import { accessTokenProvider } from '@/account/session/accessTokenProvider'
import { APIInterceptor, QuorHttp } from './quorHttp'
import { httpClient } from '@/http/httpClient'
import { userProvider } from '@/account/user'

let urls: string[]
let status: number

beforeEach(() => {
  urls = []
  status = 200
  httpClient.useTransport((url) => {
    urls.push(url)
    return Promise.resolve(new Response('{"data":[]}', { status }))
  })
  if (!httpClient.interceptors.includes(APIInterceptor))
    httpClient.interceptors.push(APIInterceptor)
})

afterEach(() => {
  appEvents.all.clear()
})

function query(url: string): URLSearchParams {
  return new URL(url).searchParams
}

describe('QuorHttp', () => {
  it('adds the token and the identity id to the caller’s own parameters', async () => {
    vi.spyOn(accessTokenProvider, 'getAccessToken').mockReturnValue('tok en')
    vi.spyOn(userProvider, 'getUserIdentityId').mockReturnValue(77)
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
    vi.spyOn(accessTokenProvider, 'getAccessToken').mockReturnValue(token)
    vi.spyOn(userProvider, 'getUserIdentityId').mockReturnValue('5')
    await QuorHttp('get', 'https://api.test/x')
    expect(query(urls[0]).has('access_token')).toBe(sent)
    if (sent) expect(query(urls[0]).get('access_token')).toBe('')
  })

  it.each([undefined, '', 0])('sends no user_identity_id for the id %j', async (id) => {
    vi.spyOn(accessTokenProvider, 'getAccessToken').mockReturnValue('t')
    vi.spyOn(userProvider, 'getUserIdentityId').mockReturnValue(id)
    await QuorHttp('get', 'https://api.test/x', { params: { user_identity_id: 'stale' } })
    expect(query(urls[0]).has('user_identity_id')).toBe(false)
  })

  it('broadcasts "app:unauthorized" on a 401 before the caller sees the failure', async () => {
    vi.spyOn(accessTokenProvider, 'getAccessToken').mockReturnValue('t')
    vi.spyOn(userProvider, 'getUserIdentityId').mockReturnValue(undefined)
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

  it.each([403, 500, 0])('does not broadcast on status %i', async (code) => {
    vi.spyOn(accessTokenProvider, 'getAccessToken').mockReturnValue('t')
    vi.spyOn(userProvider, 'getUserIdentityId').mockReturnValue(undefined)
    if (code === 0) httpClient.useTransport(() => Promise.reject(new TypeError('offline')))
    else status = code
    const heard = vi.fn()
    appEvents.on('app:unauthorized', heard)
    await expect(QuorHttp('get', 'https://api.test/x')).rejects.toMatchObject({ status: code })
    expect(heard).not.toHaveBeenCalled()
  })
})
