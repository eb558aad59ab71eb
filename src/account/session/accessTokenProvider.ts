import { reactive } from 'vue'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/shared/events'
import type { LoadingOverlay, Notices } from '@/ui/ui'
import { OAUTH_REDIRECT_URI_SETTING } from '@/config/config'
import type { InAppBrowser } from '@/platform/browser'
import type { Device } from '@/platform/device'
import type { Splash } from '@/platform/splash'
import type { TokenStorage } from '@/platform/tokenStorage'

/**
 * The value of parameter `name` in `url`: found after the first "?", "&" or
 * "#" that is directly followed by `name=`, up to the next "&" or "#". A "+"
 * reads as a blank, then percent-escapes ("%" and two hex digits, one byte
 * each) are decoded as UTF-8; any other "%" stays as it is. An absent
 * parameter gives "". Throws `URIError` when the bytes are no UTF-8.
 */
export function getParameterByName(url: string, name: string): string {
  const key = `${name}=`
  let start = -1
  for (let i = 0; i < url.length; i += 1) {
    const c = url[i]
    if ((c === '?' || c === '&' || c === '#') && url.startsWith(key, i + 1)) {
      start = i + 1 + key.length
      break
    }
  }
  if (start < 0) return ''
  let end = start
  while (end < url.length && url[end] !== '&' && url[end] !== '#') end += 1
  return decodeEscapes(url.slice(start, end).replace(/\+/g, ' '))
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

function decodeEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3)
    for (let i = 0; i < bytes.length; i += 1) {
      bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16)
    }
    try {
      return utf8.decode(bytes)
    } catch {
      throw new URIError('Percent-escapes that are no UTF-8')
    }
  })
}

/** Sixteen random bytes as hex: binds a redirect to the sign-in that asked for it. */
export function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The redirect target: the setting, else the loopback address on the phone, else our callback page. */
export function defaultRedirectUri(
  native: boolean,
  setting = OAUTH_REDIRECT_URI_SETTING,
  pageAddress = location.href,
): string {
  if (setting !== '') return setting
  if (native) return 'http://localhost'
  const url = new URL('oauth-callback.html', pageAddress)
  url.hash = ''
  url.search = ''
  return url.toString()
}

/**
 * The parts of `url` after its address when it is the redirect address
 * itself: same scheme, host, port and path as `redirectUri` (any query). For
 * any other address, or one that does not parse, undefined. The fragment is
 * the raw text after the first "#", as the sign-in wrote it.
 */
function redirectParts(
  url: string,
  redirectUri: string,
): { query: URLSearchParams; fragment: string } | undefined {
  let target: URL
  let expected: URL
  try {
    target = new URL(url)
    expected = new URL(redirectUri)
  } catch {
    return undefined
  }
  if (
    target.protocol !== expected.protocol ||
    target.hostname !== expected.hostname ||
    target.port !== expected.port ||
    target.pathname !== expected.pathname
  ) {
    return undefined
  }
  const hash = url.indexOf('#')
  return { query: target.searchParams, fragment: hash < 0 ? '' : url.slice(hash + 1) }
}

/**
 * The token of a redirect meant for the sign-in with `state`: only from the
 * fragment of the redirect address, never empty. Undefined for anything else,
 * also for escapes that do not decode (the sign-in then stays open).
 */
export function tokenFromRedirect(
  url: string,
  redirectUri: string,
  state: string,
): string | undefined {
  const parts = redirectParts(url, redirectUri)
  if (!parts) return undefined
  // The leading "#" lets the parameter search find the fragment's first field.
  const fragment = `#${parts.fragment}`
  try {
    if (getParameterByName(fragment, 'state') !== state) return undefined
    const token = getParameterByName(fragment, 'access_token')
    return token === '' ? undefined : token
  } catch {
    return undefined
  }
}

/**
 * True when `url` is the redirect address carrying the error "access_denied"
 * (in its query or its fragment): the user refused the sign-in. The text
 * anywhere else, on the sign-in's own pages or another host, is no denial.
 */
export function isDenialRedirect(url: string, redirectUri: string): boolean {
  const parts = redirectParts(url, redirectUri)
  if (!parts) return false
  const fragment = new URLSearchParams(parts.fragment)
  return parts.query.get('error') === 'access_denied' || fragment.get('error') === 'access_denied'
}

/**
 * "open": a sign-in window is (being) shown; "interrupted": it went away
 * without a token; "refused": the user refused the sign-in (web path only:
 * on the phone a refusal opens the sign-in page again at once).
 */
export type SignInState = 'idle' | 'open' | 'interrupted' | 'refused'

export interface AccessTokenProviderDeps {
  tokens: Pick<TokenStorage, 'get' | 'set' | 'remove'>
  device: Pick<Device, 'isNative' | 'platformReady'>
  browser: Pick<InAppBrowser, 'openStyledSignIn' | 'openPlainSignIn'>
  events: Pick<Emitter<AppEvents>, 'on' | 'off'>
  splash: Splash
  overlay: Pick<LoadingOverlay, 'show'>
  oauth: { url: string; clientId: string }
  redirectUri: () => string
  randomState: () => string
  /** Tells the user once that a token could not be stored. */
  notices?: Notices
  /** A failed token write is tried again when the app comes back to the foreground. */
  onResume?: (listener: () => void) => void
}

/** Said once when the token could not be stored: it lasts only while the app runs. */
export const TOKEN_NOT_KEPT = 'You will need to sign in again next time.'

/** What a redirect must match to count for one open step. */
interface Expected {
  redirectUri: string
  state: string
}

interface PendingSignIn {
  promise: Promise<void>
  resolve: () => void
}

export class AccessTokenProvider {
  private readonly deps: AccessTokenProviderDeps
  private pending: PendingSignIn | undefined
  private readonly status = reactive({ state: 'idle' as SignInState })

  /** The token held whose write to the storage failed, to be tried again. */
  private unsaved: string | undefined
  /** The token the user was told about: one notice per token. */
  private told: string | undefined

  constructor(deps: AccessTokenProviderDeps) {
    this.deps = deps
    deps.onResume?.(() => this.retryWrite())
  }

  /** Holds the token and writes it to the storage; a failed write is said once and tried again. */
  private keep(token: string): void {
    this.unsaved = undefined
    this.write(token)
  }

  private write(token: string): void {
    this.deps.tokens.set(token).then(
      () => {
        if (this.unsaved === token) this.unsaved = undefined
      },
      () => {
        // A newer token (or a sign-out) has come meanwhile: this one is nothing to retry.
        if (this.deps.tokens.get() !== token) return
        this.unsaved = token
        if (this.told === token) return
        this.told = token
        this.deps.notices?.notice(TOKEN_NOT_KEPT)
      },
    )
  }

  /** The next start (of the sign-in sequence, or of the app from the background) tries again. */
  private retryWrite(): void {
    const token = this.unsaved
    if (token === undefined) return
    if (this.deps.tokens.get() !== token) {
      this.unsaved = undefined
      return
    }
    this.write(token)
  }

  /** Where the sign-in stands; reactive, for the login screen. */
  get signInState(): SignInState {
    return this.status.state
  }

  hasAccessToken(): boolean {
    return this.deps.tokens.get() !== null
  }

  getAccessToken(): string | undefined {
    return this.deps.tokens.get() ?? undefined
  }

  removeAccessToken(): void {
    if (this.hasAccessToken()) this.deps.tokens.remove()
  }

  /**
   * Completes once a token is held: at once when there is one, else after the
   * user has signed in. Never fails. Calls made while a sign-in is open join it.
   */
  refreshAccessToken(): Promise<void> {
    this.retryWrite()
    if (this.hasAccessToken()) return Promise.resolve()
    if (this.pending) {
      if (this.stopped) this.retrySignIn()
      return this.pending.promise
    }
    let resolve: () => void = () => undefined
    const promise = new Promise<void>((done) => (resolve = done))
    this.pending = { promise, resolve }
    this.status.state = 'open'
    const pending = this.pending
    void this.deps.device.platformReady().then(() => {
      if (this.pending === pending) this.openStep(pending)
    })
    return promise
  }

  /** The pending sign-in has no window: it was closed, blocked or refused. */
  private get stopped(): boolean {
    return this.status.state === 'interrupted' || this.status.state === 'refused'
  }

  /** Opens the sign-in window again for the pending sign-in after it was closed or refused. */
  retrySignIn(): void {
    if (!this.pending || !this.stopped) return
    this.status.state = 'open'
    this.openStep(this.pending)
  }

  private complete(pending: PendingSignIn): void {
    if (this.pending !== pending) return
    this.pending = undefined
    this.status.state = 'idle'
    pending.resolve()
  }

  private stop(pending: PendingSignIn, state: 'interrupted' | 'refused'): void {
    if (this.pending !== pending) return
    this.status.state = state
  }

  /** Opens a sign-in window for `pending`, which may have completed meanwhile. */
  private openStep(pending: PendingSignIn): void {
    const deps = this.deps
    const state = deps.randomState()
    const redirectUri = deps.redirectUri()
    // Encoded, so that a redirect URI with its own query or fragment stays
    // one parameter and the platform reads back exactly what was sent.
    const query = new URLSearchParams({
      client_id: deps.oauth.clientId,
      redirect_uri: redirectUri,
      response_type: 'token',
      state,
    })
    const address = `${deps.oauth.url}?${query}`
    const expect: Expected = { redirectUri, state }
    if (deps.device.isNative()) this.openStyled(address, expect, pending)
    else this.openPlain(address, expect, pending)
  }

  private openStyled(address: string, expect: Expected, pending: PendingSignIn): void {
    const deps = this.deps
    const win = deps.browser.openStyledSignIn(address)
    let done = false
    const end = () => {
      if (done) return
      done = true
      win.close()
    }
    win.on('loadstop', () => {
      if (!done) win.show()
    })
    // Both tests on every load start: a token address that also carries
    // "access_denied" completes the sign-in and then opens a new browser.
    // An Android release build refuses the plain-HTTP redirect, so the
    // browser may report it as a load error instead: the same rule reads
    // whichever of the two comes first, and `done` ignores the other.
    const onAddress = (url: string) => {
      if (done) return
      const token = tokenFromRedirect(url, expect.redirectUri, expect.state)
      if (token !== undefined) {
        this.keep(token)
        // A sign-in that has completed already only gets the token again.
        const open = this.pending === pending
        if (open && deps.splash.available()) {
          deps.overlay.show({ backdrop: false })
          deps.splash.hide()
        }
        end()
        if (open) this.complete(pending)
      }
      if (isDenialRedirect(url, expect.redirectUri)) {
        end()
        this.openStep(pending)
      }
    }
    win.on('loadstart', onAddress)
    win.on('loaderror', onAddress)
    win.on('exit', () => {
      if (done) return
      done = true
      this.stop(pending, 'interrupted')
    })
  }

  private openPlain(address: string, expect: Expected, pending: PendingSignIn): void {
    const deps = this.deps
    const stopWatching = () => {
      deps.events.off('inappbrowser:loadstart', onLoadStart)
      deps.events.off('inappbrowser:exit', onExit)
    }
    const onLoadStart = (payload: AppEvents['inappbrowser:loadstart'] | undefined) => {
      const url = payload?.url
      if (typeof url !== 'string') return
      const token = tokenFromRedirect(url, expect.redirectUri, expect.state)
      if (token !== undefined) {
        this.keep(token)
        close()
        this.complete(pending)
      } else if (isDenialRedirect(url, expect.redirectUri)) {
        // A popup cannot be reopened without a tap: say so, and let the
        // "Sign in" button open the page again.
        close()
        this.stop(pending, 'refused')
      }
    }
    const onExit = () => {
      stopWatching()
      this.stop(pending, 'interrupted')
    }
    deps.events.on('inappbrowser:loadstart', onLoadStart)
    deps.events.on('inappbrowser:exit', onExit)
    const win = deps.browser.openPlainSignIn(address)
    const close = () => {
      stopWatching()
      win.close()
    }
  }
}
