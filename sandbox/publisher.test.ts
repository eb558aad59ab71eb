// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sandboxForTests } from './testSandbox'
import { inflateSync } from 'node:zlib'
import { LISTED_POSTS, encodePng, parseWindowText, readAccounts } from './publisher'
import { plannerFilter } from '../src/publisher/planner/publishWindow'
import { serializeQuery } from '../src/http/httpClient'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const TOKEN = 'publisher-test-token'
/**
 * The tests share this sandbox and change its planner: one empties it, another removes post 1002.
 * Later tests expect the seeded posts again, so they count on a fresh state at the start of each
 * test.
 */
const sandbox = sandboxForTests(TOKEN)

/** The query that the app's planner service sends, with the window of now. */
function plannerQuery(extra: Record<string, string | number> = {}) {
  return {
    filter: plannerFilter(() => new Date()),
    limit: 20,
    page: 1,
    sorting: { publish_time: 1 },
    view: 'list',
    ...extra,
  }
}

/**
 * Sends the parameters through the app's own serializeQuery, so the nested filter reaches the
 * sandbox in the form the app produces. A token of null sends none; undefined would fall back to
 * TOKEN.
 */
async function call(
  path: string,
  params: Record<string, unknown> = {},
  token: string | null = TOKEN,
) {
  const query = serializeQuery({ ...params, ...(token ? { access_token: token } : {}) } as never)
  const response = await fetch(`${sandbox.origin}${path}${query ? `?${query}` : ''}`)
  // The body is read as text first because JSON.parse fails on an empty one, which is reported as
  // null instead.
  const text = await response.text()
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Json, response }
}

describe('planner list', () => {
  it('pages the listed posts by 20 in publish-time order', async () => {
    const pages: Json[] = []
    for (const page of [1, 2, 3]) {
      const { status, body } = await call('/api/v1/publisher/planner', plannerQuery({ page }))
      expect(status).toBe(200)
      pages.push(body)
    }
    // Three pages of 20 fit only while LISTED_POSTS lies between 41 and 60. A seed outside that
    // range needs other page numbers here and in the next test.
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, LISTED_POSTS - 40])
    expect(pages.map((p) => p.paging)).toEqual([
      { pageCount: 3, currentPage: 1 },
      { pageCount: 3, currentPage: 2 },
      { pageCount: 3, currentPage: 3 },
    ])
    const all = pages.flatMap((p) => p.data)
    const times = all.map((p: Json) => Date.parse(p.publish_time))
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself. The comparator is needed because the default order compares numbers as text.
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    // Counting distinct ids shows that no post is repeated on two pages and none is lost between
    // them.
    expect(new Set(all.map((p: Json) => p.id)).size).toBe(LISTED_POSTS)
    // published, other channel and outside the window are never listed
    expect(all.map((p: Json) => p.id)).not.toEqual(expect.arrayContaining(['2001']))
    // The tests below get 2002 with the channel facebook_post and 2003 with a window that reaches
    // back four days, so these posts do exist and it is the filter that keeps them out here.
    expect(all.some((p: Json) => ['2001', '2002', '2003', '2004'].includes(p.id))).toBe(false)
  })

  it('holds the awkward records the screens must cope with', async () => {
    // The awkward records may lie on any page, so all three are gathered before looking for them.
    const all: Json[] = []
    for (const page of [1, 2, 3]) {
      all.push(...(await call('/api/v1/publisher/planner', plannerQuery({ page }))).body.data)
    }
    const shares = all.map((p) => p.instagram_share)
    // The in operator tells a caption that is absent from one that is empty, which the next check
    // wants as a separate record.
    expect(shares.some((s) => !('caption' in s))).toBe(true)
    expect(shares.some((s) => s.caption === '')).toBe(true)
    expect(shares.some((s) => Array.isArray(s.accounts) && s.accounts.length === 0)).toBe(true)
    expect(shares.some((s) => !('media_items' in s))).toBe(true)
    // Some account ids are JSON numbers while post ids are texts. The callback must return an
    // account id in its own type, so the seed has to hold such a record.
    expect(shares.some((s) => typeof s.accounts?.[0]?.id === 'number')).toBe(true)
    // The range covers the Hebrew and Arabic blocks, so at least one caption is written from right
    // to left.
    expect(shares.some((s) => /[\u0590-\u06ff]/.test(s.caption ?? ''))).toBe(true)
    // Looks for a caption with an image tag or double braces, which a screen has to show as plain
    // text.
    expect(shares.some((s) => /<img|\{\{/.test(s.caption ?? ''))).toBe(true)
    expect(all.every((p) => typeof p.id === 'string')).toBe(true)
  })

  // The first row is a valid query without a token and gets 401. The others carry a token and get
  // 400 for what they ask. The ISO text in the window row is a real time but not in the form the
  // planner reads.
  it.each([
    ['no token', plannerQuery(), null, 401],
    ['no filter', { page: 1 }, TOKEN, 400],
    ['a filter that is no JSON', { filter: '{nope' }, TOKEN, 400],
    [
      'a window text in another form',
      {
        filter: {
          ...plannerFilter(() => new Date()),
          publish_time: { type: 'between', value: ['2016-02-29T08:20:05Z', 'x'] },
        },
      },
      TOKEN,
      400,
    ],
    ['a page that is no whole number', plannerQuery({ page: 'two' }), TOKEN, 400],
  ])('refuses %s', async (_label, params, token, status) => {
    expect((await call('/api/v1/publisher/planner', params, token)).status).toBe(status)
  })

  it('honours the status and channel of the filter', async () => {
    const filter = plannerFilter(() => new Date()) as Json
    // The filter is changed in place and used for both calls. It is written after the spread of
    // plannerQuery, so it replaces the default one.
    filter.status.value = ['pending']
    const { body } = await call('/api/v1/publisher/planner', {
      ...plannerQuery(),
      filter,
      limit: 100,
    })
    // This check comes first because every is true for an empty list, which would let the next
    // line pass with no posts.
    expect(body.data.length).toBeGreaterThan(0)
    expect(body.data.every((p: Json) => p.status === 'pending')).toBe(true)
    filter.status.value = ['scheduled', 'pending']
    filter.channel.value = 'facebook_post'
    const other = await call('/api/v1/publisher/planner', { ...plannerQuery(), filter })
    expect(other.body.data.map((p: Json) => p.id)).toEqual(['2002'])
  })

  it.each([
    // [from, to] in hours from now; the ids listed inside that window
    ['the last four days', -96, 1, ['2003', '1001']],
    ['the coming 100 to 160 hours', 100, 160, ['1002', '1003']],
    ['a window that ended before any post', -200, -100, []],
  ])('honours the publish-time window: %s', async (_label, from, to, ids) => {
    const hour = 3600_000
    // Writes local time without leading zeros, the form parseWindowText reads: five seconds past
    // 8:20 on 29 February 2016 is 2016-2-29 8:20:5. The month gets 1 added because getMonth counts
    // from zero.
    const stamp = (at: number) => {
      const d = new Date(at)
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
    }
    const filter = plannerFilter(() => new Date()) as Json
    filter.publish_time.value = [stamp(Date.now() + from * hour), stamp(Date.now() + to * hour)]
    const { status, body } = await call('/api/v1/publisher/planner', { ...plannerQuery(), filter })
    expect(status).toBe(200)
    // The comparison covers the order too: 2003 comes before 1001 in the first row, so the list
    // follows the publish time and not the id.
    expect(body.data.map((p: Json) => p.id)).toEqual(ids)
  })

  it('empties the planner for tests', async () => {
    await fetch(`${sandbox.origin}/__test/planner/empty`, { method: 'POST' })
    const { body } = await call('/api/v1/publisher/planner', plannerQuery())
    // An empty planner still reports one page, not zero.
    expect(body).toEqual({ data: [], paging: { pageCount: 1, currentPage: 1 } })
  })

  it('adds a listed post due in the given seconds, first among the coming ones', async () => {
    // Taken before the request, so that the lower bound below holds however long the request
    // takes.
    const before = Date.now()
    const res = await fetch(`${sandbox.origin}/__test/planner/due-soon?seconds=30`, {
      method: 'POST',
    })
    const added = (await res.json()) as Json
    expect(res.status).toBe(200)
    // Cutting to whole seconds can lose up to 999 ms, which the lower bound allows for. With
    // before at 10,500 the post is due at 40,500 and is sent as 40,000, and the bound is 10,000 +
    // 29,000 = 39,000.
    const at = Date.parse(added.publish_time)
    // Whole seconds on the wire.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 29_000)
    expect(at).toBeLessThanOrEqual(Date.now() + 30_000)
    const { body } = await call('/api/v1/publisher/planner', plannerQuery())
    // After the one overdue seed post, before all others.
    expect(body.data.map((p: Json) => p.id).slice(0, 2)).toEqual(['1001', added.id])
    expect((await call(`/api/v1/publisher/planner/${added.id}`)).body).toEqual(added)
    // Leaves out the seconds, which the hook accepts. Two posts added in quick succession must
    // still get different ids.
    const second = (await (
      await fetch(`${sandbox.origin}/__test/planner/due-soon`, { method: 'POST' })
    ).json()) as Json
    expect(second.id).not.toBe(added.id)
    // The values are zero, a negative number, a fraction, a word, and one second more than an
    // hour.
    for (const bad of ['0', '-5', '1.5', 'x', '3601']) {
      const refused = await fetch(`${sandbox.origin}/__test/planner/due-soon?seconds=${bad}`, {
        method: 'POST',
      })
      expect(refused.status).toBe(400)
    }
  })

  it('adds a listed post at a chosen instant, in its place by time', async () => {
    // 26 hours ahead puts the post between the overdue 1001 and the next seeded one.
    const tomorrow = new Date(Date.now() + 26 * 3600_000)
    // With the milliseconds at zero, the instant can be compared exactly with the publish time
    // that comes back.
    tomorrow.setMilliseconds(0)
    const res = await fetch(
      `${sandbox.origin}/__test/planner/post-at?time=${encodeURIComponent(tomorrow.toISOString())}`,
      { method: 'POST' },
    )
    const added = (await res.json()) as Json
    expect(res.status).toBe(200)
    expect(Date.parse(added.publish_time)).toBe(tomorrow.getTime())
    const { body } = await call('/api/v1/publisher/planner', plannerQuery())
    const ids: string[] = body.data.map((p: Json) => p.id)
    // The seed's posts are due two hours ago, then every 53 hours.
    expect(ids.slice(0, 3)).toEqual(['1001', added.id, '1002'])
    // The last value has the shape of a date but month 13 and day 45, so a check of the shape
    // alone would let it through.
    for (const bad of ['', 'tomorrow', '2026-13-45T00:00:00Z']) {
      const refused = await fetch(`${sandbox.origin}/__test/planner/post-at?time=${bad}`, {
        method: 'POST',
      })
      expect(refused.status).toBe(400)
    }
  })
})

describe('one post and the publish callback', () => {
  it('answers one post, 404 for an unknown id', async () => {
    const post = await call('/api/v1/publisher/planner/1002')
    expect(post.status).toBe(200)
    expect(post.body.id).toBe('1002')
    expect((await call('/api/v1/publisher/planner/9999')).status).toBe(404)
    // The post exists, so the 401 comes from the missing token.
    expect((await call('/api/v1/publisher/planner/1002', {}, null)).status).toBe(401)
  })

  it('removes a post reported as published with its own account in its own type', async () => {
    const post = (await call('/api/v1/publisher/planner/1002')).body
    const accountId = post.instagram_share.accounts[0].id
    // Makes sure that the seed still has a number here; with a text id the test would no longer
    // cover the case it is named after.
    expect(typeof accountId).toBe('number')
    // JSON.stringify keeps the number without quotes. The table below shows that a number id sent
    // as text is refused.
    const done = await call('/api/v1/publisher/instagram/app/callback', {
      publisher_id: '1002',
      accounts: JSON.stringify([{ account_id: accountId, status_code: 200 }]),
    })
    expect(done.status).toBe(200)
    expect((await call('/api/v1/publisher/planner/1002')).status).toBe(404)
  })

  it.each([
    ['no publisher_id', { accounts: '[{"account_id":"ig-1002","status_code":200}]' }, 400],
    ['no accounts', { publisher_id: '1002' }, 400],
    ['accounts that are no JSON', { publisher_id: '1002', accounts: '[{' }, 400],
    [
      'a wrong status code',
      { publisher_id: '1002', accounts: '[{"account_id":"ig-1002","status_code":500}]' },
      400,
    ],
    [
      'a number account id sent as text',
      { publisher_id: '1002', accounts: '[{"account_id":"17841400000123","status_code":200}]' },
      400,
    ],
    [
      'another post account',
      { publisher_id: '1002', accounts: '[{"account_id":"ig-1001","status_code":200}]' },
      400,
    ],
    [
      'an unknown post',
      { publisher_id: '9', accounts: '[{"account_id":"ig-1001","status_code":200}]' },
      404,
    ],
  ])('refuses %s and keeps the post', async (_label, params, status) => {
    expect((await call('/api/v1/publisher/instagram/app/callback', params)).status).toBe(status)
    // Both posts are read again after each refusal, because a refused callback must not remove
    // either of them.
    expect((await call('/api/v1/publisher/planner/1002')).status).toBe(200)
    expect((await call('/api/v1/publisher/planner/1003')).status).toBe(200)
  })

  // The same parameters are sent three times. With count=2 the first two calls get 500 and the
  // third gets 200, which shows that the failures left the post in place and that the hook wears
  // off by itself.
  it('refuses the next callbacks with a 500 when told to, keeping the post', async () => {
    const params = {
      publisher_id: '1003',
      accounts: '[{"account_id":"ig-1004","status_code":200}]',
    }
    const hook = await fetch(`${sandbox.origin}/__test/planner/fail-callback?count=2`, {
      method: 'POST',
    })
    expect(hook.status).toBe(204)
    const path = '/api/v1/publisher/instagram/app/callback'
    expect((await call(path, params)).status).toBe(500)
    expect((await call(path, params)).status).toBe(500)
    expect((await call('/api/v1/publisher/planner/1003')).status).toBe(200)
    expect((await call(path, params)).status).toBe(200)
    expect((await call('/api/v1/publisher/planner/1003')).status).toBe(404)
  })

  it('reads the window texts and the accounts text', () => {
    // The text counts months from 1 and the Date constructor from 0, so February is 2 on the left
    // and 1 on the right. The result is local time.
    expect(parseWindowText('2016-2-29 8:20:5')).toBe(new Date(2016, 1, 29, 8, 20, 5).getTime())
    // The Date constructor would turn hour -1 into 23 o'clock of the day before, so the parser has
    // to refuse it itself.
    expect(parseWindowText('2016-2-29 -1:20:5')).toBeUndefined()
    // Only the account ids are returned, in the type they were sent in, so 7 stays a number.
    expect(readAccounts('[{"account_id":7,"status_code":200}]')).toEqual([7])
    // An empty list counts as unreadable, like broken JSON, so a callback has to name at least one
    // account.
    expect(readAccounts('[]')).toBeUndefined()
  })
})

describe('images', () => {
  it('serves the full image as a readable PNG open to every origin', async () => {
    const { body: post } = await call('/api/v1/publisher/planner/1002')
    const url = new URL(post.instagram_share.media_items[0].url)
    expect(url.origin).toBe('http://images.test')
    // The address in the record points to images.test, which is not a real host, so only its path
    // is used and the request goes to the sandbox.
    const response = await fetch(`${sandbox.origin}${url.pathname}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    const bytes = Buffer.from(await response.arrayBuffer())
    // Byte 0 of the PNG signature is not a letter; the three letters follow in bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
    // The width is at byte 16: 8 bytes of signature, then 4 for the length and 4 for the type of
    // the header chunk.
    expect(bytes.readUInt32BE(16)).toBe(320)
  })

  it('encodes pixel rows that inflate back to the image size', () => {
    const png = encodePng(4, 3, [1, 2, 3])
    // The signature takes 8 bytes and the header chunk 25 (4 length, 4 type, 13 data, 4 checksum),
    // so the next chunk starts at 33. Its data starts 8 bytes later, at 41, after its own length
    // and type. This holds only while the pixel data directly follows the header.
    const idatLength = png.readUInt32BE(33)
    const rows = inflateSync(png.subarray(41, 41 + idatLength))
    // Each row is a filter byte followed by three bytes per pixel: 4 * 3 + 1 = 13, and three rows
    // make 39.
    expect(rows.length).toBe((4 * 3 + 1) * 3)
    // Byte 0 is the filter byte of the first row, so the first pixel is in bytes 1 to 3.
    expect([...rows.subarray(1, 4)]).toEqual([1, 2, 3])
  })

  // Each row brings a function that picks its address out of the post, so one test body serves
  // both kinds of picture.
  it.each([
    ['thumbnails', (p: Json) => p.instagram_share.media_items[0].thumbnail],
    ['account pictures', (p: Json) => p.instagram_share.accounts[0].ing_profile_picture],
  ])('serves %s as SVG', async (_label, pick) => {
    const { body: post } = await call('/api/v1/publisher/planner/1002')
    const response = await fetch(`${sandbox.origin}${new URL(pick(post)).pathname}`)
    expect(response.headers.get('content-type')).toBe('image/svg+xml')
    expect(await response.text()).toContain('<svg')
  })
})
