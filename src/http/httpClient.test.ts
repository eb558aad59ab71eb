/*
 * Pins down how the HTTP client writes a query, reports failures and ends requests. Each client
 * gets a fake transport in place of the network, which either answers at once, rejects or never
 * settles, so the tests can inspect what was sent and what the caller receives. Interceptors that
 * record and then reject again show which failures pass through them and in what order. The
 * time-limit tests run on fake timers, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  HttpClient,
  HttpFailure,
  RequestAborted,
  RequestTimeout,
  serializeQuery,
  withQuery,
  type QueryValue,
  type Transport,
} from './httpClient'

/**
 * Gives a client whose transport records each call and answers with the given status and body. A
 * status that forbids a body, such as 204 or 304, cannot be used here: the Response constructor
 * throws for it even with an empty text.
 */
function respond(status: number, body: string) {
  const seen: Array<{ url: string; init: RequestInit }> = []
  const client = new HttpClient((url, init) => {
    seen.push({ url, init })
    // Built anew for each call, because the body of a Response can be read only once.
    return Promise.resolve(new Response(body, { status }))
  })
  return { client, seen }
}

describe('serializeQuery', () => {
  // Undefined and null leave the parameter out, while an empty text and zero are real values and
  // are sent. Records become JSON first and are percent-encoded afterwards, with their keys left
  // unsorted.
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
    // The separator depends on the address: "&" after an existing query, "?" otherwise. Without
    // parameters the address stays as it was, with no trailing "?".
    expect(withQuery('https://x.test/p?a=1', { b: 2 })).toBe('https://x.test/p?a=1&b=2')
    expect(withQuery('https://x.test/p', {})).toBe('https://x.test/p')
  })
})

describe('HttpClient', () => {
  // The limit and timeout beside the params must not leak into the address, and even a POST
  // carries its params there, with no body.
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

  // A body that is not JSON, or is empty, gives null data instead of a parse error, so the caller
  // still learns the status.
  it.each([
    [404, '{"error":"nope"}', { error: 'nope' }],
    [500, 'not json', null],
    [301, '', null],
  ])('turns status %i into a failure with the body as data', async (status, body, data) => {
    const { client } = respond(status, body)
    // The catch turns the rejection into a value; had the request succeeded, its answer would land
    // here and fail the class check below.
    const failure = await client.request('get', 'https://api.test/x').catch((f: unknown) => f)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect(failure).toMatchObject({ status, data })
  })

  it('reports no answer as status 0 without the address in the message', async () => {
    // Fetch rejects with a TypeError when no answer arrives; the client must turn that into its
    // own failure type.
    const client = new HttpClient(() => Promise.reject(new TypeError('Failed to fetch')))
    const failure = (await client
      .request('get', 'https://api.test/x', { params: { access_token: 'SECRET' } })
      .catch((f: unknown) => f)) as HttpFailure
    expect(failure.status).toBe(0)
    // Error texts end up in logs, so neither the token nor the host may appear in them.
    expect(failure.message).not.toContain('SECRET')
    expect(String(failure)).not.toContain('api.test')
  })

  it('lets every interceptor see a failure before the caller does', async () => {
    const { client } = respond(401, '')
    const order: string[] = []
    client.interceptors.push({
      // Rejecting with the same failure passes it on, so the next interceptor and finally the
      // caller still see it.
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
    // Interceptors run in the order they were added, and the caller's catch comes last.
    expect(order).toEqual(['first 401', 'second', 'caller'])
  })
})

describe('HttpClient: every request ends', () => {
  // Fake timers left on would stall later tests that wait for real time.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A server that never answers, nor hears the abort: only the client can end the wait. */
  const stalled: Transport = () => new Promise<Response>(() => undefined)
  /** Headers at once, then a body that never ends. */
  const stalledBody: Transport = () =>
    Promise.resolve(new Response(new ReadableStream({ start: () => undefined }), { status: 200 }))

  // The limit has to cover reading the body too: in the second case the headers arrive at once
  // with status 200, yet the request must still time out.
  it.each([
    ['no answer at all', stalled],
    ['a body that never ends', stalledBody],
  ])('%s: a failure after the time limit, seen by the interceptors', async (_case, transport) => {
    // Must come before the request, so that the client's timer is a fake one.
    vi.useFakeTimers()
    const client = new HttpClient(transport, { timeoutMs: 30_000 })
    const seen: unknown[] = []
    client.interceptors.push({
      failure: (f) => {
        seen.push(f)
        return Promise.reject(f)
      },
    })
    // Not awaited yet, since it settles only once the clock moves; the catch is attached now so
    // the later rejection is not reported as unhandled.
    const outcome = client.request('get', 'https://api.test/x').catch((f: unknown) => f)
    // One millisecond short of the limit nothing may have failed; the next step reaches exactly
    // 30,000.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const failure = await outcome
    expect(failure).toBeInstanceOf(RequestTimeout)
    // Status 0 puts a time-out with the failures that brought no answer.
    expect(failure).toMatchObject({ status: 0 })
    // The interceptor saw the failure once, and it matches the one the caller got.
    expect(seen).toEqual([failure])
  })

  // Real timers run here: the transport never settles, so only the abort can end the request well
  // before its 30-second limit.
  it('ends at once as aborted when the sender aborts, with nothing for the interceptors', async () => {
    const client = new HttpClient(stalled, { timeoutMs: 30_000 })
    const seen: unknown[] = []
    client.interceptors.push({
      failure: (f) => {
        seen.push(f)
        return Promise.reject(f)
      },
    })
    const screen = new AbortController()
    const outcome = client
      .request('get', 'https://api.test/x', { signal: screen.signal })
      .catch((f: unknown) => f)
    screen.abort()
    expect(await outcome).toBeInstanceOf(RequestAborted)
    // An abort is the sender's own choice, not a failed request, so interceptors are not told.
    expect(seen).toEqual([])
  })

  it('sends nothing for a sender that has gone already', async () => {
    const sent: string[] = []
    const client = new HttpClient((url) => {
      sent.push(url)
      return Promise.resolve(new Response('{}'))
    })
    // This signal is aborted from the start, so no abort event will follow; the client has to
    // check its state before sending.
    const gone = AbortSignal.abort()
    await expect(client.request('get', 'https://api.test/x', { signal: gone })).rejects.toThrow(
      RequestAborted,
    )
    // A rejection alone would not prove this: the transport could have been called first and its
    // answer thrown away.
    expect(sent).toEqual([])
  })

  it('hands the transport a signal and keeps the sender signal out of the query', async () => {
    const { client, seen } = respond(200, '{}')
    await client.request('get', 'https://api.test/x', {
      params: { a: 1 },
      signal: new AbortController().signal,
    })
    expect(seen[0].url).toBe('https://api.test/x?a=1')
    // Checks only that the transport gets some signal, not that it is the sender's own object.
    expect(seen[0].init.signal).toBeInstanceOf(AbortSignal)
  })
})
