/*
 * Checks small behaviours around a post: the scheme check before a link opens, and two delayed
 * actions, focusing an input and measuring the scroll area again. The link cases pass their own
 * browser and read its calls. The delayed ones run on fake timers, some stepping to one
 * millisecond before the delay and then onto it, and both actions return a function that cancels
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/browser', () => ({ inAppBrowser: { openPlain: vi.fn() } }))

const { openLinkInAppBrowser } = await import('./openLink')
const { focusInput, FOCUS_DELAY_MS } = await import('@/shared/focusInput')
const { remeasureLater, remeasureScrollArea, REMEASURE_DELAY_MS } =
  await import('@/shared/scrollArea')

describe('openLinkInAppBrowser', () => {
  it.each(['http://a.io', 'https://a.io/x?y=1', 'HTTP://a.io'])(
    'opens %s in the plain browser',
    (url) => {
      const browser = { openPlain: vi.fn() }
      expect(openLinkInAppBrowser(url, browser)).toBe(true)
      expect(browser.openPlain).toHaveBeenCalledWith(url)
    },
  )

  // The tab does not hide the javascript scheme, since URL parsing strips leading whitespace.
  // //a.io/x and a.io have no scheme, so parsing them throws, which counts as a refusal; the empty
  // string is turned away before parsing.
  it.each([
    'javascript:alert(1)',
    '\tjavascript:alert(1)',
    'data:text/html,<b>x</b>',
    'blob:http://a.io/1',
    'intent://x#Intent;end',
    '//a.io/x',
    'a.io',
    '',
    'ftp://h/f',
    'FTP://h/f',
    'file:///tmp/a',
    'file:///android_asset/public/index.html',
  ])('never opens %j', (url) => {
    const browser = { openPlain: vi.fn() }
    expect(openLinkInAppBrowser(url, browser)).toBe(false)
    expect(browser.openPlain).not.toHaveBeenCalled()
  })
})

describe('timed behaviours', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['true', 1],
    ['hide', 0],
    [undefined, 0],
    ['TRUE', 0],
  ])('focusInput with replyInput %j focuses %i time(s) after 750 ms', (replyInput, times) => {
    const field = { setFocus: vi.fn() }
    focusInput(() => field, replyInput)
    vi.advanceTimersByTime(FOCUS_DELAY_MS - 1)
    expect(field.setFocus).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(field.setFocus).toHaveBeenCalledTimes(times)
  })

  it('focusInput is cancelled when the screen goes first', () => {
    const field = { setFocus: vi.fn() }
    const cancel = focusInput(() => field, 'true')
    cancel()
    vi.advanceTimersByTime(FOCUS_DELAY_MS)
    expect(field.setFocus).not.toHaveBeenCalled()
  })

  it('measures the scroll area again 1500 ms later without sending a scroll event', async () => {
    const element = document.createElement('div')
    const onScroll = vi.fn()
    element.addEventListener('scroll', onScroll)
    const contentHeight = vi.fn(() => 2400)
    // Own getters give the element fixed sizes, and the mock behind scrollHeight counts how often
    // the height is read.
    Object.defineProperty(element, 'scrollHeight', { get: contentHeight })
    Object.defineProperty(element, 'clientHeight', { get: () => 600 })
    const getScrollElement = vi.fn(() => Promise.resolve(element))
    const measured = vi.fn()
    remeasureLater(() => ({ getScrollElement }), measured)

    vi.advanceTimersByTime(REMEASURE_DELAY_MS - 1)
    await Promise.resolve()
    expect(getScrollElement).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The element arrives through a promise, so measuring goes on after the timer callback has
    // returned and has to be waited for.
    await vi.waitFor(() => expect(contentHeight).toHaveBeenCalledTimes(1))
    expect(getScrollElement).toHaveBeenCalledTimes(1)
    await vi.waitFor(() =>
      expect(measured).toHaveBeenCalledWith({ contentHeight: 2400, viewHeight: 600 }),
    )
    // A scroll event would let the infinite scroll load comments by itself.
    expect(onScroll).not.toHaveBeenCalled()
    await expect(remeasureScrollArea({ getScrollElement })).resolves.toEqual({
      contentHeight: 2400,
      viewHeight: 600,
    })
  })

  it('measures once: a cancelled measuring never runs', async () => {
    const getScrollElement = vi.fn(() => Promise.resolve(document.createElement('div')))
    const cancel = remeasureLater(() => ({ getScrollElement }))
    cancel()
    vi.advanceTimersByTime(REMEASURE_DELAY_MS * 2)
    await Promise.resolve()
    expect(getScrollElement).not.toHaveBeenCalled()
  })

  it('does nothing when the screen has no scroll area any more', () => {
    expect(() => {
      remeasureLater(() => undefined)
      // The timer runs inside the checked function, so an error thrown by its callback would fail
      // the case.
      vi.advanceTimersByTime(REMEASURE_DELAY_MS)
    }).not.toThrow()
  })
})
