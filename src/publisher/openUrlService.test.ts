/*
 * Checks how a deep link is cut into segments, matched to a tab route and turned into delayed
 * navigations. The first two groups call linkSegments and linkTarget as pure functions; the rest
 * drive an OpenUrlService built by setup around a real sticky event, with a recording navigator
 * and hand-settled promises in place of the platform. The fake clock starts at zero before each
 * test, so a recorded time is the number of milliseconds since the test began. Nothing opens until
 * a test has called both start and ready, raised a link and advanced the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The service module constructs a shared instance when it is imported, which pulls in the default
// device, navigator and sign-in gate. Vitest hoists these mocks above the imports, so the stubs
// are in place before that happens.
vi.mock('@/platform/device', () => ({
  device: { isNative: () => false, platformReady: () => Promise.resolve() },
}))
vi.mock('@/ui/navigator', () => ({ navigator: { go: vi.fn() } }))
vi.mock('@/account/session/signInGate', () => ({
  signInGate: { whenSettled: () => Promise.resolve() },
}))

import { StickyEvent, type OpenUrlEvent } from '@/shared/stickyEvent'
import { OpenUrlService, linkSegments, linkTarget } from './openUrlService'

/**
 * The route names the fake navigator accepts. A navigation to any other name rejects and leaves no
 * visit, so a wrong route shows up as a missing entry.
 */
const ROUTES = new Set(['tab.publisher', 'tab.publisher/post', 'tab.menu', 'tab.com'])

/**
 * The returned service is not started and its platform is not ready: a test chooses the order of
 * start, ready and raise itself. Sign-in counts as settled unless a pending promise is passed in.
 */
function setup(options: { signIn?: Promise<void> } = {}) {
  const event = new StickyEvent<OpenUrlEvent>()
  const visits: { at: number; name: string; params?: Record<string, string | undefined> }[] = []
  const navigator = {
    go: vi.fn((name: string, params?: Record<string, string | undefined>) => {
      // openUrl catches this rejection, so an unknown route ends the way quietly instead of
      // failing the test with an unhandled error.
      if (!ROUTES.has(name)) return Promise.reject(new Error('no route'))
      visits.push({ at: Date.now(), name, params })
      return Promise.resolve()
    }),
  }
  // A no-op until start() hands its resume listener to onAppResume, which replaces it.
  let resume: () => void = () => undefined
  const log: string[] = []
  let ready: () => void = () => undefined
  // A promise runs its executor at once, so ready is already the real resolver when setup returns
  // it.
  const platform = new Promise<void>((resolve) => (ready = resolve))
  const service = new OpenUrlService({
    event,
    navigator,
    platformReady: () => platform,
    whenSignedIn: () => options.signIn ?? Promise.resolve(),
    onAppResume: (listener) => (resume = listener),
    log: (line) => void log.push(line),
  })
  const raise = (url: string) => event.raise({ url })
  // resume is wrapped because the variable changes when the service starts; returning it directly
  // would hand out the initial no-op for good.
  return { service, event, navigator, visits, log, raise, ready, resume: () => resume() }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

describe('link segments', () => {
  it.each([
    ['quormobile://publisher/post/785', ['publisher', 'post', '785']],
    ['quormobile://publisher/post/785/extra', ['publisher', 'post', '785']],
    ['quormobile://publisher/post/7://x', ['publisher', 'post', '7']],
    ['quormobile://publisher', ['publisher']],
    ['quormobile://publisher/post/7?x=1#y', ['publisher', 'post', '7']],
    ['quormobile://publisher/post/7#y/z', ['publisher', 'post', '7']],
    ['quormobile://publisher?x=1/post/7', ['publisher']],
    ['publisher/post/785', []],
  ])('%s', (url, segments) => {
    // The path is cut at a second "://", then at the first "?" or "#", and only then split at "/".
    // So "publisher?x=1/post/7" gives just "publisher": the slashes after the "?" belong to the
    // query.
    expect(linkSegments(url)).toEqual(segments)
  })
})

describe('link target', () => {
  // The expected target of a post link without the hand-off flag.
  const post = (postId: string) => ({
    tabRoute: 'tab.publisher',
    screen: { route: 'tab.publisher/post', postId },
  })
  // Only the scheme ignores case; tab names must match exactly. Names such as "constructor" find
  // no tab because the table is asked for own properties only. An empty post id, as in
  // "post/?x=1", still opens the tab, while an unknown tab gives no target at all.
  it.each<[string, string, ReturnType<typeof linkTarget>]>([
    ['the scheduled post', 'quormobile://publisher/post/785', post('785')],
    ['the scheme in capitals', 'QuorMobile://publisher/post/785', post('785')],
    ['a query after the id', 'quormobile://publisher/post/7?x=1#y', post('7')],
    ['a fragment after the id', 'quormobile://publisher/post/7#?x', post('7')],
    [
      'an id that is only a query',
      'quormobile://publisher/post/?x=1',
      { tabRoute: 'tab.publisher' },
    ],
    ['a tab alone', 'quormobile://menu', { tabRoute: 'tab.menu' }],
    ['the moderation tab', 'quormobile://com', { tabRoute: 'tab.com' }],
    ['a screen the tab does not have', 'quormobile://menu/post/1', { tabRoute: 'tab.menu' }],
    ['another scheme', 'evil://publisher/post/1', undefined],
    ['the scheme as a prefix of another', 'quormobilex://publisher/post/1', undefined],
    ['our link inside a web address', 'https://a.io/quormobile://publisher/post/1', undefined],
    ['no scheme at all', 'publisher/post/785', undefined],
    ['a route name that is no tab', 'quormobile://com-post/1', undefined],
    ['a child route of the tabs', 'quormobile://imprint', undefined],
    ['a tab name in capitals', 'quormobile://Publisher/post/1', undefined],
    ['an inherited property name', 'quormobile://constructor', undefined],
    ['a prototype key', 'quormobile://__proto__/post/1', undefined],
    ['an empty tab', 'quormobile:///post/1', undefined],
    [
      "a reminder's link, which asks for the hand-off",
      'quormobile://publisher/post/7?offerHandOff=1',
      { tabRoute: 'tab.publisher', screen: { ...post('7').screen, offerHandOff: true } },
    ],
    ['the flag with another value', 'quormobile://publisher/post/7?offerHandOff=yes', post('7')],
    ['the flag in the fragment only', 'quormobile://publisher/post/7#offerHandOff=1', post('7')],
    [
      'the flag without a post',
      'quormobile://publisher/post?offerHandOff=1',
      { tabRoute: 'tab.publisher' },
    ],
  ])('%s', (_label, url, target) => {
    expect(linkTarget(url, 'quormobile')).toEqual(target)
  })

  // The scheme comes from the argument, so the usual one is refused as soon as another is
  // configured.
  it('follows the configured scheme', () => {
    expect(linkTarget('acme://publisher/post/2', 'acme')).toEqual(post('2'))
    expect(linkTarget('quormobile://publisher/post/2', 'acme')).toBeUndefined()
  })
})

describe('opening a link', () => {
  // The delays start when the platform is ready, not when the link arrives. Ready comes at 5000
  // here, so the tab opens at 6000 and the post at 7000.
  it('logs, resets the event at once, and navigates twice, 1000 ms apart after ready', async () => {
    const s = setup()
    s.service.start()
    s.raise('quormobile://publisher/post/785')
    // No timer has advanced yet: logging and the reset happen synchronously inside raise, before
    // the first promise step of openUrl.
    expect(s.log).toEqual(['Handling open URL quormobile://publisher/post/785'])
    expect(s.event.holding).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.visits).toEqual([]) // the platform is not ready yet
    s.ready()
    // One millisecond short of the delay, to pin its exact length; the next step completes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.visits).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.visits.map((v) => v.name)).toEqual(['tab.publisher'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.visits).toEqual([
      { at: 6000, name: 'tab.publisher', params: undefined },
      {
        at: 7000,
        name: 'tab.publisher/post',
        params: { postId: '785', fakeBackButton: 'tab.publisher' },
      },
    ])
  })

  it.each([
    ['quormobile://publisher/post/785?offerHandOff=1', { offerHandOff: '1' }],
    ['quormobile://publisher/post/785', {}],
  ])('passes the hand-off flag of %s on to the post screen', async (link, extra) => {
    const s = setup()
    s.ready()
    s.service.start()
    s.raise(link)
    await vi.advanceTimersByTimeAsync(2000)
    // The second visit is the post screen. The strict comparison also tells a missing key from one
    // set to undefined, so a plain link must not carry offerHandOff at all.
    expect(s.visits[1].params).toStrictEqual({
      postId: '785',
      fakeBackButton: 'tab.publisher',
      ...extra,
    })
  })

  // The sticky event keeps the link until start() subscribes, so a link that launches the app is
  // not lost. The first visit is the tab, which gets no params and hence reads as undefined.
  it('handles a link delivered before the service subscribed', async () => {
    const s = setup()
    s.ready()
    s.raise('quormobile://publisher/post/1')
    s.service.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.visits.map((v) => v.params?.postId)).toEqual([undefined, '1'])
  })

  // Handling link 1 resets the event, which ends the subscription. Link 2 then waits in the event
  // until a resume subscribes again.
  it('holds a second link until the next resume', async () => {
    const s = setup()
    s.ready()
    s.service.start()
    s.raise('quormobile://publisher/post/1')
    await vi.advanceTimersByTimeAsync(2000)
    s.raise('quormobile://publisher/post/2')
    s.raise('quormobile://publisher/post/3') // dropped while 2 is held
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.visits).toHaveLength(2)
    s.resume()
    // The second resume must not replay link 2, which was reset when the first one delivered it.
    // The log length of 2 below confirms that, and that link 3 never reached the service.
    s.resume()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.visits.map((v) => v.params?.postId)).toEqual([undefined, '1', undefined, '2'])
    expect(s.log).toHaveLength(2)
  })

  // Both resumes subscribe the same handler. If that stacked up, link 9 would be opened twice and
  // four names would follow "tab.menu".
  it('handles a link after two resumes once, with one pair of navigations', async () => {
    const s = setup()
    s.ready()
    s.service.start()
    s.raise('quormobile://menu')
    await vi.advanceTimersByTimeAsync(2000)
    s.resume()
    s.resume()
    s.raise('quormobile://publisher/post/9')
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.visits.map((v) => v.name)).toEqual(['tab.menu', 'tab.publisher', 'tab.publisher/post'])
  })

  // The same refusals as in the target table, now seen through the whole service: an unusable
  // screen or post id still opens the tab, and a link without a target opens nothing.
  it.each([
    ['an unknown first segment', 'quormobile://nowhere/post/1', []],
    ['one segment only', 'quormobile://menu', ['tab.menu']],
    ['a screen without post id', 'quormobile://publisher/post', ['tab.publisher']],
    ['an empty post id', 'quormobile://publisher/post/', ['tab.publisher']],
    ['a dot post id', 'quormobile://publisher/post/..', ['tab.publisher']],
    ['a link without "://"', 'publisher/post/785', []],
    ['another tab with a screen that names no route', 'quormobile://menu/post/1', ['tab.menu']],
    ['another scheme', 'evil://publisher/post/1', []],
    ['a route name from the link text', 'quormobile://com-post/1', []],
  ])('%s', async (_label, url, names) => {
    const s = setup()
    s.ready()
    s.service.start()
    s.raise(url)
    // A full pair of navigations takes 2000 ms, so 5000 leaves room for an unwanted extra one to
    // appear.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.visits.map((v) => v.name)).toEqual(names)
  })

  it('opens the post named before a query and a fragment', async () => {
    const s = setup()
    s.ready()
    s.service.start()
    s.raise('quormobile://publisher/post/785?x=1#y')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.visits.map((v) => v.params?.postId)).toEqual([undefined, '785'])
  })

  // openUrl returns for a foreign scheme before it resets the event, so the subscription survives
  // and our next link opens without a resume.
  it('ignores a link of another scheme and keeps listening for ours', async () => {
    const s = setup()
    s.ready()
    s.service.start()
    s.raise('evil://publisher/post/1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.visits).toEqual([])
    s.raise('quormobile://publisher/post/4')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.visits.map((v) => v.params?.postId)).toEqual([undefined, '4'])
  })

  // An empty link is logged but also returns before the reset, so listening goes on.
  it('keeps listening after an empty link', async () => {
    const s = setup()
    s.ready()
    s.service.start()
    s.raise('')
    expect(s.log).toEqual(['Handling open URL '])
    s.raise('quormobile://publisher/post/4')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.visits).toHaveLength(2)
  })

  it('waits for a running sign-in before its navigations', async () => {
    let settle: () => void = () => undefined
    const signIn = new Promise<void>((resolve) => (settle = resolve))
    const s = setup({ signIn })
    s.ready()
    s.service.start()
    s.raise('quormobile://publisher/post/5')
    // The first delay ran out at 1000; from then on only the pending sign-in holds the navigation
    // back.
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.visits).toEqual([])
    settle()
    // Advancing by zero lets the waiting promise callbacks run without moving the clock. The tab
    // opens straight away, since the first delay is not repeated after sign-in.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.visits.map((v) => v.name)).toEqual(['tab.publisher'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.visits.map((v) => v.name)).toEqual(['tab.publisher', 'tab.publisher/post'])
  })
})

// No onAppResume is passed here, so the service takes its default through appState and the
// browser's own event has to trigger the resume.
describe('resume in the browser', () => {
  it('listens again when the page becomes visible', async () => {
    const event = new StickyEvent<OpenUrlEvent>()
    const navigator = { go: vi.fn(() => Promise.resolve()) }
    const service = new OpenUrlService({
      event,
      navigator,
      platformReady: () => Promise.resolve(),
      whenSignedIn: () => Promise.resolve(),
      log: () => undefined,
    })
    service.start()
    event.raise({ url: 'quormobile://publisher/post/1' })
    await vi.advanceTimersByTimeAsync(2000)
    event.raise({ url: 'quormobile://publisher/post/2' })
    await vi.advanceTimersByTimeAsync(2000)
    // Both calls belong to post 1; link 2 is still waiting although its delays would have passed.
    expect(navigator.go).toHaveBeenCalledTimes(2)
    // A premise of the test: the document already counts as visible, so dispatching the event is
    // enough to stand for a return to the page.
    expect(document.visibilityState).toBe('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigator.go).toHaveBeenLastCalledWith('tab.publisher/post', {
      postId: '2',
      fakeBackButton: 'tab.publisher',
    })
  })
})
