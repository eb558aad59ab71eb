import { describe, expect, it } from 'vitest'
import {
  findById,
  mergeInto,
  nextLike,
  nextWorkflowStatus,
  readCursor,
  readCursorPaging,
  readRecords,
  readStatusAnswer,
} from './records'

describe('findById', () => {
  const list = [
    { id: '1', name: 'one' },
    { id: '17', name: 'seventeen' },
    { id: '5', name: 'first five' },
    { id: '5', name: 'second five' },
    { id: 23, name: 'numeric id' },
  ]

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
    expect(findById(list, wanted)?.name).toBe(expected)
  })

  it('returns the very record of the list', () => {
    expect(findById(list, '1')).toBe(list[0])
  })

  it('has no result in an empty, missing or mistyped list', () => {
    expect(findById([], '1')).toBeUndefined()
    expect(findById(undefined, '1')).toBeUndefined()
    expect(findById([null, 'x', { id: '1' }], '1')).toEqual({ id: '1' })
  })
})

describe('mergeInto', () => {
  it('replaces top-level members whole, keeps the others and adds new ones', () => {
    const record: Record<string, unknown> = {
      id: 'p1',
      stats: { total: { comments: { total: 5, close: 1 } }, extra: true },
      fb_likes: 3,
    }
    mergeInto(record, { stats: { total: { comments: { total: 6 } } }, seen: 'new' })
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
      expect(mergeInto(record, block)).toEqual({ id: 'p1', a: 1 })
    },
  )

  it('keeps a "__proto__" member as data instead of changing the prototype', () => {
    const record: Record<string, unknown> = { id: 'p1' }
    mergeInto(record, JSON.parse('{"__proto__": {"polluted": true}}'))
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype)
    expect((record as { polluted?: unknown }).polluted).toBeUndefined()
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ polluted: true })
  })
})

describe('toggles', () => {
  it.each([
    [4, 2],
    [2, 4],
    [1, 4],
    [0, 4],
    [undefined, 4],
    [null, 4],
    ['4', 4],
  ])('workflow status %j becomes %j', (current, expected) => {
    expect(nextWorkflowStatus(current)).toBe(expected)
  })

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
    ['true', true],
    [1, true],
  ])('liked_by_page %j becomes %j', (current, expected) => {
    expect(nextLike(current)).toBe(expected)
  })
})

describe('reading list answers', () => {
  it.each([
    ['no body', null, []],
    ['no data', { paging: {} }, []],
    ['data not a list', { data: { id: '1' } }, []],
    ['non-record entries', { data: [{ id: '1' }, null, 'x', 3, [1]] }, [{ id: '1' }]],
  ])('records with %s', (_case, body, expected) => {
    expect(readRecords(body)).toEqual(expected)
  })

  it.each([
    ['no paging', { data: [] }, null, null],
    ['paging not a record', { paging: 'x' }, null, null],
    ['no cursors', { paging: {} }, null, null],
    ['empty cursors', { paging: { cursors: { after: '', before: '' } } }, null, null],
    ['cursors that are not text', { paging: { cursors: { after: 12, before: {} } } }, null, null],
    ['text cursors', { paging: { cursors: { after: 'A', before: 'B' } } }, 'A', 'B'],
  ])('paging with %s', (_case, body, after, before) => {
    const paging = readCursorPaging(body)
    expect(paging.cursors).toMatchObject({ after, before })
    expect(readCursor(body, 'after')).toBe(after)
    expect(readCursor(body, 'before')).toBe(before)
  })

  it('keeps the other members of a paging block', () => {
    expect(readCursorPaging({ paging: { next: 'n', cursors: { after: 'A', x: 1 } } })).toEqual({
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
    expect(readStatusAnswer(body)).toEqual(expected)
  })
})
