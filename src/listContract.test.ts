/*
 * Runs one set of tests over four services by hiding each behind the same small adapter. An entry
 * of `KINDS` builds a real service on an injected request function, wraps its list as a `Subject`,
 * and writes answers in that service's own paging form. `over` supplies the request function: it
 * plays back scripted replies in order and records the parameters of each request. The first suite
 * runs for every kind, the other two only for kinds that state what a following or preceding
 * request must name. The `handleErrors` mock is shared by all kinds and keeps its calls from test
 * to test.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpAnswer } from '@/http/httpClient'
import { PlannerService } from '@/publisher/planner/plannerService'
import { wirePost } from '@/publisher/__tests__/fakes'
import { PageService } from '@/moderation/services/pageService'
import { PostService } from '@/moderation/services/postService'
import { CommentService } from '@/moderation/services/commentService'

// What every list of the app's services does alike, proved once over all of
// them: the first slice, the one after, the one before, the end and a
// failure. Each service's own tests keep only what is its own.

type Reply = { data: unknown } | HttpFailure

/** What the table asks of one list, whatever its service calls it. */
interface Subject {
  first(): Promise<HttpAnswer | undefined>
  /**
   * Left out where the adapter offers no such step. A kind that sets `nextAsks` must supply it,
   * because the paging suite calls it without a check; the same holds for `previousAsks` and
   * `previous`.
   */
  next?(): Promise<HttpAnswer | undefined>
  previous?(): Promise<HttpAnswer | undefined>
  hasNext(): boolean
  ids(): string[]
}

interface ListKind {
  /** The list over an API that answers from `replies`, in order. */
  build(http: (url: string, params: Record<string, unknown>) => Promise<HttpAnswer>): Subject
  /** An answer with these records; `more` says a slice after it exists. */
  body(ids: string[], more: boolean): unknown
  /** What a request for the slice after the first names (the page or the cursor). */
  nextAsks?: Record<string, unknown>
  /** What a request for the slice before the first names. */
  previousAsks?: Record<string, unknown>
}

const BASE = 'https://api.test'
const handleErrors = vi.fn()
/**
 * Only `after` follows `more`, and null marks the end. `before` is 'B' in every answer, so a step
 * back can be asked for even when nothing follows.
 */
const cursors = (more: boolean) => ({ cursors: { after: more ? 'A' : null, before: 'B' } })

const KINDS: Array<[string, ListKind]> = [
  [
    'planner',
    {
      build(http) {
        const planner = new PlannerService({
          // The method is dropped, and a request without parameters is recorded as an empty
          // object, so each request leaves one entry in `asked`.
          http: (_m, url, args) => http(url, args?.params ?? {}),
          handleErrors,
          baseUrl: BASE,
          navigator: { currentParams: () => ({}) },
          // A fixed clock, so the result does not depend on the day of the run. Months count from
          // 0: this is 1 March 2016.
          now: () => new Date(2016, 2, 1),
        })
        return {
          first: () => planner.list(),
          next: () => planner.next(),
          hasNext: () => planner.hasNext(),
          ids: () => planner.items().map((item) => String(item.id)),
        }
      },
      // The planner pages by number: with `more`, page 1 of 2 leads to a request for page 2;
      // without it, page 1 of 1 is the end.
      body: (ids, more) => ({
        data: ids.map((id) => wirePost(id)),
        paging: { currentPage: 1, pageCount: more ? 2 : 1 },
      }),
      nextAsks: { page: 2 },
    },
  ],
  [
    'post feed',
    {
      build(http) {
        const posts = new PostService({
          http: (_m, url, args) => http(url, args?.params ?? {}),
          handleErrors,
          baseUrl: BASE,
          pages: { updateParent: vi.fn() },
        })
        const feed = posts.init('17')
        return {
          first: () => feed.list(),
          next: () => feed.next(),
          previous: () => feed.previous(),
          hasNext: () => feed.hasNext(),
          ids: () => feed.items().map((post) => String(post.id)),
        }
      },
      // Each record names page '17', the same id the feed was opened with.
      body: (ids, more) => ({
        data: ids.map((id) => ({ id, page: { id: '17' } })),
        paging: cursors(more),
      }),
      nextAsks: { after: 'A' },
      previousAsks: { before: 'B' },
    },
  ],
  [
    'comment list',
    {
      build(http) {
        const comments = new CommentService({
          http: (_m, url, args) => http(url, args?.params ?? {}),
          handleErrors,
          baseUrl: BASE,
          posts: { updateParent: vi.fn() },
        })
        const pager = comments.init('17', 'p1')
        return {
          first: () => pager.list(),
          next: () => pager.next(),
          hasNext: () => pager.hasNext(),
          ids: () => pager.items().map((comment) => String(comment.id)),
        }
      },
      // `root_id` and `connection_id` repeat the two ids given to `init`, so the records belong to
      // the list that asked for them.
      body: (ids, more) => ({
        data: ids.map((id) => ({ id, root_id: '17', connection_id: 'p1' })),
        paging: cursors(more),
      }),
      nextAsks: { after: 'A' },
    },
  ],
  [
    'page list',
    {
      build(http) {
        const pages = new PageService({
          http: (_m, url, args) => http(url, args?.params ?? {}),
          handleErrors,
          baseUrl: BASE,
        })
        return {
          // A failed page list fails its caller too: the start screen skips what follows.
          first: () => pages.list().catch(() => undefined),
          // This adapter has no following slice, so the answer is constant and `body` ignores
          // `more`.
          hasNext: () => false,
          ids: () => pages.items().map((page) => String(page.id)),
        }
      },
      body: (ids) => ({
        data: ids.map((id) => ({ id })),
        paging: { pageCount: 1, currentPage: 1 },
      }),
    },
  ],
]

/**
 * Builds the list of a kind over scripted replies. `asked` is filled before the reply is chosen,
 * so failed requests count too.
 */
function over(kind: ListKind, ...replies: Reply[]) {
  const queue = [...replies]
  const asked: Array<Record<string, unknown>> = []
  const list = kind.build((_url, params) => {
    asked.push(params)
    // A request beyond the script fails with 500 instead of waiting forever.
    const reply = queue.shift() ?? new HttpFailure(500)
    return reply instanceof HttpFailure
      ? Promise.reject(reply)
      : Promise.resolve({ status: 200, data: reply.data })
  })
  return { list, asked }
}

describe.each(KINDS)('the %s, as every list', (_name, kind) => {
  it('takes the first slice and completes with its answer', async () => {
    const body = kind.body(['1', '2'], false)
    const { list } = over(kind, { data: body })
    const answer = await list.first()
    expect(answer?.status).toBe(200)
    expect(list.ids()).toEqual(['1', '2'])
  })

  it('ends where the answer names nothing after it: no further request', async () => {
    const { list, asked } = over(kind, { data: kind.body(['1'], false) })
    await list.first()
    expect(list.hasNext()).toBe(false)
    if (list.next) expect(await list.next()).toBeUndefined()
    // The count is the real proof: an unwanted request would get the 500 of `over`, and a list
    // that reports failures through its handler could still complete with undefined.
    expect(asked).toHaveLength(1)
  })

  it('hands a failure to the failure handler, completes without an answer and keeps what it held', async () => {
    // Drops calls left by earlier tests, so the check below sees only this failure.
    handleErrors.mockClear()
    const failure = new HttpFailure(503)
    const { list } = over(kind, { data: kind.body(['1'], true) }, failure)
    await list.first()
    // The second call for the first slice meets the 503. The record from the first call must
    // survive it.
    expect(await list.first()).toBeUndefined()
    expect(handleErrors).toHaveBeenCalledWith(failure)
    expect(list.ids()).toEqual(['1'])
  })
})

describe.each(KINDS.filter(([, kind]) => kind.nextAsks))(
  'the %s, as every list that pages on',
  (_name, kind) => {
    it('appends the slice after, asked for where the first one ended', async () => {
      const { list, asked } = over(
        kind,
        { data: kind.body(['1', '2'], true) },
        { data: kind.body(['3'], false) },
      )
      await list.first()
      expect(list.hasNext()).toBe(true)
      expect((await list.next!())?.status).toBe(200)
      // `asked[0]` is the first slice, so index 1 is the step onward. The partial match leaves
      // room for other parameters the service sends.
      expect(asked[1]).toMatchObject(kind.nextAsks!)
      expect(list.ids()).toEqual(['1', '2', '3'])
    })
  },
)

describe.each(KINDS.filter(([, kind]) => kind.previousAsks))(
  'the %s, as every list that pages back',
  (_name, kind) => {
    it('puts the slice before in front', async () => {
      const { list, asked } = over(
        kind,
        { data: kind.body(['3'], false) },
        { data: kind.body(['2', '1'], false) },
      )
      await list.first()
      await list.previous!()
      expect(asked[1]).toMatchObject(kind.previousAsks!)
      // The slice before arrives nearest first: 2 goes in front of 3, then 1 in front of 2, so the
      // answer ['2', '1'] ends up as 1, 2, 3.
      expect(list.ids()).toEqual(['1', '2', '3'])
    })
  },
)
