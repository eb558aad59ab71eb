import { describe, expect, it } from 'vitest'
import { HttpClient, HttpFailure, serializeQuery, withQuery, type QueryValue } from './httpClient'

function respond(status: number, body: string) {
  const seen: Array<{ url: string; init: RequestInit }> = []
  const client = new HttpClient((url, init) => {
    seen.push({ url, init })
    return Promise.resolve(new Response(body, { status }))
  })
  return { client, seen }
}

describe('serializeQuery', () => {
  it.each<[string, Record<string, QueryValue>, string]>([
    ['a text unchanged', { q: 'hello' }, 'q=hello'],
    ['a text percent-encoded', { q: 'a b&c=d/é' }, 'q=a%20b%26c%3Dd%2F%C3%A9'],
    ['an empty text', { q: '' }, 'q='],
    ['an integer as decimal', { limit: 25 }, 'limit=25'],
    ['a fraction as decimal', { ratio: 1.5 }, 'ratio=1.5'],
    ['zero', { page: 0 }, 'page=0'],
    [
      'a record as compact JSON',
      { filter: { publish_time: 1 } },
      'filter=%7B%22publish_time%22%3A1%7D',
    ],
    [
      'nested records and lists in their own order',
      { f: { b: 2, a: [1, { c: 'x' }] } },
      `f=${encodeURIComponent('{"b":2,"a":[1,{"c":"x"}]}')}`,
    ],
    ['an absent value not sent', { a: undefined, b: 'x' }, 'b=x'],
    ['a null value not sent', { a: null }, ''],
    ['names percent-encoded', { 'a b': '1' }, 'a%20b=1'],
    ['parameters in their order', { z: '1', a: '2' }, 'z=1&a=2'],
  ])('%s', (_case, params, expected) => {
    expect(serializeQuery(params)).toBe(expected)
  })

  it('appends to an address that already has a query', () => {
    expect(withQuery('https://x.test/p?a=1', { b: 2 })).toBe('https://x.test/p?a=1&b=2')
    expect(withQuery('https://x.test/p', {})).toBe('https://x.test/p')
  })
})

describe('HttpClient', () => {
  it('sends only the params as the query, never other options', async () => {
    const { client, seen } = respond(200, '{"ok":true}')
    const answer = await client.request('post', 'https://api.test/x', {
      params: { a: 1 },
      limit: 5,
      timeout: 100,
    })
    expect(seen[0].url).toBe('https://api.test/x?a=1')
    expect(seen[0].init.method).toBe('POST')
    expect(seen[0].init.body).toBeUndefined()
    // The address carries the token: nothing of it is cached, no cookie goes along.
    expect(seen[0].init.cache).toBe('no-store')
    expect(seen[0].init.credentials).toBe('omit')
    expect(answer).toEqual({ status: 200, data: { ok: true } })
  })

  it.each([
    [404, '{"error":"nope"}', { error: 'nope' }],
    [500, 'not json', null],
    [301, '', null],
  ])('turns status %i into a failure with the body as data', async (status, body, data) => {
    const { client } = respond(status, body)
    const failure = await client.request('get', 'https://api.test/x').catch((f: unknown) => f)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect(failure).toMatchObject({ status, data })
  })

  it('reports no answer as status 0 without the address in the message', async () => {
    const client = new HttpClient(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = (await client
      .request('get', 'https://api.test/x', { params: { access_token: 'SECRET' } })
      .catch((f: unknown) => f)) as HttpFailure
    expect(failure.status).toBe(0)
    expect(failure.message).not.toContain('SECRET')
    expect(String(failure)).not.toContain('api.test')
  })

  it('lets every interceptor see a failure before the caller does', async () => {
    const { client } = respond(401, '')
    const order: string[] = []
    client.interceptors.push({
      failure: (f) => {
        order.push(`first ${f.status}`)
        return Promise.reject(f)
      },
    })
    client.interceptors.push({
      failure: (f) => {
        order.push('second')
        return Promise.reject(f)
      },
    })
    await client.request('get', 'https://api.test/x').catch(() => order.push('caller'))
    expect(order).toEqual(['first 401', 'second', 'caller'])
  })
})
