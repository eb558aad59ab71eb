/*
 * Runs PageService against a fake request function and checks loading, sharing of a running
 * request, failures, clearing, lookup by id and the merging of counters. Each test builds its own
 * service and spies through setup, so no list or call count passes from one test to the next. The
 * answer function runs once per request, which lets a test switch from success to failure between
 * two loads of the same service.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/http/httpClient'
import { PageService } from './pageService'

const BASE = 'https://api.test/api/v1/tlm'

/**
 * Builds a new object on each call, so counters merged in one test cannot reach another. The ids
 * are mixed on purpose: '17' and '18' are strings, 19 is a number, which the lookup tests rely on.
 */
function pagesBody() {
  return {
    data: [
      {
        id: '17',
        fb_id: '9017',
        fb_name: 'Bakery',
        stats: { total: { comments: { news: 1, warning: 2 } }, extra: 'kept' },
      },
      { id: '18', fb_name: 'No counters' },
      { id: 19, fb_name: 'Numeric id' },
    ],
    paging: { pageCount: 1, currentPage: 1 },
    stats: { comments: { news: 4 }, posts: { news: 2 } },
  }
}

function setup(answer: () => Promise<unknown>) {
  const http = vi.fn(answer)
  const handleErrors = vi.fn()
  const service = new PageService({
    http: http as never,
    handleErrors,
    baseUrl: BASE,
  })
  return { service, http, handleErrors }
}

/**
 * The data is fixed when ok is called, so repeated requests of one service are answered with the
 * same object, each in a new promise.
 */
const ok =
  (data: unknown, status = 200) =>
  () =>
    Promise.resolve({ status, data })

describe('PageService.list', () => {
  it('asks for ten pages and takes items, paging and stats whole', async () => {
    const { service, http } = setup(ok(pagesBody()))
    expect(service.loading()).toBe(false)
    const pending = service.list()
    // Checked before the await because list() sets loading in the same turn as the call; taking
    // the slice sets it back.
    expect(service.loading()).toBe(true)
    const answer = await pending
    expect(http).toHaveBeenCalledWith('get', `${BASE}/pages`, { params: { limit: 10 } })
    expect(answer?.status).toBe(200)
    expect(service.loading()).toBe(false)
    expect(service.items().map((p) => p.fb_name)).toEqual(['Bakery', 'No counters', 'Numeric id'])
    expect(service.paging()).toEqual({ pageCount: 1, currentPage: 1 })
    expect(service.stats()).toEqual({ comments: { news: 4 }, posts: { news: 2 } })
  })

  it.each([
    ['without stats or paging', { data: [{ id: '1' }] }, 1],
    ['whose data is not a list', { data: 'none', paging: 'x', stats: 3 }, 0],
    ['without a body', null, 0],
  ])('takes an answer %s with sound defaults', async (_case, body, count) => {
    const { service } = setup(ok(body))
    await service.list()
    expect(service.items()).toHaveLength(count)
    // An answer without these blocks stores undefined, which differs from the empty objects a
    // service starts with.
    expect(service.stats()).toBeUndefined()
    expect(service.paging()).toBeUndefined()
    expect(service.get('1')).toBe(count ? service.items()[0] : undefined)
  })

  it.each([500, 401, 0])(
    'after a failure with status %i hands it to the failure handler, fails, keeps everything and leaves loading on',
    async (status) => {
      let fail = false
      const failure = new HttpFailure(status)
      const { service, handleErrors } = setup(() =>
        fail ? Promise.reject(failure) : Promise.resolve({ status: 200, data: pagesBody() }),
      )
      // The first load succeeds so that there is a list to keep; the flag then makes only the
      // second request fail.
      await service.list()
      const items = service.items()
      const paging = service.paging()
      fail = true
      // The same failure object must come out: list() hands it to the handler and then throws it
      // on, so callers skip what follows a load.
      await expect(service.list()).rejects.toBe(failure)
      expect(handleErrors).toHaveBeenCalledTimes(1)
      expect(handleErrors).toHaveBeenCalledWith(failure)
      expect(service.items()).toBe(items)
      expect(service.items().map((p) => p.id)).toEqual(['17', '18', 19])
      expect(service.paging()).toBe(paging)
      expect(service.stats()).toEqual(pagesBody().stats)
      // Only a taken answer or clear() resets loading, so a failed request leaves it on.
      expect(service.loading()).toBe(true)
    },
  )

  it('a failed first load leaves the start state: no pages, empty paging and stats', async () => {
    const { service } = setup(() => Promise.reject(new HttpFailure(503)))
    await expect(service.list()).rejects.toBeInstanceOf(HttpFailure)
    expect(service.items()).toEqual([])
    expect(service.paging()).toEqual({})
    expect(service.stats()).toEqual({})
    expect(service.get('17')).toBeUndefined()
    expect(service.loading()).toBe(true)
  })
})

describe('PageService: one request for the start screen and the tab', () => {
  it('listed() joins the request on its way, sends nothing for a held list, and refresh() joins too', async () => {
    const { service, http } = setup(ok(pagesBody()))
    const first = service.listed()
    // Three calls, one request: the first sets the running promise and the other two get that same
    // promise back.
    const joined = [service.listed(), service.refresh()]
    expect(http).toHaveBeenCalledTimes(1)
    expect(await Promise.all(joined)).toEqual([await first, await first])
    // The request has ended and the list is held, so listed() resolves without sending; refresh()
    // below does send, as nothing is running to join.
    await service.listed()
    expect(http).toHaveBeenCalledTimes(1)
    await service.refresh()
    expect(http).toHaveBeenCalledTimes(2)
  })

  it('after a failure listed() asks again, and the failure is held until an answer', async () => {
    let fail = true
    const failure = new HttpFailure(503)
    const { service, http, handleErrors } = setup(() =>
      fail ? Promise.reject(failure) : Promise.resolve({ status: 200, data: pagesBody() }),
    )
    const asked = [service.listed(), service.listed()]
    for (const each of asked) await expect(each).rejects.toBe(failure)
    // Both callers share one promise, and the handler is called inside that chain, so two
    // rejections still mean a single report.
    expect(handleErrors).toHaveBeenCalledTimes(1)
    expect(service.failure()).toBe(failure)
    fail = false
    const again = service.listed()
    // While it runs the failure is no longer said.
    expect(service.failure()).toBeUndefined()
    await again
    expect(http).toHaveBeenCalledTimes(2)
    expect(service.failure()).toBeUndefined()
  })

  it('a clear drops the request on its way: the next session asks afresh', async () => {
    const { service, http } = setup(ok(pagesBody()))
    const before = service.listed()
    service.clear()
    // Waiting for the dropped request first proves that its late answer is not taken. The promise
    // fulfils without a value instead of rejecting.
    await before
    expect(service.loaded()).toBe(false)
    await service.listed()
    expect(http).toHaveBeenCalledTimes(2)
    expect(service.loaded()).toBe(true)
  })
})

describe('PageService.get', () => {
  it('has no result before the first answer', () => {
    const { service } = setup(ok(pagesBody()))
    expect(service.get('17')).toBeUndefined()
  })

  // The asked id may be a number or a string when the held id is a string: 17 finds '17'. A held
  // numeric id is not found by its string form, so '19' gives nothing although that record is in
  // the list.
  it.each([
    ['17', 'Bakery'],
    [17, 'Bakery'],
    ['19', undefined],
    ['20', undefined],
  ])('looks up %j', async (id, name) => {
    const { service } = setup(ok(pagesBody()))
    await service.list()
    expect(service.get(id)?.fb_name).toBe(name)
  })
})

describe('PageService.updateParent', () => {
  async function loaded() {
    const { service } = setup(ok(pagesBody()))
    await service.list()
    return service
  }

  it('merges feed into the page stats: total replaced whole, other members kept', async () => {
    const service = await loaded()
    // Fetched before the update and read after it, so the merge has to reach the record already in
    // the list.
    const list = service.items()
    // The held total has news 1 and warning 2; the new one has only news 0. Since total is
    // replaced and not merged deeper, warning disappears, while extra beside it stays.
    service.updateParent('17', { feed: { total: { comments: { news: 0 } } } })
    expect(list[0].stats).toEqual({ total: { comments: { news: 0 } }, extra: 'kept' })
  })

  it('gives a page without stats the feed block as its stats', async () => {
    const service = await loaded()
    const feed = { total: { posts: { news: 3 } } }
    service.updateParent(18, { feed })
    expect(service.get('18')?.stats).toEqual(feed)
    // The page must get a copy, because later updates merge into its stats in place and would
    // otherwise write into the answer object.
    expect(service.get('18')?.stats).not.toBe(feed)
  })

  it.each([
    ['an answer without feed', '17', { post: { stats: {} } }],
    ['an unknown page', '99', { feed: { total: {} } }],
    ['a feed that is not an object', '17', { feed: null }],
    ['no answer', '17', undefined],
  ])('changes nothing for %s', async (_case, id, answer) => {
    const service = await loaded()
    // A text snapshot is needed here: a kept reference would change along with the records and
    // hide an edit made in place.
    const before = JSON.stringify(service.items())
    service.updateParent(id, answer)
    expect(JSON.stringify(service.items())).toBe(before)
  })
})
