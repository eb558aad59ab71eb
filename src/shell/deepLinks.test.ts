/*
 * Checks the path of a deep link from its arrival to the listeners of a StickyEvent. The first
 * group drives the event alone: holding, subscribing and resetting. The second installs the entry
 * on a plain object used as the window and feeds it links, either directly through handleOpenURL
 * or through a fake app plugin whose launch answer is released by the test.
 */
import { describe, expect, it, vi } from 'vitest'

import { installDeepLinkEntry, type AppUrlSource, type DeepLinkEntryDeps } from './deepLinks'
import { StickyEvent, type OpenUrlEvent } from '@/shared/stickyEvent'

describe('sticky event', () => {
  it('holds a payload raised while nobody listens and hands it to the next subscriber', () => {
    const event = new StickyEvent<string>()
    event.raise('first')
    event.raise('second') // dropped while the first is held
    const heard: string[] = []
    event.subscribe((p) => heard.push(p))
    expect(heard).toEqual(['first'])
    expect(event.holding).toBe(false)
  })

  it('delivers to subscribers once each, also when subscribed twice', () => {
    const event = new StickyEvent<string>()
    const listener = vi.fn()
    event.subscribe(listener)
    event.subscribe(listener)
    // Listeners sit in a Set and the second subscribe returns early, so one raise makes one call.
    event.raise('x')
    expect(listener).toHaveBeenCalledOnce()
  })

  it('drops the held payload and every subscription on reset, staying sticky', () => {
    const event = new StickyEvent<string>()
    const early = vi.fn()
    event.raise('held')
    event.reset()
    event.subscribe(early)
    expect(early).not.toHaveBeenCalled()
    event.reset()
    event.raise('later')
    expect(early).not.toHaveBeenCalled()
    // The reset removed `early`, so 'later' was raised with nobody listening and is held until
    // `late` subscribes.
    const late = vi.fn()
    event.subscribe(late)
    expect(late).toHaveBeenCalledWith('later')
  })

  it('lets a listener reset the event while it is told', () => {
    const event = new StickyEvent<string>()
    const second = vi.fn()
    // raise walks a copy of the listeners in subscription order but checks that each is still
    // subscribed. This reset empties the set before `second` has its turn.
    event.subscribe(() => event.reset())
    event.subscribe(second)
    event.raise('x')
    expect(second).not.toHaveBeenCalled()
  })
})

function fakeApp(launch: string | undefined) {
  let open: ((e: { url: string }) => void) | undefined
  // Does nothing until getLaunchUrl is called and swaps in the real resolver, so launch() has an
  // effect only after the entry is installed on a native build.
  let resolveLaunch: (v: { url: string } | undefined) => void = () => undefined
  const app: AppUrlSource = {
    addListener: (_name, listener) => {
      open = listener
      return Promise.resolve()
    },
    getLaunchUrl: () => new Promise((resolve) => (resolveLaunch = resolve)),
  }
  return {
    app,
    open: (url: string) => open?.({ url }),
    launch: async () => {
      resolveLaunch(launch === undefined ? undefined : { url: launch })
      // Lets the entry's `then` on the launch answer run before launch() returns to the test.
      await Promise.resolve()
      await Promise.resolve()
    },
  }
}

/** The entry of a browser build with the app's scheme; a test names what it changes. */
function install(deps: Partial<DeepLinkEntryDeps>): void {
  // The spread comes last, so whatever a test names replaces the default. The fresh target keeps
  // handleOpenURL off the real window.
  installDeepLinkEntry({
    target: {} as Window,
    event: new StickyEvent<OpenUrlEvent>(),
    isNative: () => false,
    app: fakeApp(undefined).app,
    scheme: 'quormobile',
    ...deps,
  })
}

describe('installDeepLinkEntry', () => {
  it('makes window.handleOpenURL raise the event with the link', () => {
    const event = new StickyEvent<OpenUrlEvent>()
    const target = {} as Window
    install({ target, event })
    // Nobody has subscribed yet, so the link is held and reaches the listener below on
    // subscribing.
    target.handleOpenURL?.('quormobile://publisher/post/785')
    const heard: OpenUrlEvent[] = []
    event.subscribe((p) => heard.push(p))
    expect(heard).toEqual([{ url: 'quormobile://publisher/post/785' }])
  })

  it('drops links of another scheme, so they cannot push ours out of the sticky event', () => {
    const event = new StickyEvent<OpenUrlEvent>()
    const target = {} as Window
    install({ target, event })
    target.handleOpenURL?.('evil://publisher/post/1')
    target.handleOpenURL?.('https://quor.example/publisher/post/2')
    // Schemes compare without regard to case, so this is the first link to pass the filter and it
    // takes the one held place.
    target.handleOpenURL?.('QUORMOBILE://publisher/post/3')
    target.handleOpenURL?.('quormobile://publisher/post/4') // dropped: 3 is held
    const heard: string[] = []
    event.subscribe((p) => heard.push(p.url))
    expect(heard).toEqual(['QUORMOBILE://publisher/post/3'])
  })

  it.each([
    ['the launch link first', true],
    ['the open event first', false],
  ])('on the phone passes the launch link once, %s', async (_label, launchFirst) => {
    const event = new StickyEvent<OpenUrlEvent>()
    const heard: string[] = []
    // Subscribed before the entry is installed, so links are heard as they come; unheard, all but
    // the first would be dropped.
    event.subscribe((p) => heard.push(p.url))
    const phone = fakeApp('quormobile://publisher/post/1')
    install({ event, isNative: () => true, app: phone.app })
    // Launch first: the entry remembers the launch link and drops the first open event that equals
    // it. Open first: it remembers the opened link and drops the equal launch answer. Either way
    // one delivery results.
    if (launchFirst) {
      await phone.launch()
      phone.open('quormobile://publisher/post/1')
    } else {
      phone.open('quormobile://publisher/post/1')
      await phone.launch()
    }
    // Only the first open event is compared with the launch link, so this repeat is delivered and
    // the link is heard twice in all.
    phone.open('quormobile://publisher/post/1') // tapped again later: a new link
    phone.open('quormobile://publisher/post/2')
    expect(heard).toEqual([
      'quormobile://publisher/post/1',
      'quormobile://publisher/post/1',
      'quormobile://publisher/post/2',
    ])
  })

  it('does not listen to the app plugin in the browser', () => {
    const phone = fakeApp('x://a')
    // The spy must be in place before install, which would register the listener at once on a
    // native build.
    const addListener = vi.spyOn(phone.app, 'addListener')
    install({ app: phone.app })
    expect(addListener).not.toHaveBeenCalled()
  })
})
