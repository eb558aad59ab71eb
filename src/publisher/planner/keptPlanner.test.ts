/*
 * Checks that the planner survives a restart through its kept copy, and that this copy is bounded,
 * all or nothing, and gone with the session. Most tests load pages through a planner service over
 * a fake API, then read back what the service wrote to a memory store. Others hand text straight
 * to the store or to readKeptPlanner, to reach sizes and damage the service itself would not
 * write.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '@/platform/storage'
import { nested } from '@/shared/__tests__/hostile'
import { plannerOverFakeApi, wirePage, wirePost } from '@/publisher/__tests__/fakes'
import {
  createKeptPlanner,
  KEPT_PLANNER_KEY,
  KEPT_PLANNER_LIMIT,
  loadedAtText,
  readKeptPlanner,
} from './keptPlanner'

/**
 * Months count from 0, so 11 is December. The service gets this as its clock, which makes the kept
 * load time predictable.
 */
const LOADED = new Date(2026, 11, 24, 14, 5, 9)

function setup(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial)
  const kept = createKeptPlanner(store)
  const api = plannerOverFakeApi({ kept, now: () => LOADED })
  return { store, kept, ...api }
}

/**
 * Gives undefined when nothing readable is kept. Reading is not neutral: it removes a copy that
 * cannot be decoded.
 */
const keptIds = (kept: ReturnType<typeof createKeptPlanner>) => kept.read()?.items.map((i) => i.id)

describe('the kept planner', () => {
  it('a page of 10,000 posts reaches the list as the 20 asked for, and is kept', async () => {
    const s = setup()
    const first = s.service.list()
    s.answer(wirePage(1, 10_000, 1, 1))
    await first
    expect(s.service.items()).toHaveLength(20)
    expect(keptIds(s.kept)).toHaveLength(20)
  })

  // Turning such a deep value into JSON could exhaust the stack. The decoded post no longer
  // carries the unread member, so the write succeeds.
  it('a post nested 10,000 levels deep is kept with the members the app reads', async () => {
    const s = setup()
    const first = s.service.list()
    s.answer({
      data: [wirePost('1', { deep: nested(10_000) }), wirePost('2')],
      paging: { pageCount: 1, currentPage: 1 },
    })
    await expect(first).resolves.toMatchObject({ status: 200 })
    expect(s.service.items().map((item) => item.id)).toEqual(['1', '2'])
    expect(keptIds(s.kept)).toEqual(['1', '2'])
    expect(s.store.get(KEPT_PLANNER_KEY)).not.toContain('deep')
  })

  // The list is cut to the limit before any entry is decoded. With a limit of 100, the last post
  // read is the one at index 99, with id "99".
  it('a kept copy of 10,000 posts is read up to its limit', () => {
    const items = Array.from({ length: 10_000 }, (_, i) => wirePost(String(i)))
    const read = readKeptPlanner(JSON.stringify({ form: 1, loadedAt: 5, items }))
    expect(read?.items).toHaveLength(KEPT_PLANNER_LIMIT)
    expect(read?.items[KEPT_PLANNER_LIMIT - 1].id).toBe(String(KEPT_PLANNER_LIMIT - 1))
  })

  it('keeps the loaded pages with their load time, follows next pages and marks, and reads back', async () => {
    const s = setup()
    const first = s.service.list()
    s.answer(wirePage(1, 3, 1, 2))
    await first
    // A tick is screen state only. The later write must leave it out, so the post reads back
    // unticked.
    s.service.items()[0].checked = true
    const next = s.service.next()
    s.answer(wirePage(4, 2, 2, 2))
    await next
    expect(keptIds(s.kept)).toEqual(['1', '2', '3', '4', '5'])
    // A marked post leaves the list, and the kept copy is written again without it.
    const mark = s.service.mark('2', 7)
    s.answer({})
    await mark
    const read = s.kept.read()
    expect(read?.items.map((i) => i.id)).toEqual(['1', '3', '4', '5'])
    expect(read?.loadedAt).toBe(LOADED.getTime())
    // Read back as the planner decodes an answer: typed, unread members kept, never ticked.
    expect(read?.items[0]).toMatchObject({ id: '1', status: 'scheduled', checked: false })
    expect(read?.items[0].instagram_share.accounts[0]).toMatchObject({
      id: 7,
      display_name: 'Shop',
    })
    expect(s.store.get(KEPT_PLANNER_KEY)).not.toContain('checked')
  })

  // A failed load must not touch the store, or the offline screen would lose the last good
  // planner.
  it('keeps nothing after a failed load, and keeps the last good pages', async () => {
    const s = setup()
    const first = s.service.list()
    s.answer(wirePage(1, 2, 1, 1))
    await first
    const again = s.service.list()
    s.fail(500)
    await again
    expect(keptIds(s.kept)).toEqual(['1', '2'])
  })

  it(`keeps the first ${KEPT_PLANNER_LIMIT} posts only`, () => {
    const s = setup()
    // Calls write directly, because a page loaded through the service is already cut to 20 posts
    // and could not exceed the limit.
    const many = wirePage(1, KEPT_PLANNER_LIMIT + 5, 1, 1).data.map(
      (wire) => ({ ...wire, checked: false }) as never,
    )
    s.kept.write(many, 1)
    expect(s.kept.read()?.items).toHaveLength(KEPT_PLANNER_LIMIT)
  })

  // A valid copy that each case spoils in one place. JSON leaves out members that are undefined,
  // so the case without a load time really lacks the member.
  const good = { form: 1, loadedAt: 1, items: [wirePost('1'), wirePost('2')] }
  it.each([
    ['no JSON', '{"form":1,'],
    ['no record', '[1,2]'],
    ['another form', JSON.stringify({ ...good, form: 2 })],
    ['no load time', JSON.stringify({ ...good, loadedAt: undefined })],
    ['a load time that is no number', JSON.stringify({ ...good, loadedAt: '1' })],
    ['items that are no list', JSON.stringify({ ...good, items: { 0: wirePost('1') } })],
    ['one entry that is no post', JSON.stringify({ ...good, items: [wirePost('1'), 'x'] })],
    [
      'one post without an id',
      JSON.stringify({ ...good, items: [wirePost('1'), { status: 'x' }] }),
    ],
  ])('drops a kept planner with %s, never showing part of it', (_label, text) => {
    const s = setup({ [KEPT_PLANNER_KEY]: text, other: 'stays' })
    expect(s.kept.read()).toBeUndefined()
    expect(s.store.get(KEPT_PLANNER_KEY)).toBeNull()
    expect(s.store.get('other')).toBe('stays')
    // The counter-check: the unspoiled copy is readable, so each refusal above comes from the
    // spoiled part.
    expect(readKeptPlanner(JSON.stringify(good))?.items).toHaveLength(2)
  })

  // The session ends while a next page and a mark are still on their way. Their late answers must
  // not bring back the list or the kept copy.
  it('goes with the session: held list, kept copy and answers on their way', async () => {
    const s = setup()
    const first = s.service.list()
    s.answer(wirePage(1, 2, 1, 2))
    await first
    const next = s.service.next()
    const mark = s.service.mark('1', 7)
    s.service.clear()
    expect(s.store.get(KEPT_PLANNER_KEY)).toBeNull()
    expect([s.service.items(), s.service.hasNext(), s.service.marking('1')]).toEqual([
      [],
      false,
      false,
    ])
    // The second argument picks the request by order of sending: the first list was 0, this page
    // is 1 and the mark is 2.
    s.answer(wirePage(3, 2, 2, 3), 1)
    s.answer({}, 2)
    await Promise.all([next, mark])
    expect(s.service.items()).toEqual([])
    // The late page's paging belongs to the list that went: no next page to offer.
    expect(s.service.hasNext()).toBe(false)
    expect(s.store.get(KEPT_PLANNER_KEY)).toBeNull()
  })

  // Single digits are padded with a zero and seconds are left out. Dates are built and printed in
  // local time, so the result is the same in any time zone.
  it('says the load time as day, month, year, hours and minutes', () => {
    expect(loadedAtText(LOADED.getTime())).toBe('24.12.2026 14:05')
    expect(loadedAtText(new Date(2027, 0, 2, 3, 4).getTime())).toBe('02.01.2027 03:04')
  })
})
