/*
 * Feeds generated answers, well formed or not, to the record decoders, the lookup and merge
 * helpers, a `PageService` over a fake request and the mounted moderation components, and checks
 * what must hold whatever arrives. The generators build bodies around known member names and mix
 * in foreign values; `expectValidRecord` then states the shape that later code relies on. The last
 * group turns from data to display and compares the elements rendered for hostile strings with
 * those for ordinary ones. The tests that mount components or build deep reply chains override the
 * shared run count.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import {
  answerOf,
  anyMember,
  chainOf,
  deepNesting,
  floodOf,
  HOSTILE_TEXTS,
  hostileText,
  isWireIdOrNone,
  recordOf,
  RUNS,
  shape,
} from '@/shared/__tests__/hostile'
import { HttpFailure } from '@/http/httpClient'
import {
  decodeComment,
  decodeCommentSlice,
  decodePageList,
  decodePost,
  decodePostSlice,
  decodeStatusAnswer,
  LIST_LIMIT,
  REPLY_DEPTH,
  type CommentRecord,
  type ModerationRecord,
  type PostRecord,
} from './records'
import { findById, idText, mergeInto } from '@/moderation/services/recordRules'
import { BLANK } from './postBody/read'
import { LONG_TEXT_LIMIT, shortText } from '@/shared/longText'
import { PageService } from './services/pageService'
import { withRecordActions } from '@/moderation/__tests__/fakes'
import RecordRow from './components/RecordRow.vue'
import RecordBody from './components/RecordBody.vue'

// Vitest hoists this call above the imports, so a module loaded here that imports the browser
// platform gets an object with `openPlain` alone and opens nothing.
vi.mock('@/platform/browser', () => ({ inAppBrowser: { openPlain: vi.fn() } }))

/**
 * Imported dynamically, after the mock is registered.
 */
const { default: PostBody } = await import('./postBody/PostBody.vue')

/**
 * Builds a list body in two steps. `base` supplies `stats` and stray members; `data` and `paging`
 * are then generated apart and spread last, so they replace whatever `base` had under those names.
 * Cursors are put into `paging` only when it is a plain record: spreading a list or null would
 * turn it into an object and lose the malformed case.
 */
const listBody = recordOf(['paging', 'stats']).chain((base) =>
  fc
    .record({
      data: fc.oneof(
        fc.array(fc.oneof(recordOf(['id', 'fb_name']), anyMember)),
        floodOf(recordOf(['id', 'fb_name'])),
        anyMember,
      ),
      paging: fc
        .oneof(recordOf(['cursors', 'pageCount']), anyMember)
        .chain((paging) =>
          fc
            .oneof(recordOf(['after', 'before']), anyMember)
            .map((cursors) =>
              typeof paging === 'object' && paging !== null && !Array.isArray(paging)
                ? { ...paging, cursors }
                : paging,
            ),
        ),
    })
    .map((members) => ({ ...base, ...members })),
)

/**
 * `typeof` gives 'object' for null and for lists too, so both are excluded by hand.
 */
const isPlainRecord = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Null is the one way to say there is no cursor. An empty text fails here, so callers can test a
 * cursor against null alone.
 */
const isCursor = (value: unknown) => value === null || (typeof value === 'string' && value !== '')

/**
 * An absent member passes, but null does not: its `typeof` is 'object', which no call here lists.
 */
const oneOf = (value: unknown, ...types: string[]) =>
  value === undefined || types.includes(typeof value)

/** What every screen and service reads of a post, comment or reply without checking again. */
function expectValidRecord(record: ModerationRecord, comment: boolean, depth = 0): void {
  expect(isWireIdOrNone(record.id)).toBe(true)
  expect(oneOf(record.fb_message, 'string')).toBe(true)
  expect(oneOf(record.updated_at, 'string')).toBe(true)
  // `Number.isFinite` converts nothing, so a counter left as the text '3' fails just like NaN,
  // Infinity or null.
  for (const counter of [record.fb_likes, record.fb_comments, record.workflow_status]) {
    expect(counter === undefined || Number.isFinite(counter)).toBe(true)
  }
  expect(oneOf(record.liked_by_page, 'boolean')).toBe(true)
  expect(record.actor === undefined || isPlainRecord(record.actor)).toBe(true)
  expect(record.stats === undefined || isPlainRecord(record.stats)).toBe(true)
  // Replies are a comment's; a post carries such a member as sent, unread.
  const replies = comment ? (record as CommentRecord).replies : undefined
  if (replies !== undefined) {
    expect(Array.isArray(replies)).toBe(true)
    // Checks the record, its replies and their replies (depths 0, 1 and 2), then stops. How deep a
    // decoded chain may go is tested separately below.
    if (depth < 2) replies.forEach((reply) => expectValidRecord(reply, true, depth + 1))
  }
}

const commentLike = recordOf([
  'id',
  'fb_message',
  'fb_likes',
  'workflow_status',
  'liked_by_page',
  'actor',
  'stats',
  'replies',
])

describe('moderation records from any answer', () => {
  it('feeds and comment lists hold valid records only; cursors are a non-empty text or none', () => {
    fc.assert(
      fc.property(answerOf(listBody), answerOf(commentLike), (body, block) => {
        // The same body goes through both decoders, since neither may depend on being given the
        // right kind. The flag beside each slice decides whether `replies` is checked.
        for (const [slice, comment] of [
          [decodePostSlice(body), false],
          [decodeCommentSlice(body), true],
        ] as const) {
          expect(Array.isArray(slice.records)).toBe(true)
          // The bound is on the decoded list, so it must hold even when `data` arrives far longer.
          expect(slice.records.length).toBeLessThanOrEqual(LIST_LIMIT)
          slice.records.forEach((record) => expectValidRecord(record, comment))
          expect(isCursor(slice.paging.cursors.after)).toBe(true)
          expect(isCursor(slice.paging.cursors.before)).toBe(true)
        }
        // The single-record decoders take a record as input, unlike the list decoders, so a block
        // of another type is skipped here.
        if (isPlainRecord(block)) {
          expectValidRecord(decodePost(block as Record<string, unknown>), false)
          expectValidRecord(decodeComment(block as Record<string, unknown>), true)
        }
        expect(isPlainRecord(decodeStatusAnswer(body))).toBe(true)
      }),
      RUNS,
    )
  })

  it('the page list: pages with ids, paging of whole numbers, counters a record or none', () => {
    fc.assert(
      fc.property(answerOf(listBody), (body) => {
        const list = decodePageList(body)
        expect(Array.isArray(list.records)).toBe(true)
        expect(list.records.length).toBeLessThanOrEqual(LIST_LIMIT)
        for (const page of list.records) expect(isWireIdOrNone(page.id)).toBe(true)
        // Stricter than the counters of a record: a page number of 1.5 is finite but must not come
        // through.
        for (const n of [list.paging?.pageCount, list.paging?.currentPage]) {
          expect(n === undefined || Number.isInteger(n)).toBe(true)
        }
        expect(list.stats === undefined || isPlainRecord(list.stats)).toBe(true)
      }),
      RUNS,
    )
  })

  it('a chain of replies of any depth is read down to the stated depth only', () => {
    /** How many levels of `replies` a decoded comment holds. */
    const levels = (comment: CommentRecord | undefined): number => {
      let count = 0
      // Follows the first reply of each level. An empty `replies` list still counts as one level,
      // because the loop ends only at an absent one.
      for (let at = comment?.replies; at !== undefined; at = at[0]?.replies) count += 1
      return count
    }
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: 0, max: 5 }), deepNesting), (depth) => {
        const chain = chainOf('replies', depth) as Array<Record<string, unknown>>
        const top = { id: 'c1', replies: chain }
        const comment = decodeComment(top)
        // `top` adds one level above the chain, hence the plus one: a chain of depth 3 gives 4
        // levels, or `REPLY_DEPTH` if that is smaller.
        expect(levels(comment)).toBe(Math.min(depth + 1, REPLY_DEPTH))
        // Too deep a chain costs the comment its lowest replies, not its place in the list.
        expect(decodeCommentSlice({ data: [top] }).records).toHaveLength(1)
      }),
      { ...RUNS, numRuns: 50 },
    )
  })

  it('a lookup gives the one record whose id is the wanted id as text, or none', () => {
    fc.assert(
      fc.property(
        fc.array(
          commentLike.map((block) => decodeComment(block)),
          { maxLength: 6 },
        ),
        fc.oneof(fc.string(), fc.integer(), fc.constant(undefined)),
        (list, id) => {
          const found = findById(list, id)
          // Only a hit is checked, as no result is a valid answer for a random id. For the number
          // 17 the found record must hold the text '17', since `toBe` converts nothing.
          if (found !== undefined) expect(found.id).toBe(idText(id))
        },
      ),
      RUNS,
    )
  })

  it('a merge keeps the record valid and never changes its prototype', () => {
    fc.assert(
      fc.property(commentLike, answerOf(commentLike), (base, block) => {
        const record = decodeComment(base)
        const merged = mergeInto(record, block, decodeComment)
        // The merge works in place. Lists and screens that hold this object see the new values
        // without being handed another one.
        expect(merged).toBe(record)
        expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
        expectValidRecord(merged, true)
      }),
      RUNS,
    )
  })
})

describe('PageService over a fake API with any answer', () => {
  it('holds a list of records and paging and counters that are records or none', async () => {
    // The assertion has to be awaited: an async property reports its failure by rejecting, and an
    // unawaited one would let the test pass.
    await fc.assert(
      fc.asyncProperty(answerOf(listBody), fc.boolean(), async (data, fails) => {
        const service = new PageService({
          http: vi.fn(() =>
            fails ? Promise.reject(new HttpFailure(500)) : Promise.resolve({ status: 200, data }),
          ) as never,
          handleErrors: vi.fn(),
          baseUrl: 'https://api.test',
        })
        // A rejected load is swallowed because the state left behind is what is tested: after a
        // 500, items, paging and stats must still have their valid types.
        await service.list().catch(() => undefined)
        expect(Array.isArray(service.items())).toBe(true)
        expect(service.items().every(isPlainRecord)).toBe(true)
        const paging = service.paging()
        expect(paging === undefined || isPlainRecord(paging)).toBe(true)
        const stats = service.stats()
        expect(stats === undefined || isPlainRecord(stats)).toBe(true)
      }),
      RUNS,
    )
  })
})

describe('moderation screens show hostile texts as typed', () => {
  // An empty text is expected as one no-break space, the same rule as `textOrBlank`.
  const shown = (text: string) => (text === '' ? BLANK : text)

  it('a comment row and a comment body: name and text as typed, the same elements', async () => {
    const record = (name: string, message: string) => ({
      id: 'c1',
      actor: { fb_id: 'u1', fb_name: name },
      fb_message: message,
      fb_likes: 3,
    })
    const baseRow = mount(RecordRow, {
      ...withRecordActions(),
      props: { kind: 'comment' as const, record: record('Ann', 'Hello') },
    })
    // The reference for the comparison below. Text that got parsed as markup would add elements
    // and so differ from the shape that 'Ann' and 'Hello' give.
    const rowShape = shape(baseRow.element)
    baseRow.unmount()
    const baseBody = mount(RecordBody, { props: { record: record('Ann', 'Hello') } })
    const bodyShape = shape(baseBody.element)
    baseBody.unmount()

    await fc.assert(
      fc.asyncProperty(hostileText, hostileText, async (name, message) => {
        const row = mount(RecordRow, {
          ...withRecordActions(),
          props: { kind: 'comment' as const, record: record(name, message) },
        })
        const body = mount(RecordBody, { props: { record: record(name, message) } })
        try {
          expect(row.find('.row-author').element.textContent).toBe(shown(name))
          // A long text shows its start and "Show more"; tapped, the whole text as typed.
          const short = shortText(shown(message))
          // Row and body are held to the same cut, taken from `shortText` so that the expectation
          // follows its limit. A text that is not cut skips the tap and goes straight to the
          // comparison with the whole text.
          for (const [wrapper, selector] of [
            [row, '.row-message'],
            [body, '.record-message'],
          ] as const) {
            const text = wrapper.find(selector).element.textContent
            if (short.cut) {
              expect(text).toBe(`${short.shown}…Show more`)
              await wrapper.find('.show-more').trigger('click')
            }
            expect(wrapper.find(selector).element.textContent).toBe(shown(message))
          }
          // Compared after the tap, when a long text must have the same elements as the short
          // reference.
          expect(shape(row.element)).toEqual(rowShape)
          expect(shape(body.element)).toEqual(bodyShape)
        } finally {
          // In `finally`, because a failing property is run again with smaller inputs and would
          // otherwise leave mounted components behind.
          row.unmount()
          body.unmount()
        }
      }),
      { ...RUNS, numRuns: 100 },
    )
  })

  it('a post body: the author and a one-line text as typed, no link or markup from them', async () => {
    // One line of the corpus: link detection may split it into runs, never into markup.
    const oneLine = fc
      .array(fc.constantFrom(...HOSTILE_TEXTS), { minLength: 1, maxLength: 3 })
      .map((parts) => parts.join(' ').replace(/[\r\n]/g, ' '))
    await fc.assert(
      fc.asyncProperty(hostileText, oneLine, async (author, message) => {
        const post = {
          id: 'p1',
          actor: { fb_id: 'a1', fb_name: author },
          created_at: '2026-03-04T09:30:00',
          fb_message: message,
        } as unknown as PostRecord
        const wrapper = mount(PostBody, { props: { post } })
        try {
          expect(wrapper.find('.post-author').element.textContent).toBe(author)
          const block = wrapper.find('.post-message-block')
          // A message of blanks alone leaves nothing to look for once trimmed, so the checks on
          // the block are skipped.
          if (message.trim() !== '') {
            // A long message opens with "Show more"; then it is there whole.
            const more = block.find('.show-more')
            // The limit itself is still allowed: a trimmed message of exactly `LONG_TEXT_LIMIT`
            // characters has no button, one more character brings it.
            expect(more.exists()).toBe(message.trim().length > LONG_TEXT_LIMIT)
            if (more.exists()) await more.trigger('click')
            // `textContent` joins neighbouring runs, so a message split by link detection still
            // reads as one text.
            expect(block.element.textContent).toContain(message.trim())
            // Cutting a shape entry at its first bracket leaves the tag name. The check runs after
            // the tap, so a button is not among the allowed tags.
            const tags = new Set(shape(block.element).map((entry) => entry.split('[')[0]))
            expect([...tags].every((tag) => ['div', 'p', 'span'].includes(tag))).toBe(true)
          }
          expect(wrapper.findAll('script, img, b, a, .injected')).toHaveLength(0)
        } finally {
          wrapper.unmount()
        }
      }),
      { ...RUNS, numRuns: 100 },
    )
  })
})
