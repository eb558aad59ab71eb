import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import { HttpFailure } from '@/http/httpClient'
import { plannerOverFakeApi, wirePage as page, wirePost as post } from '@/publisher/__tests__/fakes'
import { readPlannerItem, type PlannerItem } from './plannerRecords'
import mitt from 'mitt'
import { markOutcomeTitle, PlannerCtrl } from './plannerCtrl'
import { NO_BREAK_SPACE, plannerRowView } from './plannerRowView'
import type { KeptPlannerRows } from './keptPlanner'

/**
 * Builds a fresh controller with its collaborators and requests nothing: the first load starts
 * only when a test calls `created()`. The clock stands at a fixed moment unless `now` is given, so
 * nothing here depends on the day the tests run.
 */
function setup(
  options: { kept?: KeptPlannerRows; now?: number; userKnown?: () => Promise<void> } = {},
) {
  // Requests stay in `pending` in the order they were sent. `answer` and `fail` take an optional
  // second argument, the position of the request in that list, which lets a test settle several
  // requests out of order.
  const { service: planner, pending, answer, fail } = plannerOverFakeApi()
  let overlayVisible = false
  const overlay = {
    show: vi.fn(() => void (overlayVisible = true)),
    hide: vi.fn(() => void (overlayVisible = false)),
    // A getter, because a plain property would copy the flag once and stay false whatever `show`
    // and `hide` do later.
    get visible() {
      return overlayVisible
    },
  }
  // Available by default, so `created()` does hide the splash. A test for a platform without one
  // changes the return value before calling `created()`.
  const splash = { available: vi.fn(() => true), hide: vi.fn() }
  // Must return a promise: `openPost()` chains a `catch` on the result.
  const navigator = { go: vi.fn(() => Promise.resolve()) }
  const notices = { notice: vi.fn() }
  // mitt calls its handlers during `emit`, so a test can check the synchronous effects of a
  // session event on the very next line.
  const events = mitt<{ 'session:started': undefined; 'session:ended': undefined }>()
  // Gives undefined unless a test passes kept rows, and `created()` then leaves `keptItems` unset.
  const kept = { read: vi.fn(() => options.kept) }
  const ctrl = new PlannerCtrl({
    planner,
    overlay,
    splash,
    navigator,
    notices,
    kept,
    events,
    now: () => options.now ?? Date.parse('2016-03-01T12:00:00Z'),
    userKnown: options.userKnown,
  })
  return { ctrl, planner, pending, overlay, splash, navigator, notices, answer, fail, events }
}

/** The row of a post as the API sends it. */
function rowOf(wire: Record<string, unknown>) {
  // Passes no clock reading to the row view. The cast tells the compiler that the wire record
  // could be read, so use this only with records the reader accepts.
  return plannerRowView(readPlannerItem(wire) as PlannerItem)
}

/**
 * Gives a controller whose first load is done: by default posts 1 to 20, as page 1 of 3. That load
 * stays at `pending[0]`, so in tests built on this the later requests begin at position 1.
 */
async function loaded(body = page(1, 20, 1, 3)) {
  const s = setup()
  const created = s.ctrl.created()
  s.answer(body)
  await created
  return s
}

describe('first load', () => {
  it('loads with placeholder rows, no overlay, and on the answer shows the service list and paging', async () => {
    const s = setup()
    // Without `userKnown` the list request goes out during this call, so `s.answer` below already
    // has a request to settle.
    const created = s.ctrl.created()
    expect(s.overlay.show).not.toHaveBeenCalled()
    expect(s.ctrl.loadingFirstPage).toBe(true)
    expect(s.ctrl.publisherItems).toBeUndefined()
    expect(s.ctrl.isEmpty).toBe(false)
    s.answer(page(1, 20, 1, 3))
    await created
    expect(s.ctrl.publisherItems).toHaveLength(20)
    // Identity, not equality: the controller holds the service's own array, which is why pages
    // added or rows removed by the service show up without being copied over.
    expect(s.ctrl.publisherItems).toBe(s.planner.items())
    // The paging says page 1 of 3, and 3 > 1 puts the scroll on the screen.
    expect(s.ctrl.showInfiniteScroll).toBe(true)
    expect(s.splash.hide).toHaveBeenCalled()
    expect(s.overlay.visible).toBe(false)
  })

  it.each([
    ['the platform has a splash screen', true, ['list', 'splash', 'hide']],
    ['there is no splash screen', false, ['list', 'hide']],
  ])(
    'runs list, splash and an overlay left by the sign-in in order when %s',
    async (_label, splash, steps) => {
      const s = setup()
      const order: string[] = []
      s.overlay.show.mockImplementation(() => void order.push('show'))
      s.overlay.hide.mockImplementation(() => void order.push('hide'))
      s.splash.available.mockReturnValue(splash)
      s.splash.hide.mockImplementation(() => void order.push('splash'))
      const created = s.ctrl.created()
      // Adds one 'list' for each request already sent. The exact match that follows also proves
      // that neither the splash nor the overlay was touched before the answer.
      order.push(...s.pending.map(() => 'list'))
      expect(order).toEqual(['list'])
      s.answer(page(1, 2, 1, 1))
      await created
      expect(order).toEqual(steps)
    },
  )

  // The scroll needs a page count above the current page, so 0 against 1 and 1 against 1 both
  // leave it off. Emptiness needs a list that has arrived with no posts in it.
  it.each([
    ['an empty first page', { data: [], paging: { pageCount: 0, currentPage: 1 } }, true, false],
    ['a single page', page(1, 3, 1, 1), false, false],
    ['no paging block', { data: [post('1')] }, false, false],
  ])('%s', async (_label, body, empty, infinite) => {
    const { ctrl } = await loaded(body as never)
    expect(ctrl.isEmpty).toBe(empty)
    expect(ctrl.showInfiniteScroll).toBe(infinite)
  })

  it('after a failure hides overlay and splash, says so, and tries again on demand', async () => {
    const s = setup()
    const created = s.ctrl.created()
    s.fail(500)
    // A failed load resolves without an answer instead of rejecting. That is why `created()` still
    // reaches its last step and hides splash and overlay.
    await created
    expect(s.overlay.visible).toBe(false)
    expect(s.splash.hide).toHaveBeenCalled()
    expect(s.ctrl.loadFailure).toBe('list')
    expect(s.ctrl.failure).toBeInstanceOf(HttpFailure)
    expect(s.ctrl.publisherItems).toBeUndefined()
    // No list has ever arrived here, and an undefined list does not count as an empty one.
    expect(s.ctrl.isEmpty).toBe(false)
    const retry = s.ctrl.retry()
    // The count of running loads goes up before the request is sent, so the placeholder state is
    // visible as soon as `retry()` returns.
    expect(s.ctrl.loadingFirstPage).toBe(true)
    s.answer(page(1, 2, 1, 1))
    await retry
    expect(s.ctrl.loadFailure).toBeUndefined()
    expect(s.ctrl.publisherItems).toHaveLength(2)
    expect(s.overlay.visible).toBe(false)
  })
})

describe('what the planner says', () => {
  it('says a failed refresh of an empty planner as a failure, never as "No posts scheduled!"', async () => {
    const s = await loaded({ data: [], paging: { pageCount: 1, currentPage: 1 } } as never)
    expect(s.ctrl.isEmpty).toBe(true)
    const refresh = s.ctrl.doRefresh()
    s.fail(500)
    await refresh
    expect(s.ctrl.loadFailure).toBe('list')
    // The list is still the empty array of the first answer; only the 'list' failure turns
    // `isEmpty` off.
    expect(s.ctrl.isEmpty).toBe(false)
  })
})

describe('refresh and next page', () => {
  it('a refresh replaces list and paging, keeps bulk mode and finishes with the answer', async () => {
    const s = await loaded()
    s.ctrl.toggleBulkResolve()
    const refresh = s.ctrl.doRefresh()
    expect(s.ctrl.loadingFirstPage).toBe(true)
    // Position 1 is the refresh, after the first load at position 0. It asks for page 1 although a
    // next page was available.
    expect(s.pending[1].params.page).toBe(1)
    s.answer(page(100, 5, 1, 1))
    await expect(refresh).resolves.toBeUndefined()
    expect(s.ctrl.loadingFirstPage).toBe(false)
    // Numbering from 100 tells replacing from appending: five rows remain, where appending would
    // leave 25.
    expect(s.ctrl.publisherItems?.map((i) => i.id)).toEqual(['100', '101', '102', '103', '104'])
    expect(s.ctrl.showInfiniteScroll).toBe(false)
    expect(s.ctrl.showBulkResolve).toBe(true)
  })

  it('a failed refresh keeps what is shown and still finishes', async () => {
    const s = await loaded()
    const shown = s.ctrl.publisherItems
    const refresh = s.ctrl.doRefresh()
    s.fail(0)
    await expect(refresh).resolves.toBeUndefined()
    // The same array as before, so a failure neither clears the list nor swaps it for a copy.
    expect(s.ctrl.publisherItems).toBe(shown)
    expect(s.ctrl.publisherItems).toHaveLength(20)
    expect(s.ctrl.loadFailure).toBe('list')
  })

  it('keeps the notice of a failed refresh when a next page arrives', async () => {
    const s = await loaded()
    const refresh = s.ctrl.doRefresh()
    s.fail(500)
    await refresh
    // The next page can still be asked for, as the failed refresh left the service's paging
    // usable. Its success clears only a failure of kind 'next', so 'list' survives.
    const more = s.ctrl.loadMore()
    s.answer(page(21, 20, 2, 3))
    await more
    expect(s.ctrl.publisherItems).toHaveLength(40)
    expect(s.ctrl.loadFailure).toBe('list')
  })

  it('loads pages 2 and 3, then finishes at once with the scroll still shown', async () => {
    const s = await loaded()
    // Page 2 brings posts 200 to 219 and page 3 posts 300 to 304, so the list grows 20, 40, 45.
    for (const n of [2, 3]) {
      const more = s.ctrl.loadMore()
      expect(s.pending.at(-1)?.params.page).toBe(n)
      s.answer(page(n * 100, n === 3 ? 5 : 20, n, 3))
      await expect(more).resolves.toBeUndefined()
    }
    expect(s.ctrl.publisherItems).toHaveLength(45)
    // Page 1's paging still says there is more: the scroll stays, and fires without a request.
    expect(s.ctrl.showInfiniteScroll).toBe(true)
    await expect(s.ctrl.loadMore()).resolves.toBeUndefined()
    // One first load and two next pages. The last `loadMore()` found no next page in the service
    // and resolved without sending a fourth request.
    expect(s.pending).toHaveLength(3)
  })

  it('a failed next page finishes, keeps the rows and retries that page', async () => {
    const s = await loaded()
    const more = s.ctrl.loadMore()
    s.fail(503)
    await expect(more).resolves.toBeUndefined()
    expect(s.ctrl.loadFailure).toBe('next')
    expect(s.ctrl.failure).toMatchObject({ status: 503 })
    expect(s.ctrl.publisherItems).toHaveLength(20)
    const retry = s.ctrl.retry()
    // Still page 2: a failed request does not move the service on, so the retry leaves no gap in
    // the list.
    expect(s.pending.at(-1)?.params.page).toBe(2)
    s.answer(page(21, 20, 2, 3))
    await retry
    expect(s.ctrl.loadFailure).toBeUndefined()
    expect(s.ctrl.publisherItems).toHaveLength(40)
  })
})

describe('bulk mode', () => {
  it('turns off on every entry and keeps the ticks', async () => {
    const { ctrl } = await loaded()
    ctrl.toggleBulkResolve()
    ctrl.setChecked(ctrl.publisherItems![0], true)
    ctrl.entered()
    // `entered()` resets the mode but does not touch the items, so the tick is still there when
    // the mode comes back.
    expect(ctrl.showBulkResolve).toBe(false)
    ctrl.toggleBulkResolve()
    expect(ctrl.publisherItems![0].checked).toBe(true)
    ctrl.toggleBulkResolve()
    expect(ctrl.showBulkResolve).toBe(false)
  })

  it('reads as one mode: Edit, a count, a tap that ticks, Done keeps the ticks, Cancel drops them', async () => {
    const s = await loaded(page(1, 3, 1, 1))
    const [a, b, c] = s.ctrl.publisherItems!
    expect([s.ctrl.selectedCount, s.ctrl.canMark]).toEqual([0, false])
    s.ctrl.rowTapped(a)
    expect(s.navigator.go).toHaveBeenCalledWith('tab.publisher/post', { postId: '1' })
    s.ctrl.toggleBulkResolve()
    s.ctrl.rowTapped(a)
    s.ctrl.rowTapped(b)
    s.ctrl.setChecked(c, true)
    // The third post was ticked by its checkbox on the line before, so this tap unticks it. That
    // leaves the first two and a count of 2.
    s.ctrl.rowTapped(c)
    // The single call is the tap made before bulk mode; the three taps inside it opened nothing.
    expect(s.navigator.go).toHaveBeenCalledOnce()
    expect([s.ctrl.selectedCount, s.ctrl.canMark]).toEqual([2, true])
    s.ctrl.toggleBulkResolve() // "Done"
    expect(s.ctrl.showBulkResolve).toBe(false)
    expect(s.ctrl.selectedCount).toBe(2)
    s.ctrl.toggleBulkResolve()
    s.ctrl.cancelBulk()
    expect(s.ctrl.showBulkResolve).toBe(false)
    expect([s.ctrl.selectedCount, s.ctrl.canMark]).toEqual([0, false])
  })

  it('"Select all" ticks the loaded posts, a later page comes unticked, "Deselect all" clears', async () => {
    // The paging announces a second page, without which `loadMore()` below would resolve without a
    // request.
    const s = await loaded(page(1, 3, 1, 2))
    s.ctrl.toggleBulkResolve()
    s.ctrl.setChecked(s.ctrl.publisherItems![1], true)
    expect(s.ctrl.allSelected).toBe(false)
    s.ctrl.selectAll()
    expect([s.ctrl.selectedCount, s.ctrl.allSelected]).toEqual([3, true])
    const more = s.ctrl.loadMore()
    s.answer(page(100, 2, 2, 2))
    await more
    // Three of five are ticked now. `allSelected` is worked out from the items each time, so the
    // new unticked rows turn it off by themselves.
    expect([s.ctrl.selectedCount, s.ctrl.allSelected]).toEqual([3, false])
    s.ctrl.selectAll()
    expect([s.ctrl.selectedCount, s.ctrl.allSelected]).toEqual([5, true])
    s.ctrl.deselectAll()
    expect([s.ctrl.selectedCount, s.ctrl.allSelected, s.ctrl.showBulkResolve]).toEqual([
      0,
      false,
      true,
    ])
  })

  it('marks every ticked item at once, removes rows as answers arrive and says how many', async () => {
    const s = await loaded(page(1, 5, 1, 1))
    s.ctrl.toggleBulkResolve()
    const items = s.ctrl.publisherItems!
    for (const i of [1, 2, 4]) s.ctrl.setChecked(items[i], true)
    const marked = s.ctrl.markPublished()
    // Skips the list request at position 0. The marks are sent while `markPublished()` runs, so
    // all three can be read before any answer.
    const marks = s.pending.slice(1)
    expect(marks.map((p) => [p.params.publisher_id, p.params.accounts])).toEqual([
      ['2', '[{"account_id":7,"status_code":200}]'],
      ['3', '[{"account_id":7,"status_code":200}]'],
      ['5', '[{"account_id":7,"status_code":200}]'],
    ])
    // While the answers are on their way the bar stays, and cannot send again.
    expect([s.ctrl.showBulkResolve, s.ctrl.canMark]).toEqual([true, false])
    // Position 3 is the mark of post 5, the last one sent. Answering it first shows that a row
    // goes with its own answer and does not wait for the marks before it.
    s.answer({}, 3)
    // `marked` settles only when all three answers are in, so awaiting it here would hang; polling
    // catches the state in between.
    await vi.waitFor(() =>
      expect(s.ctrl.publisherItems!.map((i) => i.id)).toEqual(['1', '2', '3', '4']),
    )
    s.answer({}, 1)
    s.answer({}, 2)
    await marked
    expect(s.ctrl.publisherItems!.map((i) => i.id)).toEqual(['1', '4'])
    expect(s.ctrl.showBulkResolve).toBe(false)
    expect(s.notices.notice).toHaveBeenCalledExactlyOnceWith('3 posts marked as published.')
  })

  it('keeps failed posts ticked and listed in bulk mode, says how many, and tries them again', async () => {
    const s = await loaded(page(1, 4, 1, 1))
    s.ctrl.toggleBulkResolve()
    for (const item of s.ctrl.publisherItems!.slice(0, 3)) s.ctrl.setChecked(item, true)
    const marked = s.ctrl.markPublished()
    // Positions 1 to 3 are the marks of posts 1, 2 and 3. Posts 1 and 3 fail with different
    // statuses, so the test can tell whose reason is kept.
    s.fail(500, 1)
    s.answer({}, 2)
    s.fail(503, 3)
    await marked
    expect(s.ctrl.publisherItems!.map((i) => [i.id, i.checked])).toEqual([
      ['1', true],
      ['3', true],
      ['4', false],
    ])
    expect(s.ctrl.showBulkResolve).toBe(true)
    // The reason is that of the first failure to come in, 500 and not 503. The counts come from
    // three results: two failed, one went through.
    expect(s.ctrl.markFailure).toEqual({ count: 2, failure: new HttpFailure(500), marked: 1 })
    // Both counts, in the one notice that offers "Try again".
    expect(markOutcomeTitle(s.ctrl.markFailure!)).toBe(
      '1 post marked as published. 2 could not be marked:',
    )
    expect(s.notices.notice).not.toHaveBeenCalled()
    // "Try again": only the two still ticked go out.
    const again = s.ctrl.markPublished()
    expect(s.ctrl.markFailure).toBeUndefined()
    // One list request and three marks fill positions 0 to 3, so the new marks start at 4.
    expect(s.pending.slice(4).map((p) => p.params.publisher_id)).toEqual(['1', '3'])
    s.answer({}, 4)
    s.answer({}, 5)
    await again
    expect(s.ctrl.publisherItems!.map((i) => i.id)).toEqual(['4'])
    expect(s.notices.notice).toHaveBeenCalledWith('2 posts marked as published.')
  })

  it('sends a post once while its mark runs, also when the post screen marks it too', async () => {
    const s = await loaded(page(1, 2, 1, 1))
    // Starts the mark of post 1 outside the controller. When the bulk mark asks for the same post,
    // the service adds no request, so there are two marks and not three.
    const single = s.planner.mark('1', 7)
    for (const item of s.ctrl.publisherItems!) s.ctrl.setChecked(item, true)
    const bulk = s.ctrl.markPublished()
    expect(s.pending.slice(1).map((p) => p.params.publisher_id)).toEqual(['1', '2'])
    s.answer({}, 1)
    s.answer({}, 2)
    await Promise.all([single, bulk])
    expect(s.ctrl.publisherItems).toEqual([])
    // The bulk mark counts post 1 as well, because the running mark's result reaches both callers.
    expect(s.notices.notice).toHaveBeenCalledWith('2 posts marked as published.')
  })

  it('sends nothing when nothing is ticked and turns bulk mode off', async () => {
    const s = await loaded(page(1, 3, 1, 1))
    s.ctrl.toggleBulkResolve()
    void s.ctrl.markPublished()
    expect(s.pending).toHaveLength(1)
    // Checked without awaiting: with no ticks, bulk mode is switched off before the promise is
    // returned.
    expect(s.ctrl.showBulkResolve).toBe(false)
  })

  it('skips a ticked item without an account, with a notice, and marks the others', async () => {
    const s = await loaded({
      data: [
        post('1', { instagram_share: { accounts: [] } }),
        post('2'),
        post('3', { instagram_share: {} }),
      ],
      paging: { pageCount: 1, currentPage: 1 },
    })
    for (const item of s.ctrl.publisherItems!) s.ctrl.setChecked(item, true)
    void s.ctrl.markPublished()
    expect(s.pending.slice(1).map((p) => p.params.publisher_id)).toEqual(['2'])
    // This notice is given while `markPublished()` runs, before post 2 is answered, so the test
    // can end with that request open.
    expect(s.notices.notice).toHaveBeenCalledWith(
      '2 ticked posts have no Instagram account and were not marked.',
    )
  })

  it('empties the list when every item is marked, showing the empty text', async () => {
    const s = await loaded(page(1, 2, 1, 1))
    // Ticks do not depend on bulk mode; `markPublished()` looks only at `checked`.
    for (const item of s.ctrl.publisherItems!) s.ctrl.setChecked(item, true)
    void s.ctrl.markPublished()
    s.answer({}, 1)
    s.answer({}, 2)
    await vi.waitFor(() => expect(s.ctrl.publisherItems).toHaveLength(0))
    expect(s.ctrl.isEmpty).toBe(true)
  })
})

describe('opening a post', () => {
  // Both kinds of id must end as the text '785', since the route parameter is made with `String`.
  it.each([
    ['a text id', '785', { postId: '785' }],
    ['a number id', 785, { postId: '785' }],
  ])('opens the scheduled post for %s', async (_label, id, params) => {
    const s = setup()
    s.ctrl.openPost({ id })
    expect(s.navigator.go).toHaveBeenCalledWith('tab.publisher/post', params)
  })

  // Each of these fails the path segment check, so `openPost()` gives its notice and returns
  // before it reaches the navigator.
  it.each([[''], ['..'], [undefined]])('does not navigate for the id %j', (id) => {
    const s = setup()
    s.ctrl.openPost({ id })
    expect(s.navigator.go).not.toHaveBeenCalled()
    expect(s.notices.notice).toHaveBeenCalledWith('This post cannot be opened.')
  })
})

describe('row', () => {
  it('shows the first account, date and bold time in local time, thumbnail and caption', () => {
    // Months count from 0, so 2 is March. The date is built in local time, sent as UTC and shown
    // in local time again, which makes the expected texts hold in every time zone.
    const when = new Date(2016, 2, 1, 9, 5, 0)
    const row = rowOf(post('1', { publish_time: when.toISOString(), status: 'pending' }))
    expect(row).toEqual({
      picture: 'https://img.test/a.png',
      name: 'Shop',
      status: 'pending',
      statusLabel: 'Pending',
      date: '01.03.2016',
      time: '9:05',
      overdue: false,
      thumbnail: 'https://img.test/t.png',
      caption: 'Caption 1',
    })
  })

  // Instants are compared, not texts: 14:00 at +01:00 is 13:00 UTC, one hour after the clock's
  // 12:00. A time equal to the clock is not yet overdue, and one that is missing or cannot be read
  // is not either.
  it.each([
    ['an hour ago', '2016-03-01T11:00:00+00:00', true],
    ['in an hour, written in another zone', '2016-03-01T14:00:00+01:00', false],
    ['this very minute', '2016-03-01T12:00:00Z', false],
    ['with no time', '', false],
    ['an unreadable time', 'yesterday', false],
  ])('marks a post due %s as overdue: %s', (_label, publish_time, overdue) => {
    const item = readPlannerItem(post('1', { publish_time })) as PlannerItem
    expect(plannerRowView(item, Date.parse('2016-03-01T12:00:00Z')).overdue).toBe(overdue)
  })

  // The first letter becomes a capital and the rest small, so 'PENDING' reads 'Pending'. An
  // underscore stays as it is.
  it.each([
    ['scheduled', 'Scheduled'],
    ['PENDING', 'Pending'],
    ['in_review', 'In_review'],
    ['', ''],
  ])('says the status %j in words: %j', (status, label) => {
    expect(rowOf(post('1', { status })).statusLabel).toBe(label)
  })

  it.each([
    ['no instagram_share', { instagram_share: undefined }],
    [
      'empty lists and caption',
      { instagram_share: { caption: '', accounts: [], media_items: [] } },
    ],
    ['mistyped members', { instagram_share: { caption: 5, accounts: 'x', media_items: [null] } }],
  ])('keeps a row for %s', (_label, extra) => {
    const row = rowOf(post('1', extra))
    // A missing caption becomes a no-break space, not an empty string, so code testing for "no
    // caption" must not rely on it being falsy. Picture, name and thumbnail do become empty
    // strings.
    expect(row.caption).toBe(NO_BREAK_SPACE)
    expect([row.picture, row.name, row.thumbnail]).toEqual(['', '', ''])
  })

  it('shows an unreadable date as empty and strips a status down to a style marker', () => {
    const row = rowOf({ id: '1', publish_time: 'soon', status: 'x" onclick="y' })
    expect([row.date, row.time]).toEqual(['', ''])
    // The quotes, the space and the equals sign are dropped and the letters close up.
    expect(row.status).toBe('xonclicky')
  })
})

describe('kept rows at start', () => {
  // Numbered from 900, so kept rows cannot be confused with fresh answers, which start at 1 in
  // this group. The wire posts go through the record reader to become real planner items.
  const keptRows = (count: number): KeptPlannerRows => ({
    items: page(900, count, 1, 1).data.map((wire) => readPlannerItem(wire) as PlannerItem),
    loadedAt: Date.parse('2016-02-28T09:30:00Z'),
  })

  it('shows the kept rows at once, without the overlay, and replaces them with the answer', async () => {
    const s = setup({ kept: keptRows(20) })
    const created = s.ctrl.created()
    expect(s.overlay.show).not.toHaveBeenCalled()
    expect(s.ctrl.rows.map((i) => i.id).slice(0, 2)).toEqual(['900', '901'])
    expect([s.ctrl.showingKept, s.ctrl.loadingFirstPage, s.ctrl.canEdit]).toEqual([
      true,
      true,
      false,
    ])
    // This one call comes from showing the kept rows. `created()` hides the splash again after the
    // answer, so the later check no longer counts calls.
    expect(s.splash.hide).toHaveBeenCalledOnce()
    // The kept rows cannot be marked: bulk mode waits for the fresh list.
    s.ctrl.toggleBulkResolve()
    // The toggle returns early while no fresh list has arrived.
    expect(s.ctrl.showBulkResolve).toBe(false)
    expect(s.pending).toHaveLength(1)
    s.answer(page(1, 3, 1, 1))
    await created
    expect(s.ctrl.rows).toBe(s.planner.items())
    expect(s.ctrl.rows.map((i) => i.id)).toEqual(['1', '2', '3'])
    expect([s.ctrl.showingKept, s.ctrl.keptItems]).toEqual([false, undefined])
    expect(s.splash.hide).toHaveBeenCalled()
  })

  it('opened before the user is known, shows the kept rows and asks for page 1 only after the user', async () => {
    let known!: () => void
    // A promise runs its executor at once, so `known` is set before anything can call it; the `!`
    // on its declaration tells the compiler so.
    const user = new Promise<void>((resolve) => (known = resolve))
    const s = setup({ kept: keptRows(20), userKnown: () => user })
    const created = s.ctrl.created()
    expect([s.ctrl.rows.length, s.ctrl.showingKept, s.ctrl.loadingFirstPage]).toEqual([
      20,
      true,
      true,
    ])
    // Lets waiting promise callbacks run, so that a request sent without waiting for the user
    // would show up in `pending`.
    await Promise.resolve()
    expect(s.pending).toHaveLength(0)
    known()
    await vi.waitFor(() => expect(s.pending).toHaveLength(1))
    s.answer(page(1, 2, 1, 1))
    await created
    expect(s.ctrl.rows.map((i) => i.id)).toEqual(['1', '2'])
  })

  it('keeps the kept rows after a failed first load, says so, and "Try again" refreshes', async () => {
    const s = setup({ kept: keptRows(2) })
    const created = s.ctrl.created()
    s.fail(503)
    await created
    // The failure leaves `publisherItems` undefined, so `rows` still falls back to the kept ones.
    expect([s.ctrl.showingKept, s.ctrl.loadingFirstPage, s.ctrl.loadFailure]).toEqual([
      true,
      false,
      'list',
    ])
    expect(s.ctrl.rows).toHaveLength(2)
    const retried = s.ctrl.retry()
    expect(s.overlay.show).not.toHaveBeenCalled()
    s.answer(page(1, 1, 1, 1))
    await retried
    expect(s.ctrl.rows.map((i) => i.id)).toEqual(['1'])
  })
})

describe('the end of a session', () => {
  it('empties the screen, drops answers of the old session and loads anew for the next one', async () => {
    const s = await loaded(page(1, 3, 1, 2))
    s.ctrl.toggleBulkResolve()
    s.ctrl.setChecked(s.ctrl.publisherItems![0], true)
    // Left unanswered on purpose, so that the session ends while this request is on its way.
    const refresh = s.ctrl.doRefresh()
    s.events.emit('session:ended')
    expect([s.ctrl.publisherItems, s.ctrl.showBulkResolve, s.ctrl.showInfiniteScroll]).toEqual([
      undefined,
      false,
      false,
    ])
    s.answer(page(1, 3, 1, 1)) // the refresh of the old session: dropped
    await refresh
    // The answer carries the old session number, which no longer matches, so it changes neither
    // the list nor the failure.
    expect(s.ctrl.publisherItems).toBeUndefined()
    expect(s.ctrl.loadFailure).toBeUndefined()
    s.events.emit('session:started')
    // The first load, the dropped refresh and the load for the new session, which is sent while
    // the event is handled.
    expect(s.pending).toHaveLength(3)
    s.answer(page(50, 2, 1, 1))
    await vi.waitFor(() => expect(s.ctrl.publisherItems?.map((i) => i.id)).toEqual(['50', '51']))
    // A later start of the same session loads nothing more.
    s.events.emit('session:started')
    // The reload cleared the mark that the session was over, so neither a second start nor
    // entering the screen asks again.
    s.ctrl.entered()
    expect(s.pending).toHaveLength(3)
  })
})

describe('the screen of the planner', () => {
  it('sees the rows go at once when the session ends, built as the page builds it', async () => {
    const scope = effectScope()
    const s = scope.run(() => setup())!
    // A computed value is cached until Vue sees a change in what it read. It would stay at 3 if
    // the session handler emptied the controller in a way Vue does not track.
    const rowCount = computed(() => s.ctrl.rows.length)
    const created = s.ctrl.created()
    s.answer(page(1, 3, 1, 1))
    await created
    expect(rowCount.value).toBe(3)
    s.events.emit('session:ended')
    expect(rowCount.value).toBe(0)
    scope.stop()
  })

  it('hears the session no more once its screen has gone', async () => {
    const scope = effectScope()
    const s = scope.run(() => setup())!
    const created = s.ctrl.created()
    s.answer(page(1, 3, 1, 1))
    await created
    // Stopping the scope must come before the event: it ends the listening that was set up when
    // the controller was built inside the scope, so the three rows remain.
    scope.stop()
    s.events.emit('session:ended')
    expect(s.ctrl.rows).toHaveLength(3)
  })
})
