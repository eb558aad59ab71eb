// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sandboxForTests } from './testSandbox'
import { ANSWER_DELAY_MS } from './moderation'
import { DEMO_ASSIGNEE, PAGE_IDS } from './moderationSeed'

/**
 * Answers are read as untyped records, so a misspelt member is not a compile error but an
 * undefined at run time.
 */
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const TOKEN = 'moderation-test-token'
const sandbox = sandboxForTests(TOKEN)
const reset = () => sandbox.reset()

/**
 * Sends one request below `/api/v1/tlm` and reads its answer. Parameters travel in the query for
 * POST and DELETE too, the text of an answer included. A null token sends no access_token at all,
 * and an empty body comes back as null.
 */
async function call(
  method: string,
  path: string,
  query: Record<string, string | number> = {},
  token: string | null = TOKEN,
): Promise<{ status: number; body: Json }> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) params.set(k, String(v))
  // Set after the query, so it replaces an access_token given there.
  if (token) params.set('access_token', token)
  const response = await fetch(`${sandbox.origin}/api/v1/tlm${path}?${params}`, { method })
  const text = await response.text()
  return { status: response.status, body: text ? JSON.parse(text) : null }
}

/** Follows the after cursors of a feed to its end; returns the slices. */
async function allSlices(path: string, query: Record<string, string | number> = {}) {
  // The slices stay separate so that a test can check their sizes; callers that want the records
  // call flat(). The query is spread after the default limit of 10 and can override it.
  const slices: Json[][] = []
  let after: string | null = null
  do {
    const { status, body } = await call('GET', path, {
      limit: 10,
      ...query,
      ...(after ? { after } : {}),
    })
    expect(status).toBe(200)
    slices.push(body.data)
    // A null cursor marks the last slice and ends the loop.
    after = body.paging.cursors.after
    // Stops a feed whose cursor never runs out: the twentieth slice fails the test, so a feed read
    // with the default limit may hold 190 records at most.
    expect(slices.length).toBeLessThan(20)
  } while (after)
  return slices
}

describe('moderation sandbox', () => {
  it.each([
    ['GET', '/pages'],
    ['GET', '/pages/feed'],
    ['GET', `/pages/${PAGE_IDS.answerable}/feed`],
    ['POST', `/pages/${PAGE_IDS.answerable}/posts/200001/status/4`],
  ])('refuses %s %s without an issued token', async (method, path) => {
    // Two cases per route: no token at all, and a token that was not issued.
    expect((await call(method, path, {}, null)).status).toBe(401)
    expect((await call(method, path, {}, 'made-up')).status).toBe(401)
  })

  it('lists the pages with numbered paging and list-level stats; one page has no stats', async () => {
    const { body } = await call('GET', '/pages', { limit: 10 })
    expect(body.paging).toEqual({ pageCount: 1, currentPage: 1 })
    expect(body.stats).toEqual({
      comments: { news: expect.any(Number) },
      posts: { news: expect.any(Number) },
    })
    // Indexed by id, so the checks do not depend on the order of the pages.
    const byId = Object.fromEntries(body.data.map((p: Json) => [p.id, p]))
    expect(byId[PAGE_IDS.answerable].access_token).toBe('valid')
    expect(byId[PAGE_IDS.expired].access_token).not.toBe('valid')
    // The member must be absent, not merely undefined or empty.
    expect(byId[PAGE_IDS.withoutStats]).not.toHaveProperty('stats')
    expect(byId[PAGE_IDS.answerable].stats.total.comments.total).toBeGreaterThan(0)
  })

  it.each([
    ['-fb_updated_time', 'updated_at'],
    ['-fb_created_time', 'created_at'],
  ])('pages through the feed of all pages ordered by %s', async (orderBy, field) => {
    const slices = await allSlices('/pages/feed', { filter: 'all', order_by: orderBy })
    const posts = slices.flat()
    expect(slices.length).toBeGreaterThanOrEqual(8)
    // Only the last slice may be short; a short one in the middle would mean that records were
    // dropped between cursors.
    expect(slices.slice(0, -1).every((slice) => slice.length === 10)).toBe(true)
    // A record repeated at the border of two slices would make the set smaller than the list.
    expect(new Set(posts.map((p) => p.id)).size).toBe(posts.length)
    const times = posts.map((p) => Date.parse(p[field]))
    // Sorts a copy, because sort() works in place and would otherwise compare the list with
    // itself. Equal times are allowed, as the sort keeps their order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(posts.every((p) => typeof p.id === 'string' && typeof p.page.id === 'string')).toBe(true)
  })

  it('a single page feed holds at least 25 posts of that page only', async () => {
    const posts = (await allSlices(`/pages/${PAGE_IDS.withoutStats}/feed`)).flat()
    expect(posts.length).toBeGreaterThanOrEqual(25)
    expect(posts.every((p) => p.page.id === PAGE_IDS.withoutStats)).toBe(true)
    // An unknown page is an error, not an empty feed.
    expect((await call('GET', '/pages/999/feed')).status).toBe(404)
  })

  it.each([
    ['open', (p: Json) => p.workflow_status !== 4],
    ['my', (p: Json) => p.assigned_user?.id === DEMO_ASSIGNEE.id],
  ])('the filter %s keeps exactly the matching posts', async (filter, matches) => {
    // The whole feed, filtered here by the same condition, is the expected result, so both the
    // choice of posts and their order are checked.
    const all = (await allSlices('/pages/feed')).flat()
    const filtered = (await allSlices('/pages/feed', { filter })).flat()
    // Without this, a filter that matched nothing on either side would pass.
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.map((p) => p.id)).toEqual(all.filter(matches).map((p) => p.id))
  })

  // Counted from the head, the first slice holds records 0 to 9 and the second starts at 10. Four
  // records before 10, nearest first, are 9, 8, 7 and 6, which is `first.data.slice(6)` reversed.
  // Going on from there gives 5 down to 0: six records, although ten were asked for.
  it('a before cursor gives the records before it, nearest first; at the head there are none', async () => {
    const first = (await call('GET', '/pages/feed', { limit: 10 })).body
    const second = (
      await call('GET', '/pages/feed', { limit: 10, after: first.paging.cursors.after })
    ).body
    const back = (
      await call('GET', '/pages/feed', { limit: 4, before: second.paging.cursors.before })
    ).body
    const ids = (list: Json[]) => list.map((p) => p.id)
    expect(ids(back.data)).toEqual(ids(first.data.slice(6)).reverse())
    // The before cursor continues from the newest of the slice.
    const further = (
      await call('GET', '/pages/feed', { limit: 10, before: back.paging.cursors.before })
    ).body
    expect(ids(further.data)).toEqual(ids(first.data.slice(0, 6)).reverse())
    const head = (
      await call('GET', '/pages/feed', { limit: 10, before: first.paging.cursors.before })
    ).body
    expect(head.data).toEqual([])
    // At the head the answer has no records to take a cursor from, and the cursor is null. A
    // caller that keeps polling has to hold on to its last one.
    expect(head.paging.cursors.before).toBeNull()
  })

  it.each([
    ['all pages', '/pages/feed', { filter: 'all', order_by: '-fb_updated_time' }],
    [
      'its page',
      `/pages/${PAGE_IDS.expired}/feed`,
      { filter: 'open', order_by: '-fb_created_time' },
    ],
  ])(
    'the new-post hook puts posts at the head of the feed of %s for a before cursor',
    async (_case, path, filter) => {
      // Read before the hook runs: its before cursor stands for the head that the client already
      // holds.
      const first = (await call('GET', path, { limit: 10, ...filter })).body
      const hook = await fetch(
        `${sandbox.origin}/__test/moderation/new-post?page=${PAGE_IDS.expired}&count=3`,
        {
          method: 'POST',
        },
      )
      expect(hook.status).toBe(200)
      const added = ((await hook.json()) as Json).data as Json[]
      // The hook answers in the order of adding, so the last entry is the newest.
      expect(added.map((p) => p.fb_message)).toEqual([
        'Fresh post 1',
        'Fresh post 2',
        'Fresh post 3',
      ])
      expect(added.every((p) => p.page.id === PAGE_IDS.expired)).toBe(true)

      // Sends the same filter and order as the first read. The added posts must pass the `open`
      // filter as well and come first under both orders.
      const fresh = (
        await call('GET', path, { limit: 10, ...filter, before: first.paging.cursors.before })
      ).body
      // Nearest to the held head first; put in front one by one they read newest first.
      expect(fresh.data.map((p: Json) => p.id)).toEqual(added.map((p) => p.id))
      // Continues from the newest post just received; nothing lies before it, so a second poll
      // must not deliver the same posts again.
      const again = (
        await call('GET', path, { limit: 10, ...filter, before: fresh.paging.cursors.before })
      ).body
      expect(again.data).toEqual([])
      const reloaded = (await call('GET', path, { limit: 10, ...filter })).body
      // An ordinary read goes newest first, the reverse of both the before read and the hook's
      // answer: Fresh post 3, 2, 1.
      expect(reloaded.data.slice(0, 3).map((p: Json) => p.id)).toEqual(
        added.map((p) => p.id).reverse(),
      )
      const comments = await call('GET', `/pages/${PAGE_IDS.expired}/posts/${added[0].id}/comments`)
      expect(comments.body.data).toEqual([])
    },
  )

  it('the new-post hook refuses an unknown page; reset removes the added posts', async () => {
    const unknown = await fetch(`${sandbox.origin}/__test/moderation/new-post?page=999`, {
      method: 'POST',
    })
    expect(unknown.status).toBe(404)
    // Without parameters the hook adds a post to the answerable page, which is why that feed is
    // read next.
    await fetch(`${sandbox.origin}/__test/moderation/new-post`, { method: 'POST' })
    const head = (await call('GET', `/pages/${PAGE_IDS.answerable}/feed`)).body.data[0]
    expect(head.fb_message).toBe('Fresh post 1')
    await reset()
    const after = (await call('GET', `/pages/${PAGE_IDS.answerable}/feed`)).body.data[0]
    expect(after.fb_message).not.toBe('Fresh post 1')
  })

  it('refuses a cursor it did not hand out', async () => {
    // A foreign cursor is a 400 and does not silently start again at the head.
    expect((await call('GET', '/pages/feed', { after: 'not-a-cursor' })).status).toBe(400)
  })

  it('pages through the comments of a post with nested replies', async () => {
    // Twelve comments do not fit into one slice of ten, so the after cursor is followed at least
    // once.
    const post = await postWithComments(12)
    const path = `/pages/${post.page.id}/posts/${post.id}/comments`
    const comments = (await allSlices(path)).flat()
    expect(comments.length).toBeGreaterThanOrEqual(12)
    expect(new Set(comments.map((c) => c.id)).size).toBe(comments.length)
    const withReplies = comments.find((c) => c.replies.length > 0)!
    // root_id names the page, while connection_id names the direct parent: the post for a comment,
    // the comment for a reply. The status tests below build their addresses from these two.
    expect(withReplies.root_id).toBe(post.page.id)
    expect(withReplies.connection_id).toBe(post.id)
    expect(withReplies.replies[0].connection_id).toBe(withReplies.id)
    // For a comment, the total counts its replies.
    expect(withReplies.stats.total.comments.total).toBe(withReplies.replies.length)
  })

  it('a reply status change answers fresh comment, post and feed counters', async () => {
    const post = await postWithComments(12)
    const comments = (await allSlices(`/pages/${post.page.id}/posts/${post.id}/comments`)).flat()
    // Needs a reply that is not yet at status 4; setting one that already is would leave the
    // counters as they were.
    const comment = comments.find((c) => c.replies.some((r: Json) => r.workflow_status !== 4))!
    const reply = comment.replies.find((r: Json) => r.workflow_status !== 4)
    // The page's counters are taken before the change, as the expected values below are these plus
    // one.
    const pages = (await call('GET', '/pages')).body.data
    const pageBefore = pages.find((p: Json) => p.id === post.page.id)

    // The address comes from the reply's own ids, so the segment after `posts` holds the id of the
    // parent comment, not that of the post.
    const { status, body } = await call(
      'POST',
      `/pages/${reply.root_id}/posts/${reply.connection_id}/comments/${reply.id}/status/4`,
    )
    expect(status).toBe(200)
    const close = (stats: Json) => stats.total.comments.close
    // Closing one reply raises the close counter by one on three levels: the comment, the post and
    // the page, whose counters come back as `feed`.
    expect(close(body.data.comment.stats)).toBe(close(comment.stats) + 1)
    expect(close(body.data.post.stats)).toBe(close(post.stats) + 1)
    expect(body.data.feed.total.comments.close).toBe(close(pageBefore.stats) + 1)

    // Reads the comments again, to see that the status was stored and not just reflected in the
    // answer.
    const again = (await allSlices(`/pages/${post.page.id}/posts/${post.id}/comments`)).flat()
    const stored = again
      .find((c) => c.id === comment.id)!
      .replies.find((r: Json) => r.id === reply.id)
    expect(stored.workflow_status).toBe(4)
  })

  it('a comment status change answers post and feed blocks only', async () => {
    const post = await postWithComments(1)
    const comment = (await call('GET', `/pages/${post.page.id}/posts/${post.id}/comments`)).body
      .data[0]
    // Here connection_id is the post's id, since the record is a comment. With no parent comment
    // to count for, the answer has no `comment` block.
    const { body } = await call(
      'POST',
      `/pages/${comment.root_id}/posts/${comment.connection_id}/comments/${comment.id}/status/2`,
    )
    // Sorted, so that the order of the members does not matter.
    expect(Object.keys(body.data).sort()).toEqual(['feed', 'post'])
  })

  it('like and unlike change the record', async () => {
    const post = (await call('GET', '/pages/feed')).body.data[0]
    const path = `/pages/${post.page.id}/posts/${post.id}/like`
    expect((await call('POST', path)).body.data.liked_by_page).toBe(true)
    expect((await call('DELETE', path)).body.data.liked_by_page).toBe(false)
    // The feed is read again because the answer to the DELETE alone does not show what was stored.
    const after = (await call('GET', '/pages/feed')).body.data[0]
    expect(after.liked_by_page).toBe(false)
  })

  it(
    'a sent answer shows up at the head of the comments after the delay; reset removes it',
    async () => {
      // At least one comment is needed, as the first entry is read before the answer has appeared.
      // The page is named because answers are refused on the expired one.
      const post = await postWithComments(1, PAGE_IDS.answerable)
      const path = `/pages/${post.page.id}/posts/${post.id}/comments`
      // Markup, an ampersand and template braces must come back character for character.
      const message = '<b>Thanks</b> & {{ you }}'
      expect(
        (await call('POST', `/pages/${post.page.id}/posts/${post.id}/reply`, { message })).status,
      ).toBe(200)
      // The answer was accepted but is not visible yet; this read has to happen within
      // ANSWER_DELAY_MS.
      expect((await call('GET', path)).body.data[0].fb_message).not.toBe(message)
      // The extra 200 ms keep the read clear of the moment when the answer appears. The wait is
      // also why the test sets a time limit of its own, derived from the delay.
      await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS + 200))
      expect((await call('GET', path)).body.data[0].fb_message).toBe(message)
      await reset()
      expect((await call('GET', path)).body.data[0].fb_message).not.toBe(message)
    },
    ANSWER_DELAY_MS + 5000,
  )

  // Waits out the delay twice, once for the answer that stays hidden and once for the one after
  // the reset, so its time limit counts the delay twice.
  it(
    'after the answers-never-appear hook an answer is accepted but never shows; reset ends that',
    async () => {
      const post = await postWithComments(1, PAGE_IDS.answerable)
      const path = `/pages/${post.page.id}/posts/${post.id}/comments`
      const send = (message: string) =>
        call('POST', `/pages/${post.page.id}/posts/${post.id}/reply`, { message })
      const hook = await fetch(`${sandbox.origin}/__test/moderation/answers-never-appear`, {
        method: 'POST',
      })
      expect(hook.status).toBe(200)
      const messages = async () =>
        (await call('GET', path)).body.data.map((c: Json) => c.fb_message as string)
      const pastTheDelay = () =>
        new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS + 200))
      // The send still answers 200: the client cannot tell from it that the answer will not show.
      expect((await send('unseen')).status).toBe(200)
      await pastTheDelay()
      // Looks through all comments returned, not just the first, so an answer in the wrong place
      // would be found too.
      expect(await messages()).not.toContain('unseen')
      await reset()
      expect((await send('seen')).status).toBe(200)
      await pastTheDelay()
      expect((await messages())[0]).toBe('seen')
    },
    2 * ANSWER_DELAY_MS + 5000,
  )

  it('refuses answers on a page that cannot be answered, or without a message', async () => {
    // A minimum of 0 accepts the first post of the page, with or without comments.
    const post = await postWithComments(0, PAGE_IDS.expired)
    const path = `/pages/${post.page.id}/posts/${post.id}/reply`
    expect((await call('POST', path, { message: 'hi' })).status).toBe(400)
    const other = await postWithComments(0, PAGE_IDS.answerable)
    // This page can be answered, so the 400 here comes from the absent message; the one above had
    // a message and failed because of its page.
    expect((await call('POST', `/pages/${other.page.id}/posts/${other.id}/reply`)).status).toBe(400)
  })

  it('serves the images the records point at and profile pictures', async () => {
    const posts = (await allSlices('/pages/feed')).flat()
    const src = posts.find((p) => p.fb_attachment)!.fb_attachment.media.image.src as string
    // The records carry the origin the sandbox was built with, which is not the address it listens
    // on. The fetch below therefore takes just the path and asks sandbox.origin for it.
    expect(src.startsWith('http://images.test/media/')).toBe(true)
    const image = await fetch(`${sandbox.origin}${new URL(src).pathname}`)
    expect(image.headers.get('content-type')).toBe('image/svg+xml')
    const picture = await fetch(`${sandbox.origin}/graph/v2.5/100010/picture?redirect=1`)
    // fetch follows redirects by default, so this is the status at the end of any redirect.
    expect(picture.status).toBe(200)
    expect(await picture.text()).toContain('<svg')
  })
})

/** A post with at least `min` comments, of the given page or any. */
async function postWithComments(min: number, pageId?: string): Promise<Json> {
  const path = pageId ? `/pages/${pageId}/feed` : '/pages/feed'
  const posts = (await allSlices(path)).flat()
  // Tries the posts in feed order with one request each and returns the first that has enough,
  // reading up to 100 comments per post.
  for (const post of posts) {
    const { body } = await call('GET', `/pages/${post.page.id}/posts/${post.id}/comments`, {
      limit: 100,
    })
    if (body.data.length >= min) return post
  }
  // Fails with the reason here, instead of returning undefined and breaking later in the calling
  // test.
  throw new Error(`no post with ${min} comments`)
}
