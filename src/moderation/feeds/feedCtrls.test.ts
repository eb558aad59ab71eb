/*
 * Exercises the two feed screens over fake posts, events, overlay and navigator, with a real
 * FilterButtonService between them. Its broadcast emits on the same fake events the controllers
 * listen to, so a setFilter call travels through the event to reload() and ends as a list call
 * with the parameters of that moment. Tests set the fake feed's state directly (rows held,
 * cursors, status, last failure) and read the outcome from the controller's getters and the
 * recorded calls. create() comes first in the feed tests, since it subscribes and obtains the
 * feed.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { FilterButtonService } from '@/moderation/filter/filterSettings'
import { HttpFailure, type HttpAnswer } from '@/http/httpClient'
import type { ListStatus } from '@/shared/list/pagedList'
import { AllPostsCtrl } from './allPostsCtrl'
import { PageFeedCtrl } from './pageFeedCtrl'
import { deferred, fakeEvents, fakePostService, fakeUi, post } from '@/moderation/__tests__/fakes'

/**
 * The page list is a lookup by id, so an id missing from the options gives undefined. The service
 * and the deps share one events object; with separate ones, setFilter would never reach a
 * controller.
 */
function setup(options: { pages?: Record<string, { id: string; fb_name?: string }> } = {}) {
  const ui = fakeUi()
  const posts = fakePostService([post('p1'), post('p2')])
  const events = fakeEvents()
  const filters = new FilterButtonService((name, payload) => events.emit(name, payload))
  const pages = { get: vi.fn((id: unknown) => options.pages?.[String(id)]) }
  const deps = { ...ui, posts, events, filters, pages }
  return { ui, posts, events, filters, pages, deps }
}

/**
 * What filterParams() builds from a stored record nobody has changed: its status goes out as
 * filter, its sorting as order_by.
 */
const FRESH = { filter: 'all', order_by: '-fb_updated_time' }

// Runs the whole suite once per screen. An undefined page id selects the all-posts screen and is
// also the value init must receive there.
describe.each([
  ['all posts', undefined],
  ['single page', '17'],
])('feed screen: %s', (_name, pageId) => {
  function build(env = setup()) {
    const ctrl =
      pageId === undefined ? new AllPostsCtrl(env.deps) : new PageFeedCtrl(env.deps, { pageId })
    return { ctrl, ...env }
  }

  // reload() shows the overlay only over rows, so the rows are taken away before create() and put
  // back just before the answer, as if the slice had brought them. The calls can be checked before
  // awaiting because create() runs synchronously up to its list request.
  it('resets the feed and lists it with the stored filter, placeholder rows and no overlay while none is held', async () => {
    const { ctrl, posts, ui } = build()
    const held = posts.held
    posts.held = []
    const answer = deferred<HttpAnswer | undefined>()
    posts.list.mockReturnValueOnce(answer.promise)

    const created = ctrl.create()
    expect(posts.init).toHaveBeenCalledWith(pageId)
    expect(posts.list).toHaveBeenCalledWith(FRESH)
    expect(ui.overlay.show).not.toHaveBeenCalled()

    posts.held = held
    answer.resolve(undefined)
    await created
    expect(ctrl.posts.map((post) => post.id)).toEqual(['p1', 'p2'])
  })

  it('lists again over the posts shown behind an overlay without backdrop', async () => {
    const { ctrl, posts, ui } = build()
    await ctrl.create()
    const answer = deferred<HttpAnswer | undefined>()
    posts.list.mockReturnValueOnce(answer.promise)
    const again = ctrl.reload()
    expect(ui.overlay.show).toHaveBeenCalledWith({ backdrop: false })
    answer.resolve(undefined)
    await again
    expect(ui.overlay.visible).toBe(false)
  })

  // Rows are held from the start, so the overlay does go up here; a hide that hung on success
  // alone would leave it over the screen.
  it('hides the overlay even when the list request rejects', async () => {
    const { ctrl, posts, ui } = build()
    posts.list.mockReturnValueOnce(Promise.reject(new Error('boom')))
    await ctrl.create()
    expect(ui.overlay.visible).toBe(false)
  })

  it('lists again with the values chosen in the sheet when the filter changes', async () => {
    const { ctrl, posts, filters, ui } = build()
    await ctrl.create()
    // This is the stored record itself, so the two assignments already change what the next
    // request would read; setFilter is what makes the request happen.
    const record = filters.getFilter('pages-filter')
    record.status = 'open'
    record.sorting = '-fb_created_time'

    filters.setFilter('pages-filter', record)
    expect(ui.overlay.show).toHaveBeenLastCalledWith({ backdrop: false })
    expect(posts.list).toHaveBeenLastCalledWith({ filter: 'open', order_by: '-fb_created_time' })
    // One hide belongs to create() and the second to the reload the filter change started.
    await vi.waitFor(() => expect(ui.overlay.hide).toHaveBeenCalledTimes(2))
    expect(ui.overlay.visible).toBe(false)
  })

  // The choices come from listedWith, which reload() writes only once its list request has
  // succeeded. Opening the sheet and changing the record therefore leaves them alone until a list
  // with the new values has answered.
  it('says the choices the rows were listed with: not one left in the sheet, not one whose list failed', async () => {
    const { ctrl, posts, filters } = build()
    await ctrl.create()
    expect(ctrl.filterChoices).toEqual([])
    const record = filters.getFilter('pages-filter')

    record.status = 'my'
    expect(ctrl.filterChoices, 'closed without "Apply"').toEqual([])
    filters.setFilter('pages-filter', record)
    await vi.waitFor(() => expect(ctrl.filterChoices).toEqual(['Assigned to me']))

    record.sorting = '-fb_created_time'
    posts.list.mockReturnValueOnce(Promise.reject(new HttpFailure(500)))
    filters.setFilter('pages-filter', record)
    // The third call is the failing one, after those of create() and of the "my" filter.
    await vi.waitFor(() => expect(posts.list).toHaveBeenCalledTimes(3))
    // Lets one more microtask pass, so that a wrong update after the rejection would have had its
    // chance to show.
    await Promise.resolve()
    expect(ctrl.filterChoices, 'the failed list').toEqual(['Assigned to me'])

    // The sorting is still the one from the failed attempt, so this list goes out with "all" and
    // "-fb_created_time"; only the sorting differs from a start's, hence the single label.
    record.status = 'all'
    filters.setFilter('pages-filter', record)
    await vi.waitFor(() => expect(ctrl.filterChoices).toEqual(['Most recent']))
  })

  it('ends its subscription and empties the shared list when destroyed', async () => {
    const { ctrl, posts, filters } = build()
    await ctrl.create()
    ctrl.destroy()
    expect(posts.destroy).toHaveBeenCalledTimes(1)

    // The event is still emitted, but nobody listens: the count stays at the one call made by
    // create().
    filters.setFilter('pages-filter', filters.getFilter('pages-filter'))
    expect(posts.list).toHaveBeenCalledTimes(1)
  })

  // Both actions follow one pattern: without a cursor they resolve at once and send nothing; with
  // one they send the matching request and resolve when it ends.
  it.each([
    ['loadMore', 'after', 'next'],
    ['doRefresh', 'before', 'previous'],
  ] as const)('%s asks only while a %s cursor is held', async (action, cursor, call) => {
    const { ctrl, posts, filters } = build()
    await ctrl.create()

    await ctrl[action]()
    expect(posts[call]).not.toHaveBeenCalled()

    posts[cursor] = true
    // Changed in the record without setFilter, so no event fires. The request must carry "my" all
    // the same, because the parameters are read from the store when it is made.
    filters.getFilter('pages-filter').status = 'my'
    const answer = deferred<HttpAnswer | undefined>()
    posts[call].mockReturnValueOnce(answer.promise)
    let ended = false
    const pending = ctrl[action]().then(() => (ended = true))
    expect(posts[call]).toHaveBeenCalledWith({ filter: 'my', order_by: '-fb_updated_time' })
    // The list control is told that loading has finished once the request has ended.
    await Promise.resolve()
    expect(ended).toBe(false)
    // A rejection must still complete the action, or the list control would go on waiting.
    answer.reject(new Error('failed'))
    await pending
    expect(ended).toBe(true)
    // Neither action falls back to fetching the first slice again.
    expect(posts.list).toHaveBeenCalledTimes(1)
  })

  // The last column counts overlays: only a failed first slice goes through reload(), which covers
  // the rows held; the other two slices add to the rows and show none.
  it.each([
    ['first', 'list', FRESH, 1],
    ['after', 'next', FRESH, 0],
    ['before', 'previous', FRESH, 0],
  ] as const)(
    '"Try again" after a failed %s slice asks for it again with the filter of now',
    async (on, call, params, overlays) => {
      const { ctrl, posts, ui } = build()
      await ctrl.create()
      // Both cursors are needed, since retry() goes through loadMore() and doRefresh(), which ask
      // for nothing without one.
      posts.after = true
      posts.before = true
      const failure = new HttpFailure(503)
      posts.listStatus = 'failed'
      posts.lastFailure = { failure, on }
      expect(ctrl.failure).toEqual({ failure, on })
      // Drops the calls create() made, so that the counts below belong to the retry alone.
      ui.overlay.show.mockClear()
      posts[call].mockClear()
      await ctrl.retry()
      expect(posts[call]).toHaveBeenCalledExactlyOnceWith(params)
      expect(ui.overlay.show).toHaveBeenCalledTimes(overlays)
    },
  )

  // entered() does nothing for a feed that has loaded, so the first call adds no request. Once the
  // feed is no longer loaded, it must be initialised again with this screen's page id before it is
  // listed.
  it('back on the screen after the session emptied its feed, loads it again for its page', async () => {
    const { ctrl, posts } = build()
    await ctrl.create()
    await ctrl.entered()
    expect(posts.list).toHaveBeenCalledTimes(1)
    // The session ended: the service's feed was emptied and reset.
    posts.held = []
    posts.hasLoaded = false
    await ctrl.entered()
    expect(posts.init).toHaveBeenLastCalledWith(pageId)
    expect(posts.list).toHaveBeenCalledTimes(2)
  })

  // The loading and failed rows keep the answered flag true, so that each shows its own condition
  // is enough to withhold the message. The last row has neither, and only the missing answer
  // withholds it.
  it.each<[string, ListStatus, boolean, boolean, boolean, boolean]>([
    // [case, status, a failure held, posts held, answered since emptied, said empty]
    ['an answer without posts', 'done', false, false, true, true],
    ['posts held', 'done', false, true, true, false],
    ['still loading', 'loading', false, false, true, false],
    ['a failed first slice', 'failed', true, false, true, false],
    ['emptied by the end of the session', 'idle', false, false, false, false],
  ])(
    'an empty feed is said only when it answered: %s',
    async (_case, status, failed, held, answered, empty) => {
      const { ctrl, posts } = build()
      await ctrl.create()
      posts.held = held ? [post('p1')] : []
      posts.hasLoaded = answered
      posts.listStatus = status
      posts.lastFailure = failed ? { failure: new HttpFailure(500), on: 'first' } : undefined
      expect(ctrl.empty).toBe(empty)
    },
  )

  it('"Try again" without a failure asks for nothing', async () => {
    const { ctrl, posts } = build()
    await ctrl.create()
    await ctrl.retry()
    expect(posts.list).toHaveBeenCalledTimes(1)
    expect(posts.next).not.toHaveBeenCalled()
  })

  it('opens the post screen of a row', async () => {
    const { ctrl, ui } = build()
    await ctrl.openPost(post('p9', { page: { id: 'pg4' } }))
    expect(ui.navigator.go).toHaveBeenCalledWith('tab.com-post', { pageId: 'pg4', postId: 'p9' })
  })
})

describe('PageFeedCtrl title', () => {
  // The title is copied during create(), before the feed is initialised, so a later rename in the
  // page list does not reach it.
  it('takes the page name once, when the screen is built', async () => {
    const env = setup({ pages: { '17': { id: '17', fb_name: 'Bakery' } } })
    const ctrl = new PageFeedCtrl(env.deps, { pageId: '17' })
    await ctrl.create()
    expect(env.pages.get).toHaveBeenCalledWith('17')
    expect(ctrl.title).toBe('Bakery')
    env.pages.get.mockReturnValue({ id: '17', fb_name: 'Renamed' })
    expect(ctrl.title).toBe('Bakery')
  })

  // An unknown page costs only the title: the feed is still initialised with the route's id.
  it('has an empty title when the page is not in the page list', async () => {
    const env = setup()
    const ctrl = new PageFeedCtrl(env.deps, { pageId: '99' })
    await ctrl.create()
    expect(ctrl.title).toBe('')
    expect(env.posts.init).toHaveBeenCalledWith('99')
  })

  it('AllPostsCtrl is titled "All Posts"', () => {
    expect(new AllPostsCtrl(setup().deps).title).toBe('All Posts')
  })
})

// The subscription also ends with the effect scope the controller was built in, without destroy()
// being called.
describe('a feed screen that has gone', () => {
  it('hears filter changes no more', async () => {
    const scope = effectScope()
    const env = setup()
    const ctrl = scope.run(() => new AllPostsCtrl(env.deps))!
    await ctrl.create()
    // Emitted directly and with an empty payload, which is enough because the listener ignores it
    // and reads the store.
    env.events.emit('quor.FilterButton:filterChange', {})
    expect(env.posts.list).toHaveBeenCalledTimes(2)
    scope.stop()
    env.events.emit('quor.FilterButton:filterChange', {})
    expect(env.posts.list).toHaveBeenCalledTimes(2)
  })
})
