/*
 * Drives the navigator against a real router with a memory history, where blank components stand
 * for screens and a test reports through entries.entered() that a screen has entered. A go to
 * another screen changes the address first and completes only after that report or a time-out, so
 * the tests check address and promise separately. Later groups cover requests made while one is
 * under way, the return into the tab frame, and the loading overlay, whose state is shared by the
 * whole module.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createNavigator, screenEntries, splitParams } from './navigator'
import { loadingOverlay, overlayState } from './overlay'

const Blank = defineComponent({ render: () => null })

function setup() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Blank },
      {
        path: '/tab/pub/post/:postId',
        name: 'tab.publisher/post',
        component: Blank,
        meta: { queryParams: ['fakeBackButton'] },
      },
      { path: '/tab/com/pages/:pageId/posts', name: 'tab.com-page-posts', component: Blank },
    ],
  })
  // The spread keeps the module's entered, while count and listeners are replaced, so the tests
  // share neither.
  const entries = { ...screenEntries, count: 0, listeners: new Set<() => void>() }
  const navigations = vi.fn()
  router.afterEach((_to, _from, failure) => {
    // afterEach also runs for aborted and duplicate navigations, with a failure, and those must
    // not count as moves.
    if (!failure) navigations()
  })
  // A limit of 60 seconds is far longer than a test runs, so a wait that ends here was ended by
  // entered().
  const navigator = createNavigator(router, {
    entries,
    enterTimeoutMs: 60_000,
    nextFrame: () => Promise.resolve(),
  })
  return { router, entries, navigator, navigations }
}

const flush = async () => {
  // A navigation passes through many promise steps; each zero timer lets the queued ones finish,
  // and five turns leave room for steps that start new ones. Under fake timers this would hang, as
  // nothing advances the clock.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('navigator', () => {
  it('completes once the new screen has entered', async () => {
    const t = setup()
    await t.router.push('/login')
    const done = vi.fn()
    void t.navigator.go('tab.publisher/post', { postId: '785' }).then(done)
    await flush()
    expect(t.router.currentRoute.value.fullPath).toBe('/tab/pub/post/785')
    expect(done).not.toHaveBeenCalled()
    t.entries.entered()
    await flush()
    expect(done).toHaveBeenCalled()
  })

  it.each([
    ['without parameters', 'login', undefined],
    ['with the same parameters', 'tab.publisher/post', { postId: '785', fakeBackButton: 'true' }],
  ])(
    'to the route already shown %s: completes at once and changes nothing',
    async (_case, name, params) => {
      const t = setup()
      await t.router.push({
        name,
        params: splitParams(t.router, name, params).params,
        query: splitParams(t.router, name, params).query,
      })
      t.navigations.mockClear()
      const before = t.router.currentRoute.value
      await t.navigator.go(name, params)
      expect(t.navigations).not.toHaveBeenCalled()
      // The router puts a new route object in place on each completed navigation, so the same
      // object means none happened.
      expect(t.router.currentRoute.value).toBe(before)
    },
  )

  it('navigates when only the parameters differ', async () => {
    const t = setup()
    await t.router.push('/tab/pub/post/1')
    void t.navigator.go('tab.publisher/post', { postId: '2' })
    await flush()
    expect(t.router.currentRoute.value.fullPath).toBe('/tab/pub/post/2')
  })

  it('rejects an unknown route name without navigating', async () => {
    const t = setup()
    await t.router.push('/login')
    t.navigations.mockClear()
    await expect(t.navigator.go('tab.nowhere')).rejects.toThrow('tab.nowhere')
    expect(t.navigations).not.toHaveBeenCalled()
  })

  it('puts the route’s query parameters into the query and the rest into the path', async () => {
    const t = setup()
    void t.navigator.go('tab.publisher/post', {
      postId: '785',
      fakeBackButton: 'true',
      absent: undefined,
    })
    await flush()
    // postId fills the path, fakeBackButton is named in the route's queryParams and goes behind
    // the question mark, and the undefined value leaves no trace.
    expect(t.router.currentRoute.value.fullPath).toBe('/tab/pub/post/785?fakeBackButton=true')
    expect(t.navigator.currentParams()).toEqual({ postId: '785', fakeBackButton: 'true' })
  })

  it('gives up waiting for an entry after its time-out', async () => {
    vi.useFakeTimers()
    try {
      const t = setup()
      const router = t.router
      const navigator = createNavigator(router, {
        entries: t.entries,
        enterTimeoutMs: 500,
        nextFrame: () => Promise.resolve(),
      })
      const done = vi.fn()
      void navigator.go('login').then(done)
      // One millisecond short of the 500 limit the call must still wait; two more make 501, past
      // it.
      await vi.advanceTimersByTimeAsync(499)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(2)
      expect(done).toHaveBeenCalled()
    } finally {
      // In finally, because a failed expectation would otherwise leave later tests with a clock
      // that stands still.
      vi.useRealTimers()
    }
  })
})

describe('navigator: one navigation at a time, the latest wins', () => {
  const path = (t: ReturnType<typeof setup>) => t.router.currentRoute.value.fullPath

  it('starts a navigation only once the one before it has shown its screen', async () => {
    const t = setup()
    await t.router.push('/login')
    const first = vi.fn()
    const second = vi.fn()
    void t.navigator.go('tab.publisher/post', { postId: '1' }).then(first)
    void t.navigator.go('tab.com-page-posts', { pageId: '7' }).then(second)
    await flush()
    // The second waits: a push now would overlap the first screen's transition.
    expect(path(t)).toBe('/tab/pub/post/1')
    // This one report resolves the first call and lets the second push start; the second then
    // needs a report of its own.
    t.entries.entered()
    await flush()
    expect(first).toHaveBeenCalled()
    expect(path(t)).toBe('/tab/com/pages/7/posts')
    expect(second).not.toHaveBeenCalled()
    t.entries.entered()
    await flush()
    expect(second).toHaveBeenCalled()
  })

  it('drops the waiting navigations a newer one supersedes; their callers resolve', async () => {
    const t = setup()
    await t.router.push('/login')
    const seen: string[] = []
    t.router.afterEach((to, _from, failure) => {
      if (!failure) seen.push(to.fullPath)
    })
    const settled = vi.fn()
    void t.navigator.go('tab.publisher/post', { postId: '1' })
    // Offline, online, offline… while the first is still on its way.
    const dropped = [
      t.navigator.go('tab.com-page-posts', { pageId: '7' }).then(settled),
      t.navigator.go('login').then(settled),
    ]
    // This request replaces pages/7 and login, which still wait, while post/1, the one in
    // progress, runs to its end.
    void t.navigator.go('tab.publisher/post', { postId: '3' })
    await flush()
    t.entries.entered()
    // The test would hang here if a dropped call never settled.
    await Promise.all(dropped)
    expect(settled).toHaveBeenCalledTimes(2)
    await flush()
    expect(seen).toEqual(['/tab/pub/post/1', '/tab/pub/post/3'])
  })

  it('a failed navigation does not hold up the next one', async () => {
    const t = setup()
    await t.router.push('/login')
    // The router reports the thrown guard on the console as well.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const guard = vi.fn(() => {
      throw new Error('guard broke')
    })
    const remove = t.router.beforeEach((to) => (to.name === 'tab.com-page-posts' ? guard() : true))
    await expect(t.navigator.go('tab.com-page-posts', { pageId: '7' })).rejects.toThrow('guard')
    remove()
    warn.mockRestore()
    // No entry was ever reported for the failed navigation, so a queue still waiting for one would
    // leave the address where it was.
    void t.navigator.go('tab.publisher/post', { postId: '2' })
    await flush()
    expect(path(t)).toBe('/tab/pub/post/2')
  })

  it('an unknown route is refused at once and leaves the queue alone', async () => {
    const t = setup()
    await t.router.push('/login')
    void t.navigator.go('tab.publisher/post', { postId: '1' })
    // Rejects although no entry has been reported for post/1, so the refusal doesn't wait its
    // turn.
    await expect(t.navigator.go('tab.nowhere')).rejects.toThrow('tab.nowhere')
    await flush()
    expect(path(t)).toBe('/tab/pub/post/1')
  })
})

describe('navigator: back into the tab frame', () => {
  function framed() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', name: 'login', component: Blank },
        { path: '/offline', name: 'offline', component: Blank },
        {
          path: '/tab',
          component: Blank,
          children: [
            { path: 'pub', name: 'tab.publisher', component: Blank },
            { path: 'menu', name: 'tab.menu', component: Blank },
          ],
        },
      ],
    })
    // Every screen enters as soon as it is pushed.
    const entries = { ...screenEntries, count: 0, listeners: new Set<() => void>() }
    const pushed: string[] = []
    router.afterEach((to, _from, failure) => {
      if (failure) return
      pushed.push(to.fullPath)
      entries.entered()
    })
    const navigator = createNavigator(router, { entries, nextFrame: () => Promise.resolve() })
    return { router, navigator, pushed }
  }

  // Only the second row needs two pushes: the frame last showed /tab/menu, but /offline lies
  // between it and /login, so the navigator goes to /tab/menu first and then to /tab/pub. In the
  // other rows one push is enough: the frame's last screen comes directly before login, is the
  // target itself, doesn't exist, or the start lies inside the frame.
  it.each([
    // The outlet finds Settings through the address before the login screen.
    ['straight from its screen to login', ['/tab/menu', '/login'], ['/tab/pub']],
    [
      'through two full-screen steps',
      ['/tab/menu', '/offline', '/login'],
      ['/tab/menu', '/tab/pub'],
    ],
    ['to the screen it last showed', ['/tab/pub', '/offline', '/login'], ['/tab/pub']],
    ['never shown before', ['/offline', '/login'], ['/tab/pub']],
    ['from inside the frame', ['/tab/menu', '/tab/pub', '/tab/menu'], ['/tab/pub']],
  ])('coming back %s', async (_case, before, expected) => {
    const t = framed()
    for (const path of before) await t.router.push(path)
    // Empties the array in place, since the listener keeps a reference to this same one.
    t.pushed.length = 0
    await t.navigator.go('tab.publisher')
    expect(t.pushed).toEqual(expected)
    expect(t.router.currentRoute.value.fullPath).toBe('/tab/pub')
  })
})

describe('loading overlay', () => {
  it('is one for the app: shows are not counted and one hide ends it', () => {
    loadingOverlay.show()
    expect(overlayState).toEqual({ visible: true, backdrop: true })
    // A second show changes the backdrop of the overlay already up; the single hide below then
    // ends both.
    loadingOverlay.show({ backdrop: false })
    expect(overlayState.backdrop).toBe(false)
    loadingOverlay.hide()
    expect(loadingOverlay.visible).toBe(false)
  })
})
