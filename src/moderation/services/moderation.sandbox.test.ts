// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { PageService } from '@/moderation/services/pageService'
import type { CommentRecord } from '@/moderation/records'
import { CommentService } from './commentService'
import { PostService } from './postService'
import { ReplyService } from './replyService'
import { QuorHttp } from '@/account/quorHttp'

const TOKEN = 'services-end-to-end-token'

// Vitest hoists this call above the imports, so the factory may run before TOKEN has its value.
// Reading TOKEN inside getAccessToken puts that off until a request asks for it.
vi.mock('@/account/wiring', () => ({
  accessTokenProvider: { getAccessToken: () => TOKEN },
  userProvider: { getUserIdentityId: () => 4711 },
  sessionEnd: { requestFailed: () => undefined },
}))

/** The app's own authenticated request, against the sandbox; failures are only counted. */
function api() {
  // baseUrl is read when api() is called, so call it inside a test, after beforeAll has filled it
  // in. Each call makes a new handleErrors spy, so one test's failures don't count in another.
  return { http: QuorHttp, handleErrors: vi.fn(), baseUrl }
}

/** What this test uses of the sandbox; the sandbox itself is typed with Node's types. */
interface SandboxServer {
  address(): unknown
  close(done: () => void): void
}
interface SandboxModule {
  createSandbox(context: { origin: string }): {
    tokens: Set<string>
    listen(port: number): Promise<SandboxServer>
  }
}

// Loaded by a computed name so that the app's type check does not take in the Node-only sandbox.
const SANDBOX_APP = '../../../sandbox/app'

/**
 * One server serves both tests, so what the first changes in the sandbox is still there for the
 * second. Compare against values read in the same test, not against fixed totals.
 */
let server: SandboxServer
let baseUrl: string

beforeAll(async () => {
  const { createSandbox } = (await import(/* @vite-ignore */ SANDBOX_APP)) as SandboxModule
  const app = createSandbox({ origin: 'http://127.0.0.1' })
  app.tokens.add(TOKEN)
  // Port 0 lets the system pick a free port; the real one is known only once listening has begun,
  // hence the base address is put together afterwards.
  server = await app.listen(0)
  baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/api/v1/tlm`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Throws for a record without this counter block, so missing counters fail the test at once and
 * never enter the sums below.
 */
const closed = (record: { stats?: unknown }) =>
  (record.stats as { total: { comments: { close: number } } }).total.comments.close

it('a reply status change carries its fresh counters up to its comment, post and page', async () => {
  const deps = api()
  const pages = new PageService(deps)
  const posts = new PostService({ ...deps, pages })
  const comments = new CommentService({ ...deps, posts })
  const replies = new ReplyService({ ...deps, comments })

  expect((await pages.list())?.status).toBe(200)
  const page = pages.items().find((p) => p.stats && p.access_token === 'valid') ?? pages.items()[0]
  posts.init(page.id)
  await posts.list({ filter: 'all', order_by: '-fb_updated_time' })

  // Walk the feed until a post has a comment with a reply that is not checked yet.
  let reply: CommentRecord | undefined
  // Ends on a found reply or on a feed with no further slice. Leaving the inner loop at once
  // matters: another init would point the comment service at a different post, and the lookups
  // below need the one with the reply.
  for (;;) {
    for (const post of posts.items()) {
      await comments.init(page.id, post.id).list()
      while (!reply) {
        const comment = comments
          .items()
          .find((c) => c.replies?.some((r) => r.workflow_status !== 4))
        if (comment) reply = comment.replies!.find((r) => r.workflow_status !== 4)
        else if (comments.hasNext()) await comments.next()
        else break
      }
      if (reply) break
    }
    if (reply || !posts.hasNext()) break
    await posts.next({ filter: 'all', order_by: '-fb_updated_time' })
  }
  expect(reply).toBeDefined()
  const found = reply as CommentRecord

  // The way up goes by connection_id: the reply's names its comment, the comment's names its post.
  const comment = comments.get(found.connection_id)!
  const post = posts.get(comment.connection_id)!
  const held = replies.get(comment.id, found.id)!
  // Identity, not equality: the reply service must hand out the very object in the comment's
  // replies, so that a status change shows in both places.
  expect(held).toBe(comment.replies!.find((r) => r.id === found.id))
  // Taken as plain numbers before the update, because the same comment and post objects are read
  // again after it.
  const before = { comment: closed(comment), post: closed(post), page: closed(page) }

  const answer = await replies.updateWorkflowStatus(held)

  expect(held.workflow_status).toBe(4)
  expect(answer).toHaveProperty('comment')
  expect(closed(comment)).toBe(before.comment + 1)
  expect(closed(post)).toBe(before.post + 1)
  expect(closed(pages.get(page.id)!)).toBe(before.page + 1)
  expect(deps.handleErrors).not.toHaveBeenCalled()
})

it('a pull to refresh puts the newer posts at the head of the feed in the order of a fresh load', async () => {
  const deps = api()
  const pages = new PageService(deps)
  const posts = new PostService({ ...deps, pages })
  const filter = { filter: 'all', order_by: '-fb_updated_time' }
  await posts.init().list(filter)
  // Ids are copied out here, so the later pull cannot change what it is compared with.
  const held = posts.items().map((p) => p.id)
  expect(posts.hasPrevious()).toBe(true)

  const origin = baseUrl.replace(/\/api\/v1\/tlm$/, '')
  const hook = await fetch(`${origin}/__test/moderation/new-post?count=3`, { method: 'POST' })
  expect(hook.status).toBe(200)

  await posts.previous(filter)
  const refreshed = posts.items().map((p) => p.id)
  // The hook was asked for three posts, so indexes 0 to 2 are new and the earlier feed must follow
  // unchanged from index 3.
  expect(refreshed.slice(3)).toEqual(held)
  // A second service starts with its own empty list, so its first slice gives the reference order.
  const fresh = new PostService({ ...deps, pages })
  await fresh.init().list(filter)
  expect(refreshed.slice(0, 3)).toEqual(
    fresh
      .items()
      .slice(0, 3)
      .map((p) => p.id),
  )

  // Nothing newer since: the list stays and so does the before cursor.
  const cursor = posts.paging().cursors.before
  await posts.previous(filter)
  expect(posts.items().map((p) => p.id)).toEqual(refreshed)
  expect(posts.paging().cursors.before).toBe(cursor)
  expect(posts.hasPrevious()).toBe(true)
})
