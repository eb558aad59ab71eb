import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import mitt from 'mitt'
import type { AppEvents } from '@/shared/events'
import { HttpFailure } from '@/http/httpClient'
import { plannerOverFakeApi, wirePage as page, wirePost as post } from '@/publisher/__tests__/fakes'
import { readPlannerItem, type PlannerItem } from './plannerRecords'
import { NO_BREAK_SPACE, PlannerCtrl, plannerRowView } from './plannerCtrl'

function setup() {
  const { service: planner, pending, answer, fail } = plannerOverFakeApi()
  let overlayVisible = false
  const overlay = {
    show: vi.fn(() => void (overlayVisible = true)),
    hide: vi.fn(() => void (overlayVisible = false)),
    get visible() {
      return overlayVisible
    },
  }
  const splash = { available: vi.fn(() => true), hide: vi.fn() }
  const navigator = { go: vi.fn(() => Promise.resolve()) }
  const notices = { notice: vi.fn() }
  const events = mitt<AppEvents>()
  const ctrl = reactive(new PlannerCtrl({ planner, overlay, splash, navigator, notices, events }))
  return { ctrl, planner, pending, overlay, splash, navigator, notices, events, answer, fail }
}

/** The row of a post as the API sends it. */
function rowOf(wire: Record<string, unknown>) {
  return plannerRowView(readPlannerItem(wire) as PlannerItem)
}

async function loaded(body = page(1, 20, 1, 3)) {
  const s = setup()
  const created = s.ctrl.created()
  s.answer(body)
  await created
  return s
}

describe('first load', () => {
  it('shows the overlay without a backdrop and, on the answer, the service list and paging', async () => {
    const s = setup()
    const created = s.ctrl.created()
    expect(s.overlay.show).toHaveBeenCalledWith({ backdrop: false })
    expect(s.ctrl.publisherItems).toBeUndefined()
    expect(s.ctrl.isEmpty).toBe(false)
    s.answer(page(1, 20, 1, 3))
    await created
    expect(s.ctrl.publisherItems).toHaveLength(20)
    expect(s.ctrl.publisherItems).toBe(s.planner.items())
    expect(s.ctrl.showInfiniteScroll).toBe(true)
    expect(s.splash.hide).toHaveBeenCalled()
    expect(s.overlay.visible).toBe(false)
  })

  it.each([
    ['the platform has a splash screen', true, ['show', 'list', 'splash', 'hide']],
    ['there is no splash screen', false, ['show', 'list', 'hide']],
  ])('runs overlay, list, splash and overlay in order when %s', async (_label, splash, steps) => {
    const s = setup()
    const order: string[] = []
    s.overlay.show.mockImplementation(() => void order.push('show'))
    s.overlay.hide.mockImplementation(() => void order.push('hide'))
    s.splash.available.mockReturnValue(splash)
    s.splash.hide.mockImplementation(() => void order.push('splash'))
    const created = s.ctrl.created()
    order.push(...s.pending.map(() => 'list'))
    expect(order).toEqual(['show', 'list'])
    s.answer(page(1, 2, 1, 1))
    await created
    expect(order).toEqual(steps)
  })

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
    await created
    expect(s.overlay.visible).toBe(false)
    expect(s.splash.hide).toHaveBeenCalled()
    expect(s.ctrl.loadFailure).toBe('list')
    expect(s.ctrl.failure).toBeInstanceOf(HttpFailure)
    expect(s.ctrl.publisherItems).toBeUndefined()
    const retry = s.ctrl.retry()
    expect(s.overlay.show).toHaveBeenCalledTimes(2)
    s.answer(page(1, 2, 1, 1))
    await retry
    expect(s.ctrl.loadFailure).toBeUndefined()
    expect(s.ctrl.publisherItems).toHaveLength(2)
    expect(s.overlay.visible).toBe(false)
  })
})

describe('a new session while the screen is kept', () => {
  it.each([
    ['its first load failed (a 401)', 'fail'],
    ['it shows the last session’s rows', 'rows'],
  ])('loads page 1 anew when %s', async (_case, before) => {
    const s = setup()
    const created = s.ctrl.created()
    if (before === 'fail') s.fail(401)
    else s.answer(page(1, 3, 1, 1))
    await created
    s.events.emit('session:started')
    expect(s.pending).toHaveLength(2)
    expect(s.pending[1].params.page).toBe(1)
    s.answer(page(500, 2, 1, 1))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(s.ctrl.loadFailure).toBeUndefined()
    expect(s.ctrl.publisherItems?.map((i) => i.id)).toEqual(['500', '501'])
    expect(s.overlay.visible).toBe(false)
  })

  it('hears no session once destroyed', async () => {
    const s = await loaded()
    s.ctrl.destroy()
    s.events.emit('session:started')
    expect(s.pending).toHaveLength(1)
  })
})

describe('refresh and next page', () => {
  it('a refresh replaces list and paging, keeps bulk mode and finishes with the answer', async () => {
    const s = await loaded()
    s.ctrl.toggleBulkResolve()
    const refresh = s.ctrl.doRefresh()
    expect(s.ctrl.loadingFirstPage).toBe(true)
    expect(s.pending[1].params.page).toBe(1)
    s.answer(page(100, 5, 1, 1))
    await expect(refresh).resolves.toBeUndefined()
    expect(s.ctrl.loadingFirstPage).toBe(false)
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
    expect(s.ctrl.publisherItems).toBe(shown)
    expect(s.ctrl.publisherItems).toHaveLength(20)
    expect(s.ctrl.loadFailure).toBe('list')
  })

  it('keeps the notice of a failed refresh when a next page arrives', async () => {
    const s = await loaded()
    const refresh = s.ctrl.doRefresh()
    s.fail(500)
    await refresh
    const more = s.ctrl.loadMore()
    s.answer(page(21, 20, 2, 3))
    await more
    expect(s.ctrl.publisherItems).toHaveLength(40)
    expect(s.ctrl.loadFailure).toBe('list')
  })

  it('loads pages 2 and 3, then finishes at once with the scroll still shown', async () => {
    const s = await loaded()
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
    expect(ctrl.showBulkResolve).toBe(false)
    ctrl.toggleBulkResolve()
    expect(ctrl.publisherItems![0].checked).toBe(true)
    ctrl.toggleBulkResolve()
    expect(ctrl.showBulkResolve).toBe(false)
  })

  it('marks every ticked item at once and removes rows as answers arrive', async () => {
    const s = await loaded(page(1, 4, 1, 1))
    s.ctrl.toggleBulkResolve()
    const items = s.ctrl.publisherItems!
    s.ctrl.setChecked(items[1], true)
    s.ctrl.setChecked(items[3], true)
    s.ctrl.setChecked(items[0], false)
    s.ctrl.markPublished()
    expect(s.ctrl.showBulkResolve).toBe(false)
    const marks = s.pending.slice(1)
    expect(marks.map((p) => [p.params.publisher_id, p.params.accounts])).toEqual([
      ['2', '[{"account_id":7,"status_code":200}]'],
      ['4', '[{"account_id":7,"status_code":200}]'],
    ])
    s.answer({}, 2)
    await Promise.resolve()
    await Promise.resolve()
    expect(s.ctrl.publisherItems!.map((i) => i.id)).toEqual(['1', '2', '3'])
    s.fail(500, 1)
    await vi.waitFor(() => expect(s.notices.notice).toHaveBeenCalled())
    expect(s.notices.notice).toHaveBeenCalledWith('Some posts could not be marked as published.')
    // the failed one stays ticked for the next try
    expect(s.ctrl.publisherItems!.find((i) => i.id === '2')?.checked).toBe(true)
  })

  it('sends nothing when nothing is ticked and turns bulk mode off', async () => {
    const s = await loaded(page(1, 3, 1, 1))
    s.ctrl.toggleBulkResolve()
    s.ctrl.markPublished()
    expect(s.pending).toHaveLength(1)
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
    s.ctrl.markPublished()
    expect(s.pending.slice(1).map((p) => p.params.publisher_id)).toEqual(['2'])
    expect(s.notices.notice).toHaveBeenCalledWith(
      '2 ticked posts have no Instagram account and were not marked.',
    )
  })

  it('empties the list when every item is marked, showing the empty text', async () => {
    const s = await loaded(page(1, 2, 1, 1))
    for (const item of s.ctrl.publisherItems!) s.ctrl.setChecked(item, true)
    s.ctrl.markPublished()
    s.answer({}, 1)
    s.answer({}, 2)
    await vi.waitFor(() => expect(s.ctrl.publisherItems).toHaveLength(0))
    expect(s.ctrl.isEmpty).toBe(true)
  })
})

describe('opening a post', () => {
  it.each([
    ['a text id', '785', { postId: '785' }],
    ['a number id', 785, { postId: '785' }],
  ])('opens the scheduled post for %s', async (_label, id, params) => {
    const s = setup()
    s.ctrl.openPost({ id })
    expect(s.navigator.go).toHaveBeenCalledWith('tab.publisher/post', params)
  })

  it.each([[''], ['..'], [undefined]])('does not navigate for the id %j', (id) => {
    const s = setup()
    s.ctrl.openPost({ id })
    expect(s.navigator.go).not.toHaveBeenCalled()
    expect(s.notices.notice).toHaveBeenCalledWith('This post cannot be opened.')
  })
})

describe('row', () => {
  it('shows the first account, date and bold time in local time, thumbnail and caption', () => {
    const when = new Date(2016, 2, 1, 9, 5, 0)
    const row = rowOf(post('1', { publish_time: when.toISOString(), status: 'pending' }))
    expect(row).toEqual({
      picture: 'https://img.test/a.png',
      name: 'Shop',
      status: 'pending',
      date: '01.03.2016',
      time: '9:05',
      thumbnail: 'https://img.test/t.png',
      caption: 'Caption 1',
    })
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
    expect(row.caption).toBe(NO_BREAK_SPACE)
    expect([row.picture, row.name, row.thumbnail]).toEqual(['', '', ''])
  })

  it('shows an unreadable date as empty and strips a status down to a style marker', () => {
    const row = rowOf({ id: '1', publish_time: 'soon', status: 'x" onclick="y' })
    expect([row.date, row.time]).toEqual(['', ''])
    expect(row.status).toBe('xonclicky')
  })
})
