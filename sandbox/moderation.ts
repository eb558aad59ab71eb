/**
 * The moderation side of the platform's API: managed pages, their feeds,
 * comments and replies with cursor paging, and the status, like and answer
 * requests. Also the images that the records point at, and the Graph API
 * picture host for profile pictures.
 *
 * Records are seeded deterministically; an answer sent through the API shows
 * up as a new comment or reply after ANSWER_DELAY_MS, so the app's polls have
 * something to wait for. POST /__test/moderation/new-post adds posts at the
 * head of a feed, so a pull to refresh finds newer posts. POST /__test/reset
 * reseeds everything.
 */
import { json, type SandboxApp, type SandboxReply, type SandboxRequest } from './server'
import type { SandboxContext } from './context'
import { demoUser } from './oauth'

const API = '/api/v1/tlm'

/** Delay before a sent answer appears among the comments or replies. */
export const ANSWER_DELAY_MS = 2000

/** The user the "my" filter selects: the demo account of the sign-in. */
export const DEMO_ASSIGNEE = { id: String(demoUser().id), username: 'demo.user' } as const

export const PAGE_IDS = { answerable: '101', expired: '102', withoutStats: '103' } as const

type Wire = Record<string, unknown>

interface PageSeed {
  id: string
  fb_id: string
  fb_name: string
  access_token?: string
  hasStats: boolean
}

export interface CommentWire extends Wire {
  id: string
  root_id: string
  connection_id: string
  workflow_status: number
  liked_by_page: boolean
  fb_likes: number
  fb_replies: number
  replies: CommentWire[]
}

export interface PostWire extends Wire {
  id: string
  page: Wire & { id: string; fb_id: string; access_token?: string }
  workflow_status: number
  liked_by_page?: boolean
  fb_likes: number
  fb_comments: number
  created_at: string
  updated_at: string
}

interface State {
  pages: PageSeed[]
  posts: PostWire[]
  comments: Map<string, CommentWire[]>
  /** Ids of comments and replies that carry a warning, and of the new ones. */
  warnings: Set<string>
  news: Set<string>
  nextId: number
  /** Number of posts added through the test hook, for their texts. */
  freshPosts: number
  timers: Set<ReturnType<typeof setTimeout>>
}

// ---------------------------------------------------------------------------
// Images

const PALETTE = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292']

function hash(text: string): number {
  let h = 7
  for (const c of text) h = (h * 31 + c.codePointAt(0)!) >>> 0
  return h
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function svg(width: number, height: number, colour: string, label: string): SandboxReply {
  const data =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${Math.round(height / 5)}" fill="#fff">${escapeXml(label)}</text></svg>`
  return {
    status: 200,
    raw: { contentType: 'image/svg+xml', data },
    headers: { 'Cache-Control': 'public, max-age=3600' },
  }
}

function mediaImage(name: string): SandboxReply {
  const match = /^([a-z]+)-(\d{1,4})\.svg$/.exec(name)
  if (!match) return json({ error: 'not_found' }, 404)
  const wide = match[1] !== 'square'
  return svg(wide ? 640 : 400, 400, PALETTE[hash(name) % PALETTE.length], `${match[1]} ${match[2]}`)
}

function avatar(fbId: string): SandboxReply {
  const initials = fbId.replace(/\D/g, '').slice(-2) || '?'
  return svg(100, 100, PALETTE[hash(fbId) % PALETTE.length], initials)
}

// ---------------------------------------------------------------------------
// Seed

const VISITORS = [
  { fb_id: '100010', fb_name: 'Lena Vogel' },
  { fb_id: '100011', fb_name: 'محمد العلي' },
  { fb_id: '100012', fb_name: 'נועה כהן' },
  { fb_id: '100013', fb_name: '' },
  { fb_id: '100014', fb_name: '<b>Mallory</b> {{ 7*7 }}' },
  { fb_id: '100015', fb_name: 'Jonas Müller' },
]

const HOSTILE_SCRIPT = '<script>alert(1)</script>'
const HOSTILE_IMG = '<img src=x onerror=alert(1)>'
const HOSTILE_TEMPLATE = "{{ constructor.constructor('alert(1)')() }}"
const HOSTILE_LINK = 'javascript:alert(1)'

/** Base time of the seeded records; everything is dated before it. */
const SEED_TIME = Date.UTC(2026, 11, 22, 17, 0, 0)

/** An ISO 8601 date-time with the +01:00 offset, as the platform writes them. */
export function isoTime(ms: number): string {
  const local = new Date(ms + 60 * 60 * 1000).toISOString().slice(0, 19)
  return `${local}+01:00`
}

type Variant = (page: PageSeed, image: (kind: string) => string) => Wire

/** Bodies of posts, covering every kind of text and attachment the post screen reads. */
const POST_VARIANTS: Variant[] = [
  () => ({
    fb_message:
      'Fresh bread at https://example.com/bread. Thanks Anna Schmidt and Anna Schmidt-Meyer! ' +
      'Anna Schmidt, see (http://example.org/a?b=c&d=e) or HTTPS://EXAMPLE.COM/UPPER.',
    custom: {
      message_tags: [
        { id: '100001', name: 'Anna Schmidt-Meyer' },
        { id: '100002', name: 'Anna Schmidt' },
        { id: '100003', name: '' },
        { id: '100004', name: 'example' },
      ],
    },
  }),
  (_page, image) => ({
    fb_message: 'We moved! Come and visit our new shop.',
    custom: {
      attachments: [
        {
          title: 'Our new shop',
          description: 'Opening hours and directions',
          media: { image: { src: image('photo') } },
          target: { url: 'https://example.com/shop' },
        },
      ],
    },
  }),
  (_page, image) => ({
    fb_message: 'Photos from the summer party',
    custom: {
      story: 'Photos from the summer party',
      attachments: [
        {
          title: 'Photos from the summer party',
          subattachments: {
            data: [
              { media: { image: { src: image('album') } } },
              { media: { image: { src: image('album') } } },
            ],
          },
          target: { url: 'https://example.com/album/summer' },
        },
      ],
    },
  }),
  (_page, image) => ({
    fb_message: 'Tickets for the open day are available now.',
    custom: {
      attachment: {
        title: 'Open day',
        description: 'Open day',
        media: [{ src: image('event'), href: 'https://example.com/event' }],
      },
    },
  }),
  (_page, image) => ({
    fb_message: 'Our gallery of the week',
    custom: {
      attachment: {
        title: 'Gallery',
        description: 'Twelve pictures',
        media: [{ photo: { images: [{ src: image('gallery') }, { src: image('gallery') }] } }],
      },
    },
  }),
  (_page, image) => ({
    fb_message: 'A picture straight from the oven',
    fb_attachment: { media: { image: { src: image('oven') } } },
  }),
  (_page, image) => ({
    fb_type: 'video',
    fb_message: 'Watch how our croissants are made',
    custom: {
      attachments: [
        {
          title: 'Croissant video',
          media: { image: { src: image('video') } },
          target: { url: 'https://example.com/video/croissant' },
        },
      ],
    },
  }),
  () => ({
    fb_message: 'مرحبا بكم في صفحتنا! زورونا اليوم https://example.com/ar',
    custom: {
      story: 'قامت الصفحة بمشاركة منشور',
      message_tags: [{ id: '100011', name: 'زورونا' }],
    },
  }),
  () => ({
    fb_message: 'שלום לכולם, המבצע מתחיל מחר בבוקר',
    custom: { message_tags: [{ id: '100012', name: 'המבצע' }] },
  }),
  (_page, image) => ({
    fb_message: `${HOSTILE_SCRIPT} & ${HOSTILE_IMG} ${HOSTILE_TEMPLATE} "quoted" 'single'`,
    custom: {
      story: HOSTILE_IMG,
      message_tags: [{ id: '100014', name: HOSTILE_SCRIPT }],
      attachments: [
        {
          title: `<b>bold</b> {{ 1+1 }} ${HOSTILE_LINK}`,
          media: { image: { src: image('hostile') } },
          target: { url: HOSTILE_LINK },
        },
      ],
    },
  }),
  (_page, image) => ({
    fb_message: 'Tap the picture (it is a trap)',
    custom: {
      attachment: {
        title: 'Trap',
        media: [{ src: image('trap'), href: HOSTILE_LINK }],
      },
    },
  }),
  (page) => ({
    fb_message: `${page.fb_name} updated their cover photo.`,
    custom: { story: `${page.fb_name} updated their cover photo.` },
  }),
  (page, image) => ({
    fb_message: 'Summer menu',
    custom: {
      story: `${page.fb_name} shared a link.`,
      attachments: [
        {
          title: 'Summer menu',
          description: 'Light dishes',
          media: { image: { src: image('menu') } },
          target: { url: 'https://example.com/menu' },
        },
      ],
    },
  }),
  (page) => ({ custom: { story: `${page.fb_name} added 3 new photos.` } }),
  () => ({
    fb_message: 'Thanks to C++ Freunde (Berlin) and Dr. Who. — c++ freunde (berlin) is not tagged.',
    custom: {
      message_tags: [
        { id: '100020', name: 'C++ Freunde (Berlin)' },
        { id: '100021', name: 'Dr. Who.' },
        { id: '100022' },
      ],
    },
  }),
  () => ({ fb_message: '', custom: {} }),
]

/** Bodies of comments and replies: texts and the four image sources of a comment. */
const COMMENT_VARIANTS: Variant[] = [
  () => ({ fb_message: 'Great, thank you!' }),
  () => ({ fb_message: 'When do you open on Sunday? See https://example.com/hours' }),
  (_page, image) => ({
    fb_message: 'Look at this',
    fb_attachment: { media: { image: { src: image('square') } } },
  }),
  () => ({ fb_message: 'رائع جدا، شكرا لكم' }),
  () => ({ fb_message: 'תודה רבה, נתראה מחר' }),
  () => ({ fb_message: `${HOSTILE_SCRIPT} ${HOSTILE_IMG} ${HOSTILE_TEMPLATE}` }),
  (_page, image) => ({
    fb_message: 'Two pictures from the party',
    custom: {
      attachments: [
        {
          media: { image: { src: image('square') } },
          subattachments: { data: [{ media: { image: { src: image('square') } } }] },
        },
      ],
    },
  }),
  (_page, image) => ({
    fb_message: 'My photo',
    custom: { attachment: { media: [{ photo: { images: [{ src: image('square') }] } }] } },
  }),
  () => ({}),
  () => ({ fb_message: 'Too expensive.\nAnd the queue was long.' }),
]

const LIKES = [0, 3, 950, 1234, 12345, 949950, 2500000, 123456789]
const SHARES = [0, 1, 999, 1049, 1500000]
const STATUSES = [0, 1, 2, 4, 0, 3]
const COMMENT_COUNTS = [14, 3, 0, 12, 1, 5, 0, 2]

function seed(origin: string): State {
  const state: State = {
    pages: [
      {
        id: PAGE_IDS.answerable,
        fb_id: '510001',
        fb_name: 'Bäckerei Sonnenschein',
        access_token: 'valid',
        hasStats: true,
      },
      {
        id: PAGE_IDS.expired,
        fb_id: '510002',
        fb_name: 'Stadtwerke Nord',
        access_token: 'expired',
        hasStats: true,
      },
      {
        id: PAGE_IDS.withoutStats,
        fb_id: '510003',
        fb_name: 'מקהלת הנמל · جوقة الميناء',
        access_token: 'valid',
        hasStats: false,
      },
    ],
    posts: [],
    comments: new Map(),
    warnings: new Set(),
    news: new Set(),
    nextId: 1,
    freshPosts: 0,
    timers: new Set(),
  }
  let imageCount = 0
  const image = (kind: string) => `${origin}/media/${kind}-${++imageCount}.svg`
  const id = () => String(200000 + state.nextId++)

  const postsPerPage = [27, 26, 25]
  let n = 0
  state.pages.forEach((page, pageIndex) => {
    for (let i = 0; i < postsPerPage[pageIndex]; i++, n++) {
      const created = SEED_TIME - (n * 5 + pageIndex) * 60 * 60 * 1000
      const updated = created + ((n * 7) % 13) * 60 * 60 * 1000
      const actor = i % 3 === 0 ? { fb_id: page.fb_id, fb_name: page.fb_name } : VISITORS[n % 6]
      const post: PostWire = {
        id: id(),
        page: {
          id: page.id,
          fb_id: page.fb_id,
          fb_name: page.fb_name,
          ...(page.access_token !== undefined ? { access_token: page.access_token } : {}),
        },
        actor: { ...actor },
        fb_type: 'status',
        fb_likes: LIKES[n % LIKES.length],
        fb_comments: 0,
        fb_share_count: SHARES[n % SHARES.length],
        created_at: isoTime(created),
        updated_at: isoTime(updated),
        workflow_status: STATUSES[n % STATUSES.length],
        ...(n % 5 === 4 ? {} : { liked_by_page: n % 4 === 1 }),
        ...(i % 3 === 1 ? { assigned_user: { ...DEMO_ASSIGNEE } } : {}),
        ...POST_VARIANTS[n % POST_VARIANTS.length](page, image),
      }
      state.posts.push(post)

      const comments: CommentWire[] = []
      const count = COMMENT_COUNTS[n % COMMENT_COUNTS.length]
      for (let j = 0; j < count; j++) {
        const commentTime = updated - (j + 1) * 11 * 60 * 1000
        const comment = makeComment(state, page, post.id, j + n, commentTime, image, id)
        const replyCount = j % 5 === 0 ? 3 : j % 5 === 2 ? 1 : 0
        for (let k = 0; k < replyCount; k++) {
          const reply = makeComment(
            state,
            page,
            comment.id,
            j + k + 3,
            commentTime + (k + 1) * 60000,
            image,
            id,
          )
          if (k === 2) reply.visibility_status = 1
          comment.replies.push(reply)
        }
        comment.fb_replies = comment.replies.length + (j % 4 === 1 ? 1200 : 0)
        if (j % 7 === 5) comment.visibility_status = 1
        comments.push(comment)
      }
      state.comments.set(post.id, comments)
      // Facebook's own counter: the real number, sometimes a large one, 0 without comments.
      post.fb_comments = count === 0 ? 0 : n % 3 === 0 ? 1520 + count : count
      if (n % 9 === 2) state.news.add(post.id)
    }
  })
  return state
}

function makeComment(
  state: State,
  page: PageSeed,
  connectionId: string,
  index: number,
  time: number,
  image: (kind: string) => string,
  id: () => string,
): CommentWire {
  const actor = index % 4 === 3 ? { fb_id: page.fb_id, fb_name: page.fb_name } : VISITORS[index % 6]
  const comment: CommentWire = {
    id: id(),
    root_id: page.id,
    connection_id: connectionId,
    actor: { ...actor },
    fb_likes: LIKES[index % LIKES.length],
    fb_comments: 0,
    fb_replies: 0,
    fb_share_count: SHARES[index % SHARES.length],
    created_at: isoTime(time),
    updated_at: isoTime(time),
    workflow_status: STATUSES[index % STATUSES.length],
    liked_by_page: index % 3 === 1,
    visibility_status: 0,
    replies: [],
    ...COMMENT_VARIANTS[index % COMMENT_VARIANTS.length](page, image),
  }
  if (index % 5 === 2) state.warnings.add(comment.id)
  if (index % 4 === 0) state.news.add(comment.id)
  return comment
}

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
