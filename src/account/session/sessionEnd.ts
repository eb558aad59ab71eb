import type { Emitter } from 'mitt'
import { broadcast, type AppEvents } from '@/shared/events'
import { isAuthFailure } from '@/http/failures'
import type { HttpFailure, Interceptor } from '@/http/httpClient'
import type { Alerts, Navigator } from '@/ui/ui'
import type { PersistentStore } from '@/platform/storage'

/**
 * Where a session ends, in one place:
 * - every 401 answer is broadcast as "app:unauthorized" before the caller
 *   sees it; the login screen hears it and signs in again;
 * - a 401/403 handed to `authFailed` tells the user, and once the popup is
 *   closed drops the token that failed and opens the login screen;
 * - `tokenRefused` (the user request answered 401) drops the token and opens
 *   the login screen at once;
 * - `signOut`, which the user asked for, drops the token and everything
 *   stored, and opens the login screen.
 * All of them are told as "session:ended", so that the features drop what
 * they hold of the session (lists, the kept planner) before anyone else can
 * sign in on this device. A refused token is no sign-out: the user's own
 * things stay on the device, kept per user (see `ownedStore`).
 * Every other failure is the screen's to show (see `failureReason`).
 */

export const SESSION_ENDED_TITLE = 'Oops, something went wrong'
export const SESSION_ENDED_TEXT = 'Please log in again!'

/** Sees every answer and failure of the HTTP client; a 401 is broadcast before the caller sees it. */
export const APIInterceptor: Interceptor = {
  failure(failure: HttpFailure): Promise<never> {
    if (failure.status === 401) broadcast('app:unauthorized')
    return Promise.reject(failure)
  },
}

export interface SessionEndDeps {
  alerts: Alerts
  tokens: { getAccessToken(): string | undefined; removeAccessToken(): void }
  store: Pick<PersistentStore, 'clear'>
  navigator: Pick<Navigator, 'go'>
  events: Pick<Emitter<AppEvents>, 'emit'>
}

const nothing = () => undefined

export class SessionEnd {
  private readonly deps: SessionEndDeps
  /** The token each failed API request was sent with. */
  private readonly sentWith = new WeakMap<object, string | undefined>()
  /** Tokens whose "Please log in again!" is up. */
  private readonly alertUp = new Set<string | undefined>()

  constructor(deps: SessionEndDeps) {
    this.deps = deps
  }

  /** The authenticated request notes which token a failed request carried. */
  requestFailed(failure: unknown, token: string | undefined): void {
    if (typeof failure === 'object' && failure !== null) this.sentWith.set(failure, token)
  }

  /**
   * The failure hook of the API services. A 401 or 403 shows the popup and
   * returns at once, so the caller's chain goes on with no value; every
   * other failure is left alone here.
   *
   * The 401 itself starts a new sign-in, which may finish while the popup is
   * up: closing it then drops only the token that failed, never a newer one.
   * Requests that fail together with one token give one popup; a failure of
   * a token that a newer sign-in has replaced is nothing to tell.
   */
  readonly authFailed = (failure: unknown): void => {
    if (!isAuthFailure(failure)) return
    const { tokens } = this.deps
    const held = tokens.getAccessToken()
    const failed =
      typeof failure === 'object' && failure !== null && this.sentWith.has(failure)
        ? this.sentWith.get(failure)
        : held
    if (this.alertUp.has(failed)) return
    // A newer token is held: the user has signed in again since this request went out.
    if (held !== undefined && failed !== held) return
    this.alertUp.add(failed)
    // Told at once, not when the popup closes: a sign-in while it is up starts
    // the next session, whose data closing the popup must leave alone.
    this.deps.events.emit('session:ended', undefined)
    this.deps.alerts
      .alert(SESSION_ENDED_TITLE, SESSION_ENDED_TEXT)
      .catch(nothing)
      .then(() => {
        this.alertUp.delete(failed)
        if (failed !== undefined && tokens.getAccessToken() === failed) tokens.removeAccessToken()
        return this.deps.navigator.go('login')
      })
      .catch(nothing)
  }

  /**
   * The token was refused where no popup is shown (the user request): the
   * token and the session's data go, the user's own things stay.
   */
  tokenRefused(): void {
    this.deps.tokens.removeAccessToken()
    this.deps.events.emit('session:ended', undefined)
    this.deps.navigator.go('login').catch(nothing)
  }

  /** Signs out, as the user asked: token gone, the whole persistent store cleared, then the login screen. */
  signOut(): void {
    this.deps.tokens.removeAccessToken()
    this.deps.store.clear()
    this.deps.events.emit('session:ended', undefined)
    this.deps.navigator.go('login').catch(nothing)
  }
}
