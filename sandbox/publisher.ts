/**
 * The publisher side of the platform: the planner of scheduled Instagram
 * posts, one post, the "published via the Instagram app" callback, and the
 * images of the posts and accounts.
 */
import { deflateSync } from 'node:zlib'
import { json, type SandboxApp, type SandboxReply, type SandboxRequest } from './server'
import type { SandboxContext } from './context'
import { escapeXml, nameHash } from './pictures'

/**
 * The id keeps its JSON type, string or number, because the publish callback later compares it
 * with strict equality. Turning ids into text here would make the numbered account impossible to
 * confirm.
 */
export interface PlannerAccountWire {
  id: string | number
  display_name: string
  ing_profile_picture: string
}

/**
 * The members of `instagram_share` are optional because the seed leaves some out: a post may lack
 * `caption` or `media_items`, or carry an empty caption or an empty account list.
 */
export interface PlannerPostWire {
  id: string
  status: string
  channel: string
  publish_time: string
  instagram_share: {
    caption?: string
    accounts?: PlannerAccountWire[]
    media_items?: { url: string; thumbnail: string }[]
  }
}

/** Posts inside the planner's window with the statuses and channel the app asks for. */
export const LISTED_POSTS = 47

// ---------------------------------------------------------------------------
// Images

const COLOURS: [number, number, number][] = [
  [229, 115, 115],
  [100, 181, 246],
  [129, 199, 132],
  [255, 183, 77],
  [186, 104, 200],
  [77, 182, 172],
]

/**
 * Lookup table for the CRC-32 that PNG chunks carry, built once when the module loads. Entry n is
 * what byte n becomes after eight shift steps with the reflected polynomial, so `crc32` can work a
 * byte at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * The register starts with all bits set and is inverted at the end, as CRC-32 requires; empty data
 * therefore gives 0. The final `>>> 0` makes the signed XOR result unsigned, because
 * `writeUInt32BE` throws on negative numbers.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data. The empty IEND chunk thus has length 0 and takes 12 bytes in
 * total.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A small RGB PNG: a diagonal two-colour pattern, so a drawn copy can be told from a blank one. */
export function encodePng(width: number, height: number, colour: [number, number, number]): Buffer {
  // Each row is one filter byte followed by three bytes per pixel. At 320 by 320 that is 961 bytes
  // a row and 307,520 bytes before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    rows[row] = 0 // no filter
    for (let x = 0; x < width; x++) {
      // Pixels with equal x + y share a band 16 steps wide: sums 0 to 15 get the colour, 16 to 31
      // are white, 32 to 47 get the colour again.
      const stripe = Math.floor((x + y) / 16) % 2 === 0
      const at = row + 1 + x * 3
      rows[at] = stripe ? colour[0] : 255
      rows[at + 1] = stripe ? colour[1] : 255
      rows[at + 2] = stripe ? colour[2] : 255
    }
  }
  // Bytes 10 to 12 stay zero from `alloc`: they select PNG's standard compression and filter
  // methods and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The server spreads a reply's own headers after its defaults, so the `Cache-Control` given here
 * replaces `no-store` and images may be cached for an hour.
 */
function image(contentType: string, data: string | Buffer): SandboxReply {
  return {
    status: 200,
    raw: { contentType, data },
    headers: { 'Cache-Control': 'public, max-age=3600', 'Access-Control-Allow-Origin': '*' },
  }
}

/**
 * The label can come from the request path, so it is escaped before it enters the markup. The font
 * is a third of the size, rounded: 32 for a 96 pixel thumbnail, 15 for a 44 pixel account picture.
 */
function svg(size: number, colour: [number, number, number], label: string): SandboxReply {
  const fill = `rgb(${colour.join(',')})`
  return image(
    'image/svg+xml',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<rect width="100%" height="100%" fill="${fill}"/>` +
      `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" ` +
      `font-size="${Math.round(size / 3)}" fill="#fff">${escapeXml(label)}</text></svg>`,
  )
}

/**
 * Encoded images by name. Size is fixed and the colour is picked from the name, not from the
 * posts, so the entries can outlive a reset.
 */
const pngCache = new Map<string, Buffer>()

function fullImage(name: string): SandboxReply {
  let data = pngCache.get(name)
  if (!data) {
    data = encodePng(320, 320, COLOURS[nameHash(name, 11) % COLOURS.length])
    pngCache.set(name, data)
  }
  return image('image/png', data)
}

// ---------------------------------------------------------------------------
// Seed

const RTL_CAPTIONS = [
  'منشور مجدول لحملة الصيف ☀️ #تسوق',
  'פוסט מתוזמן למבצע החורף, מחירים מיוחדים!',
]

/**
 * Captions with markup and template syntax, which a client must show literally. The second is in
 * double quotes, so its `${7*7}` is plain text here and is not evaluated to 49.
 */
const HOSTILE_CAPTIONS = [
  '<img src=x onerror="alert(1)"> <b>not bold</b>',
  "{{ constructor.constructor('alert(1)')() }} and ${7*7}",
  '<script>document.title="owned"</script>',
]

/**
 * Writes UTC with a numeric offset and without milliseconds: 2024-01-02T03:04:05.678Z becomes
 * 2024-01-02T03:04:05+00:00. The time read back can be up to 999 ms earlier than the date passed
 * in. An invalid date throws.
 */
function offsetIso(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, '+00:00')
}

/**
 * The order matters: seeded posts pick their owner by position, and the extra and test posts take
 * the first one. The third has a numeric id, so clients meet both JSON types.
 */
function accounts(origin: string): PlannerAccountWire[] {
  const picture = (id: string | number) => `${origin}/publisher/accounts/${id}.svg`
  return [
    { id: 'ig-1001', display_name: 'Corner Bakery', ing_profile_picture: picture('ig-1001') },
    { id: 'ig-1002', display_name: 'Bike Repair Shop', ing_profile_picture: picture('ig-1002') },
    {
      id: 17841400000123,
      display_name: 'Numbered Account',
      ing_profile_picture: picture(17841400000123),
    },
    { id: 'ig-1004', display_name: 'שוק הכרמל', ing_profile_picture: picture('ig-1004') },
  ]
}

/**
 * The first matching rule wins, so the order decides overlaps: 38 fits both the first and the
 * fourth rule and gets no caption. Within the seeded range the fourth rule applies to 8, 18 and
 * 28, which pick a different caption each.
 */
function caption(index: number): string | undefined {
  if (index % 11 === 5) return undefined
  if (index % 13 === 7) return ''
  if (index % 9 === 3) return RTL_CAPTIONS[index % RTL_CAPTIONS.length]
  if (index % 10 === 8) return HOSTILE_CAPTIONS[index % HOSTILE_CAPTIONS.length]
  return `Scheduled post number ${index}: fresh pictures of the week.\nSecond line of the caption.`
}

/**
 * Times are relative to `now`, so a reseed moves the whole plan. Post 1 is two hours overdue, post
 * 2 is due in 106 hours, and post 47 in 2,491 hours, about 104 days. Ids run from 1001 to 1047.
 */
export function seedPosts(origin: string, now = Date.now()): PlannerPostWire[] {
  const owners = accounts(origin)
  const posts: PlannerPostWire[] = []
  const hour = 3600_000
  for (let i = 1; i <= LISTED_POSTS; i++) {
    // The first one is a little overdue; the rest spread over the coming months.
    const at = new Date(now + (i === 1 ? -2 * hour : i * 53 * hour))
    const share: PlannerPostWire['instagram_share'] = {}
    const text = caption(i)
    if (text !== undefined) share.caption = text
    // Posts 6, 18, 30 and 42 get an empty account list. For the others the remainder picks the
    // owner: post 1 gets the second account, post 2 the numbered one, post 4 the first.
    if (i % 12 !== 6) share.accounts = [owners[i % owners.length]]
    else share.accounts = []
    // Posts 9, 23 and 37 have no `media_items` member at all, as opposed to an empty list.
    if (i % 14 !== 9) {
      share.media_items = [
        {
          url: `${origin}/publisher/media/post-${i}.png`,
          thumbnail: `${origin}/publisher/media/post-${i}-thumb.svg`,
        },
      ]
    }
    posts.push({
      id: String(1000 + i),
      status: i % 4 === 0 ? 'pending' : 'scheduled',
      channel: 'instagram_share',
      publish_time: offsetIso(at),
      instagram_share: share,
    })
  }
  // Outside what the planner asks for: never listed.
  const outside = (id: string, status: string, channel: string, at: number): PlannerPostWire => ({
    id,
    status,
    channel,
    publish_time: offsetIso(new Date(at)),
    instagram_share: {
      caption: `Not listed (${id})`,
      accounts: [owners[0]],
      media_items: [
        {
          url: `${origin}/publisher/media/${id}.png`,
          thumbnail: `${origin}/publisher/media/${id}-thumb.svg`,
        },
      ],
    },
  })
  // These four differ from the listed posts in status, in channel, by being three days overdue,
  // and by lying 240 days ahead. The last two stay out of the list through the requested window
  // alone. The detail route still finds all four by id.
  posts.push(outside('2001', 'published', 'instagram_share', now + 5 * hour))
  posts.push(outside('2002', 'scheduled', 'facebook_post', now + 6 * hour))
  posts.push(outside('2003', 'scheduled', 'instagram_share', now - 3 * 24 * hour))
  posts.push(outside('2004', 'scheduled', 'instagram_share', now + 240 * 24 * hour))
  return posts
}

// ---------------------------------------------------------------------------
// The planner's filter

/** "2016-2-29 8:20:5" in the sandbox's local time (the app sends the device's). */
export function parseWindowText(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(value)
  if (!match) return undefined
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined
  // Date counts months from 0, hence `mo - 1`. The result is epoch milliseconds, so it compares
  // directly with the parsed UTC text of a post's publish time.
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Both ends of the window are inclusive epoch milliseconds. A `from` later than `to` is not
 * refused; it just matches no post.
 */
interface PlannerFilter {
  from: number
  to: number
  statuses: string[]
  channel: string
}

/**
 * Null and arrays also have typeof "object", so both are excluded before members are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads the `filter` parameter; undefined when it is missing or malformed. */
export function readFilter(text: string | null): PlannerFilter | undefined {
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(value)) return undefined
  // A full filter looks like {"publish_time":{"type":"between","value":["2016-2-1 0:0:0","2016-3-1
  // 0:0:0"]},"status":{"type":"like.or","value":["scheduled"]},"channel":{"type":"equals","value":"instagram_share"}}.
  // All three members are required, each with exactly this type.
  const { publish_time: time, status, channel } = value
  if (!isRecord(time) || time.type !== 'between' || !Array.isArray(time.value)) return undefined
  if (time.value.length !== 2) return undefined
  const from = parseWindowText(time.value[0])
  const to = parseWindowText(time.value[1])
  if (from === undefined || to === undefined) return undefined
  if (!isRecord(status) || status.type !== 'like.or' || !Array.isArray(status.value))
    return undefined
  // An empty status list passes this check and then matches no post.
  if (!status.value.every((s) => typeof s === 'string')) return undefined
  if (!isRecord(channel) || channel.type !== 'equals' || typeof channel.value !== 'string') {
    return undefined
  }
  return { from, to, statuses: status.value as string[], channel: channel.value }
}

/**
 * Three outcomes: the fallback when the parameter is absent, the number when it is at least 1, and
 * undefined when it is malformed. "007" gives 7; "0", "-1" and "1.5" give undefined, which callers
 * turn into a 400.
 */
function wholeNumber(text: string | null, fallback: number): number | undefined {
  if (text === null) return fallback
  if (!/^\d+$/.test(text)) return undefined
  const n = Number(text)
  return n >= 1 ? n : undefined
}

/** The `accounts` parameter of the callback: `[{"account_id":…,"status_code":200}]`. */
export function readAccounts(text: string | null): (string | number)[] | undefined {
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  // An empty list must be refused here: the callback tests ownership with `every`, which is true
  // for no accounts, and the post would be removed.
  if (!Array.isArray(value) || value.length === 0) return undefined
  const ids: (string | number)[] = []
  for (const entry of value) {
    // One unacceptable entry refuses the whole list, so a partly successful publish never removes
    // a post.
    if (!isRecord(entry) || entry.status_code !== 200) return undefined
    const id = entry.account_id
    if (
      !(typeof id === 'string' && id !== '') &&
      !(typeof id === 'number' && Number.isFinite(id))
    ) {
      return undefined
    }
    ids.push(id)
  }
  return ids
}

// ---------------------------------------------------------------------------
// Routes

export function register(app: SandboxApp, context: SandboxContext): void {
  // The handlers close over this variable, not over one array, so they see the new posts after a
  // reset or an emptying replaces it.
  let posts = seedPosts(context.origin)
  /** Publish callbacks still to be refused with a 500 (tests). */
  let failingCallbacks = 0
  app.resetHooks.push(() => {
    posts = seedPosts(context.origin)
    failingCallbacks = 0
  })

  const base = '/api/v1/publisher'

  app.get(
    `${base}/planner`,
    app.guarded((req: SandboxRequest) => {
      const filter = readFilter(req.query.get('filter'))
      if (!filter) return json({ error: 'invalid_filter' }, 400)
      const page = wholeNumber(req.query.get('page'), 1)
      const limit = wholeNumber(req.query.get('limit'), 20)
      // A limit above 100 is refused, not lowered to 100.
      if (page === undefined || limit === undefined || limit > 100) {
        return json({ error: 'invalid_paging' }, 400)
      }
      // `filter` returns a new array, so the sort leaves the order of `posts` itself alone.
      const listed = posts
        .filter((post) => {
          const at = Date.parse(post.publish_time)
          return (
            at >= filter.from &&
            at <= filter.to &&
            filter.statuses.includes(post.status) &&
            post.channel === filter.channel
          )
        })
        .sort((a, b) => Date.parse(a.publish_time) - Date.parse(b.publish_time))
      // An empty result still counts as one page. With 47 matches and a limit of 20 there are 3
      // pages, the last holding 7 posts; a page beyond the end answers 200 with no data.
      const pageCount = Math.max(1, Math.ceil(listed.length / limit))
      return json({
        data: listed.slice((page - 1) * limit, page * limit),
        paging: { pageCount, currentPage: page },
      })
    }),
  )

  app.get(
    `${base}/planner/:id`,
    app.guarded((req) => {
      const post = posts.find((p) => p.id === req.params.id)
      return post ? json(post) : json({ error: 'not_found' }, 404)
    }),
  )

  app.get(
    `${base}/instagram/app/callback`,
    app.guarded((req) => {
      // This comes before the parameters are read, so a malformed callback uses up a failure too.
      // A request without a valid token does not, because `guarded` refuses it earlier.
      if (failingCallbacks > 0) {
        failingCallbacks--
        return json({ error: 'internal_error' }, 500)
      }
      const id = req.query.get('publisher_id')
      const accountIds = readAccounts(req.query.get('accounts'))
      if (id === null || id === '' || !accountIds) return json({ error: 'invalid_request' }, 400)
      const index = posts.findIndex((p) => p.id === id)
      if (index < 0) return json({ error: 'not_found' }, 404)
      // A post with no accounts can never pass the check below, since the callback must name at
      // least one; such a post stays in the planner.
      const own = posts[index].instagram_share.accounts ?? []
      // The account must be one of the post's, in the JSON type the API gave it.
      if (!accountIds.every((accountId) => own.some((a) => a.id === accountId))) {
        return json({ error: 'unknown_account' }, 400)
      }
      // Publishing removes the post, so repeating the same callback answers 404.
      posts.splice(index, 1)
      return json({ success: true, publisher_id: id })
    }),
  )

  // Images need no token, and a name need not belong to a post. For post-12-thumb.svg the colour
  // comes from post-12, the same input as for post-12.png, and the label is 12.
  app.get('/publisher/media/:name', (req) => {
    const thumb = /^([a-z0-9-]{1,40})-thumb\.svg$/.exec(req.params.name)
    if (thumb)
      return svg(96, COLOURS[nameHash(thumb[1], 11) % COLOURS.length], thumb[1].replace(/^\D+/, ''))
    const full = /^([a-z0-9-]{1,40})\.png$/.exec(req.params.name)
    if (full) return fullImage(full[1])
    return json({ error: 'not_found' }, 404)
  })

  // The label is the last two characters of the id: 01 for ig-1001.
  app.get('/publisher/accounts/:name', (req) => {
    const match = /^([A-Za-z0-9-]{1,40})\.svg$/.exec(req.params.name)
    if (!match) return json({ error: 'not_found' }, 404)
    return svg(44, COLOURS[nameHash(match[1], 11) % COLOURS.length], match[1].slice(-2))
  })

  /** A listed post of the tests' own, due at `at`; `caption` tells it apart. */
  let added = 0
  // Restarting at 3001 is possible because the other reset hook has dropped the added posts.
  // Emptying the planner does not restart the count.
  app.resetHooks.push(() => {
    added = 0
  })
  function addPost(at: Date, caption: (n: number) => string): PlannerPostWire {
    added += 1
    const post: PlannerPostWire = {
      id: String(3000 + added),
      status: 'scheduled',
      channel: 'instagram_share',
      publish_time: offsetIso(at),
      instagram_share: {
        caption: caption(added),
        accounts: [accounts(context.origin)[0]],
        media_items: [
          {
            url: `${context.origin}/publisher/media/due-${added}.png`,
            thumbnail: `${context.origin}/publisher/media/due-${added}-thumb.svg`,
          },
        ],
      },
    }
    posts.push(post)
    return post
  }

  /**
   * Tests: a listed post due `seconds` from now (1 to 3600, default 10), for
   * the reminder at its time. Answers the post.
   */
  app.post('/__test/planner/due-soon', (req) => {
    const wanted = Number(req.query.get('seconds') ?? 10)
    if (!Number.isInteger(wanted) || wanted < 1 || wanted > 3600) {
      return json({ error: 'invalid_seconds' }, 400)
    }
    // The publish time loses its milliseconds, so the post may fall due up to a second sooner than
    // asked.
    const at = new Date(Date.now() + wanted * 1000)
    return json(addPost(at, (n) => `Due soon ${n}: the reminder opens this post.`))
  })

  /**
   * Tests: a listed post due at `time` (an ISO 8601 instant), for tests that
   * place posts on days of their own clock. Answers the post.
   */
  app.post('/__test/planner/post-at', (req) => {
    const at = new Date(req.query.get('time') ?? '')
    // An unreadable time gives an invalid Date without throwing; it must be caught here, before
    // `offsetIso` throws on it.
    if (Number.isNaN(at.getTime())) return json({ error: 'invalid_time' }, 400)
    return json(addPost(at, (n) => `Added post ${n}, due at a chosen time.`))
  })

  /** Tests: the next `count` publish callbacks (1 when not given) answer 500 and change nothing. */
  app.post('/__test/planner/fail-callback', (req) => {
    const count = wholeNumber(req.query.get('count'), 1)
    if (count === undefined) return json({ error: 'invalid_count' }, 400)
    // Replaces the remaining number of failures instead of adding to it. Zero is not accepted, so
    // a reset is the way to cancel them.
    failingCallbacks = count
    return { status: 204 }
  })

  /** Tests: an empty planner. */
  app.post('/__test/planner/empty', () => {
    // Test posts can still be added afterwards; a reset brings the seeded ones back.
    posts = []
    return { status: 204 }
  })
}
