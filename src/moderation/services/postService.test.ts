/*
 * Runs PostService against a fake `http`, so a case decides the answers and then reads back the
 * requests, the held posts and the cursors. Most cases go through `setup`, which hands out replies
 * in call order, so replies must be listed in the order the service asks for them. Cases that need
 * a request to stay pending or to finish out of turn build their own `http`. Feed loads report
 * failures to a handler and complete without a value, while actions on one post reject to their
 * caller; the groups below check both sides of that split.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive, toRaw, watch } from 'vue'
import { HttpFailure } from '@/http/httpClient'
import type { PostRecord } from '@/moderation/records'
import { PostService } from './postService'

const BASE = 'https://api.test/api/v1/tlm'

/**
 * An `HttpFailure` makes the request reject with that same object. Anything else resolves, with
 * status 200 unless the reply names one.
 */
type Reply = { status?: number; data?: unknown } | HttpFailure

function post(id: string, extra: Partial<PostRecord> = {}): PostRecord {
  // `extra` is spread last so a case can replace the page as well. The default page is why action
  // URLs contain `/pages/17/` even when the feed was opened without a page id.
  return { id, page: { id: '17', fb_id: '9017' }, ...extra }
}

/**
 * Without `cursors` the body has no `paging` member at all, which is a different input from a
 * paging block with an empty cursor.
 */
function feed(ids: string[], cursors?: Record<string, unknown>) {
  return { data: ids.map((id) => post(id)), ...(cursors ? { paging: { cursors } } : {}) }
}

/** A service whose requests are answered from a queue, in order. */
function setup(...replies: Reply[]) {
  const queue = [...replies]
  const http = vi.fn(() => {
    // Once the queue is used up, further requests succeed with a body that holds no list. A
    // surplus request therefore does not fail by itself; cases that care must count the calls.
    const reply = queue.shift() ?? { data: {} }
    return reply instanceof HttpFailure
      ? Promise.reject(reply)
      : Promise.resolve({ status: reply.status ?? 200, data: reply.data })
  })
  // A spy, so that cases can tell a failure given to the handler from one that rejects to the
  // caller.
  const handleErrors = vi.fn()
  const pages = { updateParent: vi.fn() }
  const service = new PostService({ http: http as never, handleErrors, baseUrl: BASE, pages })
  return { service, http, handleErrors, pages, queue }
}

const ids = (list: PostRecord[]) => list.map((p) => p.id)

describe('PostService feed', () => {
  it.each([
    ['the default limit', undefined, 10],
    ['a limit the caller asked for', { limit: 5 }, 5],
  ])('a slice of 10,000 posts reaches the list cut to %s', async (_c, extra, held) => {
    // Ids run from '0' to '9999' and the fake ignores the requested limit, so the cut has to come
    // from the service. The cursor 'A' is needed for the later `next` to send anything.
    const flood = feed(
      Array.from({ length: 10_000 }, (_, i) => String(i)),
      { after: 'A' },
    )
    const { service } = setup({ data: flood }, { data: flood })
    await service.init().list(extra)
    expect(ids(service.items())).toEqual(Array.from({ length: held }, (_, i) => String(i)))
    await service.next(extra)
    // Each slice is cut on its own: with limit 5 the list grows from 5 to 10. The same body is
    // served twice and repeated ids are not removed from the list.
    expect(service.items()).toHaveLength(held * 2)
  })

  // All three ways out renew the request holder, `clear` by way of `init`.
  it.each([
    ['the feed screen goes', (s: PostService) => s.destroy()],
    ['another feed is opened', (s: PostService) => s.init('17')],
    ['the session ends', (s: PostService) => s.clear()],
  ])('%s: its request on the way is aborted, the next one is not', (_c, end) => {
    // The promise never settles, so the request stays on its way and the signal is the one place
    // where its end can be seen.
    const http = vi.fn((..._args: unknown[]) => new Promise<never>(() => undefined))
    const service = new PostService({
      http: http as never,
      handleErrors: vi.fn(),
      baseUrl: BASE,
      pages: { updateParent: vi.fn() },
    })
    const signalOf = (call: number) => (http.mock.calls[call][2] as { signal: AbortSignal }).signal
    // Not awaited, as it would never finish. The signal is read straight afterwards, so `list` has
    // to reach `http` before it returns.
    void service.init().list()
    expect(signalOf(0).aborted).toBe(false)
    end(service)
    expect(signalOf(0).aborted).toBe(true)
    // The new request must carry a signal created after the abort; with the old one it would be
    // ended before it began.
    void service.init().list()
    expect(signalOf(1).aborted).toBe(false)
  })

  // `init` treats an empty id like none, giving the feed of all pages. Other ids become one path
  // segment, so the slash and question mark in 'a/b?c' are encoded instead of splitting the URL.
  it.each([
    ['without a page id', undefined, `${BASE}/pages/feed`],
    ['with an empty page id', '', `${BASE}/pages/feed`],
    ['with a page id', '17', `${BASE}/pages/17/feed`],
    ['with a numeric page id', 17, `${BASE}/pages/17/feed`],
    ['with an id that needs encoding', 'a/b?c', `${BASE}/pages/a%2Fb%3Fc/feed`],
  ])('list %s asks the right feed with limit and extra parameters', async (_c, pageId, url) => {
    const { service, http } = setup({ data: feed(['1']) })
    // The caller's parameters are spread after the default limit, so 5 wins over 10.
    await service.init(pageId).list({ filter: 'open', order_by: '-fb_created_time', limit: 5 })
    expect(http).toHaveBeenCalledWith('get', url, {
      params: { limit: 5, filter: 'open', order_by: '-fb_created_time' },
      signal: expect.any(AbortSignal),
    })
  })

  // Percent-encoding leaves dots as they are, and URL parsing resolves such segments, so the
  // request would end up on another path. `feedPath` gives undefined for these ids and nothing is
  // sent.
  it.each(['.', '..'])(
    'sends nothing for the page id %j and completes with no value',
    async (id) => {
      const { service, http } = setup({ data: feed(['1']) })
      await expect(service.init(id).list()).resolves.toBeUndefined()
      // Completes for a different reason than `list`: no slice has arrived, so there is no cursor
      // and `next` returns before it looks at the path.
      await expect(service.next()).resolves.toBeUndefined()
      expect(http).not.toHaveBeenCalled()
    },
  )

  it('init returns the service with an empty list and null cursors', async () => {
    const { service } = setup({ data: feed(['1', '2'], { after: 'A', before: 'B' }) })
    await service.init().list()
    // Kept to prove that `init` puts a new array in place, so whoever still holds the old one does
    // not see the next feed appear in it.
    const previousList = service.items()
    expect(service.init('18')).toBe(service)
    expect(service.items()).toEqual([])
    expect(service.items()).not.toBe(previousList)
    expect(service.paging()).toEqual({ cursors: { after: null, before: null } })
    expect(service.hasNext()).toBe(false)
    expect(service.hasPrevious()).toBe(false)
  })

  it('list replaces items and paging whole and hands out a reactive list', async () => {
    const { service } = setup(
      { data: feed(['1', '2'], { after: 'A', before: 'B' }) },
      { data: feed(['3']) },
    )
    service.init()
    const answer = await service.list()
    expect(answer?.status).toBe(200)
    expect(ids(service.items())).toEqual(['1', '2'])
    expect(isReactive(service.items())).toBe(true)
    expect(service.hasNext()).toBe(true)
    expect(service.hasPrevious()).toBe(true)
    // The second answer has no paging, and a first slice sets both cursors from its own answer, so
    // 'A' and 'B' become null rather than being kept.
    await service.list()
    expect(ids(service.items())).toEqual(['3'])
    expect(service.paging().cursors).toEqual({ after: null, before: null })
  })

  // Only non-empty text counts as a cursor. An empty string or the number 7 ends the direction
  // just as a missing cursor does.
  it.each([
    ['no paging', feed(['3']), null],
    ['a paging without after', feed(['3'], { before: 'B2' }), null],
    ['an empty after', feed(['3'], { after: '' }), null],
    ['an after that is not text', feed(['3'], { after: 7 }), null],
    ['a new after', feed(['3'], { after: 'A2', before: 'B2' }), 'A2'],
  ])('next with %s appends and sets the after cursor', async (_c, body, after) => {
    const { service, http } = setup(
      { data: feed(['1', '2'], { after: 'A', before: 'B' }) },
      { data: body },
    )
    await service.init().list()
    await service.next({ filter: 'all' })
    expect(http).toHaveBeenLastCalledWith('get', `${BASE}/pages/feed`, {
      params: { limit: 10, after: 'A', filter: 'all' },
      signal: expect.any(AbortSignal),
    })
    expect(ids(service.items())).toEqual(['1', '2', '3'])
    // `before` remains 'B' even where the answer brings 'B2', because a slice appended at the end
    // says nothing about the front of the list.
    expect(service.paging().cursors).toEqual({ after, before: 'B' })
    expect(service.hasNext()).toBe(after !== null)
  })

  // Unlike `next`, a missing cursor does not end this direction: the held 'B' stays and
  // `hasPrevious` remains true.
  it.each([
    ['no before cursor', feed(['a', 'b', 'c']), 'B'],
    ['a new before cursor', feed(['a', 'b', 'c'], { before: 'B2', after: 'A2' }), 'B2'],
  ])('previous with %s puts the slice in front in reverse order', async (_c, body, before) => {
    const { service, http } = setup(
      { data: feed(['x', 'y'], { after: 'A', before: 'B' }) },
      { data: body },
    )
    await service.init().list()
    await service.previous({ order_by: '-fb_updated_time' })
    expect(http).toHaveBeenLastCalledWith('get', `${BASE}/pages/feed`, {
      params: { limit: 10, before: 'B', order_by: '-fb_updated_time' },
      signal: expect.any(AbortSignal),
    })
    expect(ids(service.items())).toEqual(['c', 'b', 'a', 'x', 'y'])
    // The 'A2' of the second case is ignored, since loading at the front must not move the
    // position at the end.
    expect(service.paging().cursors).toEqual({ after: 'A', before })
    expect(service.hasPrevious()).toBe(true)
  })

  it.each(['list', 'next', 'previous'] as const)(
    'a failed %s is handed to the failure handler and changes nothing',
    async (operation) => {
      const failure = new HttpFailure(500)
      const { service, handleErrors } = setup(
        { data: feed(['1', '2'], { after: 'A', before: 'B' }) },
        failure,
      )
      await service.init().list()
      const list = service.items()
      await expect(service[operation]()).resolves.toBeUndefined()
      expect(handleErrors).toHaveBeenCalledWith(failure)
      // Identity, not just equal content: a failure must leave the very array that screens hold.
      expect(service.items()).toBe(list)
      expect(ids(service.items())).toEqual(['1', '2'])
      expect(service.paging().cursors).toEqual({ after: 'A', before: 'B' })
    },
  )

  it.each(['next', 'previous'] as const)(
    '%s without a cursor sends nothing, so the first slice is not added twice',
    async (operation) => {
      const { service, http } = setup({ data: feed(['1', '2']) })
      await service.init().list()
      await expect(service[operation]()).resolves.toBeUndefined()
      // The count is the telling check. A stray request would get the fake's fallback body without
      // posts, so the ids alone would look right.
      expect(http).toHaveBeenCalledTimes(1)
      expect(ids(service.items())).toEqual(['1', '2'])
    },
  )

  it('carries the failure of its last request until a request succeeds', async () => {
    const failure = new HttpFailure(503)
    const { service } = setup({ data: feed(['1'], { after: 'A' }) }, failure, { data: feed(['2']) })
    await service.init().list()
    // The state is 'idle' while a cursor 'A' promises more; the last step gives 'done' because the
    // final slice has none.
    expect([service.status(), service.failure()]).toEqual(['idle', undefined])
    await service.next()
    expect(service.status()).toBe('failed')
    expect(service.failure()).toEqual({ failure, on: 'after' })
    // The failed request left cursor 'A' in place, so calling `next` again is the retry, and its
    // success removes the failure.
    await service.next()
    expect([service.status(), service.failure()]).toEqual(['done', undefined])
    expect(ids(service.items())).toEqual(['1', '2'])
  })

  it('applies overlapping answers in their order of arrival, to the list held then', async () => {
    // Resolvers are stored in call order, so `answers[n]` settles request n whenever the case
    // chooses.
    const answers: Array<(body: unknown) => void> = []
    const http = vi.fn(
      () => new Promise((resolve) => answers.push((data) => resolve({ status: 200, data }))),
    )
    const service = new PostService({
      http: http as never,
      handleErrors: vi.fn(),
      baseUrl: BASE,
      pages: { updateParent: vi.fn() },
    })
    service.init()
    const first = service.list()
    answers[0](feed(['1', '2'], { after: 'A' }))
    await first
    // A filter change during a load-more: the new first slice arrives before the older next.
    const more = service.next({ filter: 'all' })
    const fresh = service.list({ filter: 'open' })
    // `list` does not end the pending `next`; only `init`, `destroy` and `clear` renew the
    // requests. So request 1 is still open when request 2 is sent.
    expect(http).toHaveBeenCalledTimes(3)
    answers[2](feed(['o1'], { after: 'O' }))
    await expect(fresh).resolves.toMatchObject({ status: 200 })
    // Request 2 has already replaced the list with 'o1' and the cursor with 'O'. This older answer
    // is then appended to that list and sets the cursor to 'A2'.
    answers[1](feed(['3'], { after: 'A2' }))
    await expect(more).resolves.toMatchObject({ status: 200 })
    expect(ids(service.items())).toEqual(['o1', '3'])
    expect(service.paging().cursors.after).toBe('A2')
  })

  it('destroy empties the list and keeps the cursors, which next and previous still follow', async () => {
    const { service, http } = setup(
      { data: feed(['1'], { after: 'A', before: 'B' }) },
      { data: feed(['2'], { after: 'A2' }) },
      { data: feed(['0'], { before: 'B2' }) },
    )
    await service.init('17').list()
    service.destroy()
    expect(service.items()).toEqual([])
    expect(service.get('1')).toBeUndefined()
    expect(service.paging().cursors).toEqual({ after: 'A', before: 'B' })
    expect([service.hasNext(), service.hasPrevious()]).toEqual([true, true])
    await expect(service.next()).resolves.toMatchObject({ status: 200 })
    await expect(service.previous()).resolves.toMatchObject({ status: 200 })
    // Skips the request of the initial `list`. The cast is needed because the mock is declared
    // without parameters, so its recorded calls are typed as empty.
    const asked = http.mock.calls.slice(1).map((call) => (call as { params: unknown }[])[2].params)
    expect(asked).toEqual([
      { limit: 10, after: 'A' },
      { limit: 10, before: 'B' },
    ])
    // Post '1' is not in either answer, so only the two neighbouring slices are held: '2' was
    // appended, then '0' went in front.
    expect(ids(service.items())).toEqual(['0', '2'])
  })

  it('an answer without a data list gives an empty feed', async () => {
    // Here `data` is text where a list is expected; it is read as no posts instead of making the
    // load fail.
    const { service } = setup({ data: { data: 'nothing' } }, { data: null })
    await service.init().list()
    expect(service.items()).toEqual([])
    await service.next()
    expect(service.items()).toEqual([])
  })
})

describe('PostService.get', () => {
  it.each([
    ['2', '2'],
    [2, '2'],
    ['5', undefined],
    ['9', undefined],
  ])('finds %j', async (id, expected) => {
    // Two posts share the id '5' and one carries a number as its id. Neither '5' nor '9' gives a
    // result, while asking with the number 2 does find the post with the text id '2'.
    const body = { data: [post('1'), post('2'), post('5'), post('5'), { ...post('x'), id: 9 }] }
    const { service } = setup({ data: body })
    await service.init().list()
    expect(service.get(id)?.id).toBe(expected)
    // The result is the held record itself, so a change made through it shows in the list.
    if (expected) expect(service.get(id)).toBe(service.items()[1])
  })
})

describe('PostService moderation actions', () => {
  // The first reply is spent on loading the single post; the replies passed in answer the actions
  // that follow.
  async function loaded(...replies: Reply[]) {
    const context = setup({ data: { data: [post('1', { workflow_status: 4 })] } }, ...replies)
    await context.service.init().list()
    return { ...context, held: context.service.items()[0] }
  }

  // Only 4 turns into 2. Any other listed value, a missing status included, turns into 4.
  it.each([
    [4, 2],
    [2, 4],
    [1, 4],
    [0, 4],
    [undefined, 4],
  ])('updateWorkflowStatus turns %j into %j after success', async (status, expected) => {
    const { service, http, pages, held } = await loaded({ data: { data: { post: {}, feed: {} } } })
    held.workflow_status = status
    const data = await service.updateWorkflowStatus(held)
    expect(http).toHaveBeenLastCalledWith(
      'post',
      `${BASE}/pages/17/posts/1/status/${expected}`,
      undefined,
    )
    expect(held.workflow_status).toBe(expected)
    expect(data).toEqual({ post: {}, feed: {} })
    // A post's own status change propagates nothing.
    expect(pages.updateParent).not.toHaveBeenCalled()
  })

  it('a failed status change rejects and leaves the post', async () => {
    const failure = new HttpFailure(500)
    const { service, handleErrors, held } = await loaded(failure)
    await expect(service.updateWorkflowStatus(held)).rejects.toBe(failure)
    expect(held.workflow_status).toBe(4)
    // Actions leave their failure to the caller, who gets the same object; reporting it to the
    // handler too would announce it twice.
    expect(handleErrors).not.toHaveBeenCalled()
  })

  // A missing flag counts as not liked. Both directions use one URL and differ only in the method.
  it.each([
    [undefined, 'post', true],
    [false, 'post', true],
    [true, 'delete', false],
  ])('likeThisPost on %j sends %s and sets %j', async (liked, method, expected) => {
    const { service, http, held } = await loaded({ data: { data: { ok: 1 } } })
    held.liked_by_page = liked
    await expect(service.likeThisPost(held)).resolves.toEqual({ ok: 1 })
    expect(http).toHaveBeenLastCalledWith(method, `${BASE}/pages/17/posts/1/like`, undefined)
    expect(held.liked_by_page).toBe(expected)
  })

  it('a failed like rejects and leaves the post', async () => {
    const { service, held } = await loaded(new HttpFailure(403))
    await expect(service.likeThisPost(held)).rejects.toBeInstanceOf(HttpFailure)
    expect(held.liked_by_page).toBeUndefined()
  })

  // The promise resolves for 201 and 204 too, so the caller learns of a 200 only through the
  // callback.
  it.each([
    [200, 1],
    [201, 0],
    [204, 0],
  ])('sendComment answered with %i calls the callback %i times', async (status, calls) => {
    const { service, http, held } = await loaded({ status })
    const callback = vi.fn()
    await expect(service.sendComment(held, 'Hi & <b>you</b>', callback)).resolves.toBeUndefined()
    // The text goes out exactly as typed, with `&` and tags unchanged.
    expect(http).toHaveBeenLastCalledWith('post', `${BASE}/pages/17/posts/1/reply`, {
      params: { message: 'Hi & <b>you</b>' },
    })
    expect(callback).toHaveBeenCalledTimes(calls)
  })

  it('a failed send rejects without the callback', async () => {
    const { service, held } = await loaded(new HttpFailure(0))
    const callback = vi.fn()
    await expect(service.sendComment(held, 'x', callback)).rejects.toBeInstanceOf(HttpFailure)
    expect(callback).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty post id', post('')],
    ['a dot page id', { ...post('1'), page: { id: '..' } }],
    ['a missing page', { id: '1' } as PostRecord],
  ])('actions on %s fail without a request', async (_c, record) => {
    const { service, http } = setup()
    const callback = vi.fn()
    // The path cannot be built from these records. That error has to arrive as a rejected promise,
    // since a synchronous throw would escape before `rejects` could look at it.
    await expect(service.updateWorkflowStatus(record)).rejects.toThrow()
    await expect(service.likeThisPost(record)).rejects.toThrow()
    await expect(service.sendComment(record, 'x', callback)).rejects.toThrow()
    expect(http).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
  })

  it('changes a record handed in raw so that screens showing the list see it', async () => {
    const wire = post('1', { workflow_status: 0, liked_by_page: false })
    const { service } = setup({ data: { data: [wire] } }, { data: { data: {} } }, { data: {} })
    await service.init().list()
    // The held record without its reactive wrapper, as a screen may hand it back.
    const raw = toRaw(service.items()[0])
    expect(isReactive(raw)).toBe(false)
    const seen = vi.fn()
    // The synchronous flush runs the callback at each write, so the two changes are recorded
    // separately. Writes made to the raw object alone would not trigger it.
    watch(() => [service.items()[0].workflow_status, service.items()[0].liked_by_page], seen, {
      flush: 'sync',
    })
    await service.updateWorkflowStatus(raw)
    await service.likeThisPost(raw)
    // From the initial 0 and false, the status change gives [4, false] and the like then gives [4,
    // true].
    expect(seen.mock.calls.map(([value]) => value)).toEqual([
      [4, false],
      [4, true],
    ])
  })
})

describe('PostService.updateParent', () => {
  async function loaded() {
    const context = setup({
      data: { data: [post('1', { stats: { total: { comments: { total: 3 } } }, fb_likes: 2 })] },
    })
    await context.service.init().list()
    return { ...context, held: context.service.items()[0] }
  }

  it('merges post and hands the answer to the page', async () => {
    const { service, pages, held } = await loaded()
    const answer = { post: { stats: { total: { comments: { total: 4, close: 1 } } } }, feed: {} }
    service.updateParent('1', answer)
    // `stats` is replaced as a whole, while `fb_likes` survives because the answer does not
    // mention it.
    expect(held.stats).toEqual({ total: { comments: { total: 4, close: 1 } } })
    expect(held.fb_likes).toBe(2)
    // The page id comes from the held post; this feed was opened without one.
    expect(pages.updateParent).toHaveBeenCalledWith('17', answer)
  })

  it('a null post leaves the post and goes on to the page', async () => {
    const { service, pages, held } = await loaded()
    // A text snapshot, because `held` is live and comparing it with itself later would prove
    // nothing.
    const before = JSON.stringify(held)
    // A `post` member that is null still counts as present, so the page gets its turn; a missing
    // member stops the call instead.
    service.updateParent(1, { post: null, feed: { total: {} } })
    expect(JSON.stringify(held)).toBe(before)
    expect(pages.updateParent).toHaveBeenCalledWith('17', { post: null, feed: { total: {} } })
  })

  // Each case fails one of the conditions checked before merging, so neither the post nor the page
  // is touched.
  it.each([
    ['an answer with feed only', '1', { feed: { total: {} } }],
    ['a post not in the feed', '2', { post: { fb_likes: 9 }, feed: {} }],
    ['no answer', '1', undefined],
  ])('stops at %s', async (_c, id, answer) => {
    const { service, pages, held } = await loaded()
    const before = JSON.stringify(held)
    service.updateParent(id, answer)
    expect(JSON.stringify(held)).toBe(before)
    expect(pages.updateParent).not.toHaveBeenCalled()
  })
})
