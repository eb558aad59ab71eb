/*
 * Chains the real page, post, comment and reply services over one fake `http` and checks how far
 * the counters of a status answer travel. Replies hand the answer to comments, comments to posts
 * and posts to pages, each level taking its own block. A missing record or block ends the journey
 * at that level, whereas a null block is skipped and the journey continues. The records must be
 * loaded first, since counters are merged only into records already held.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageService } from '@/moderation/services/pageService'
import type { CommentRecord, StatusAnswer } from '@/moderation/records'
import { CommentService } from './commentService'
import { PostService } from './postService'
import { ReplyService } from './replyService'

const BASE = 'https://api.test/api/v1/tlm'

/**
 * The total is always 5, so `close` tells the sources apart: 0 is the loaded state, and 1, 2 and 3
 * are the fresh comment, post and page values.
 */
const counters = (close: number) => ({ total: { comments: { total: 5, close } } })

/** The whole tree held by the real services, with one status answer for every status request. */
async function tree(answer: StatusAnswer, feedPostId = 'p1') {
  const http = vi.fn((method: string, url: string) => {
    const path = url.slice(BASE.length)
    let data: unknown
    // Decided by method before path, so a status request gets the same answer whichever record it
    // is for.
    if (method === 'post') data = { data: answer }
    else if (path === '/pages')
      data = { data: [{ id: '17', stats: { ...counters(0), posts: 'kept' } }] }
    else if (path === '/pages/feed')
      data = { data: [{ id: feedPostId, page: { id: '17' }, stats: counters(0), fb_likes: 3 }] }
    else
      data = {
        data: [
          {
            id: 'c1',
            root_id: '17',
            connection_id: 'p1',
            stats: counters(0),
            replies: [{ id: 'r1', root_id: '17', connection_id: 'c1', workflow_status: 0 }],
          },
        ],
      }
    return Promise.resolve({ status: 200, data })
  })
  const options = { http: http as never, handleErrors: vi.fn(), baseUrl: BASE }
  const pages = new PageService(options)
  const posts = new PostService({ ...options, pages })
  // Each service receives the one above it, so they have to be created from the page downwards.
  const comments = new CommentService({ ...options, posts })
  const replies = new ReplyService({ ...options, comments })
  await pages.list()
  await posts.init().list()
  await comments.init('17', 'p1').list()
  // The replies are left out because the reply's own status change would otherwise show up as a
  // change of its comment.
  const snapshot = () =>
    JSON.stringify([pages.items()[0], posts.items()[0], { ...comments.items()[0], replies: [] }])
  return { pages, posts, comments, replies, http, before: snapshot(), snapshot }
}

const fresh = {
  comment: { stats: counters(1) },
  post: { stats: counters(2) },
  feed: { total: { comments: { close: 3 } } },
}

/** Which levels took their block: comment, post, page. */
function changed(t: Awaited<ReturnType<typeof tree>>) {
  // The snapshot runs from page to comment, while the result below is listed from comment to page.
  const [page, post, comment] = JSON.parse(t.before) as Record<string, unknown>[]
  // Only the comment's stats are compared, so its own status does not count. The post is compared
  // whole, so its status does.
  return [
    JSON.stringify(t.comments.items()[0].stats) !== JSON.stringify(comment.stats),
    JSON.stringify(t.posts.items()[0]) !== JSON.stringify(post),
    JSON.stringify(t.pages.items()[0]) !== JSON.stringify(page),
  ]
}

describe('fresh counters travelling up the tree', () => {
  // In the 'p9' case the feed holds another post than the 'p1' the comment belongs to, so the
  // lookup fails and the page is not reached either.
  it.each([
    ['all three blocks', fresh, 'p1', [true, true, true]],
    ['no comment block', { post: fresh.post, feed: fresh.feed }, 'p1', [false, false, false]],
    ['no post block', { comment: fresh.comment, feed: fresh.feed }, 'p1', [true, false, false]],
    ['a null post block', { ...fresh, post: null }, 'p1', [true, false, true]],
    ['no feed block', { comment: fresh.comment, post: fresh.post }, 'p1', [true, true, false]],
    ['a post that is not in the feed', fresh, 'p9', [true, false, false]],
  ])(
    'a reply status change with %s reaches %j (comment, post, page)',
    async (_case, answer, feedPostId, expected) => {
      const t = await tree(answer as StatusAnswer, feedPostId)
      const reply = t.replies.get('c1', 'r1') as CommentRecord
      // The caller gets the full answer even when the counters stop early.
      await expect(t.replies.updateWorkflowStatus(reply)).resolves.toEqual(answer)
      expect(reply.workflow_status).toBe(4)
      expect(changed(t)).toEqual(expected)
    },
  )

  it('the blocks replace whole members: the page keeps its other counters', async () => {
    const t = await tree(fresh)
    await t.replies.updateWorkflowStatus(t.replies.get('c1', 'r1') as CommentRecord)
    expect(t.comments.get('c1')?.stats).toEqual(counters(1))
    expect(t.posts.get('p1')).toMatchObject({ stats: counters(2), fb_likes: 3 })
    // `total` is swapped as a whole: the loaded comments total of 5 disappears, while `posts`
    // beside it stays.
    expect(t.pages.get('17')?.stats).toEqual({ total: { comments: { close: 3 } }, posts: 'kept' })
  })

  // This journey starts at the post, so a feed block without a post block never gets as far as the
  // page.
  it.each([
    ['post and feed blocks', { post: fresh.post, feed: fresh.feed }, [false, true, true]],
    ['a feed block only', { feed: fresh.feed }, [false, false, false]],
  ])('a comment status change with %s reaches %j', async (_case, answer, expected) => {
    const t = await tree(answer)
    const comment = t.comments.get('c1') as CommentRecord
    await t.comments.updateWorkflowStatus(comment)
    expect(comment.workflow_status).toBe(4)
    // The comment takes nothing from its own answer beyond the new status.
    expect(comment.stats).toEqual(counters(0))
    expect(changed(t)).toEqual(expected)
  })

  it("a post's own status change applies nothing of its answer", async () => {
    const t = await tree(fresh)
    const post = t.posts.get('p1')!
    await expect(t.posts.updateWorkflowStatus(post)).resolves.toEqual(fresh)
    expect(post.workflow_status).toBe(4)
    expect(post.stats).toEqual(counters(0))
    // The post counts as changed through its new status alone; its stats are still the loaded
    // ones.
    expect(changed(t)).toEqual([false, true, false])
    expect(JSON.stringify(t.pages.items()[0])).toBe(JSON.stringify(JSON.parse(t.before)[0]))
  })
})
