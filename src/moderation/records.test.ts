/*
 * Pins by example how records from the wire are decoded, looked up, merged and toggled. The
 * decoders drop members of the wrong type and keep those they do not know; the helpers from
 * `recordRules` rely on that, which is why the toggle tests pass their input through `decodePost`
 * first. `mergeInto` takes the decoder as an argument, so a merged block follows the same rules as
 * a record that arrives whole.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeComment,
  decodeCommentSlice,
  decodePageList,
  decodePost,
  decodePostSlice,
  decodeStatusAnswer,
  type WireId,
} from './records'
import {
  findById,
  mergeInto,
  nextLike,
  nextWorkflowStatus,
} from '@/moderation/services/recordRules'

describe('findById', () => {
  // Two records share the id '5' and one holds a number as its id; these are the entries a lookup
  // must refuse.
  const list = [
    { id: '1', name: 'one' },
    { id: '17', name: 'seventeen' },
    { id: '5', name: 'first five' },
    { id: '5', name: 'second five' },
    { id: 23, name: 'numeric id' },
  ]

  // The wanted id is turned into text, the held one is not: 17 finds '17', while 23 becomes '23'
  // and misses the record that holds the number 23. A shared id gives no result rather than the
  // first match, so an action cannot land on the wrong record.
  it.each([
    ['a text id', '17', 'seventeen'],
    ['a number for the same digits', 17, 'seventeen'],
    ['an id two records share', '5', undefined],
    ['a record whose id arrived as a number', '23', undefined],
    ['the number of that record', 23, undefined],
    ['an id not in the list', '2', undefined],
    ['an absent id', undefined, undefined],
    ['null', null, undefined],
    ['an object', { id: '1' }, undefined],
  ])('%s', (_case, wanted, expected) => {
    expect(findById(list, wanted as WireId | undefined)?.name).toBe(expected)
  })

  it('returns the very record of the list', () => {
    // Identity matters here: a caller that changes the result changes the record in the list, not
    // a copy.
    expect(findById(list, '1')).toBe(list[0])
  })

  it('has no result in an empty or missing list', () => {
    expect(findById([], '1')).toBeUndefined()
    expect(findById(undefined, '1')).toBeUndefined()
  })

  it('never matches a numeric id that came through the decoding', () => {
    // Decoding leaves a numeric id as a number, unlike a numeric message, so the record stays in
    // the list but cannot be found by that id.
    const posts = decodePostSlice({ data: [{ id: 23 }, { id: '24' }] }).records
    expect(posts.map((p) => p.id)).toEqual([23, '24'])
    expect(findById(posts, 23)).toBeUndefined()
    expect(findById(posts, 24)).toBe(posts[1])
  })
})

describe('mergeInto', () => {
  it('replaces top-level members whole, keeps the others and adds new ones', () => {
    const record: Record<string, unknown> = {
      id: 'p1',
      stats: { total: { comments: { total: 5, close: 1 } }, extra: true },
      fb_likes: 3,
    }
    // The merge is shallow. `stats` is replaced as a whole, so `close` and `extra` disappear with
    // the old block, while `fb_likes`, which the new block does not name, stays.
    mergeInto(record, { stats: { total: { comments: { total: 6 } } }, seen: 'new' }, decodePost)
    expect(record).toEqual({
      id: 'p1',
      stats: { total: { comments: { total: 6 } } },
      fb_likes: 3,
      seen: 'new',
    })
  })

  it.each([null, undefined, 'text', 4, true, [{ id: 'x' }]])(
    'leaves the record unchanged for the block %j',
    (block) => {
      const record = { id: 'p1', a: 1 }
      // A list is an object to `typeof`, but it is no block: neither its entries nor their ids may
      // reach the record.
      expect(mergeInto(record, block, decodePost)).toEqual({ id: 'p1', a: 1 })
    },
  )

  it('keeps a "__proto__" member as data instead of changing the prototype', () => {
    const record: Record<string, unknown> = { id: 'p1' }
    // `JSON.parse` is needed to get an own member of this name; an object literal written this way
    // would set the prototype instead.
    mergeInto(record, JSON.parse('{"__proto__": {"polluted": true}}'), decodePost)
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype)
    expect((record as { polluted?: unknown }).polluted).toBeUndefined()
    // The descriptor covers own members only, so it shows that the value sits on the record itself
    // and is not inherited.
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ polluted: true })
  })
})

describe('toggles', () => {
  // The wire value goes through the decoding first, as every held record does.
  it.each([
    [4, 2],
    [2, 4],
    [1, 4],
    [0, 4],
    [undefined, 4],
    [null, 4],
    ['4', 4],
    [4.5, 4],
  ])('workflow status %j becomes %j', (current, expected) => {
    // Only 4 leads to 2; any other value here leads to 4. The text '4' and the number 4.5 are
    // dropped by the decoding, so the toggle sees an absent status and gives 4.
    expect(nextWorkflowStatus(decodePost({ workflow_status: current }).workflow_status)).toBe(
      expected,
    )
  })

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
    ['true', true],
    [1, true],
  ])('liked_by_page %j becomes %j', (current, expected) => {
    // Only a real `true` is taken back. The text 'true' and the number 1 do not survive decoding,
    // so they count as not liked and become `true`.
    expect(nextLike(decodePost({ liked_by_page: current }).liked_by_page)).toBe(expected)
  })
})

describe('decoding list answers', () => {
  it.each([
    ['no body', null, []],
    ['no data', { paging: {} }, []],
    ['data not a list', { data: { id: '1' } }, []],
    ['non-record entries', { data: [{ id: '1' }, null, 'x', 3, [1]] }, [{ id: '1' }]],
  ])('records with %s', (_case, body, expected) => {
    expect(decodePostSlice(body).records).toEqual(expected)
  })

  it.each([
    ['no paging', { data: [] }, null, null],
    ['paging not a record', { paging: 'x' }, null, null],
    ['no cursors', { paging: {} }, null, null],
    ['empty cursors', { paging: { cursors: { after: '', before: '' } } }, null, null],
    ['cursors that are not text', { paging: { cursors: { after: 12, before: {} } } }, null, null],
    ['text cursors', { paging: { cursors: { after: 'A', before: 'B' } } }, 'A', 'B'],
  ])('paging with %s', (_case, body, after, before) => {
    // Both cursors are present as null when they cannot be used, even without any paging block, so
    // readers need no check on the levels above.
    expect(decodeCommentSlice(body).paging.cursors).toMatchObject({ after, before })
  })

  it('keeps the other members of a paging block', () => {
    // Just the two cursors are normalised: the missing `before` becomes null, while `next` and `x`
    // pass through as sent.
    expect(
      decodePostSlice({ paging: { next: 'n', cursors: { after: 'A', x: 1 } } }).paging,
    ).toEqual({
      next: 'n',
      cursors: { after: 'A', before: null, x: 1 },
    })
  })

  it.each([
    [{ data: { post: null } }, { post: null }],
    [{ data: 'done' }, {}],
    [{}, {}],
    [null, {}],
  ])('status answer of %j', (body, expected) => {
    // A null `post` inside the answer is kept as sent, whereas an answer without a usable `data`
    // becomes an empty record.
    expect(decodeStatusAnswer(body)).toEqual(expected)
  })

  it('keeps the page list blocks whole, and none for a missing one', () => {
    const body = {
      data: [{ id: '1', extra: [1] }],
      paging: { pageCount: 2, x: 'y' },
      stats: { a: 1 },
    }
    expect(decodePageList(body)).toEqual({
      records: [{ id: '1', extra: [1] }],
      paging: { pageCount: 2, x: 'y' },
      stats: { a: 1 },
    })
    // Unlike the slices, which fill in null cursors, the page list reports an unusable paging
    // block as undefined.
    expect(decodePageList({ data: [], paging: 'x', stats: 3 })).toMatchObject({
      paging: undefined,
      stats: undefined,
    })
  })
})

describe('decoding a record', () => {
  it('keeps every member it does not name, and the named ones that have their type', () => {
    const wire = {
      id: 'c1',
      root_id: 17,
      fb_message: 'Hello',
      fb_likes: 3,
      liked_by_page: true,
      workflow_status: 4,
      platform_only: { nested: [1, 2] },
      actor: { fb_id: 9001, fb_name: 'Ann', picture: 'p' },
      replies: [{ id: 'r1', visibility_status: 0 }, 'not a reply'],
    }
    // Three members show the difference: `root_id` stays the number 17, the actor's `fb_id` turns
    // from 9001 into text, and the entry of `replies` that is no record is dropped.
    expect(decodeComment(wire)).toEqual({
      ...wire,
      actor: { fb_id: '9001', fb_name: 'Ann', picture: 'p' },
      replies: [{ id: 'r1', visibility_status: 0 }],
    })
  })

  it.each([
    ['a counter that is text', { fb_likes: '3' }, 'fb_likes'],
    ['a like that is text', { liked_by_page: 'true' }, 'liked_by_page'],
    ['a status that is no whole number', { workflow_status: 4.5 }, 'workflow_status'],
    ['a message that is an object', { fb_message: { text: 'x' } }, 'fb_message'],
    ['a stats block that is a list', { stats: [1] }, 'stats'],
    ['replies that are no list', { replies: 'many' }, 'replies'],
  ])('leaves out %s', (_case, wire, member) => {
    const record = decodeComment({ id: 'c1', ...wire })
    // The keys are compared because `toEqual` treats a member set to undefined as absent; here the
    // member must not exist at all.
    expect(Object.keys(record)).toEqual(['id'])
    expect(record).not.toHaveProperty(member)
  })

  it('a number where a text is read counts as its decimal text', () => {
    const post = decodePost({ id: 'p1', fb_message: 42, page: { id: 17, fb_name: 5 } })
    // The message 42 becomes '42' and the page name 5 becomes '5', but the page's `id` keeps its
    // number, as ids do.
    expect(post.fb_message).toBe('42')
    expect(post.page).toEqual({ id: 17, fb_name: '5' })
  })

  it('merging a block decodes it: a mistyped member replaces the old one with nothing', () => {
    const post = decodePost({ id: 'p1', fb_likes: 3, workflow_status: 4, extra: 1 })
    // The old 3 does not survive as a fallback: the block named `fb_likes`, so its unusable value
    // still displaces the held one.
    mergeInto(post, { fb_likes: 'many', workflow_status: 2, brand_new: true }, decodePost)
    expect(post).toEqual({ id: 'p1', workflow_status: 2, extra: 1, brand_new: true })
  })

  it('counts non-null attachments that are no list as present (the feed row keeps its frame)', () => {
    // An object in place of the list becomes an empty list, which still counts as present, while
    // null leaves `custom` without the member.
    expect(decodePost({ custom: { attachments: {} } }).custom?.attachments).toEqual([])
    expect(decodePost({ custom: { attachments: null } }).custom).toEqual({})
  })
})
