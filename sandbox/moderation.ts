/**
 * The moderation side of the platform's API: managed pages, their feeds,
 * comments and replies with cursor paging, and the status, like and answer
 * requests. Also the images that the records point at, and the Graph API
 * picture host for profile pictures.
 *
 * Records are seeded deterministically; an answer sent through the API shows
 * up as a new comment or reply after ANSWER_DELAY_MS, so the app's polls have
 * something to wait for. POST /__test/moderation/new-post adds posts at the
 * head of a feed, so a pull to refresh finds newer posts.
 * POST /__test/moderation/answers-never-appear makes later answers go
 * unseen (they are accepted, but never show), so a poll keeps waiting.
 * POST /__test/reset reseeds everything.
 */
import { json, type SandboxApp, type SandboxReply, type SandboxRequest } from './server'
import type { SandboxContext } from './context'
import {
  DEMO_ASSIGNEE,
  PAGE_IDS,
  VISITORS,
  type Wire,
  type PageSeed,
  type CommentWire,
  type PostWire,
  type State,
  isoTime,
  seed,
} from './moderationSeed'
import { mediaImage, avatar } from './pictures'

const API = '/api/v1/tlm'

/** Delay before a sent answer appears among the comments or replies. */
export const ANSWER_DELAY_MS = 2000

// ---------------------------------------------------------------------------
// Counters

interface Counters {
  total: number
  close: number
  warning: number
  news: number
}

function count(state: State, items: CommentWire[], into: Counters): Counters {
  for (const item of items) {
    into.total += 1
    if (item.workflow_status === 4) into.close += 1
    if (state.warnings.has(item.id)) into.warning += 1
    if (state.news.has(item.id)) into.news += 1
  }
  return into
}

const zero = (): Counters => ({ total: 0, close: 0, warning: 0, news: 0 })

/** Counters of a comment: over its replies. */
function commentStats(state: State, comment: CommentWire): Wire {
  return { total: { comments: count(state, comment.replies, zero()) } }
}

/** Counters of a post: over its comments and their replies. */
function postStats(state: State, post: PostWire): Wire {
  const counters = zero()
  for (const comment of state.comments.get(post.id) ?? []) {
    count(state, [comment], counters)
    count(state, comment.replies, counters)
  }
  return { total: { comments: counters } }
}

/** Counters of a page: over all its posts' threads, plus its new and warned posts. */
function pageStats(state: State, pageId: string): Wire {
  const comments = zero()
  const posts = { news: 0, warning: 0 }
  for (const post of state.posts) {
    if (post.page.id !== pageId) continue
    const own = (postStats(state, post).total as { comments: Counters }).comments
    comments.total += own.total
    comments.close += own.close
    comments.warning += own.warning
    comments.news += own.news
    if (state.news.has(post.id)) posts.news += 1
    if (own.warning > 0) posts.warning += 1
  }
  return { total: { comments, posts } }
}

function postOut(state: State, post: PostWire): Wire {
  return { ...structuredClone(post), stats: postStats(state, post) }
}

function commentOut(state: State, comment: CommentWire): Wire {
  return {
    ...structuredClone(comment),
    stats: commentStats(state, comment),
    replies: comment.replies.map((reply) => ({
      ...structuredClone(reply),
      stats: commentStats(state, reply),
    })),
  }
}

function pageOut(state: State, page: PageSeed): Wire {
  const { hasStats, ...record } = page
  return hasStats ? { ...record, stats: pageStats(state, page.id) } : { ...record }
}

// ---------------------------------------------------------------------------
// Paging

export function encodeCursor(id: string): string {
  return Buffer.from(JSON.stringify({ at: id })).toString('base64url')
}

export function decodeCursor(cursor: string): string | undefined {
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown
    const at = (value as { at?: unknown } | null)?.at
    return typeof at === 'string' ? at : undefined
  } catch {
    return undefined
  }
}

function limitOf(query: URLSearchParams): number {
  const value = Number(query.get('limit') ?? 10)
  return Number.isInteger(value) && value >= 1 ? Math.min(value, 100) : 10
}

/**
 * One slice of an ordered list. Cursors name a record of the whole ordered
 * list, so they stay valid when the filter no longer matches that record.
 */
function cursorSlice<T extends { id: string }>(
  ordered: T[],
  passes: (record: T) => boolean,
  query: URLSearchParams,
  out: (record: T) => Wire,
): SandboxReply {
  const limit = limitOf(query)
  const afterCursor = query.get('after')
  const beforeCursor = query.get('before')
  let items: T[]
  let before: T | undefined
  let after: T | undefined
  if (afterCursor || beforeCursor) {
    const at = decodeCursor((afterCursor || beforeCursor) as string)
    const index = at === undefined ? -1 : ordered.findIndex((record) => record.id === at)
    if (index < 0) return json({ error: 'invalid_cursor' }, 400)
    if (afterCursor) {
      const rest = ordered.slice(index + 1).filter(passes)
      items = rest.slice(0, limit)
      before = items[0]
      after = rest.length > limit ? items[items.length - 1] : undefined
    } else {
      // The records nearest to the cursor first: the app puts each one at the
      // front of its list in turn, so the newest ends up at the head. The
      // before cursor names that newest one; after it the list goes on.
      items = ordered.slice(0, index).filter(passes).slice(-limit).reverse()
      before = items[items.length - 1]
      after = items[0]
    }
  } else {
    const all = ordered.filter(passes)
    items = all.slice(0, limit)
    before = items[0]
    after = all.length > limit ? items[items.length - 1] : undefined
  }
  return json({
    data: items.map(out),
    paging: {
      cursors: {
        before: before ? encodeCursor(before.id) : null,
        after: after ? encodeCursor(after.id) : null,
      },
    },
  })
}

const FILTERS: Record<string, (post: PostWire) => boolean> = {
  all: () => true,
  open: (post) => post.workflow_status !== 4,
  my: (post) => (post.assigned_user as { id?: string } | undefined)?.id === DEMO_ASSIGNEE.id,
}

const ORDERS: Record<string, keyof PostWire> = {
  '-fb_updated_time': 'updated_at',
  '-fb_created_time': 'created_at',
}

function sortedPosts(posts: PostWire[], orderBy: string | null): PostWire[] {
  const key = ORDERS[orderBy ?? ''] ?? 'updated_at'
  return [...posts].sort((a, b) => {
    const diff = Date.parse(String(b[key])) - Date.parse(String(a[key]))
    return diff !== 0 ? diff : a.id.localeCompare(b.id)
  })
}

// ---------------------------------------------------------------------------
// Routes

export function register(app: SandboxApp, context: SandboxContext): void {
  let state = seed(context.origin)

  app.resetHooks.push(() => {
    for (const timer of state.timers) clearTimeout(timer)
    state = seed(context.origin)
  })

  const page = (id: string) => state.pages.find((p) => p.id === id)
  const post = (pageId: string, postId: string) =>
    state.posts.find((p) => p.id === postId && p.page.id === pageId)

  /** A comment (connection = its post) or a reply (connection = its comment) of the page. */
  function thread(rootId: string, connectionId: string, id: string) {
    const parentPost = post(rootId, connectionId)
    if (parentPost) {
      const comment = state.comments.get(parentPost.id)?.find((c) => c.id === id)
      return comment ? { item: comment, post: parentPost } : undefined
    }
    for (const candidate of state.posts) {
      if (candidate.page.id !== rootId) continue
      const comment = state.comments.get(candidate.id)?.find((c) => c.id === connectionId)
      const reply = comment?.replies.find((r) => r.id === id)
      if (comment && reply) return { item: reply, comment, post: candidate }
    }
    return undefined
  }

  function statusOf(req: SandboxRequest): number | undefined {
    return /^\d{1,2}$/.test(req.params.status) ? Number(req.params.status) : undefined
  }

  function later(work: () => void): void {
    if (!state.answersAppear) return
    const timer = setTimeout(() => {
      state.timers.delete(timer)
      work()
    }, ANSWER_DELAY_MS)
    timer.unref?.()
    state.timers.add(timer)
  }

  function answerable(pageId: string, req: SandboxRequest): SandboxReply | undefined {
    if (page(pageId)?.access_token !== 'valid') return json({ error: 'page_not_answerable' }, 400)
    const message = req.query.get('message')
    if (!message) return json({ error: 'message_missing' }, 400)
    return undefined
  }

  function answerFromPage(pageId: string, connectionId: string, message: string): CommentWire {
    const owner = page(pageId)!
    const now = isoTime(Date.now())
    return {
      id: String(200000 + state.nextId++),
      root_id: pageId,
      connection_id: connectionId,
      actor: { fb_id: owner.fb_id, fb_name: owner.fb_name },
      fb_message: message,
      fb_likes: 0,
      fb_comments: 0,
      fb_replies: 0,
      fb_share_count: 0,
      created_at: now,
      updated_at: now,
      workflow_status: 4,
      liked_by_page: false,
      visibility_status: 0,
      replies: [],
    }
  }

  const guarded = (handler: (req: SandboxRequest) => SandboxReply) => app.guarded(handler)

  // Pages ------------------------------------------------------------------

  app.get(
    `${API}/pages`,
    guarded((req) => {
      const limit = limitOf(req.query)
      const pageCount = Math.max(1, Math.ceil(state.pages.length / limit))
      const requested = Number(req.query.get('page') ?? 1)
      const currentPage = Number.isInteger(requested) && requested >= 1 ? requested : 1
      const slice = state.pages.slice((currentPage - 1) * limit, currentPage * limit)
      let commentNews = 0
      let postNews = 0
      for (const p of state.pages) {
        const total = pageStats(state, p.id).total as { comments: Counters; posts: Counters }
        commentNews += total.comments.news
        postNews += total.posts.news
      }
      return json({
        data: slice.map((p) => pageOut(state, p)),
        paging: { pageCount, currentPage },
        stats: { comments: { news: commentNews }, posts: { news: postNews } },
      })
    }),
  )

  // Feeds ------------------------------------------------------------------

  function feed(req: SandboxRequest, pageId?: string): SandboxReply {
    if (pageId !== undefined && !page(pageId)) return json({ error: 'not_found' }, 404)
    const posts =
      pageId === undefined ? state.posts : state.posts.filter((p) => p.page.id === pageId)
    const passes = FILTERS[req.query.get('filter') ?? 'all'] ?? FILTERS.all
    const ordered = sortedPosts(posts, req.query.get('order_by'))
    return cursorSlice(ordered, passes, req.query, (p) => postOut(state, p))
  }

  app.get(
    `${API}/pages/feed`,
    guarded((req) => feed(req)),
  )
  app.get(
    `${API}/pages/:pageId/feed`,
    guarded((req) => feed(req, req.params.pageId)),
  )

  // Test hook: answers sent from now on are accepted but never show, so a
  // poll that waits for one runs until its screen is left or its bound.
  app.post('/__test/moderation/answers-never-appear', () => {
    state.answersAppear = false
    return json({ answersAppear: false })
  })

  // Test hook: a new post at the head of a feed, so that a pull to refresh
  // (a `before` request) has something to fetch. `page` picks the page (the
  // answerable one by default), `count` how many posts (1 to 10).
  app.post('/__test/moderation/new-post', (req) => {
    const owner = page(req.query.get('page') ?? PAGE_IDS.answerable)
    if (!owner) return json({ error: 'not_found' }, 404)
    const wanted = Number(req.query.get('count') ?? 1)
    const count = Number.isInteger(wanted) && wanted >= 1 ? Math.min(wanted, 10) : 1
    const added: PostWire[] = []
    for (let i = 0; i < count; i++) {
      const created = newestTime() + 60 * 1000
      const fresh: PostWire = {
        id: String(200000 + state.nextId++),
        page: {
          id: owner.id,
          fb_id: owner.fb_id,
          fb_name: owner.fb_name,
          ...(owner.access_token !== undefined ? { access_token: owner.access_token } : {}),
        },
        actor: { ...VISITORS[state.nextId % VISITORS.length] },
        fb_type: 'status',
        fb_message: `Fresh post ${++state.freshPosts}`,
        fb_likes: 0,
        fb_comments: 0,
        fb_share_count: 0,
        created_at: isoTime(created),
        updated_at: isoTime(created),
        workflow_status: 0,
        liked_by_page: false,
        custom: {},
      }
      state.posts.push(fresh)
      state.comments.set(fresh.id, [])
      added.push(fresh)
    }
    return json({ data: added.map((p) => postOut(state, p)) })
  })

  /** The latest creation or change time of any post, at least the current time. */
  function newestTime(): number {
    let newest = Date.now()
    for (const p of state.posts) {
      newest = Math.max(newest, Date.parse(p.created_at), Date.parse(p.updated_at))
    }
    return newest
  }

  // Posts ------------------------------------------------------------------

  app.post(
    `${API}/pages/:pageId/posts/:postId/status/:status`,
    guarded((req) => {
      const target = post(req.params.pageId, req.params.postId)
      const status = statusOf(req)
      if (!target) return json({ error: 'not_found' }, 404)
      if (status === undefined) return json({ error: 'invalid_status' }, 400)
      target.workflow_status = status
      return json({
        data: {
          post: { workflow_status: status, stats: postStats(state, target) },
          feed: pageStats(state, target.page.id),
        },
      })
    }),
  )

  function likePost(liked: boolean) {
    return guarded((req) => {
      const target = post(req.params.pageId, req.params.postId)
      if (!target) return json({ error: 'not_found' }, 404)
      if (target.liked_by_page !== liked) target.fb_likes += liked ? 1 : -1
      target.liked_by_page = liked
      return json({ data: { liked_by_page: liked, fb_likes: target.fb_likes } })
    })
  }
  app.post(`${API}/pages/:pageId/posts/:postId/like`, likePost(true))
  app.delete(`${API}/pages/:pageId/posts/:postId/like`, likePost(false))

  app.post(
    `${API}/pages/:pageId/posts/:postId/reply`,
    guarded((req) => {
      const target = post(req.params.pageId, req.params.postId)
      if (!target) return json({ error: 'not_found' }, 404)
      const refused = answerable(target.page.id, req)
      if (refused) return refused
      const comment = answerFromPage(target.page.id, target.id, req.query.get('message')!)
      later(() => {
        const list = state.comments.get(target.id)
        if (!list) return
        list.unshift(comment)
        target.fb_comments += 1
      })
      return json({ data: { id: comment.id } })
    }),
  )

  // Comments and replies ---------------------------------------------------

  app.get(
    `${API}/pages/:pageId/posts/:postId/comments`,
    guarded((req) => {
      const target = post(req.params.pageId, req.params.postId)
      if (!target) return json({ error: 'not_found' }, 404)
      const comments = state.comments.get(target.id) ?? []
      return cursorSlice(
        comments,
        () => true,
        req.query,
        (c) => commentOut(state, c),
      )
    }),
  )

  const COMMENT = `${API}/pages/:rootId/posts/:connectionId/comments/:id`

  app.post(
    `${COMMENT}/status/:status`,
    guarded((req) => {
      const found = thread(req.params.rootId, req.params.connectionId, req.params.id)
      const status = statusOf(req)
      if (!found) return json({ error: 'not_found' }, 404)
      if (status === undefined) return json({ error: 'invalid_status' }, 400)
      found.item.workflow_status = status
      const data: Wire = {
        post: { stats: postStats(state, found.post) },
        feed: pageStats(state, found.post.page.id),
      }
      if (found.comment) data.comment = { stats: commentStats(state, found.comment) }
      return json({ data })
    }),
  )

  function likeComment(liked: boolean) {
    return guarded((req) => {
      const found = thread(req.params.rootId, req.params.connectionId, req.params.id)
      if (!found) return json({ error: 'not_found' }, 404)
      if (found.item.liked_by_page !== liked) found.item.fb_likes += liked ? 1 : -1
      found.item.liked_by_page = liked
      return json({ data: { liked_by_page: liked, fb_likes: found.item.fb_likes } })
    })
  }
  app.post(`${COMMENT}/like`, likeComment(true))
  app.delete(`${COMMENT}/like`, likeComment(false))

  app.post(
    `${COMMENT}/reply`,
    guarded((req) => {
      const found = thread(req.params.rootId, req.params.connectionId, req.params.id)
      // Answers go to comments; a reply cannot be answered on its own.
      if (!found || found.comment) return json({ error: 'not_found' }, 404)
      const refused = answerable(found.post.page.id, req)
      if (refused) return refused
      const parent = found.item
      const reply = answerFromPage(found.post.page.id, parent.id, req.query.get('message')!)
      later(() => {
        parent.replies.push(reply)
        parent.fb_replies += 1
      })
      return json({ data: { id: reply.id } })
    }),
  )

  // Images -----------------------------------------------------------------

  app.get('/media/:file', (req) => mediaImage(req.params.file))
  app.get('/graph/v2.5/:fbId/picture', (req) => avatar(req.params.fbId))
}
