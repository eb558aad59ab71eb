/*
 * Checks the comment and reply services by the requests they send and the state they hold, with a
 * mock in place of HTTP. Most tests build a service through `setup`, which takes answers from a
 * queue in request order, so the order of the queue has to match the order of the calls. Records
 * read from `items()` are the live objects of the list, and assertions on them after an action
 * show changes made in place. The poll tests run on fake timers and record outcomes without
 * awaiting them, because a poll goes on only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/http/httpClient'
import type { CommentRecord } from '@/moderation/records'
import type { OnlineGate } from '@/shared/list/poll'
import { CommentService, POLL_PASSES, REPLY_POLL_SLICES, type PollOutcome } from './commentService'
import { ReplyService } from './replyService'

const BASE = 'https://api.test/api/v1/tlm'
/**
 * The list path for the ids that `setup` passes to `init`. It is written out here rather than
 * built with the service's own helper, so a change in how the path is composed shows up as a
 * failed expectation.
 */
const COMMENTS = `${BASE}/pages/17/posts/p1/comments`

/**
 * One queued answer: a plain object resolves, with status 200 unless it names another, and an
 * `HttpFailure` rejects.
 */
type Reply = { status?: number; data?: unknown } | HttpFailure

/**
 * Replies get ids derived from their comment, so `comment('c1', 2)` holds `c1-r0` and `c1-r1`, and
 * their `connection_id` is the comment's id, not the post's. `extra` is spread last and can
 * therefore replace the generated `replies` as well.
 */
function comment(id: string, replies = 0, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    root_id: '17',
    connection_id: 'p1',
    replies: Array.from({ length: replies }, (_, i) => ({
      id: `${id}-r${i}`,
      root_id: '17',
      connection_id: id,
    })),
    ...extra,
  }
}

/**
 * Leaving out `after` gives a null cursor, which marks the last page. The before cursor is the
 * constant 'B', so a test can tell whether a later page has overwritten it.
 */
function page(comments: CommentRecord[], after?: string) {
  return { data: comments, paging: { cursors: { after: after ?? null, before: 'B' } } }
}

/** A service whose requests are answered from a queue; past its end, `fallback` answers. */
function setup(replies: Reply[], fallback: Reply = { data: page([]) }, online?: OnlineGate) {
  // A copy, because `shift` empties the queue while the test runs and the caller's array should
  // stay as it was.
  const queue = [...replies]
  // The mock declares no parameters but still records the arguments of each call, which is what
  // the assertions on method, path and params read.
  const http = vi.fn(() => {
    const reply = queue.shift() ?? fallback
    return reply instanceof HttpFailure
      ? Promise.reject(reply)
      : Promise.resolve({ status: reply.status ?? 200, data: reply.data })
  })
  const handleErrors = vi.fn()
  const posts = { updateParent: vi.fn() }
  const service = new CommentService({
    http: http as never,
    handleErrors,
    baseUrl: BASE,
    posts,
    online,
  })
  // Opens page 17 and post p1 without sending anything. Tests that count requests start from zero
  // here, and a `list()` in their preparation counts as the first one.
  service.init('17', 'p1')
  return { service, http, handleErrors, posts }
}

const ids = (list: CommentRecord[]) => list.map((c) => c.id)

describe('CommentService list and paging', () => {
  it('starts empty after init, with null cursors and no request', () => {
    const { service, http } = setup([])
    expect(service.items()).toEqual([])
    expect(service.hasNext()).toBe(false)
    expect(service.paging()).toEqual({ cursors: { after: null, before: null } })
    expect(http).not.toHaveBeenCalled()
  })

  // The second answer has no after cursor and a different before cursor. The result keeps 'B' from
  // the first page while after becomes null: appending moves the end of the list, not its start.
  it('list takes the first page; next appends and moves only the after cursor', async () => {
    const { service, http } = setup([
      { data: page([comment('c1'), comment('c2')], 'A1') },
      { data: { data: [comment('c3')], paging: { cursors: { before: 'other' } } } },
    ])
    await service.list()
    expect(http).toHaveBeenLastCalledWith('get', COMMENTS, {
      params: { limit: 10 },
      signal: expect.any(AbortSignal),
    })
    expect(service.hasNext()).toBe(true)
    await service.next()
    expect(http).toHaveBeenLastCalledWith('get', COMMENTS, {
      params: { limit: 10, after: 'A1' },
      signal: expect.any(AbortSignal),
    })
    expect(ids(service.items())).toEqual(['c1', 'c2', 'c3'])
    expect(service.paging().cursors).toEqual({ after: null, before: 'B' })
    expect(service.hasNext()).toBe(false)
  })

  // Both operations start from a loaded first page with cursor 'A1', so `next` really sends its
  // request and meets the queued failure. The promise resolves with undefined instead of
  // rejecting; the caller learns of the failure through the handler or `failure()`.
  it.each(['list', 'next'] as const)(
    'a failed %s is handled and keeps list and paging',
    async (op) => {
      const failure = new HttpFailure(502)
      const { service, handleErrors } = setup([{ data: page([comment('c1')], 'A1') }, failure])
      await service.list()
      await expect(service[op]()).resolves.toBeUndefined()
      expect(handleErrors).toHaveBeenCalledWith(failure)
      expect(ids(service.items())).toEqual(['c1'])
      expect(service.paging().cursors).toEqual({ after: 'A1', before: 'B' })
    },
  )

  // With a null cursor `next` returns before it reaches the list. Had it sent a request, the queue
  // would be empty and the fallback would answer, which the call count of 1 rules out.
  it('next without an after cursor sends nothing, so the first page is not added twice', async () => {
    const { service, http } = setup([{ data: page([comment('c1')]) }])
    await service.list()
    await expect(service.next()).resolves.toBeUndefined()
    expect(http).toHaveBeenCalledTimes(1)
    expect(ids(service.items())).toEqual(['c1'])
  })

  // The same failure object is queued twice, so only `on` can tell the two cases apart: 'first'
  // for `list`, 'after' for `next`. A page that arrives clears the record, and the failed `next`
  // leaves its cursor in place, so calling `next` again retries the same page.
  it('keeps the failure of a page request, which one it was, until a page arrives', async () => {
    const busy = new HttpFailure(503)
    const { service, handleErrors } = setup([
      busy,
      { data: page([comment('a')], 'A') },
      busy,
      { data: page([comment('b')]) },
    ])
    await expect(service.list()).resolves.toBeUndefined()
    expect(handleErrors).toHaveBeenCalledWith(busy)
    expect(service.failure()).toEqual({ failure: busy, on: 'first' })
    await service.list()
    expect(service.failure()).toBeUndefined()
    await service.next()
    expect(service.failure()).toEqual({ failure: busy, on: 'after' })
    expect(ids(service.items())).toEqual(['a'])
    await service.next()
    expect(service.failure()).toBeUndefined()
    expect(ids(service.items())).toEqual(['a', 'b'])
  })

  // `destroy` clears the items but keeps positions, hence `hasNext()` is still true on an empty
  // list. The following `list` must nevertheless ask for the first page, so its params carry no
  // after cursor.
  it('destroy empties the list and keeps ids and paging', async () => {
    const { service, http } = setup([{ data: page([comment('c1')], 'A1') }, { data: page([]) }])
    await service.list()
    service.destroy()
    expect(service.items()).toEqual([])
    expect(service.hasNext()).toBe(true)
    await service.list()
    expect(http).toHaveBeenLastCalledWith('get', COMMENTS, {
      params: { limit: 10 },
      signal: expect.any(AbortSignal),
    })
  })

  // An id held by two records, like 'c3', finds nothing rather than the first match. A numeric
  // argument 42 finds the string id '42', while the record whose id arrived as the number 7 is not
  // found by '7'.
  it.each([
    ['c2', 'c2'],
    ['c3', undefined],
    ['42', '42'],
    [42, '42'],
    ['7', undefined],
  ])('get(%j) finds %j', async (id, expected) => {
    const { service } = setup([
      {
        data: page([
          comment('c1'),
          comment('c2'),
          comment('c3'),
          comment('c3'),
          comment('42'),
          { ...comment('x'), id: 7 as unknown as string },
        ]),
      },
    ])
    await service.list()
    expect(service.get(id)?.id).toBe(expected)
  })

  // When a segment is refused, `commentsPath` gives undefined. `list` then resolves with nothing,
  // while both polls throw inside their first pass and report 'failed'; in neither case does a
  // request go out.
  it.each([
    ['a page id', '..', 'p1'],
    ['a post id', '17', ''],
  ])('sends nothing with an unsafe %s', async (_c, pageId, postId) => {
    const { service, http } = setup([])
    service.init(pageId, postId)
    await expect(service.list()).resolves.toBeUndefined()
    await expect(service.updateList()).resolves.toBe('failed')
    await expect(service.updateReplies(comment('c1'))).resolves.toBe('failed')
    expect(http).not.toHaveBeenCalled()
  })
})

describe('CommentService actions', () => {
  const commentPath = `${BASE}/pages/17/posts/p1/comments/c1`

  // Status 4 turns into 2, and the other values tried here, including a missing one, turn into 4.
  // The target status is part of the path, so the request carries no body or params.
  it.each([
    [4, 2],
    [2, 4],
    [0, 4],
    [undefined, 4],
  ])('updateWorkflowStatus turns %j into %j and hands the answer to the post', async (from, to) => {
    const answer = { post: { stats: {} }, feed: { total: {} }, comment: { fb_likes: 9 } }
    // The outer `data` is the body of the HTTP answer and the inner one is the member that holds
    // the payload. The promise resolves with the inner object, and the post receives that same
    // content.
    const { service, http, posts } = setup([
      { data: page([comment('c1', 0, { workflow_status: from })]) },
      { data: { data: answer } },
    ])
    await service.list()
    // This is the record inside the list, not a copy. The checks on `held` after the call show
    // that the action changes the listed comment itself.
    const held = service.items()[0]
    await expect(service.updateWorkflowStatus(held)).resolves.toEqual(answer)
    expect(http).toHaveBeenLastCalledWith('post', `${commentPath}/status/${to}`, undefined)
    expect(held.workflow_status).toBe(to)
    // The comment takes nothing but its new status from its own answer.
    expect(held.fb_likes).toBeUndefined()
    // The post is addressed by the comment's `connection_id`, and the answer is passed on whole,
    // so its `post` and `feed` blocks reach the level they belong to.
    expect(posts.updateParent).toHaveBeenCalledWith('p1', answer)
  })

  // Unlike page requests, actions reject to the caller. The hand-over to the post sits behind the
  // successful request, so a failure skips it, and the status stays 4 because it is set after the
  // answer, not before.
  it('a failed status change rejects and changes nothing', async () => {
    const { service, posts } = setup([
      { data: page([comment('c1', 0, { workflow_status: 4 })]) },
      new HttpFailure(500),
    ])
    await service.list()
    await expect(service.updateWorkflowStatus(service.items()[0])).rejects.toBeInstanceOf(
      HttpFailure,
    )
    expect(service.items()[0].workflow_status).toBe(4)
    expect(posts.updateParent).not.toHaveBeenCalled()
  })

  // A missing `liked_by_page` counts as not liked: undefined and false both send 'post' and end as
  // true, and true sends 'delete' on the same path and ends as false.
  it.each([
    [undefined, 'post', true],
    [false, 'post', true],
    [true, 'delete', false],
  ])('likeThisComment on %j sends %s and sets %j', async (liked, method, expected) => {
    const { service, http } = setup([
      { data: page([comment('c1', 0, { liked_by_page: liked })]) },
      { data: { data: {} } },
    ])
    await service.list()
    const held = service.items()[0]
    await service.likeThisComment(held)
    expect(http).toHaveBeenLastCalledWith(method, `${commentPath}/like`, undefined)
    expect(held.liked_by_page).toBe(expected)
  })

  // The flag must come back exactly as it was, so undefined has to stay undefined and not become
  // false. The rejection carries the original failure object, and the shared handler is not
  // called: reporting is left to the caller.
  it.each([true, false, undefined])(
    'a failed like of a comment liked %j rejects and leaves it',
    async (liked) => {
      const failure = new HttpFailure(401)
      const { service, handleErrors } = setup([
        { data: page([comment('c1', 0, { liked_by_page: liked })]) },
        failure,
      ])
      await service.list()
      const held = service.items()[0]
      await expect(service.likeThisComment(held)).rejects.toBe(failure)
      expect(held.liked_by_page).toBe(liked)
      expect(handleErrors).not.toHaveBeenCalled()
    },
  )

  // No list is loaded here, since the path comes from the item's own ids alone. A reply's
  // `connection_id` is its comment, so 'c1' lands in the segment where a comment would have its
  // post.
  it('likes a reply on its own path, with the parent comment in the posts segment', async () => {
    const { service, http } = setup([{ data: {} }])
    const reply = comment('c1-r0', 0, { connection_id: 'c1' })
    await service.likeThisComment(reply)
    expect(http).toHaveBeenCalledWith(
      'post',
      `${BASE}/pages/17/posts/c1/comments/c1-r0/like`,
      undefined,
    )
    expect(reply.liked_by_page).toBe(true)
  })

  // A 201 resolves like a 200 but does not run the callback. The text travels in `params`, so
  // characters such as '/' and '?' cannot alter the path. The list stays empty because sending
  // does not add the new reply; finding it is the job of the reply poll.
  it.each([
    [200, 1],
    [201, 0],
  ])('sendComment answered with %i calls the callback %i times', async (status, calls) => {
    const { service, http } = setup([{ status }])
    const callback = vi.fn()
    await service.sendComment(comment('c1'), 'a/b?c=d', callback)
    expect(http).toHaveBeenCalledWith('post', `${commentPath}/reply`, {
      params: { message: 'a/b?c=d' },
    })
    expect(callback).toHaveBeenCalledTimes(calls)
    expect(service.items()).toEqual([])
  })

  it('a failed send rejects without the callback', async () => {
    const { service } = setup([new HttpFailure(400)])
    const callback = vi.fn()
    await expect(service.sendComment(comment('c1'), 'x', callback)).rejects.toBeInstanceOf(
      HttpFailure,
    )
    expect(callback).not.toHaveBeenCalled()
  })

  // Here a bad id rejects, where `list` quietly resolves with nothing. It has to be a rejected
  // promise: an error thrown synchronously would escape before `rejects` could see it.
  it('refuses an unsafe comment id without a request', async () => {
    const { service, http } = setup([])
    await expect(service.updateWorkflowStatus(comment('..'))).rejects.toThrow()
    await expect(service.likeThisComment(comment('.'))).rejects.toThrow()
    await expect(service.sendComment(comment(''), 'x', vi.fn())).rejects.toThrow()
    expect(http).not.toHaveBeenCalled()
  })
})

describe('CommentService.updateParent', () => {
  async function loaded() {
    const context = setup([
      { data: page([comment('c1', 1, { stats: { total: { comments: { total: 1 } } } })]) },
    ])
    await context.service.list()
    return { ...context, held: context.service.items()[0] }
  }

  // The merge replaces `stats`, taking the total from 1 to 2, and leaves `replies` alone because
  // the answer does not mention it. The id passed on to the post is the comment's connection,
  // 'p1', not the 'c1' that was given.
  it('merges comment and hands the answer on with the comment connection id', async () => {
    const { service, posts, held } = await loaded()
    const answer = { comment: { stats: { total: { comments: { total: 2 } } } }, post: {} }
    service.updateParent('c1', answer)
    expect(held.stats).toEqual({ total: { comments: { total: 2 } } })
    expect(held.replies).toHaveLength(1)
    expect(posts.updateParent).toHaveBeenCalledWith('p1', answer)
  })

  // Either condition ends the propagation before the post is told, even though both answers
  // contain a `post` block.
  it.each([
    ['an answer without comment', 'c1', { post: { x: 1 }, feed: {} }],
    ['a comment not in the list', 'c9', { comment: { x: 1 }, post: {} }],
  ])('stops at %s', async (_c, id, answer) => {
    const { service, posts, held } = await loaded()
    // A text snapshot is needed because a merge would change the object in place; comparing `held`
    // with itself would pass whatever happened.
    const before = JSON.stringify(held)
    service.updateParent(id, answer)
    expect(JSON.stringify(held)).toBe(before)
    expect(posts.updateParent).not.toHaveBeenCalled()
  })
})

describe('ReplyService', () => {
  // Comment c1 has two distinct replies and c2 has two replies sharing the id 'r', for the
  // duplicate case. Both services use the same mock, so `replies` are queued behind the first page
  // and answer the requests a test makes after loading.
  async function loaded(replies: Reply[] = []) {
    const context = setup([
      {
        data: page([
          comment('c1', 2),
          comment('c2', 0, {
            replies: [
              comment('r', 0, { connection_id: 'c2' }),
              comment('r', 0, { connection_id: 'c2' }),
            ],
          }),
        ]),
      },
      ...replies,
    ])
    await context.service.list()
    // The spy records calls and still runs the real method, so the propagation goes on to the
    // comment and the post.
    const updateParent = vi.spyOn(context.service, 'updateParent')
    const replyService = new ReplyService({
      http: context.http as never,
      baseUrl: BASE,
      comments: context.service,
    })
    return { ...context, replyService, updateParent }
  }

  // The search needs both ids: 'c1-r1' exists but is not found under the unknown comment 'c9', and
  // the duplicated 'r' gives nothing, the same rule as for comments.
  it.each([
    ['c1', 'c1-r1', 'c1-r1'],
    ['c1', 'c1-r9', undefined],
    ['c9', 'c1-r1', undefined],
    ['c2', 'r', undefined],
  ])('get(%j, %j) finds %j', async (commentId, replyId, expected) => {
    const { replyService, service } = await loaded()
    const found = replyService.get(commentId, replyId)
    expect(found?.id).toBe(expected)
    // Identity matters here. A copy would have the right id, but a status set on it would not show
    // in the list.
    if (expected) expect(found).toBe(service.items()[0].replies?.[1])
  })

  // One answer passes through two levels: the reply's `connection_id` leads to comment c1, whose
  // stats are merged, and that comment's `connection_id` leads on to post p1. The reply starts
  // without a status and so becomes 4.
  it('a reply status change sets the status and hands the answer to the parent comment', async () => {
    const answer = { comment: { stats: { total: { comments: { close: 1 } } } }, post: {}, feed: {} }
    const { replyService, http, updateParent, service, posts } = await loaded([
      { data: { data: answer } },
    ])
    const reply = replyService.get('c1', 'c1-r0') as CommentRecord
    await expect(replyService.updateWorkflowStatus(reply)).resolves.toEqual(answer)
    expect(http).toHaveBeenLastCalledWith(
      'post',
      `${BASE}/pages/17/posts/c1/comments/c1-r0/status/4`,
    )
    expect(reply.workflow_status).toBe(4)
    expect(updateParent).toHaveBeenCalledWith('c1', answer)
    expect(service.get('c1')?.stats).toEqual(answer.comment.stats)
    expect(posts.updateParent).toHaveBeenCalledWith('p1', answer)
  })

  it('an answer without comment changes only the reply', async () => {
    const { replyService, service, posts } = await loaded([
      { data: { data: { post: {}, feed: {} } } },
    ])
    const reply = replyService.get('c1', 'c1-r0') as CommentRecord
    // `replies` is left out of the comparison because the changed reply lives inside this comment;
    // with it the snapshot would differ although the comment's own members are untouched.
    const parent = JSON.stringify({ ...service.get('c1'), replies: undefined })
    await replyService.updateWorkflowStatus(reply)
    expect(reply.workflow_status).toBe(4)
    expect(JSON.stringify({ ...service.get('c1'), replies: undefined })).toBe(parent)
    expect(posts.updateParent).not.toHaveBeenCalled()
  })

  it('a failed reply status change rejects and leaves the reply', async () => {
    const { replyService } = await loaded([new HttpFailure(500)])
    const reply = replyService.get('c1', 'c1-r0') as CommentRecord
    await expect(replyService.updateWorkflowStatus(reply)).rejects.toBeInstanceOf(HttpFailure)
    expect(reply.workflow_status).toBeUndefined()
  })
})

describe('polls', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Settles the pending answers, then lets `ms` of timers run. */
  async function advance(ms: number) {
    // The async variant also lets promise callbacks run between timers. `advance(0)` therefore
    // settles requests that already have an answer without starting the next pass.
    await vi.advanceTimersByTimeAsync(ms)
  }

  // Keeps the outcome in an object so a test can check that a poll is still running, seen as
  // undefined. Awaiting the poll directly would hang, as its pauses end only when the test
  // advances the clock.
  function track(promise: Promise<PollOutcome>) {
    const result: { outcome?: PollOutcome } = {}
    void promise.then((outcome) => (result.outcome = outcome))
    return result
  }

  describe('comment poll', () => {
    // Request 1 is `list`, and the passes follow at 0, 1000 and 2000 ms. The third pass starts
    // with 'new' instead of 'c1', so its page replaces the list together with its cursor 'A2', and
    // the total stays at 4 requests from then on.
    it('polls every 1000 ms while the first comment is the same, then takes the new page', async () => {
      const { service, http } = setup([
        { data: page([comment('c1')], 'A1') },
        { data: page([comment('c1')]) },
        { data: page([comment('c1')]) },
        { data: page([comment('new'), comment('c1')], 'A2') },
      ])
      await service.list()
      const result = track(service.updateList())
      // The first request goes out before updateList returns.
      expect(http).toHaveBeenCalledTimes(2)
      // One millisecond short of the interval, to pin the pause from both sides.
      await advance(999)
      expect(http).toHaveBeenCalledTimes(2)
      await advance(1)
      expect(http).toHaveBeenCalledTimes(3)
      expect(ids(service.items())).toEqual(['c1'])
      await advance(1000)
      expect(result.outcome).toBe('found')
      expect(ids(service.items())).toEqual(['new', 'c1'])
      expect(service.paging().cursors.after).toBe('A2')
      await advance(5000)
      expect(http).toHaveBeenCalledTimes(4)
      expect(http).toHaveBeenLastCalledWith('get', COMMENTS, {
        params: { limit: 10 },
        signal: expect.any(AbortSignal),
      })
    })

    // With nothing held there is no id to compare, so the first comment to appear ends the poll in
    // its first pass, before any pause.
    it('ends with the first comment of a post that had none', async () => {
      const { service, http } = setup([{ data: page([]) }, { data: page([comment('first')]) }])
      await service.list()
      const result = track(service.updateList())
      await advance(0)
      expect(result.outcome).toBe('found')
      expect(ids(service.items())).toEqual(['first'])
      expect(http).toHaveBeenCalledTimes(2)
    })

    it('a next that ends after the poll replaced the list appends to the new list', async () => {
      const { service, http } = setup([
        { data: page([comment('c1')], 'A1') },
        { data: page([comment('new'), comment('c1')], 'A9') },
      ])
      await service.list()
      let release!: (value: { status: number; data: unknown }) => void
      // Holds back the answer to a single request. `next` has to be called before `updateList`,
      // because the one-time implementation serves whichever request comes first; the poll then
      // gets the queued page.
      http.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      const next = service.next()
      const result = track(service.updateList())
      await advance(0)
      expect(result.outcome).toBe('found')
      release({ status: 200, data: page([comment('c2')]) })
      await next
      // Taking a page in a poll does not abort a `next` already on its way. Its page lands behind
      // the new items instead of bringing the old list back.
      expect(ids(service.items())).toEqual(['new', 'c1', 'c2'])
    })

    // A body whose `data` is not an array counts as a page without comments, not as a failure. The
    // passes at 0 and 1000 ms see nothing and leave the list alone; the one at 2000 ms finds 'c2'
    // ahead of 'c1'.
    it('keeps polling over empty pages', async () => {
      const { service, http } = setup([
        { data: page([comment('c1')]) },
        { data: page([]) },
        { data: { data: 'broken' } },
        { data: page([comment('c2'), comment('c1')]) },
      ])
      await service.list()
      const result = track(service.updateList())
      await advance(1000)
      expect(result.outcome).toBeUndefined()
      expect(ids(service.items())).toEqual(['c1'])
      await advance(1000)
      expect(result.outcome).toBe('found')
      expect(http).toHaveBeenCalledTimes(4)
    })

    it(`ends with 'timeout' after ${POLL_PASSES} passes`, async () => {
      const { service, http } = setup([], { data: page([comment('c1')]) })
      await service.list()
      const result = track(service.updateList())
      // Pass n runs at (n - 1) * 1000 ms. With 60 passes, 58000 ms covers 59 of them and the poll
      // is still open; the next 1000 ms bring the last pass, and the outcome follows without
      // another pause. `list` adds one request, which makes 61.
      await advance(1000 * (POLL_PASSES - 2))
      expect(result.outcome).toBeUndefined()
      await advance(1000)
      expect(result.outcome).toBe('timeout')
      expect(http).toHaveBeenCalledTimes(1 + POLL_PASSES)
      await advance(10000)
      expect(http).toHaveBeenCalledTimes(1 + POLL_PASSES)
    })

    // The failure reaches the handler first, then the poll aborts its own controller. That is why
    // the outcome is 'cancelled' and not 'failed', although no caller cancelled anything.
    it("ends with 'cancelled' on a refused token, handled, with nothing more sent", async () => {
      const failure = new HttpFailure(401)
      const { service, http, handleErrors } = setup([{ data: page([comment('c1')]) }, failure])
      await service.list()
      const result = track(service.updateList())
      await advance(5000)
      expect(result.outcome).toBe('cancelled')
      expect(handleErrors).toHaveBeenCalledWith(failure)
      expect(http).toHaveBeenCalledTimes(2)
    })

    // A single failure ends the poll; it does not use its remaining passes to try again.
    it("ends with 'failed' on a failure, handled, with the list kept", async () => {
      const failure = new HttpFailure(500)
      const { service, http, handleErrors } = setup([{ data: page([comment('c1')]) }, failure])
      await service.list()
      const result = track(service.updateList())
      await advance(5000)
      expect(result.outcome).toBe('failed')
      expect(handleErrors).toHaveBeenCalledWith(failure)
      expect(ids(service.items())).toEqual(['c1'])
      expect(http).toHaveBeenCalledTimes(2)
    })
  })

  describe('reply poll', () => {
    // The walk along the cursor happens within one pass, so `advance(0)` is enough for both pages.
    // Comment c3 now has 2 replies against the 1 known, and both pages of the pass together become
    // the list.
    it('finds the comment on the second page with a new reply after two requests', async () => {
      const { service, http } = setup([
        { data: page([comment('c1'), comment('c2')], 'A1') },
        { data: page([comment('c1'), comment('c2')], 'A1') },
        { data: page([comment('c3', 2), comment('c4')]) },
      ])
      await service.list()
      // This object is not in the list. It supplies the id to look for and the reply count to
      // beat, and it stays at one reply while the listed c3 has two.
      const known = comment('c3', 1)
      const result = track(service.updateReplies(known))
      await advance(0)
      expect(result.outcome).toBe('found')
      expect(http).toHaveBeenCalledTimes(3)
      expect(http).toHaveBeenLastCalledWith('get', COMMENTS, {
        params: { limit: 10, after: 'A1' },
        signal: expect.any(AbortSignal),
      })
      expect(ids(service.items())).toEqual(['c1', 'c2', 'c3', 'c4'])
      expect(service.get('c3')?.replies).toHaveLength(2)
      expect(known.replies).toHaveLength(1)
    })

    // Once the comment is found with an unchanged count, the pass stops there even though the page
    // has an after cursor: later pages could not hold a newer version of it. The slice drops the
    // call made by `list`.
    it('without a new reply polls the first page again after 1000 ms, no next in that pass', async () => {
      const { service, http } = setup([
        { data: page([comment('c1', 1)], 'A1') },
        { data: page([comment('c1', 1)], 'A1') },
        { data: page([comment('c1', 2)], 'A1') },
      ])
      await service.list()
      const result = track(service.updateReplies(service.items()[0]))
      await advance(999)
      expect(http).toHaveBeenCalledTimes(2)
      await advance(1)
      expect(http).toHaveBeenCalledTimes(3)
      expect(http.mock.calls.slice(1).map((call) => (call as unknown[])[2])).toEqual([
        { params: { limit: 10 }, signal: expect.any(AbortSignal) },
        { params: { limit: 10 }, signal: expect.any(AbortSignal) },
      ])
      expect(result.outcome).toBe('found')
    })

    // The first pass reads two pages, meets a null cursor and ends without a result. The second
    // does not resume from there but walks again from the first page, giving four requests with
    // the cursor pattern none, A1, none, A1.
    it('a comment on no page ends the pass; the next pass starts at the first page', async () => {
      const { service, http } = setup([
        { data: page([comment('c1')], 'A1') },
        { data: page([], null as never) },
        { data: page([comment('c1')], 'A1') },
        { data: page([comment('c2', 1)]) },
      ])
      const result = track(service.updateReplies(comment('c2')))
      await advance(0)
      expect(result.outcome).toBeUndefined()
      expect(http).toHaveBeenCalledTimes(2)
      await advance(1000)
      expect(result.outcome).toBe('found')
      expect(http.mock.calls.map((call) => (call as unknown[])[2])).toEqual([
        { params: { limit: 10 }, signal: expect.any(AbortSignal) },
        { params: { limit: 10, after: 'A1' }, signal: expect.any(AbortSignal) },
        { params: { limit: 10 }, signal: expect.any(AbortSignal) },
        { params: { limit: 10, after: 'A1' }, signal: expect.any(AbortSignal) },
      ])
    })

    it('ends after its bound when an after cursor never ends, with no further request', async () => {
      let slice = 0
      const http = vi.fn(() =>
        Promise.resolve({ status: 200, data: page([comment(`x${slice}`)], `A${++slice}`) }),
      )
      const service = new CommentService({
        http: http as never,
        handleErrors: vi.fn(),
        baseUrl: BASE,
        posts: { updateParent: vi.fn() },
      })
      service.init('17', 'p1')
      const result = track(service.updateReplies(comment('c9')))
      await advance(0)
      expect(http).toHaveBeenCalledTimes(REPLY_POLL_SLICES)
      // Another pass would walk the same endless chain: the poll ends on its bound.
      expect(result.outcome).toBe('timeout')
      await advance(60_000)
      expect(http).toHaveBeenCalledTimes(REPLY_POLL_SLICES)
      // Pages are collected aside and taken into the list only when the comment is found with more
      // replies, so the 50 pages read here leave no trace.
      expect(service.items()).toEqual([])
    })

    // No `list` call comes first, so the count equals the number of passes. Each pass finds c1
    // with the same single reply and costs one request; the last one runs at 59000 ms.
    it(`ends with 'timeout' after ${POLL_PASSES} passes`, async () => {
      const { service, http } = setup([], { data: page([comment('c1', 1)]) })
      const result = track(service.updateReplies(comment('c1', 1)))
      await advance(1000 * (POLL_PASSES - 1))
      expect(result.outcome).toBe('timeout')
      expect(http).toHaveBeenCalledTimes(POLL_PASSES)
      await advance(10000)
      expect(http).toHaveBeenCalledTimes(POLL_PASSES)
    })

    // The comment looked for is on no page, so the 'next' rows follow cursor 'A1' into the queued
    // failure. The status decides the outcome: 401 and 403 give 'cancelled', 503 gives 'failed',
    // and the handler is told either way.
    it.each([
      ['the first page', 503, [], 'failed'],
      ['next', 503, [{ data: page([comment('c1')], 'A1') }], 'failed'],
      // The end of the session takes over: its alert is the one to see.
      ['the first page', 403, [], 'cancelled'],
      ['next', 401, [{ data: page([comment('c1')], 'A1') }], 'cancelled'],
    ] as const)(
      'a failure of %s with status %s goes to the failure handler and ends the poll %s',
      async (_c, status, before, outcome) => {
        const { service, http, handleErrors } = setup([...before, new HttpFailure(status)])
        const result = track(service.updateReplies(comment('c9')))
        await advance(5000)
        expect(result.outcome).toBe(outcome)
        expect(handleErrors).toHaveBeenCalledWith(expect.objectContaining({ status }))
        expect(http).toHaveBeenCalledTimes(before.length + 1)
      },
    )
  })
})

describe('polls end with their screen and their list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

  function track(promise: Promise<PollOutcome>) {
    const result: { outcome?: PollOutcome } = {}
    void promise.then((outcome) => (result.outcome = outcome))
    return result
  }

  /** Requests whose answers the test releases; the rest wait for ever. */
  function heldAnswers() {
    const pending: Array<(data: unknown) => void> = []
    const http = vi.fn(
      () => new Promise((resolve) => pending.push((data) => resolve({ status: 200, data }))),
    )
    const service = new CommentService({
      http: http as never,
      handleErrors: vi.fn(),
      baseUrl: BASE,
      posts: { updateParent: vi.fn() },
    })
    service.init('17', 'p1')
    return { service, http, release: (data: unknown) => pending.shift()?.(data) }
  }

  it.each([
    [
      'reply poll',
      (s: CommentService, signal: AbortSignal) => s.updateReplies(comment('c1'), signal),
    ],
    ['comment poll', (s: CommentService, signal: AbortSignal) => s.updateList(signal)],
  ])(
    '%s: a cancel during a request ends it at once; the late answer is dropped',
    async (_name, start) => {
      const { service, http, release } = heldAnswers()
      const controller = new AbortController()
      const ended = start(service, controller.signal)
      expect(http).toHaveBeenCalledTimes(1)
      controller.abort()
      // Awaited without moving the clock or releasing an answer: the abort alone has to settle the
      // poll, or this line would hang.
      await expect(ended).resolves.toBe('cancelled')
      // This page would satisfy either poll, as c1 has 3 replies against 0 and is a first comment
      // on an empty list. It stays out because the pass checks its own signal after the request
      // returns.
      release(page([comment('c1', 3), comment('c2')]))
      await vi.advanceTimersByTimeAsync(60_000)
      expect(http).toHaveBeenCalledTimes(1)
      expect(service.items()).toEqual([])
    },
  )

  // Both polls run on one service, and each way of ending must stop the two of them without a
  // signal from the caller. After the late answers and 60 seconds there are still 2 requests and
  // no items.
  it.each([
    ['another post is opened', (s: CommentService) => s.init('17', 'p2')],
    ['the post screen is destroyed', (s: CommentService) => s.destroy()],
    ['the session ends', (s: CommentService) => s.clear()],
  ])('%s: the polls on the old list stop and never write into the new one', async (_c, end) => {
    const { service, http, release } = heldAnswers()
    const comments = track(service.updateList())
    const replies = track(service.updateReplies(comment('c1')))
    end(service)
    await vi.advanceTimersByTimeAsync(0)
    expect(comments.outcome).toBe('cancelled')
    expect(replies.outcome).toBe('cancelled')
    release(page([comment('old1', 2)]))
    release(page([comment('old1', 2)]))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(http).toHaveBeenCalledTimes(2)
    expect(service.items()).toEqual([])
  })

  /** The signal each request went out with, in order. */
  const signals = (http: ReturnType<typeof vi.fn>) =>
    http.mock.calls.map((call) => ((call as unknown[])[2] as { signal: AbortSignal }).signal)

  // The page request uses the signal shared by the list's requests, and each poll uses its own, so
  // ending has to reach three separate signals. An aborted signal stays aborted, hence the list
  // needs a fresh one, which the fourth request proves.
  it.each([
    ['another post is opened', (s: CommentService) => s.init('17', 'p2')],
    ['the post screen is destroyed', (s: CommentService) => s.destroy()],
    ['the session ends', (s: CommentService) => s.clear()],
  ])('%s: the requests on their way are aborted, later ones are not', async (_c, end) => {
    const { service, http } = heldAnswers()
    void service.list()
    void service.updateList()
    void service.updateReplies(comment('c1'))
    expect(signals(http).map((signal) => signal.aborted)).toEqual([false, false, false])
    end(service)
    expect(signals(http).map((signal) => signal.aborted)).toEqual([true, true, true])
    service.init('17', 'p3')
    void service.list()
    expect(signals(http)[3].aborted).toBe(false)
  })

  // In contrast to `destroy`, the cursors go as well, so `hasNext()` turns false. With both ids
  // undefined no path can be built, and the later `list` resolves without a request.
  it('clear forgets post, comments and paging', async () => {
    const { service, http } = setup([{ data: page([comment('c1')], 'A1') }])
    await service.list()
    service.clear()
    expect(service.items()).toEqual([])
    expect(service.hasNext()).toBe(false)
    expect(service.paging().cursors).toEqual({ after: null, before: null })
    // No post is held any more: a list request has no path to go to.
    await service.list()
    expect(http).toHaveBeenCalledTimes(1)
  })

  it('sends nothing while offline and goes on once online', async () => {
    let online = true
    let resume: () => void = () => undefined
    const { service, http } = setup(
      [],
      { data: page([comment('c1')]) },
      {
        // A getter, so the poll reads the current value of the variable each time instead of the
        // one from when the gate was built.
        get online() {
          return online
        },
        // Hands the resolver to the test, which decides when the network is back.
        whenOnline: () => new Promise((resolve) => (resume = resolve)),
      },
    )
    await service.list()
    const result = track(service.updateList())
    expect(http).toHaveBeenCalledTimes(2)
    online = false
    // Thirty intervals go by without a request, because the pause between passes is not enough
    // while the gate is closed.
    await advance(30_000)
    expect(http).toHaveBeenCalledTimes(2)
    online = true
    resume()
    // The waiting pass goes out as soon as the gate opens, with no further interval. The poll then
    // carries on, since the page still starts with c1.
    await advance(0)
    expect(http).toHaveBeenCalledTimes(3)
    expect(result.outcome).toBeUndefined()
  })
})
