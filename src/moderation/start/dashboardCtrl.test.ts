/*
 * Checks the start screen's controller and the tab's count over a real page service, with only the
 * request function, overlay, splash and navigator faked. Both read the same service, so the
 * request count shows whether they share one load or send their own. `setup` builds the controller
 * and hands out the switches for the next answer; `tabSetup` reuses it for the tab. The controller
 * sends nothing until `created()`, `entered()` or `retry()` is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import mitt from 'mitt'
import { HttpFailure } from '@/http/httpClient'
import { PageService } from '@/moderation/services/pageService'
import { deferred, fakeUi } from '@/moderation/__tests__/fakes'
import { DashboardCtrl } from './dashboardCtrl'
import { ModerationTab } from './moderationTab'

const counters = (comments: Record<string, unknown>) => ({ total: { comments } })
/**
 * Three comments are open here: total 4 minus close 1. The tab tests below expect this 3.
 */
const BAKERY = { id: '7', fb_name: 'Bakery', stats: counters({ total: 4, close: 1 }) }

/**
 * The start screen over the real page service, whose requests answer with
 * `pages` (a failure when it is an error); `hold` keeps the next answer back.
 */
function setup(options: { pages?: unknown[] | Error; splash?: boolean } = {}) {
  let answer: unknown[] | Error = options.pages ?? []
  let held: ReturnType<typeof deferred<void>> | undefined
  const http = vi.fn(async () => {
    // Without a gate this goes straight on. The answer is read only after the wait, so a held
    // request gives whatever is set when the gate opens. A resolved gate stays in place and lets
    // later requests through.
    await held?.promise
    if (answer instanceof Error) throw answer
    return { status: 200, data: { data: answer } }
  })
  const handleErrors = vi.fn()
  const pages = new PageService({ http, handleErrors, baseUrl: 'https://api.test' })
  const { overlay, navigator } = fakeUi()
  const splash = { available: vi.fn(() => options.splash ?? true), hide: vi.fn() }
  const ctrl = new DashboardCtrl({ pages, overlay, splash, navigator })
  return {
    ctrl,
    pages,
    http,
    handleErrors,
    overlay,
    splash,
    navigator,
    answerWith: (next: unknown[] | Error) => (answer = next),
    // The assignment's value is returned, so the test receives the gate whose `resolve()` frees
    // the waiting request.
    hold: () => (held = deferred<void>()),
  }
}

describe('DashboardCtrl', () => {
  it('loads the page list when created and then hides splash and overlay', async () => {
    const { ctrl, http, overlay, splash } = setup({ pages: [BAKERY] })
    await ctrl.created()
    expect(http).toHaveBeenCalledTimes(1)
    expect(splash.hide).toHaveBeenCalledTimes(1)
    expect(overlay.hide).toHaveBeenCalledTimes(1)
    expect(ctrl.state).toBe('loaded')
    expect(ctrl.unavailable).toBe(false)
  })

  it('takes the page list the tab asked for, held or on its way, without a request of its own', async () => {
    const first = setup({ pages: [BAKERY] })
    // First case: the list is already held when the controller is created, so `listed()` has
    // nothing to send.
    await first.pages.list()
    await first.ctrl.created()
    expect(first.http).toHaveBeenCalledTimes(1)
    expect(first.ctrl.entries.map((e) => e.name)).toEqual(['Bakery'])

    const second = setup({ pages: [BAKERY] })
    const gate = second.hold()
    void second.pages.listed()
    // Second case: the request is still waiting at the gate. Awaiting `created()` here would hang,
    // so the promise is kept and awaited after the gate opens.
    const created = second.ctrl.created()
    expect(second.ctrl.state).toBe('loading')
    gate.resolve()
    await created
    expect(second.http).toHaveBeenCalledTimes(1)
    expect(second.splash.hide).toHaveBeenCalledTimes(1)
  })

  it('hides only the overlay where the platform shows no splash screen', async () => {
    const { ctrl, overlay, splash } = setup({ splash: false })
    await ctrl.created()
    expect(splash.hide).not.toHaveBeenCalled()
    expect(overlay.hide).toHaveBeenCalledTimes(1)
  })

  it('after a failed load says moderation is unavailable, leaves splash and overlay, and "Try again" loads', async () => {
    const failure = new HttpFailure(500)
    const { ctrl, http, overlay, splash, handleErrors, answerWith } = setup({ pages: failure })
    // `created()` resolves even though the request was rejected: `load` swallows the failure,
    // which the service has already passed to `handleErrors` and keeps for the screen to read.
    await expect(ctrl.created()).resolves.toBeUndefined()
    expect(splash.hide).not.toHaveBeenCalled()
    expect(overlay.hide).not.toHaveBeenCalled()
    expect(handleErrors).toHaveBeenCalledWith(failure)
    expect(ctrl.state).toBe('failed')
    expect(ctrl.failure).toBe(failure)
    expect(ctrl.unavailable).toBe(true)
    // A failed list is not an empty one.
    expect(ctrl.empty).toBe(false)
    // Coming back to the screen leaves the failure to "Try again".
    ctrl.entered()
    // `entered()` skips loading while the state is `failed`, although no list has been loaded;
    // otherwise each return to the screen would repeat the failing request.
    expect(http).toHaveBeenCalledTimes(1)

    answerWith([BAKERY])
    await ctrl.retry()
    expect(http).toHaveBeenCalledTimes(2)
    expect(ctrl.state).toBe('loaded')
    expect(ctrl.failure).toBeUndefined()
    expect(ctrl.unavailable).toBe(false)
    // This is the first hide, as the failed load took the branch that touches neither splash nor
    // overlay.
    expect(splash.hide).toHaveBeenCalledTimes(1)
    expect(ctrl.entries.map((e) => e.name)).toEqual(['Bakery'])
    // Once loaded, "Try again" has nothing to do.
    await ctrl.retry()
    expect(http).toHaveBeenCalledTimes(2)
  })

  it('keeps the listed pages when a later refresh fails: they are not unavailable', async () => {
    const { ctrl, pages, answerWith } = setup({ pages: [BAKERY] })
    await ctrl.created()
    answerWith(new HttpFailure(503))
    // The refresh rejects for its caller too; the catch keeps that from ending the test.
    await pages.refresh().catch(() => undefined)
    // `state` looks at the failure before it looks at `loaded()`, so a failed refresh shows as
    // `failed` even with pages listed. `unavailable` also asks for an empty list and therefore
    // stays false.
    expect(ctrl.state).toBe('failed')
    expect(ctrl.entries.map((e) => e.name)).toEqual(['Bakery'])
    expect(ctrl.unavailable).toBe(false)
  })

  it('says an answer without pages is empty and unavailable, and neither while it loads', async () => {
    const { ctrl } = setup({ pages: [] })
    const loading = ctrl.created()
    expect(ctrl.state).toBe('loading')
    // The list has no items yet, but `empty` counts only in the state `loaded`, and `unavailable`
    // needs either that or a failure.
    expect([ctrl.empty, ctrl.unavailable]).toEqual([false, false])
    await loading
    expect([ctrl.empty, ctrl.unavailable]).toEqual([true, true])
  })

  it('after the session ended says nothing is empty, and loads for the next session when entered', async () => {
    const { ctrl, pages, http } = setup({ pages: [] })
    await ctrl.created()
    pages.clear()
    // Clearing puts the service back to before its first answer, so the same empty list that was
    // `empty` a moment ago now reads as `loading`.
    expect([ctrl.state, ctrl.empty, ctrl.unavailable]).toEqual(['loading', false, false])
    ctrl.entered()
    expect(http).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['at least one page', [BAKERY], 1],
    ['an empty page list', [], 0],
  ])('on entry with %s hides the overlay %i times, without fetching again', async (_c, list, n) => {
    const { ctrl, http, overlay } = setup({ pages: list })
    await ctrl.created()
    // `created()` has hidden the overlay once itself; clearing the mock leaves only the calls made
    // by `entered()` to count.
    overlay.hide.mockClear()
    ctrl.entered()
    expect(overlay.hide).toHaveBeenCalledTimes(n)
    // A loaded list counts as loaded even when it holds no page, so entering does not ask again.
    expect(http).toHaveBeenCalledTimes(1)
  })

  it('lists each page with its name and its warning and open counters', async () => {
    const { ctrl } = setup({
      pages: [
        { id: 17, fb_name: 'Bakery', stats: counters({ total: 12, close: 4, warning: 2 }) },
        { id: '18', fb_name: 'Cafe', stats: counters({ total: 3, close: 3, warning: 0 }) },
        { id: '19' },
        { id: '20', fb_name: 'Big', stats: counters({ total: 1_500_000, close: 0 }) },
      ],
    })
    await ctrl.created()
    // Open is total minus close, and warnings are not taken off: 12 - 4 gives 8 beside the warning
    // 2. Zero counters get no badge, as with 3 - 3 for the second page. Missing stats give no
    // badges, a missing name becomes an empty text, and 1,500,000 is shortened to 1.5M. The
    // numeric id 17 comes out as text.
    expect(ctrl.entries.map(({ pageId, name, badges }) => [pageId, name, badges])).toEqual([
      ['17', 'Bakery', { warning: '2', open: '8' }],
      ['18', 'Cafe', {}],
      ['19', '', {}],
      ['20', 'Big', { open: '1.5M' }],
    ])
  })

  it('leads to the all-posts feed and to a page feed by the page id as text', async () => {
    const { ctrl, navigator } = setup({ pages: [{ id: 17 }, {}] })
    await ctrl.created()
    await ctrl.openAllPosts()
    const [withId, withoutId] = ctrl.entries
    await ctrl.openPage(withId)
    // The second page has no id, so `openPage` resolves without navigating; that is why only two
    // calls are recorded below.
    await ctrl.openPage(withoutId)
    expect(navigator.go.mock.calls).toEqual([
      ['tab.com-posts'],
      ['tab.com-page-posts', { pageId: '17' }],
    ])
  })

  it('the screen sees the page list arrive at once', async () => {
    const scope = effectScope()
    const { ctrl } = scope.run(() => setup({ pages: [BAKERY] }))!
    const state = computed(() => ctrl.state)
    const created = ctrl.created()
    // Reading the value now makes the computed cache `loading`. It can turn to `loaded` below only
    // if the service's state is reactive, which is what the screen depends on.
    expect(state.value).toBe('loading')
    await created
    expect(state.value).toBe('loaded')
    scope.stop()
  })
})

describe("the Moderation tab's count", () => {
  function tabSetup(pages: unknown[] = [BAKERY]) {
    const { pages: service, http, hold, answerWith } = setup({ pages })
    const events = mitt<{ 'session:started': undefined }>()
    // Holds the reader that the tab passes to `showCount`. `count()` calls it afresh each time,
    // and gives undefined as long as none was passed.
    let read: (() => number | undefined) | undefined
    const tab = new ModerationTab({ pages: service, showCount: (r) => (read = r), events })
    return { tab, service, http, hold, answerWith, events, count: () => read?.() }
  }

  it('shows from the start over the page list loaded once; entering the tab then sends nothing', async () => {
    const { tab, http, count } = tabSetup()
    tab.tabChanged('tab-pub')
    expect(http).not.toHaveBeenCalled()
    tab.start()
    // Starting a second time must not load again; the single request expected at the end covers
    // both starts and the entry.
    tab.start()
    await vi.waitFor(() => expect(count()).toBe(3))
    tab.tabChanged('tab-com')
    expect(http).toHaveBeenCalledTimes(1)
  })

  it('refreshes the list each time the tab is entered after it was left', async () => {
    const { tab, http, count, answerWith } = tabSetup()
    tab.start()
    tab.tabChanged('tab-com')
    tab.tabChanged('tab-com')
    await vi.waitFor(() => expect(count()).toBe(3))
    // Neither the entry right after the start nor the repeated change to the same tab sends a
    // request.
    expect(http).toHaveBeenCalledTimes(1)
    tab.tabChanged('tab-menu')
    answerWith([{ ...BAKERY, stats: counters({ total: 4, close: 4 }) }])
    tab.tabChanged('tab-com')
    // The tab was left for another one in between, so this entry refreshes. The request goes out
    // at once, before its answer is awaited.
    expect(http).toHaveBeenCalledTimes(2)
    // Nothing open is no count.
    await vi.waitFor(() => expect(count()).toBeUndefined())
  })

  it('joins a load on its way instead of sending a second one', async () => {
    const { tab, http, hold } = tabSetup()
    const gate = hold()
    tab.tabChanged('tab-com')
    tab.tabChanged('tab-pub')
    tab.tabChanged('tab-com')
    tab.start()
    // Two entries and a start all fall into the time the first request waits at the gate, and
    // share it.
    expect(http).toHaveBeenCalledTimes(1)
    gate.resolve()
  })

  it('loads the list again for a later session of the run', async () => {
    const { tab, service, http, events, count } = tabSetup()
    tab.start()
    await vi.waitFor(() => expect(count()).toBe(3))
    service.clear()
    // The cleared list takes the count away at once, before any new session starts.
    expect(count()).toBeUndefined()
    events.emit('session:started')
    expect(http).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(count()).toBe(3))
  })
})
