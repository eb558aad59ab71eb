/*
 * Checks both sign-in browsers against hand-built hosts, without opening a real window. The popup
 * cases run on fake timers, because the code under test notices a closed popup by polling and
 * holds its exit back for a grace period. The styled cases capture the plugin's callbacks, or the
 * scheduled function, and fire them by hand. In both groups the order matters: open first, then
 * deliver events, then look at what was emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createPopupSignIn,
  createStyledSignIn,
  POPUP_EXIT_GRACE_MS,
  POPUP_POLL_MS,
  STYLED_SIGN_IN_OPTIONS,
  type PopupHost,
} from './browser'

const ORIGIN = 'http://app.test:8100'

/**
 * With `blocked` set, `open` returns null as a browser does for a refused popup. Each call has its
 * own listeners, popup and emitted list, so cases do not affect each other.
 */
function popupSetup(blocked = false) {
  const listeners = new Set<(event: MessageEvent) => void>()
  // Closing sets `closed`, as on a real window. A poll still running after the app's own close
  // would therefore see a closed popup and report an exit.
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) }
  const host: PopupHost = {
    open: vi.fn(() => (blocked ? null : (popup as unknown as Window))),
    addEventListener: (_type, l) => void listeners.add(l),
    removeEventListener: (_type, l) => void listeners.delete(l),
    // The arrow looks up the global timer when it is called, so it gets the fake one installed by
    // `beforeEach`. The cast only meets the numeric id type of `PopupHost`; the id is just passed
    // back to `clearInterval`.
    setInterval: (run, ms) => setInterval(run, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
    location: { origin: ORIGIN },
  }
  const emitted: Array<[string, unknown]> = []
  const open = createPopupSignIn(host, (name, payload) => void emitted.push([name, payload]))
  // By default the message passes both checks, origin and source. A case overrides one of them to
  // show that this check alone is enough to drop the message.
  const post = (data: unknown, origin = ORIGIN, source: unknown = popup) =>
    listeners.forEach((l) => l({ data, origin, source } as MessageEvent))
  return { open, host, popup, emitted, post, listeners }
}

describe('popup sign-in of the web build', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports the address posted by its own popup from our origin as a load start', () => {
    const t = popupSetup()
    t.open('https://login.test/oauth/v2/auth?x=1')
    expect(t.host.open).toHaveBeenCalledWith(
      'https://login.test/oauth/v2/auth?x=1',
      expect.any(String),
      expect.any(String),
    )
    t.post(`${ORIGIN}/oauth-callback.html#access_token=a&state=s`)
    expect(t.emitted).toEqual([
      ['inappbrowser:loadstart', { url: `${ORIGIN}/oauth-callback.html#access_token=a&state=s` }],
    ])
  })

  // The third column is a label, because the popup object does not exist until `popupSetup` runs
  // inside the test.
  it.each([
    ['another origin', 'https://evil.test', 'popup'],
    ['another window of our origin', ORIGIN, 'other'],
    ['no window', ORIGIN, null],
  ])('ignores a message from %s', (_case, origin, source) => {
    const t = popupSetup()
    t.open('https://login.test/a')
    t.post(
      'http://x/#access_token=a',
      origin,
      source === 'popup' ? t.popup : source === 'other' ? {} : null,
    )
    expect(t.emitted).toEqual([])
  })

  it('ignores messages that are not text', () => {
    const t = popupSetup()
    t.open('https://login.test/a')
    t.post({ url: 'http://x/#access_token=a' })
    expect(t.emitted).toEqual([])
  })

  it('reports the user closing the popup as an exit, after messages still queued', () => {
    const t = popupSetup()
    t.open('https://login.test/a')
    // Sets the flag directly instead of calling `close` on the returned window, which would count
    // as the app's own closing.
    t.popup.closed = true
    // The poll at 500 ms sees the closed popup and starts the 300 ms grace period. The exit is due
    // at 800 ms, so a message posted in between is still heard and comes first.
    vi.advanceTimersByTime(POPUP_POLL_MS)
    expect(t.emitted).toEqual([])
    t.post('http://x/#access_token=late&state=s')
    vi.advanceTimersByTime(POPUP_EXIT_GRACE_MS)
    expect(t.emitted.map(([name]) => name)).toEqual(['inappbrowser:loadstart', 'inappbrowser:exit'])
    expect(t.listeners.size).toBe(0)
    // Ten more poll periods would repeat the exit if the interval had survived the first one.
    vi.advanceTimersByTime(10 * POPUP_POLL_MS)
    expect(t.emitted).toHaveLength(2)
  })

  it('reports no exit when the app closes the popup itself', () => {
    const t = popupSetup()
    const win = t.open('https://login.test/a')
    win.close()
    expect(t.popup.close).toHaveBeenCalled()
    vi.advanceTimersByTime(10 * POPUP_POLL_MS)
    expect(t.emitted).toEqual([])
    expect(t.listeners.size).toBe(0)
  })

  it('reports a blocked popup as an exit, after the caller has returned', () => {
    const t = popupSetup(true)
    const win = t.open('https://login.test/a')
    // The exit waits for a zero-delay timer, so the caller already holds the returned window when
    // it arrives.
    expect(t.emitted).toEqual([])
    expect(() => win.close()).not.toThrow()
    vi.advanceTimersByTime(0)
    expect(t.emitted).toEqual([['inappbrowser:exit', undefined]])
  })
})

describe('styled sign-in browser of the phone', () => {
  it('opens the plugin hidden in a new window and hands on the addresses of its events', () => {
    const handlers: Record<string, (e: { url?: string }) => void> = {}
    const ref = {
      addEventListener: vi.fn(
        (type: string, cb: (e: { url?: string }) => void) => void (handlers[type] = cb),
      ),
      show: vi.fn(),
      close: vi.fn(),
    }
    const plugin = { open: vi.fn(() => ref) }
    const win = createStyledSignIn(plugin)('https://login.test/a')
    expect(plugin.open).toHaveBeenCalledWith(
      'https://login.test/a',
      '_blank',
      STYLED_SIGN_IN_OPTIONS,
    )
    // The options are one comma-joined string; splitting it checks whole entries and leaves their
    // order and the others open.
    expect(STYLED_SIGN_IN_OPTIONS.split(',')).toEqual(
      expect.arrayContaining(['hidden=yes', 'clearcache=yes']),
    )
    const seen: string[] = []
    win.on('loadstart', (url) => seen.push(url))
    win.on('exit', (url) => seen.push(`exit:${url}`))
    handlers.loadstart({ url: 'http://localhost/#access_token=a' })
    // An event without an address reaches the listener as an empty string, hence the bare "exit:"
    // below.
    handlers.exit({})
    expect(seen).toEqual(['http://localhost/#access_token=a', 'exit:'])
  })

  it('without the plugin reports an exit instead of failing', () => {
    // Keeps the scheduled function so that the test can run it after the exit listener is
    // registered; run any earlier, it would find no listener to call.
    let later: () => void = () => undefined
    const win = createStyledSignIn(undefined, (run) => (later = run))('https://login.test/a')
    const exit = vi.fn()
    win.on('exit', exit)
    later()
    expect(exit).toHaveBeenCalled()
  })
})
