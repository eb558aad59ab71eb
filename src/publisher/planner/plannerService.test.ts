/*
 * Drives the planner service over a fake API and checks the requests it sends, the list it holds
 * and what its callers get back. A test starts a call, settles the request with `answer` or
 * `fail`, and only then awaits the promise; awaiting first would wait for an answer that the test
 * has yet to give. The identity of the held list matters throughout: a refresh puts a new list in
 * place, while a next page or a removal changes the current one, which a screen may be showing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import { serializeQuery } from '@/http/httpClient'
import { AnswerShapeError } from '@/http/failures'
import { plannerOverFakeApi } from '@/publisher/__tests__/fakes'
import { accountsText } from './plannerService'
import { plannerFilter, windowEnd, windowStart } from './publishWindow'

const BASE = 'https://api.example.test/api/v1/publisher'

/**
 * `calls` is the fake's own list of requests in the order sent. Answered requests stay in it, so
 * after a first list call the next request is `calls[1]`.
 */
function setup(options: { params?: Record<string, string> } = {}) {
  const s = plannerOverFakeApi({ params: options.params, baseUrl: BASE })
  return { ...s, calls: s.pending }
}

/**
 * Ids are texts and run on from `from`: `items(21, 20)` gives '21' to '40', which lets a test see
 * where one page ends and the next begins.
 */
function items(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ id: String(from + i), status: 'scheduled' }))
}

const ids = (list: { id?: unknown }[]) => list.map((item) => item.id)

describe('publish-time window', () => {
  // The window opens one day and two hours before now and closes six months after it, with no zero
  // padding. A day the target month lacks runs over into the next: 31 August 2016 plus six months
  // is 31 February 2017, which becomes 3 March, or 2 March in the leap year 2016.
  it.each([
    [
      '1 March 2016, 10:20:05',
      new Date(2016, 2, 1, 10, 20, 5),
      '2016-2-29 8:20:5',
      '2016-9-1 10:20:5',
    ],
    [
      '31 August 2016, 14:07:09',
      new Date(2016, 7, 31, 14, 7, 9),
      '2016-8-30 12:7:9',
      '2017-3-3 14:7:9',
    ],
    [
      '31 August 2015 (leap February ahead)',
      new Date(2015, 7, 31, 14, 7, 9),
      '2015-8-30 12:7:9',
      '2016-3-2 14:7:9',
    ],
    [
      '1 January 2017, 09:00:00',
      new Date(2017, 0, 1, 9, 0, 0),
      '2016-12-31 7:0:0',
      '2017-7-1 9:0:0',
    ],
    [
      '1 January 2017, 01:00:00 (borrows from the date)',
      new Date(2017, 0, 1, 1, 0, 0),
      '2016-12-30 23:0:0',
      '2017-7-1 1:0:0',
    ],
    [
      '1 March 2016, 00:30:59 (borrows across February)',
      new Date(2016, 2, 1, 0, 30, 59),
      '2016-2-28 22:30:59',
      '2016-9-1 0:30:59',
    ],
    [
      '15 May 2020, 02:00:00 (first hour without a borrow)',
      new Date(2020, 4, 15, 2, 0, 0),
      '2020-5-14 0:0:0',
      '2020-11-15 2:0:0',
    ],
    [
      '31 December 2019, 23:59:59',
      new Date(2019, 11, 31, 23, 59, 59),
      '2019-12-30 21:59:59',
      '2020-7-1 23:59:59',
    ],
  ])('at %s', (_label, now, start, end) => {
    expect(windowStart(now)).toBe(start)
    expect(windowEnd(now)).toBe(end)
  })
})

describe('page request', () => {
  // Restored after each test, so that a failed check cannot leave the fake clock running for the
  // tests that follow.
  afterEach(() => vi.useRealTimers())

  it('sends the exact filter, sorting, limit, page and view texts', () => {
    const { service, calls } = setup()
    // Left unanswered on purpose: the request is recorded as soon as `list` is called, and this
    // test looks at nothing else.
    void service.list()
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('get')
    expect(calls[0].url).toBe(`${BASE}/planner`)
    expect(Object.keys(calls[0].params)).toEqual(['filter', 'limit', 'page', 'sorting', 'view'])
    const query = new URLSearchParams(serializeQuery(calls[0].params as never))
    // Compared as text, so the order of the members counts, and so does "true" as a text beside
    // the plain true. The test sets no clock; the dates are those for a now of 1 March 2016,
    // 10:20:05.
    expect(query.get('filter')).toBe(
      '{"publish_time":{"type":"between","value":["2016-2-29 8:20:5","2016-9-1 10:20:5"],"persist":"true"},' +
        '"status":{"type":"like.or","value":["scheduled","pending"],"persist":true},' +
        '"channel":{"type":"equals","value":"instagram_share","persist":true}}',
    )
    expect(query.get('sorting')).toBe('{"publish_time":1}')
    expect(query.get('limit')).toBe('20')
    expect(query.get('page')).toBe('1')
    expect(query.get('view')).toBe('list')
  })

  it('reads the local clock with the system time', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2016, 7, 31, 14, 7, 9))
    const value = (plannerFilter(() => new Date()).publish_time as { value: string[] }).value
    expect(value).toEqual(['2016-8-30 12:7:9', '2017-3-3 14:7:9'])
  })

  it('takes the list and paging of page 1 and hands out the held list itself', async () => {
    const { service, answer } = setup()
    const before = service.items()
    const result = service.list()
    expect(service.loading()).toBe(true)
    answer({ data: items(1, 20), paging: { pageCount: 3, currentPage: 1 }, extra: 'x' })
    const got = await result
    expect(service.loading()).toBe(false)
    // The caller must get the reactive list itself, not a copy or the plain array beneath it, or
    // later pages and removals would not show on a screen that holds it.
    expect(got?.data.data).toBe(service.items())
    expect(isReactive(service.items())).toBe(true)
    expect(service.items()).toHaveLength(20)
    expect(service.paging()).toEqual({ pageCount: 3, currentPage: 1 })
    expect(service.hasNext()).toBe(true)
    // whoever held the earlier list keeps it unchanged
    expect(before).toHaveLength(0)
  })

  it('appends the next page to the current list and takes its paging', async () => {
    const { service, answer, calls } = setup()
    const first = service.list()
    answer({ data: items(1, 20), paging: { pageCount: 3, currentPage: 1 } })
    await first
    const held = service.items()
    const second = service.next()
    expect(calls[1].params.page).toBe(2)
    expect(calls[1].params.limit).toBe(20)
    answer({ data: items(21, 20), paging: { pageCount: 3, currentPage: 2 } })
    await second
    // Unlike a refresh, a next page is added to the same list object, so a screen keeps its list
    // and sees it grow from 20 to 40 posts.
    expect(service.items()).toBe(held)
    expect(ids(held).slice(18, 22)).toEqual(['19', '20', '21', '22'])
    expect(held).toHaveLength(40)
    expect(service.paging()).toEqual({ pageCount: 3, currentPage: 2 })
  })

  it('appends a late next page to the list of a newer refresh', async () => {
    const { service, answer } = setup()
    const first = service.list()
    answer({ data: items(1, 20), paging: { pageCount: 3, currentPage: 1 } })
    await first
    const next = service.next() // request 1
    // The refresh is sent after the next page but answered before it. The late page is not thrown
    // away: its three posts go behind the two of the refreshed list, and the paging is that of the
    // answer that arrived last.
    const refresh = service.list() // request 2
    answer({ data: items(100, 2), paging: { pageCount: 3, currentPage: 1 } }, 2)
    await refresh
    answer({ data: items(21, 3), paging: { pageCount: 3, currentPage: 2 } }, 1)
    await next
    expect(ids(service.items())).toEqual(['100', '101', '21', '22', '23'])
    expect(service.paging()).toEqual({ pageCount: 3, currentPage: 2 })
  })

  // True needs both paging numbers, with the current page below the count. Texts do not qualify,
  // even '1' and '3', because the decoder drops them.
  it.each([
    ['before any answer', undefined, false],
    ['after an answer without a paging block', { data: [] }, false],
    ['on the last page', { data: [], paging: { pageCount: 2, currentPage: 2 } }, false],
    [
      'with texts instead of numbers',
      { data: [], paging: { pageCount: '3', currentPage: '1' } },
      false,
    ],
    ['before the last page', { data: [], paging: { pageCount: 2, currentPage: 1 } }, true],
  ])('hasNext %s', async (_label, body, expected) => {
    const { service, answer } = setup()
    if (body) {
      const done = service.list()
      answer(body)
      await done
    }
    expect(service.hasNext()).toBe(expected)
  })

  // A failed call resolves with undefined instead of rejecting, so callers must test the value
  // rather than catch. The flag set when the call began is still true afterwards; a successful
  // answer is what clears it.
  it('keeps list, paging and the set loading flag after a failure, and completes with no value', async () => {
    const { service, answer, fail, handleErrors } = setup()
    const first = service.list()
    answer({ data: items(1, 20), paging: { pageCount: 3, currentPage: 1 } })
    await first
    const held = service.items()
    const refresh = service.list()
    fail(500)
    await expect(refresh).resolves.toBeUndefined()
    const next = service.next()
    fail(401)
    await expect(next).resolves.toBeUndefined()
    expect(handleErrors).toHaveBeenCalledTimes(2)
    expect(service.items()).toBe(held)
    expect(held).toHaveLength(20)
    expect(service.paging()).toEqual({ pageCount: 3, currentPage: 1 })
    expect(service.loading()).toBe(true)
  })

  it('reads an answer with a malformed body as an empty page', async () => {
    const { service, answer } = setup()
    const done = service.list()
    // Only `{ id: '1' }` is a record, so the other three entries are left out and the call still
    // counts as a success.
    answer({ data: [null, 'text', { id: '1' }, [1]], paging: 'none' })
    await done
    expect(ids(service.items())).toEqual(['1'])
    expect(service.paging()).toBeUndefined()
  })
})

describe('get', () => {
  async function loaded(list: Record<string, unknown>[]) {
    const s = setup()
    const done = s.service.list()
    s.answer({ data: list, paging: { pageCount: 1, currentPage: 1 } })
    await done
    return s.service
  }

  // Ids are compared by their text, so 42 and '42' match each other, and the item found keeps its
  // id in the type it was sent in. Exactly one item must match; two matches give none, as there is
  // no telling which is meant. The last case has a held id equal to the text of `{}`, so it shows
  // that a wanted id must be a text or a number before it is compared.
  it.each([
    ['the number 42 finds the text id', [{ id: '42' }, { id: '7' }], 42, '42'],
    ['a text finds the text id', [{ id: 7 }, { id: '42' }], '42', '42'],
    ['a text finds a number id', [{ id: 42 }, { id: 7 }], '42', 42],
    ['the number finds a number id', [{ id: 7 }, { id: 42 }], 42, 42],
    [
      'a text and a number id of the same digits are duplicates',
      [{ id: 42 }, { id: '42' }],
      42,
      undefined,
    ],
    ['a duplicate id finds none', [{ id: '42' }, { id: '42' }], '42', undefined],
    ['a missing id finds none', [{ id: '1' }], '2', undefined],
    ['an absent wanted id finds none', [{ id: '1' }], undefined, undefined],
    ['a record as wanted id finds none', [{ id: '[object Object]' }], {}, undefined],
  ])('%s', async (_label, list, wanted, expectedId) => {
    const service = await loaded(list)
    expect(service.get(wanted)?.id).toBe(expectedId)
  })
})

describe('getPost', () => {
  // Without the encoding, the slash in the id would start another path segment and the question
  // mark would start the query.
  it('asks for the post of the current route with its id as one encoded segment', async () => {
    const { service, calls, answer } = setup({ params: { postId: 'a/b?c' } })
    const done = service.getPost()
    expect(calls[0].url).toBe(`${BASE}/planner/a%2Fb%3Fc`)
    expect(calls[0].params).toEqual({})
    answer({ id: 'a/b?c', extra: 1 })
    expect((await done)?.data).toMatchObject({
      id: 'a/b?c',
      extra: 1,
      instagram_share: { caption: '', accounts: [], media_items: [] },
    })
  })

  // An answer of the wrong shape takes another way than a failed request: the shared handler is
  // not called, and `lastFailure` is the only place where the reason can be read.
  it('reads an answer that is no post as no post, with the reason kept for the screen', async () => {
    const { service, answer, handleErrors } = setup({ params: { postId: '785' } })
    const done = service.getPost()
    answer(['not', 'a', 'post'])
    await expect(done).resolves.toBeUndefined()
    expect(handleErrors).not.toHaveBeenCalled()
    expect(service.lastFailure()).toBeInstanceOf(AnswerShapeError)
  })

  // Encoding leaves dots as they are, and a URL resolves them as path steps, so '..' would lead
  // out of `planner` to the path above it. An empty id would address the list instead of a post.
  it.each([[''], ['.'], ['..'], [undefined]])('sends nothing for the id %j', async (postId) => {
    const { service, calls } = setup({ params: postId === undefined ? {} : { postId } })
    await expect(service.getPost()).resolves.toBeUndefined()
    expect(calls).toHaveLength(0)
  })

  it('completes with no value after a failure, handed to the shared handler', async () => {
    const { service, fail, handleErrors } = setup({ params: { postId: '785' } })
    const done = service.getPost()
    fail(404)
    await expect(done).resolves.toBeUndefined()
    expect(handleErrors).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }))
    // The very object given to the handler is kept, so the screen and the handler speak of the
    // same failure.
    expect(service.lastFailure()).toBe(handleErrors.mock.calls[0][0])
  })
})

describe('markItemAsPublished', () => {
  // The id keeps its type inside the JSON text, 7 without quotes and '7' with them, and a quote
  // within an id is escaped so that the text can still be parsed.
  it.each([
    [7, '[{"account_id":7,"status_code":200}]'],
    ['7', '[{"account_id":"7","status_code":200}]'],
    ['a"b', '[{"account_id":"a\\"b","status_code":200}]'],
  ])('writes the accounts text for %j', (id, text) => {
    expect(accountsText(id)).toBe(text)
  })

  async function withList(list: Record<string, unknown>[]) {
    const s = setup()
    const done = s.service.list()
    s.answer({ data: list, paging: { pageCount: 1, currentPage: 1 } })
    await done
    return s
  }

  // The first '5' goes and the one with `n: 2` stays. `get` would find neither of them, since it
  // refuses duplicates, but a removal takes the first match.
  it('sends publisher_id and accounts and removes only the first item with that id', async () => {
    const { service, calls, answer } = await withList([
      { id: '5', n: 1 },
      { id: '6' },
      { id: '5', n: 2 },
    ])
    const done = service.markItemAsPublished('5', 7)
    expect(service.loading()).toBe(true)
    expect(calls[1].url).toBe(`${BASE}/instagram/app/callback`)
    expect(calls[1].params).toEqual({
      publisher_id: '5',
      accounts: '[{"account_id":7,"status_code":200}]',
    })
    answer({ success: true })
    await done
    expect(service.items()).toMatchObject([{ id: '6' }, { id: '5', n: 2 }])
    expect(service.items()).toHaveLength(2)
    expect(service.loading()).toBe(false)
  })

  // Here the type of the id counts, unlike in `get`: the number 5 does not remove the text '5'.
  // The request is sent all the same, and its answer is handed back.
  it.each([
    ['an id that is not held', '9'],
    ['an id of another type', 5],
  ])('removes nothing for %s and still succeeds', async (_label, id) => {
    const { service, answer } = await withList([{ id: '5' }])
    const done = service.markItemAsPublished(id, 'acc')
    answer({})
    await expect(done).resolves.toEqual({ status: 200, data: {} })
    expect(ids(service.items())).toEqual(['5'])
  })

  // The item leaves the list only once the server has confirmed, so a failure has nothing to put
  // back.
  it('keeps the item after a failure and completes with no value', async () => {
    const { service, fail, handleErrors } = await withList([{ id: '5' }])
    const done = service.markItemAsPublished('5', 'acc')
    fail(500)
    await expect(done).resolves.toBeUndefined()
    expect(handleErrors).toHaveBeenCalledOnce()
    expect(ids(service.items())).toEqual(['5'])
    expect(service.loading()).toBe(true)
  })

  // Both ids are needed before anything is sent. The one call counted is the list request made by
  // `withList`.
  it.each([
    ['no account id', '5', undefined],
    ['an empty account id', '5', ''],
    ['no item id', undefined, 'acc'],
  ])('sends nothing with %s', async (_label, itemId, accountId) => {
    const { service, calls } = await withList([{ id: '5' }])
    await expect(service.markItemAsPublished(itemId, accountId)).resolves.toBeUndefined()
    expect(calls).toHaveLength(1)
  })
})

describe('removal shows in the list that a screen holds', () => {
  // `shown` is taken before the removal and not read again from the service, so it can lose '2'
  // only if the list is changed in place. The 1 passed along is an account id, which is why item
  // '1' stays.
  it('removes from the very list handed out by list()', async () => {
    const s = setup()
    const done = s.service.list()
    s.answer({ data: items(1, 3), paging: { pageCount: 1, currentPage: 1 } })
    const shown = (await done)!.data.data
    const mark = s.service.markItemAsPublished('2', 1)
    s.answer({})
    await mark
    expect(ids(shown)).toEqual(['1', '3'])
  })
})
