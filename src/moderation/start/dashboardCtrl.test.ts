import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import { HttpFailure, type HttpAnswer } from '@/http/httpClient'
import { decodePage, type PageRecord } from '@/moderation/records'
import { fakeUi } from '@/moderation/__tests__/fakes'
import { DashboardCtrl } from './dashboardCtrl'

function setup(options: { answer?: HttpAnswer; items?: PageRecord[]; splash?: boolean }) {
  const items = options.items ?? []
  let loaded = false
  const pages = {
    loaded: () => loaded,
    // No answer: the load fails, as the service's result does after its failure handler.
    list: vi.fn(() => {
      if (!options.answer) return Promise.reject(new HttpFailure(500))
      loaded = true
      return Promise.resolve(options.answer)
    }),
    items: vi.fn(() => items),
  }
  const { overlay, navigator } = fakeUi()
  const splash = { available: vi.fn(() => options.splash ?? true), hide: vi.fn() }
  const ctrl = new DashboardCtrl({ pages, overlay, splash, navigator })
  /** The end of a session empties the service's list. */
  const sessionEnded = () => {
    items.splice(0)
    loaded = false
  }
  return { ctrl, pages, overlay, splash, navigator, items, sessionEnded }
}

const OK: HttpAnswer = { status: 200, data: {} }
const page = (wire: Record<string, unknown>) => decodePage(wire)
const counters = (comments: Record<string, unknown>) => ({ total: { comments } })

describe('DashboardCtrl', () => {
  it('loads the page list once when created and then hides splash and overlay', async () => {
    const { ctrl, pages, overlay, splash } = setup({ answer: OK })
    await ctrl.created()
    expect(pages.list).toHaveBeenCalledTimes(1)
    expect(splash.hide).toHaveBeenCalledTimes(1)
    expect(overlay.hide).toHaveBeenCalledTimes(1)
    expect(ctrl.state).toBe('loaded')
  })

  it('says no empty list after the session ended, and loads again for the next session', async () => {
    const { ctrl, pages, items, sessionEnded } = setup({ answer: OK })
    await ctrl.created()
    expect(ctrl.empty).toBe(true)
    items.push(page({ id: '7', fb_name: 'Bakery' }))
    sessionEnded()
    expect(ctrl.empty).toBe(false)
    ctrl.entered()
    expect(pages.list).toHaveBeenCalledTimes(2)
    expect(ctrl.state).toBe('loading')
  })

  it('hides only the overlay where the platform shows no splash screen', async () => {
    const { ctrl, overlay, splash } = setup({ answer: OK, splash: false })
    await ctrl.created()
    expect(splash.hide).not.toHaveBeenCalled()
    expect(overlay.hide).toHaveBeenCalledTimes(1)
  })

  it('after a failed load leaves splash and overlay, keeps the failure, and "Try again" loads', async () => {
    const { ctrl, pages, overlay, splash, items } = setup({ answer: undefined })
    await expect(ctrl.created()).resolves.toBeUndefined()
    expect(splash.hide).not.toHaveBeenCalled()
    expect(overlay.hide).not.toHaveBeenCalled()
    expect(ctrl.state).toBe('failed')
    expect(ctrl.failure).toBeInstanceOf(HttpFailure)
    // A failed list is not an empty one.
    expect(ctrl.empty).toBe(false)

    items.push(page({ id: '7', fb_name: 'Bakery' }))
    pages.list.mockImplementationOnce(() => Promise.resolve(OK))
    await ctrl.retry()
    expect(pages.list).toHaveBeenCalledTimes(2)
    expect(ctrl.state).toBe('loaded')
    expect(ctrl.failure).toBeUndefined()
    expect(splash.hide).toHaveBeenCalledTimes(1)
    expect(ctrl.entries.map((e) => e.name)).toEqual(['Bakery'])
    // Once loaded, "Try again" has nothing to do.
    await ctrl.retry()
    expect(pages.list).toHaveBeenCalledTimes(2)
  })

  it('says an answer without pages is empty, and not while it loads', async () => {
    const { ctrl } = setup({ answer: OK })
    const loading = ctrl.created()
    expect(ctrl.state).toBe('loading')
    expect(ctrl.empty).toBe(false)
    await loading
    expect(ctrl.empty).toBe(true)
  })

  it.each([
    ['at least one page', [page({ id: '1' })], 1],
    ['an empty page list', [], 0],
  ])('on entry with %s hides the overlay %i times, without fetching', (_case, items, hides) => {
    const { ctrl, pages, overlay } = setup({ items })
    ctrl.entered()
    expect(overlay.hide).toHaveBeenCalledTimes(hides)
    expect(pages.list).not.toHaveBeenCalled()
  })

  it('lists each page with its name and its warning and open counters', () => {
    const { ctrl } = setup({
      items: [
        page({ id: 17, fb_name: 'Bakery', stats: counters({ total: 12, close: 4, warning: 2 }) }),
        page({ id: '18', fb_name: 'Cafe', stats: counters({ total: 3, close: 3, warning: 0 }) }),
        page({ id: '19' }),
        page({ id: '20', fb_name: 'Big', stats: counters({ total: 1_500_000, close: 0 }) }),
      ],
    })
    expect(ctrl.entries.map(({ pageId, name, badges }) => [pageId, name, badges])).toEqual([
      ['17', 'Bakery', { warning: '2', open: '8' }],
      ['18', 'Cafe', {}],
      ['19', '', {}],
      ['20', 'Big', { open: '1.5M' }],
    ])
  })

  it('leads to the all-posts feed and to a page feed by the page id as text', async () => {
    const { ctrl, navigator } = setup({ items: [page({ id: 17 }), page({})] })
    await ctrl.openAllPosts()
    const [withId, withoutId] = ctrl.entries
    await ctrl.openPage(withId)
    await ctrl.openPage(withoutId)
    expect(navigator.go.mock.calls).toEqual([
      ['tab.com-posts'],
      ['tab.com-page-posts', { pageId: '17' }],
    ])
  })

  it.each<[string, Record<string, unknown>[], number | undefined]>([
    ['no pages', [], undefined],
    ['pages without counters', [{ id: '1' }, { id: '2', stats: {} }], undefined],
    ['nothing open', [{ id: '1', stats: counters({ total: 4, close: 4 }) }], undefined],
    [
      'the sum over the pages that count',
      [
        { id: '1', stats: counters({ total: 4, close: 1 }) },
        { id: '2' },
        { id: '3', stats: counters({ total: 5 }) },
      ],
      8,
    ],
  ])('the tab badge counts the open comments: %s', (_case, wires, count) => {
    const { ctrl } = setup({ items: wires.map(page) })
    expect(ctrl.openCount).toBe(count)
  })
})

describe('the start screen', () => {
  it('sees the page list arrive at once', async () => {
    const scope = effectScope()
    const { ctrl } = scope.run(() => setup({ answer: OK }))!
    const state = computed(() => ctrl.state)
    const created = ctrl.created()
    expect(state.value).toBe('loading')
    await created
    expect(state.value).toBe('loaded')
    scope.stop()
  })
})
