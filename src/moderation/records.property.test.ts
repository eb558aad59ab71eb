import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import {
  answerOf,
  anyMember,
  HOSTILE_TEXTS,
  hostileText,
  recordOf,
  RUNS,
  shape,
} from '@/shared/__tests__/hostile'
import { HttpFailure } from '@/http/httpClient'
import {
  findById,
  idText,
  mergeInto,
  readCursor,
  readCursorPaging,
  readRecords,
  readStatusAnswer,
  type PostRecord,
} from './records'
import { BLANK } from './postBody/read'
import { PageService } from './services/pageService'
import RecordRow from './components/RecordRow.vue'
import RecordBody from './components/RecordBody.vue'

vi.mock('@/account/quorHttp', () => ({ QuorHttp: vi.fn() }))
vi.mock('@/account/authFailure', () => ({ endSessionOnAuthFailure: vi.fn() }))
vi.mock('@/platform/browser', () => ({ inAppBrowser: { openPlain: vi.fn() } }))

const { default: PostBody } = await import('./postBody/PostBody.vue')

const listBody = recordOf(['paging', 'stats']).chain((base) =>
  fc
    .record({
      data: fc.oneof(fc.array(fc.oneof(recordOf(['id', 'fb_name']), anyMember)), anyMember),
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

const isPlainRecord = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isCursor = (value: unknown) => value === null || (typeof value === 'string' && value !== '')

describe('moderation records from any answer', () => {
  it('lists hold records only; cursors are a non-empty text or none', () => {
    fc.assert(
      fc.property(answerOf(listBody), (body) => {
        const records = readRecords(body)
        expect(Array.isArray(records)).toBe(true)
        expect(records.every(isPlainRecord)).toBe(true)
        const paging = readCursorPaging(body)
        expect(isCursor(paging.cursors.after) && isCursor(paging.cursors.before)).toBe(true)
        expect(isCursor(readCursor(body, 'after'))).toBe(true)
        expect(isPlainRecord(readStatusAnswer(body))).toBe(true)
      }),
      RUNS,
    )
  })

  it('a lookup gives a record whose text id is the wanted one, or none', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(recordOf(['id']), anyMember)), anyMember, (list, id) => {
        const found = findById(list, id)
        if (found !== undefined) expect((found as { id: unknown }).id).toBe(idText(id))
      }),
      RUNS,
    )
  })

  it('a merge never changes the prototype and keeps a record a record', () => {
    fc.assert(
      fc.property(recordOf(['id', 'stats']), answerOf(recordOf(['stats', '__proto__'])), (r, b) => {
        const record = { ...r }
        const merged = mergeInto(record, b)
        expect(merged).toBe(record)
        expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
        // A member named "__proto__" arrives as data, an own member like any other.
        const own = (o: unknown) => Object.getOwnPropertyDescriptor(o, '__proto__')?.value
        if (isPlainRecord(b) && Object.prototype.hasOwnProperty.call(b, '__proto__')) {
          expect(own(merged)).toBe(own(b))
        }
      }),
      RUNS,
    )
  })
})

describe('PageService over a fake API with any answer', () => {
  it('holds a list of records and paging and counters that are records or none', async () => {
    await fc.assert(
      fc.asyncProperty(answerOf(listBody), fc.boolean(), async (data, fails) => {
        const service = new PageService({
          http: vi.fn(() =>
            fails ? Promise.reject(new HttpFailure(500)) : Promise.resolve({ status: 200, data }),
          ) as never,
          handleErrors: vi.fn(),
          baseUrl: 'https://api.test',
        })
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
  const shown = (text: string) => (text === '' ? BLANK : text)

  it('a comment row and a comment body: name and text as typed, the same elements', () => {
    const record = (name: string, message: string) => ({
      id: 'c1',
      actor: { fb_id: 'u1', fb_name: name },
      fb_message: message,
      fb_likes: 3,
    })
    const baseRow = mount(RecordRow, { props: { record: record('Ann', 'Hello') } })
    const rowShape = shape(baseRow.element)
    baseRow.unmount()
    const baseBody = mount(RecordBody, { props: { record: record('Ann', 'Hello') } })
    const bodyShape = shape(baseBody.element)
    baseBody.unmount()

    fc.assert(
      fc.property(hostileText, hostileText, (name, message) => {
        const row = mount(RecordRow, { props: { record: record(name, message) } })
        const body = mount(RecordBody, { props: { record: record(name, message) } })
        try {
          expect(row.find('.row-author').element.textContent).toBe(shown(name))
          expect(shape(row.element)).toEqual(rowShape)
          expect(body.find('.record-message').element.textContent).toBe(shown(message))
          expect(shape(body.element)).toEqual(bodyShape)
        } finally {
          row.unmount()
          body.unmount()
        }
      }),
      { ...RUNS, numRuns: 100 },
    )
  })

  it('a post body: the author and a one-line text as typed, no link or markup from them', () => {
    // One line of the corpus: link detection may split it into runs, never into markup.
    const oneLine = fc
      .array(fc.constantFrom(...HOSTILE_TEXTS), { minLength: 1, maxLength: 3 })
      .map((parts) => parts.join(' ').replace(/[\r\n]/g, ' '))
    fc.assert(
      fc.property(hostileText, oneLine, (author, message) => {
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
          if (message.trim() !== '') {
            expect(block.element.textContent).toContain(message.trim())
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
