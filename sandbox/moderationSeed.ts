/**
 * The records the sandbox's moderation API starts from: three managed pages
 * (one that can answer, one whose connection expired, one without counters),
 * their posts, comments and replies. Seeded deterministically, so every run
 * and every test sees the same; the texts cover every kind of body, image
 * and hostile text the screens read.
 */
import { demoUser } from './oauth'

/** The user the "my" filter selects: the demo account of the sign-in. */
export const DEMO_ASSIGNEE = { id: String(demoUser().id), username: 'demo.user' } as const

/**
 * The new-post test hook adds to the answerable page when its request names no page. Only a page
 * whose access token is "valid" accepts answers, so the expired page refuses them with a 400.
 */
export const PAGE_IDS = { answerable: '101', expired: '102', withoutStats: '103' } as const

/**
 * An open record: interfaces built on it name just the fields the routes compute with. Other
 * fields, such as custom or assigned_user, come out as unknown and need a cast before use.
 */
export type Wire = Record<string, unknown>

export interface PageSeed {
  id: string
  fb_id: string
  fb_name: string
  access_token?: string
  /**
   * Read by pageOut, which removes it from the record it sends and adds the counters only when it
   * is true.
   */
  hasStats: boolean
}

/**
 * Serves both levels of a thread. A comment has its post's id as connection_id, a reply has its
 * comment's id, and root_id is the page in both cases. Replies keep an empty replies list, since
 * the reply route refuses to answer a reply.
 */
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
  /**
   * Absent on the seeded posts where n % 5 is 4, so readers have to cope with a post that has no
   * such field.
   */
  liked_by_page?: boolean
  fb_likes: number
  fb_comments: number
  /**
   * Kept as text but parsed with Date.parse for sorting and for finding the newest time, so it
   * must stay a parseable date-time.
   */
  created_at: string
  updated_at: string
}

export interface State {
  pages: PageSeed[]
  posts: PostWire[]
  /**
   * Keyed by post id, newest comment first. The comments route pages through this stored order
   * without sorting, so a new comment has to go in at the front.
   */
  comments: Map<string, CommentWire[]>
  /** Ids of comments and replies that carry a warning, and of the new ones. */
  warnings: Set<string>
  /**
   * Holds post ids as well as comment and reply ids. One shared id counter keeps the three kinds
   * from clashing, and pageStats counts new posts apart from new comments.
   */
  news: Set<string>
  /**
   * Shared by the seeding and by records added later, so a sent answer or a fresh post continues
   * the numbering where the seed stopped.
   */
  nextId: number
  /** Number of posts added through the test hook, for their texts. */
  freshPosts: number
  /**
   * Answers still waiting to appear. A reset must clear these before it reseeds: the new state
   * uses the same post ids again, so a leftover timer could put an old answer into the fresh list.
   */
  timers: Set<ReturnType<typeof setTimeout>>
  /** False after the test hook: sent answers are accepted and never show. */
  answersAppear: boolean
}

/**
 * The seeding code picks from this list with a literal % 6, so keep at least six entries. With
 * fewer, some records would get an empty actor.
 */
export const VISITORS = [
  { fb_id: '100010', fb_name: 'Lena Vogel' },
  { fb_id: '100011', fb_name: 'محمد العلي' },
  { fb_id: '100012', fb_name: 'נועה כהן' },
  { fb_id: '100013', fb_name: '' },
  { fb_id: '100014', fb_name: '<b>Mallory</b> {{ 7*7 }}' },
  { fb_id: '100015', fb_name: 'Jonas Müller' },
]

/**
 * The hostile strings are stored unescaped and end up in messages, stories, tag names, titles and
 * link targets. A screen should show them as plain text.
 */
const HOSTILE_SCRIPT = '<script>alert(1)</script>'
const HOSTILE_IMG = '<img src=x onerror=alert(1)>'
const HOSTILE_TEMPLATE = "{{ constructor.constructor('alert(1)')() }}"
const HOSTILE_LINK = 'javascript:alert(1)'

/** Base time of the seeded records; everything is dated before it. */
const SEED_TIME = Date.UTC(2026, 11, 22, 17, 0, 0)

/** An ISO 8601 date-time with the +01:00 offset, as the platform writes them. */
export function isoTime(ms: number): string {
  // Moves the instant one hour ahead, then cuts off the milliseconds and the Z, so that the offset
  // added below names the same moment. For example, 17:00:00Z becomes 18:00:00+01:00.
  const local = new Date(ms + 60 * 60 * 1000).toISOString().slice(0, 19)
  return `${local}+01:00`
}

/**
 * A function rather than a fixed object, so each record gets its own nested objects and each image
 * call draws a new number.
 */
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
/**
 * Status 4 is the one that counts as closed and that the "open" filter leaves out.
 */
const STATUSES = [0, 1, 2, 4, 0, 3]
/**
 * With the default page size of 10, a post with 14 comments needs two requests (10, then 4), while
 * a 0 gives an empty list. There are 16 post variants and 8 counts, so a given variant comes with
 * the same count each time.
 */
const COMMENT_COUNTS = [14, 3, 0, 12, 1, 5, 0, 2]

/**
 * Builds a whole new state on each call, copying the shared visitor and assignee objects, so a
 * reset can simply replace the old one. Ids and image numbers are handed out in the order records
 * are built; adding a record or an image early on shifts all the later ones.
 */
export function seed(origin: string): State {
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
    answersAppear: true,
  }
  let imageCount = 0
  // The counter runs across all posts and comments, so no two seeded images share a URL. The first
  // one drawn is square-1, from the third comment of the first post.
  const image = (kind: string) => `${origin}/media/${kind}-${++imageCount}.svg`
  // The first post gets 200001, its first comment 200002, and that comment's three replies 200003
  // to 200005.
  const id = () => String(200000 + state.nextId++)

  // One entry per page, in the order of state.pages. A page without an entry would get no posts,
  // because the loop comparison with undefined is false.
  const postsPerPage = [27, 26, 25]
  // Runs on across the pages (0 to 77) while i restarts on each, so the pages show different mixes
  // of bodies, counts and dates.
  let n = 0
  state.pages.forEach((page, pageIndex) => {
    for (let i = 0; i < postsPerPage[pageIndex]; i++, n++) {
      const created = SEED_TIME - (n * 5 + pageIndex) * 60 * 60 * 1000
      // Makes the two feed orders differ. On the first page, post n = 3 is created 15 hours before
      // the base time and updated 8 hours later; post n = 2 is created 10 hours before and updated
      // 1 hour later. By creation n = 2 comes first, by update n = 3.
      const updated = created + ((n * 7) % 13) * 60 * 60 * 1000
      const actor = i % 3 === 0 ? { fb_id: page.fb_id, fb_name: page.fb_name } : VISITORS[n % 6]
      // The variant is spread last, so its fields win over the defaults: the video body replaces
      // fb_type "status".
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
        // Each further comment is 11 minutes older than the one before, which gives the
        // newest-first order that paging relies on.
        const commentTime = updated - (j + 1) * 11 * 60 * 1000
        const comment = makeComment(state, page, post.id, j + n, commentTime, image, id)
        // Comments 0, 5 and 10 get three replies, comments 2, 7 and 12 get one, and the others
        // none. Replies run the other way from comments, oldest first and a minute apart, and a
        // sent reply is likewise added at the end.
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
        // May be far above the replies really held: comment 5 has three but reports 1203. The
        // stats counters go by the list, not by this number.
        comment.fb_replies = comment.replies.length + (j % 4 === 1 ? 1200 : 0)
        if (j % 7 === 5) comment.visibility_status = 1
        comments.push(comment)
      }
      // Set even when the list is empty, because a sent answer is dropped if its post has no entry
      // here.
      state.comments.set(post.id, comments)
      // Facebook's own counter: the real number, sometimes a large one, 0 without comments.
      post.fb_comments = count === 0 ? 0 : n % 3 === 0 ? 1520 + count : count
      if (n % 9 === 2) state.news.add(post.id)
    }
  })
  return state
}

/**
 * Builds one comment or reply, with index alone choosing its author, body, numbers and flags. It
 * records the id in the warning and news sets but attaches the record to nothing; the caller puts
 * it into a list.
 */
export function makeComment(
  state: State,
  page: PageSeed,
  connectionId: string,
  index: number,
  time: number,
  image: (kind: string) => string,
  id: () => string,
): CommentWire {
  // Every fourth index is written by the page itself, so threads mix visitors' texts with the
  // page's own.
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
  // The two flags are independent: index 12 is both warned and new. One flagged comment or reply
  // is enough for pageStats to count its post as warned.
  if (index % 5 === 2) state.warnings.add(comment.id)
  if (index % 4 === 0) state.news.add(comment.id)
  return comment
}
