/*
 * Covers the sign-in from reading the redirect address up to storing the token. The first tests
 * call the pure helpers with tables of addresses; the rest drive an `AccessTokenProvider` built by
 * `setup` from fakes. There a test starts a sign-in, lets the platform become ready, flushes the
 * pending promises and then plays the browser by emitting load events. On the phone these events
 * come from the window object, in the browser from the event bus. The numbered states `s1`, `s2`
 * tell which opening a redirect answers.
 */
import { describe, expect, it, vi } from 'vitest'
import mitt from 'mitt'
import type { AppEvents } from '@/shared/events'
import type { SignInBrowser } from '@/platform/browser'
import {
  AccessTokenProvider,
  defaultRedirectUri,
  getParameterByName,
  isDenialRedirect,
  randomState,
  tokenFromRedirect,
} from './accessTokenProvider'

describe('getParameterByName', () => {
  // A name counts only right after "?", "&" or "#", and its value runs to the next "&", "#" or the
  // end. In `100%+%zz%4` the "+" becomes a blank, while the percent signs without two hex digits
  // stay, which gives `100% %zz%4`.
  it.each([
    [
      'the fragment value up to "&"',
      'http://localhost/#access_token=abc&token_type=bearer',
      'access_token',
      'abc',
    ],
    ['the value up to the end', 'http://localhost/#access_token=abc', 'access_token', 'abc'],
    ['the value up to "#"', 'http://x/?a=1#b=2', 'a', '1'],
    [
      'the first occurrence, in the query',
      'http://x/?access_token=q#access_token=f',
      'access_token',
      'q',
    ],
    ['an empty value', 'http://x/#access_token=&x=1', 'access_token', ''],
    ['an absent name', 'http://x/#token_type=bearer', 'access_token', ''],
    ['a name only as the end of another', 'http://x/?my_state=1', 'state', ''],
    ['a name not after ? & #', 'http://x/state=1', 'state', ''],
    ['"+" as a blank', 'http://x/?q=a+b', 'q', 'a b'],
    ['"%2B" as a plus', 'http://x/?q=a%2Bb', 'q', 'a+b'],
    ['UTF-8 escapes', 'http://x/?q=%C3%A9t%C3%A9', 'q', 'été'],
    ['a name matched literally', 'http://x/?a.b=1&aXb=2', 'a.b', '1'],
    ['a "%" without two hex digits as it is', 'http://x/?q=100%+%zz%4', 'q', '100% %zz%4'],
    ['escapes beside plain text', 'http://x/?q=%2F%2fa%20b', 'q', '//a b'],
    ['a four-byte character', 'http://x/?q=%F0%9F%98%80', 'q', '😀'],
  ])('gives %s', (_case, url, name, expected) => {
    expect(getParameterByName(url, name)).toBe(expected)
  })

  // These hold well-formed escapes whose bytes are not valid UTF-8: `%C3` announces a second byte
  // that never comes, in `%C3x%A9` a letter stands between the two, and `%FF` occurs in no
  // character. Callers that read a foreign address must expect the throw.
  it.each([
    'http://x/#access_token=%E0%A4%A',
    'http://x/#access_token=%C3',
    'http://x/#access_token=%C3x%A9',
    'http://x/#access_token=%FF',
  ])('throws URIError for escapes that do not decode (%s)', (url) => {
    expect(() => getParameterByName(url, 'access_token')).toThrow(URIError)
  })
})

describe('randomState and the redirect URI', () => {
  it('gives 32 hex digits, different each time', () => {
    const a = randomState()
    // 32 hex digits carry 16 bytes.
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(randomState()).not.toBe(a)
  })

  // The setting wins over the platform. Without one, the browser case swaps the page's file name
  // and drops its query and fragment: `/m/index.html?x=1#/login` becomes `/m/oauth-callback.html`,
  // in the same folder.
  it.each([
    ['the setting when set', false, 'https://app.test/cb', 'https://app.test/cb'],
    ['the loopback address on the phone', true, '', 'http://localhost'],
    ['our callback page in the browser', false, '', 'http://app.test:8100/m/oauth-callback.html'],
  ])('is %s', (_case, native, setting, expected) => {
    expect(
      defaultRedirectUri(native, setting, 'http://app.test:8100/m/index.html?x=1#/login'),
    ).toBe(expected)
  })
})

describe('the redirect address', () => {
  const LOOPBACK = 'http://localhost'
  const CALLBACK = 'http://app.test:8100/m/oauth-callback.html'
  it.each<[string, string, string, string | undefined]>([
    ['our loopback redirect', LOOPBACK, 'http://localhost/#access_token=T&state=s1', 'T'],
    ['the same without a slash', LOOPBACK, 'http://localhost#access_token=T&state=s1', 'T'],
    ['the state first', LOOPBACK, 'http://localhost/#state=s1&access_token=T', 'T'],
    [
      'host in capitals, default port',
      LOOPBACK,
      'http://LOCALHOST:80/#access_token=T&state=s1',
      'T',
    ],
    ['a query of its own', LOOPBACK, 'http://localhost/?x=1#access_token=T&state=s1', 'T'],
    ['our callback page', CALLBACK, `${CALLBACK}#access_token=W&state=s1`, 'W'],
    ['another host', LOOPBACK, 'https://evil.example/#access_token=T&state=s1', undefined],
    ['another scheme', LOOPBACK, 'https://localhost/#access_token=T&state=s1', undefined],
    ['another port', LOOPBACK, 'http://localhost:8080/#access_token=T&state=s1', undefined],
    ['another path', LOOPBACK, 'http://localhost/x#access_token=T&state=s1', undefined],
    [
      'a host that starts alike',
      LOOPBACK,
      'http://localhost.evil.example/#access_token=T&state=s1',
      undefined,
    ],
    [
      'user info before another host',
      LOOPBACK,
      'http://localhost@evil.example/#access_token=T&state=s1',
      undefined,
    ],
    [
      'our address in a query',
      LOOPBACK,
      'https://evil.example/?r=http://localhost/#access_token=T&state=s1',
      undefined,
    ],
    [
      'a sibling page',
      CALLBACK,
      'http://app.test:8100/m/index.html#access_token=W&state=s1',
      undefined,
    ],
    [
      'the page in another folder',
      CALLBACK,
      'http://app.test:8100/oauth-callback.html#access_token=W&state=s1',
      undefined,
    ],
    [
      'a token in the query and the fragment',
      LOOPBACK,
      'http://localhost/?access_token=Q&state=s1#access_token=F&state=s1',
      'F',
    ],
    ['a token in the query only', LOOPBACK, 'http://localhost/?access_token=Q&state=s1', undefined],
    [
      'the state in the query only',
      LOOPBACK,
      'http://localhost/?state=s1#access_token=T',
      undefined,
    ],
    ['an empty token', LOOPBACK, 'http://localhost/#access_token=&state=s1', undefined],
    ['a token field without "="', LOOPBACK, 'http://localhost/#access_token&state=s1', undefined],
    ['another state', LOOPBACK, 'http://localhost/#access_token=T&state=s2', undefined],
    [
      'a field that only contains the name',
      LOOPBACK,
      'http://localhost/#x=access_token%3DT&state=s1',
      undefined,
    ],
    ['an address that does not parse', LOOPBACK, 'localhost#access_token=T&state=s1', undefined],
  ])('%s', (_case, redirectUri, url, token) => {
    // The state expected is `s1` throughout, so a row with `s2` or with no state in the fragment
    // gives no token.
    expect(tokenFromRedirect(url, redirectUri, 's1')).toBe(token)
  })

  // A denial is a field named `error` with exactly the value `access_denied`, in the query or the
  // fragment of our own address. A token beside it does not change that, so one redirect can be
  // both a token and a denial.
  it.each<[string, boolean]>([
    ['http://localhost/?error=access_denied&state=s1', true],
    ['http://localhost/#error=access_denied&state=s1', true],
    ['http://localhost/#access_token=T&state=s1&error=access_denied', true],
    ['https://evil.example/#error=access_denied&state=s1', false],
    ['https://evil.example/?error=access_denied', false],
    ['https://login.test/oauth/v2/auth?client_id=1&state=access_denied', false],
    ['http://localhost/#error_description=access_denied', false],
    ['http://localhost/?note=access_denied', false],
    ['http://localhost/?error=access_denied_twice', false],
    ['http://localhost/x?error=access_denied', false],
    ['http://localhost/#error=server_error', false],
  ])('%s is a denial: %s', (url, denial) => {
    expect(isDenialRedirect(url, 'http://localhost')).toBe(denial)
  })
})

/**
 * Stands in for the styled window: it keeps the listeners the provider registers and lets a test
 * fire them.
 */
class FakeBrowser implements SignInBrowser {
  readonly listeners: Record<string, Array<(url: string) => void>> = {}
  readonly show = vi.fn()
  readonly close = vi.fn()
  constructor(readonly url: string) {}
  on(event: string, listener: (url: string) => void) {
    ;(this.listeners[event] ??= []).push(listener)
  }
  emit(event: 'loadstart' | 'loadstop' | 'loaderror' | 'exit', url = '') {
    // Listeners run synchronously, so what the provider does at once, such as closing or
    // reopening, can be checked on the next line. An event nobody listens to is ignored.
    this.listeners[event]?.forEach((l) => l(url))
  }
}

const AUTH = 'https://login.test/oauth/v2/auth'

/**
 * Builds a provider on fakes and returns them with the controls a test needs. The defaults are a
 * phone with a splash screen, no token held and a storage that accepts writes.
 */
function setup(
  options: {
    native?: boolean
    token?: string | null
    splash?: boolean
    redirectUri?: string
    /** Writes that fail (the secure storage refuses), from the first on. */
    failedWrites?: number
  } = {},
) {
  // `??` keeps an empty text as a held token; only a missing one becomes null.
  let token: string | null = options.token ?? null
  let failing = options.failedWrites ?? 0
  const tokens = {
    get: vi.fn(() => token),
    set: vi.fn((value: string) => {
      // The value is held before the write can fail: a refused write still leaves the token
      // readable in this run.
      token = value
      if (failing === 0) return Promise.resolve()
      // Counts down with each refused write: with 2, the first two writes reject and the third
      // succeeds.
      failing -= 1
      return Promise.reject(new Error('Keystore locked'))
    }),
    remove: vi.fn(() => void (token = null)),
  }
  const notices = { notice: vi.fn() }
  // Does nothing until the provider hands over its listener through `onResume`.
  let resume: () => void = () => undefined
  const windows: FakeBrowser[] = []
  const popups: Array<{ url: string; close: ReturnType<typeof vi.fn> }> = []
  const browser = {
    openStyledSignIn: vi.fn((url: string) => {
      const win = new FakeBrowser(url)
      windows.push(win)
      return win
    }),
    openPlainSignIn: vi.fn((url: string) => {
      const popup = { url, close: vi.fn() }
      popups.push(popup)
      return popup
    }),
  }
  let ready: () => void = () => undefined
  // The executor runs at once, so `ready` is already the real resolver when `setup` returns it.
  // Until a test calls it, the platform is not ready.
  const readyPromise = new Promise<void>((resolve) => (ready = resolve))
  const events = mitt<AppEvents>()
  // Splash and overlay write to one list, so a test can check which came first.
  const order: string[] = []
  const splash = {
    available: vi.fn(() => options.splash ?? true),
    hide: vi.fn(() => order.push('splash.hide')),
  }
  const overlay = {
    show: vi.fn((o?: { backdrop?: boolean }) => order.push(`overlay.show ${o?.backdrop}`)),
  }
  let n = 0
  const provider = new AccessTokenProvider({
    tokens,
    device: { isNative: () => options.native ?? true, platformReady: () => readyPromise },
    browser,
    events,
    splash,
    overlay,
    oauth: { url: AUTH, clientId: '1_client' },
    redirectUri: () => options.redirectUri ?? 'http://localhost',
    // Each drawn state has the next number, so a second opening is recognised by `s2`.
    randomState: () => `s${++n}`,
    notices,
    onResume: (listener) => (resume = listener),
  })
  // Makes a pending promise visible: `done` stays false until it resolves, so a test can assert
  // that a sign-in is still waiting without hanging on it.
  const settled = (p: Promise<void>) => {
    const box = { done: false }
    void p.then(() => (box.done = true))
    return box
  }
  // Gives queued promise callbacks five turns, as one step may wait for the one before it. No
  // timer is involved, so a provider that waited on one would not get further here.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
  }
  return {
    provider,
    tokens,
    windows,
    popups,
    browser,
    ready,
    events,
    splash,
    overlay,
    order,
    settled,
    flush,
    notices,
    // Wrapped so that the listener registered by then is called, and not the empty function from
    // the start.
    resume: () => resume(),
    token: () => token,
  }
}

/**
 * The token goes into the address unescaped, so a test passes it in the form it would have on the
 * wire.
 */
const redirect = (state: string, token = 'T0k') =>
  `http://localhost/#access_token=${token}&token_type=bearer&expires_in=3600&state=${state}`

describe('AccessTokenProvider', () => {
  it.each([
    ['a token', 'abc'],
    ['an empty token', ''],
  ])('with %s held completes at once and opens nothing', async (_case, token) => {
    const t = setup({ token })
    await t.provider.refreshAccessToken()
    expect(t.browser.openStyledSignIn).not.toHaveBeenCalled()
    expect(t.splash.hide).not.toHaveBeenCalled()
    // An empty text counts as a held token, in line with the authenticated request, which sends
    // it.
    expect(t.provider.hasAccessToken()).toBe(true)
  })

  it('removes a held token, and does nothing without one', () => {
    const t = setup({ token: 'abc' })
    t.provider.removeAccessToken()
    t.provider.removeAccessToken()
    // The second call finds no token and must not reach the storage again.
    expect(t.tokens.remove).toHaveBeenCalledTimes(1)
    expect(t.provider.getAccessToken()).toBeUndefined()
  })

  it('opens the styled browser hidden once the platform is ready, with the exact address', async () => {
    const t = setup()
    void t.provider.refreshAccessToken()
    await t.flush()
    // The sign-in has been asked for, but no window may open before the platform is ready.
    expect(t.windows).toHaveLength(0)
    t.ready()
    await t.flush()
    expect(t.windows.map((w) => w.url)).toEqual([
      `${AUTH}?client_id=1_client&redirect_uri=http%3A%2F%2Flocalhost&response_type=token&state=s1`,
    ])
    // The window stays hidden while the sign-in page loads; the first load stop shows it.
    expect(t.windows[0].show).not.toHaveBeenCalled()
    t.windows[0].emit('loadstop', `${AUTH}?client_id=1_client`)
    expect(t.windows[0].show).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a plain loopback address', 'http://localhost'],
    ['an address with its own query and fragment', 'https://app.test/cb.html?a=1&b=2#x'],
    ['an address with blanks and non-ASCII', 'https://app.test/päge one/'],
  ])(
    'sends the redirect URI percent-encoded: the platform reads back %s as sent',
    async (_case, redirectUri) => {
      const t = setup({ redirectUri })
      void t.provider.refreshAccessToken()
      t.ready()
      await t.flush()
      const sent = new URL(t.windows[0].url).searchParams
      // The second address is the telling one: left unescaped, its `&b=2` would become a parameter
      // of the sign-in address and `#x` would start the fragment. The list of names would then no
      // longer match.
      expect([...sent.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'state'])
      expect(sent.get('redirect_uri')).toBe(redirectUri)
      expect(sent.get('client_id')).toBe('1_client')
      expect(sent.get('response_type')).toBe('token')
    },
  )

  it('a token that cannot be stored is said once, and written again at the next start', async () => {
    // Two refusals cover the write at sign-in and the one at resume, so the third write is the
    // first to succeed.
    const t = setup({ failedWrites: 2 })
    void t.provider.refreshAccessToken()
    t.ready()
    await t.flush()
    t.windows[0].emit('loadstart', redirect('s1', 'tok'))
    await t.flush()
    // The failed write does not undo the sign-in: the token serves until the app ends.
    expect(t.provider.getAccessToken()).toBe('tok')
    expect(t.notices.notice.mock.calls).toEqual([['You will need to sign in again next time.']])
    // The app comes back from the background: tried again, fails again, not said again.
    t.resume()
    await t.flush()
    expect(t.tokens.set).toHaveBeenCalledTimes(2)
    expect(t.notices.notice).toHaveBeenCalledTimes(1)
    // The next sign-in sequence tries again, and now it works: nothing more to try.
    await t.provider.refreshAccessToken()
    // With a token held this call opened no browser; it only wrote the token once more.
    await t.flush()
    t.resume()
    await t.flush()
    // The resume after the successful write adds no fourth call, so nothing is left waiting to be
    // written.
    expect(t.tokens.set.mock.calls).toEqual([['tok'], ['tok'], ['tok']])
    expect(t.notices.notice).toHaveBeenCalledTimes(1)
  })

  it('a failed write of a token that is gone since is not tried again', async () => {
    const t = setup({ failedWrites: 1 })
    void t.provider.refreshAccessToken()
    t.ready()
    await t.flush()
    t.windows[0].emit('loadstart', redirect('s1', 'tok'))
    // Removed in the same turn as the redirect, before the rejection of the write is handled. When
    // it arrives, the token it was about is no longer held.
    t.provider.removeAccessToken()
    await t.flush()
    t.resume()
    await t.flush()
    expect(t.tokens.set).toHaveBeenCalledTimes(1)
    // There is nothing to warn about either, since no token is left that could be missing next
    // time.
    expect(t.notices.notice).not.toHaveBeenCalled()
  })

  it('takes the token of its own redirect: stores it, overlay then splash, closes, completes', async () => {
    const t = setup()
    const done = t.settled(t.provider.refreshAccessToken())
    t.ready()
    await t.flush()
    // The value shows the decoding on the way to the storage: `%2B` is a plus and the bare "+" a
    // blank, which gives `a+b c`.
    t.windows[0].emit('loadstart', redirect('s1', 'a%2Bb+c'))
    await t.flush()
    expect(t.token()).toBe('a+b c')
    // The overlay, without a backdrop, must be up before the splash screen goes.
    expect(t.order).toEqual(['overlay.show false', 'splash.hide'])
    expect(t.windows[0].close).toHaveBeenCalled()
    expect(done.done).toBe(true)
    expect(t.provider.signInState).toBe('idle')
  })

  it('leaves splash and overlay alone where there is no splash screen', async () => {
    const t = setup({ splash: false })
    const p = t.provider.refreshAccessToken()
    t.ready()
    await t.flush()
    t.windows[0].emit('loadstart', redirect('s1'))
    await p
    // The sign-in has completed by now, so completion does not hang on the splash screen either.
    expect(t.overlay.show).not.toHaveBeenCalled()
    expect(t.splash.hide).not.toHaveBeenCalled()
  })

  it.each([
    ['another sign-in’s state', redirect('forged')],
    ['no state', 'http://localhost/#access_token=T0k&token_type=bearer'],
    ['a token whose escapes do not decode', redirect('s1', '%E0%A4%A')],
    ['a state whose escapes do not decode', redirect('%C3')],
    ['another host', 'https://evil.example/#access_token=T0k&state=s1'],
    ['an empty token', redirect('s1', '')],
    ['the token in the query only', 'http://localhost/?access_token=T0k&state=s1'],
    ['a denial on another host', 'https://evil.example/#error=access_denied&state=s1'],
    ['"access_denied" on the sign-in page', `${AUTH}?state=s1&note=access_denied`],
  ])('ignores a redirect with %s and stays open', async (_case, url) => {
    const t = setup()
    const done = t.settled(t.provider.refreshAccessToken())
    t.ready()
    await t.flush()
    // The listener runs inside `emit`, so the URIError of a token or state that does not decode
    // would surface here if it were let through.
    expect(() => t.windows[0].emit('loadstart', url)).not.toThrow()
    await t.flush()
    expect(t.tokens.set).not.toHaveBeenCalled()
    expect(t.windows[0].close).not.toHaveBeenCalled()
    // Still one window: an ignored address is no denial, so it must not reopen the sign-in.
    expect(t.windows).toHaveLength(1)
    expect(done.done).toBe(false)
    // The same window and the same state still work: a rejected redirect neither uses up the state
    // nor ends the watch.
    t.windows[0].emit('loadstart', redirect('s1', 'good'))
    await t.flush()
    expect(t.token()).toBe('good')
    expect(done.done).toBe(true)
  })

  it('reopens after a denial and completes the same pending sign-in', async () => {
    const t = setup()
    const done = t.settled(t.provider.refreshAccessToken())
    t.ready()
    await t.flush()
    t.windows[0].emit('loadstart', 'http://localhost/?error=access_denied&state=s1')
    expect(t.windows[0].close).toHaveBeenCalled()
    expect(t.windows).toHaveLength(2)
    // Reopening draws a new state, so a redirect meant for the first window cannot complete the
    // second.
    expect(t.windows[1].url).toContain('&state=s2')
    // The first window's late events no longer count.
    t.windows[0].emit('loadstart', redirect('s1'))
    // The late redirect carried the right state of its own window and is ignored only because that
    // window was given up.
    expect(t.tokens.set).not.toHaveBeenCalled()
    t.windows[1].emit('loadstart', redirect('s2', 'second'))
    await t.flush()
    expect(t.token()).toBe('second')
    // The promise is the one from the first call; a denial neither settles nor replaces it.
    expect(done.done).toBe(true)
  })

  it('on a redirect with both a token and "access_denied": completes, then opens a new browser', async () => {
    const t = setup()
    const done = t.settled(t.provider.refreshAccessToken())
    t.ready()
    await t.flush()
    // One address that is a token and a denial at once: both rules apply, the token first.
    t.windows[0].emit('loadstart', `${redirect('s1')}&error=access_denied`)
    await t.flush()
    expect(t.token()).toBe('T0k')
    expect(done.done).toBe(true)
    expect(t.provider.signInState).toBe('idle')
    expect(t.windows[0].close).toHaveBeenCalledTimes(1)
    // The denial still opens a second window with its own state, although the sign-in it would
    // serve is over.
    expect(t.windows.map((w) => w.url.split('&state=')[1])).toEqual(['s1', 's2'])
    expect(t.windows[1].close).not.toHaveBeenCalled()

    // That browser serves a sign-in that has completed: its token is only stored again.
    t.windows[1].emit('loadstop', AUTH)
    expect(t.windows[1].show).toHaveBeenCalled()
    t.windows[1].emit('loadstart', redirect('s1', 'stale'))
    // `s1` belonged to the first window, so even here the state must be that of the window that
    // reports it.
    expect(t.token()).toBe('T0k')
    t.windows[1].emit('loadstart', redirect('s2', 'again'))
    expect(t.token()).toBe('again')
    expect(t.windows[1].close).toHaveBeenCalled()
    // The second token is stored without another overlay or splash step: those belong to the
    // completion, which happened once.
    expect(t.order).toEqual(['overlay.show false', 'splash.hide'])
    expect(t.windows).toHaveLength(2)
  })

  it('lets the browser of a completed sign-in go without touching a newer one', async () => {
    const t = setup()
    const first = t.provider.refreshAccessToken()
    t.ready()
    await t.flush()
    t.windows[0].emit('loadstart', `${redirect('s1')}&error=access_denied`)
    await first
    // The token is refused later on: a new sign-in opens its own browser.
    t.provider.removeAccessToken()
    // A sign-in with a token still held would complete at once, so the removal before it is what
    // makes a new window open.
    const second = t.settled(t.provider.refreshAccessToken())
    await t.flush()
    // The windows are now the finished one, the leftover from the denial and the one of the new
    // sign-in, with `s3`.
    expect(t.windows).toHaveLength(3)
    t.windows[1].emit('exit')
    // The leftover window's exit must not mark the new sign-in as interrupted, as that one's
    // window is still open.
    expect(t.provider.signInState).toBe('open')
    t.windows[2].emit('loadstart', redirect('s3', 'third'))
    await t.flush()
    expect(second.done).toBe(true)
    expect(t.token()).toBe('third')
  })

  it('lets a second call join the open sign-in: one browser, both complete', async () => {
    const t = setup()
    const first = t.settled(t.provider.refreshAccessToken())
    const second = t.settled(t.provider.refreshAccessToken())
    t.ready()
    await t.flush()
    // The first two calls came before the platform was ready, this one while the window is open;
    // they share the same sign-in.
    const third = t.settled(t.provider.refreshAccessToken())
    expect(t.windows).toHaveLength(1)
    t.windows[0].emit('loadstart', redirect('s1'))
    await t.flush()
    expect([first.done, second.done, third.done]).toEqual([true, true, true])
  })

  it('reports a closed browser, and reopens for the same pending sign-in on retry', async () => {
    const t = setup()
    const done = t.settled(t.provider.refreshAccessToken())
    t.ready()
    await t.flush()
    t.windows[0].emit('exit')
    expect(t.provider.signInState).toBe('interrupted')
    // Closing the window does not fail the promise: the caller keeps waiting, and `signInState` is
    // how a screen learns of it.
    expect(done.done).toBe(false)
    t.provider.retrySignIn()
    // The window is there without a flush: the platform is known to be ready, so retrying opens at
    // once.
    expect(t.windows).toHaveLength(2)
    expect(t.provider.signInState).toBe('open')
    t.windows[1].emit('loadstart', redirect('s2'))
    await t.flush()
    expect(done.done).toBe(true)
  })

  it('does not report the exit that follows its own close', async () => {
    const t = setup()
    const p = t.provider.refreshAccessToken()
    t.ready()
    await t.flush()
    t.windows[0].emit('loadstart', redirect('s1'))
    // Emitted right after the redirect, before the promise callbacks have run, so the window must
    // be given up already in the redirect's own turn. Otherwise this exit would read as the user
    // closing it.
    t.windows[0].emit('exit')
    await p
    expect(t.provider.signInState).toBe('idle')
  })

  // An Android release build refuses the plain-HTTP redirect: the browser may
  // report it as a load error, before or after a load start, or instead of it.
  describe.each<[string, Array<'loadstart' | 'loaderror'>]>([
    ['a load error alone', ['loaderror']],
    ['a load start, then a load error', ['loadstart', 'loaderror']],
    ['a load error, then a load start', ['loaderror', 'loadstart']],
  ])('with the redirect reported as %s', (_case, events) => {
    it('takes the token once: stores it, closes once, completes', async () => {
      const t = setup()
      const done = t.settled(t.provider.refreshAccessToken())
      t.ready()
      await t.flush()
      // Both events arrive in one turn with nothing flushed between them, so the second must find
      // the window already done with.
      for (const event of events) t.windows[0].emit(event, redirect('s1', 'released'))
      await t.flush()
      // A pair of events for one redirect is still one token: a second write would show as a
      // second entry.
      expect(t.tokens.set.mock.calls).toEqual([['released']])
      expect(t.windows[0].close).toHaveBeenCalledTimes(1)
      expect(t.splash.hide).toHaveBeenCalledTimes(1)
      expect(done.done).toBe(true)
    })

    it('reopens once after a denial, for the same pending sign-in', async () => {
      const t = setup()
      const done = t.settled(t.provider.refreshAccessToken())
      t.ready()
      await t.flush()
      // There is no state in this address and it still counts: a denial is judged by address and
      // error alone.
      for (const event of events) t.windows[0].emit(event, 'http://localhost/?error=access_denied')
      // Two windows and not three: the second event comes from a window that was given up at the
      // first.
      expect(t.windows).toHaveLength(2)
      // The new window gets its redirect through the first kind of event in the row, so a load
      // error alone completes a reopened sign-in too.
      t.windows[1].emit(events[0] ?? 'loadstart', redirect('s2'))
      await t.flush()
      expect(done.done).toBe(true)
    })

    it('keeps the same strict rule: a load error elsewhere is no redirect', async () => {
      const t = setup()
      const done = t.settled(t.provider.refreshAccessToken())
      t.ready()
      await t.flush()
      for (const url of [
        redirect('forged'),
        'https://evil.example/#access_token=T0k&state=s1',
        `${AUTH}?state=s1&note=access_denied`,
      ]) {
        // A load error gets no looser treatment than a load start: the state, the host and the
        // error field are checked the same way.
        for (const event of events) t.windows[0].emit(event, url)
      }
      await t.flush()
      expect(t.tokens.set).not.toHaveBeenCalled()
      expect(t.windows).toHaveLength(1)
      expect(done.done).toBe(false)
    })
  })

  describe('in the browser', () => {
    // The popup has no listeners of its own; its load starts and its exit arrive on the event bus,
    // with the address in `url`.
    it('takes the token from the popup’s load start and ends its watch', async () => {
      const t = setup({ native: false })
      const done = t.settled(t.provider.refreshAccessToken())
      t.ready()
      await t.flush()
      expect(t.popups[0].url).toBe(
        `${AUTH}?client_id=1_client&redirect_uri=http%3A%2F%2Flocalhost&response_type=token&state=s1`,
      )
      t.events.emit('inappbrowser:loadstart', { url: 'https://login.test/oauth/v2/auth?x' })
      t.events.emit('inappbrowser:loadstart', { url: redirect('forged') })
      // Neither the sign-in page itself nor a redirect with a foreign state ends the watch.
      expect(t.tokens.set).not.toHaveBeenCalled()
      t.events.emit('inappbrowser:loadstart', { url: redirect('s1', 'web') })
      await t.flush()
      expect(t.token()).toBe('web')
      expect(t.popups[0].close).toHaveBeenCalled()
      expect(done.done).toBe(true)
      expect(t.splash.hide).not.toHaveBeenCalled()
      // Even the right state is ignored now: the bus lives on after the sign-in, so the provider
      // must have stopped listening for it.
      t.events.emit('inappbrowser:loadstart', { url: redirect('s1', 'later') })
      t.events.emit('inappbrowser:exit')
      expect(t.token()).toBe('web')
      expect(t.provider.signInState).toBe('idle')
    })

    it('closes the popup on a refusal, says "refused", and opens it again on retry', async () => {
      const t = setup({ native: false })
      const done = t.settled(t.provider.refreshAccessToken())
      t.ready()
      await t.flush()
      t.events.emit('inappbrowser:loadstart', { url: 'https://evil.example/#error=access_denied' })
      expect(t.provider.signInState).toBe('open')
      // Our own address with the denial. The one before it, on another host, left the state at
      // "open".
      t.events.emit('inappbrowser:loadstart', {
        url: 'http://localhost/#error=access_denied&state=s1',
      })
      expect(t.popups[0].close).toHaveBeenCalled()
      // Unlike the styled window, which reopens by itself, the popup waits for `retrySignIn`.
      expect(t.provider.signInState).toBe('refused')
      // The closed popup's exit is its own close: it changes nothing.
      t.events.emit('inappbrowser:exit')
      // If the exit still counted, the state would turn to "interrupted" and the refusal would be
      // lost.
      expect(t.provider.signInState).toBe('refused')
      t.provider.retrySignIn()
      // The popup opens within the retry call itself, without waiting for a promise.
      expect(t.popups).toHaveLength(2)
      expect(t.provider.signInState).toBe('open')
      t.events.emit('inappbrowser:loadstart', { url: redirect('s2', 'after') })
      await t.flush()
      expect(t.token()).toBe('after')
      expect(done.done).toBe(true)
    })

    it('turns a closed or blocked popup into "interrupted"; a later call reopens it', async () => {
      const t = setup({ native: false })
      const first = t.settled(t.provider.refreshAccessToken())
      t.ready()
      await t.flush()
      t.events.emit('inappbrowser:exit')
      expect(t.provider.signInState).toBe('interrupted')
      // A new call during an interruption does what a retry does: it joins the pending sign-in and
      // opens the popup again at once.
      const second = t.settled(t.provider.refreshAccessToken())
      expect(t.popups).toHaveLength(2)
      t.events.emit('inappbrowser:loadstart', { url: redirect('s2') })
      await t.flush()
      // One token, with the state of the second popup, completes both the call from before the
      // interruption and the later one.
      expect([first.done, second.done]).toEqual([true, true])
    })
  })
})
