import { describe, expect, it, vi } from 'vitest'
import { FilterButtonService } from '@/moderation/filter/filterSettings'
import { MultiPageFeedCtrl } from './multiPageFeedCtrl'
import { FeedCtrl } from './singlePageFeedCtrl'
import {
  deferred,
  fakeControls,
  fakeEvents,
  fakePostService,
  fakeUi,
  post,
} from '@/moderation/fakes'

function setup(options: { pages?: Record<string, { id: string; fb_name?: string }> } = {}) {
  const ui = fakeUi()
  const posts = fakePostService([post('p1'), post('p2')])
  const events = fakeEvents()
  const filters = new FilterButtonService((name, payload) => events.emit(name, payload))
  const pages = { get: vi.fn((id: unknown) => options.pages?.[String(id)]) }
  const controls = fakeControls()
  const deps = { ...ui, posts, events, filters, pages }
  return { ui, posts, events, filters, pages, controls, deps }
}

const FRESH = { filter: 'all', order_by: '-fb_updated_time' }

describe.each([
  ['all posts', undefined],
  ['single page', '17'],
])('feed screen: %s', (_name, pageId) => {
  function build(env = setup()) {
    const ctrl =
      pageId === undefined ? new MultiPageFeedCtrl(env.deps) : new FeedCtrl(env.deps, { pageId })
    ctrl.controls = env.controls
    return { ctrl, ...env }
  }

  it('resets the feed and lists it with the stored filter behind an overlay without backdrop', async () => {
    const { ctrl, posts, ui, controls } = build()
    const answer = deferred()
    posts.list.mockReturnValueOnce(answer.promise)

    const created = ctrl.create()
    expect(posts.init).toHaveBeenCalledWith(pageId)
    expect(posts.list).toHaveBeenCalledWith(FRESH)
    expect(ui.overlay.show).toHaveBeenCalledWith({ backdrop: false })
    expect(ui.overlay.hide).not.toHaveBeenCalled()

    answer.resolve(undefined)
    await created
    expect(ui.overlay.hide).toHaveBeenCalledTimes(1)
    expect(controls.infiniteDone).toHaveBeenCalledTimes(1)
    expect(ctrl.posts.map((p) => p.id)).toEqual(['p1', 'p2'])
  })

  it('hides the overlay even when the list request rejects', async () => {
    const { ctrl, posts, ui } = build()
    posts.list.mockReturnValueOnce(Promise.reject(new Error('boom')))
    await ctrl.create()
    expect(ui.overlay.visible).toBe(false)
  })

  it('lists again with the values chosen in the sheet when the filter changes', async () => {
    const { ctrl, posts, filters, ui, controls } = build()
    await ctrl.create()
    const record = filters.getFilter('pages-filter')
    record.status = 'open'
    record.sorting = '-fb_created_time'

    filters.setFilter('pages-filter', record)
    expect(ui.overlay.show).toHaveBeenLastCalledWith({ backdrop: false })
    expect(posts.list).toHaveBeenLastCalledWith({ filter: 'open', order_by: '-fb_created_time' })
    await vi.waitFor(() => expect(controls.infiniteDone).toHaveBeenCalledTimes(2))
    expect(ui.overlay.visible).toBe(false)
  })

  it('ends its subscription and empties the shared list when destroyed', async () => {
    const { ctrl, posts, filters } = build()
    await ctrl.create()
    ctrl.destroy()
    expect(posts.destroy).toHaveBeenCalledTimes(1)

    filters.setFilter('pages-filter', filters.getFilter('pages-filter'))
    expect(posts.list).toHaveBeenCalledTimes(1)
  })

  it('closes the option buttons only after a successful check', async () => {
    const { ctrl, posts, controls } = build()
    await ctrl.create()
    await ctrl.checkPost(posts.held[0])
    expect(posts.updateWorkflowStatus).toHaveBeenCalledWith(posts.held[0])
    expect(controls.closeOptions).toHaveBeenCalledTimes(1)

    posts.updateWorkflowStatus.mockReturnValueOnce(Promise.reject(new Error('403')))
    await ctrl.checkPost(posts.held[1])
    expect(controls.closeOptions).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['loadMore', 'after', 'next', 'infiniteDone'],
    ['doRefresh', 'before', 'previous', 'refreshDone'],
  ] as const)('%s asks only while a %s cursor is held', async (action, cursor, call, done) => {
    const { ctrl, posts, controls, filters } = build()
    await ctrl.create()
    controls[done].mockClear()

    await ctrl[action]()
    expect(posts[call]).not.toHaveBeenCalled()
    expect(controls[done]).toHaveBeenCalledTimes(1)

    posts[cursor] = true
    filters.getFilter('pages-filter').status = 'my'
    const answer = deferred()
    posts[call].mockReturnValueOnce(answer.promise)
    const pending = ctrl[action]()
    expect(posts[call]).toHaveBeenCalledWith({ filter: 'my', order_by: '-fb_updated_time' })
    expect(controls[done]).toHaveBeenCalledTimes(1)
    answer.reject(new Error('failed'))
    await pending
    expect(controls[done]).toHaveBeenCalledTimes(2)
    expect(posts.list).toHaveBeenCalledTimes(1)
  })

  it('opens the post screen of a row', async () => {
    const { ctrl, ui } = build()
    await ctrl.openPost(post('p9', { page: { id: 'pg4' } }))
    expect(ui.navigator.go).toHaveBeenCalledWith('tab.com-post', { pageId: 'pg4', postId: 'p9' })
  })
})

describe('FeedCtrl title', () => {
  it('takes the page name once, when the screen is built', async () => {
    const env = setup({ pages: { '17': { id: '17', fb_name: 'Bakery' } } })
    const ctrl = new FeedCtrl(env.deps, { pageId: '17' })
    await ctrl.create()
    expect(env.pages.get).toHaveBeenCalledWith('17')
    expect(ctrl.title).toBe('Bakery')
    env.pages.get.mockReturnValue({ id: '17', fb_name: 'Renamed' })
    expect(ctrl.title).toBe('Bakery')
  })

  it('has an empty title when the page is not in the page list', async () => {
    const env = setup()
    const ctrl = new FeedCtrl(env.deps, { pageId: '99' })
    await ctrl.create()
    expect(ctrl.title).toBe('')
    expect(env.posts.init).toHaveBeenCalledWith('99')
  })

  it('MultiPageFeedCtrl is titled "All Posts"', () => {
    expect(new MultiPageFeedCtrl(setup().deps).title).toBe('All Posts')
  })
})
