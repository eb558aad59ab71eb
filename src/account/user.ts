import { shallowReactive } from 'vue'
import type { PersistentStore } from '@/platform/storage'
import type { HttpClient } from '@/http/httpClient'
import { AnswerShapeError } from '@/http/failures'
import { decodeUser, type UserRecord } from './records'
import { readStoredConfig } from './storedConfig'

export type { UserRecord }

export interface UserProviderDeps {
  http: Pick<HttpClient, 'request'>
  tokens: { getAccessToken(): string | undefined }
  store: Pick<PersistentStore, 'get'>
  /** Ends the session: a 401 on the user request means the token was refused. */
  session: { tokenRefused(): void }
  baseUrl: string
  log: (line: string) => void
}

function statusOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null
    ? (failure as { status?: unknown }).status
    : undefined
}

/** Fetches and holds the signed-in user, and knows the identity every request names. */
export class UserProvider {
  private readonly deps: UserProviderDeps
  private readonly state = shallowReactive({
    held: undefined as UserRecord | undefined,
    lastFailure: undefined as unknown,
  })

  constructor(deps: UserProviderDeps) {
    this.deps = deps
  }

  /** The user of the last successful fetch, if any. */
  get user(): UserRecord | undefined {
    return this.state.held
  }

  /** Why the last fetch gave no user; undefined after a successful one. */
  get lastFailure(): unknown {
    return this.state.lastFailure
  }

  /** Fetches the signed-in user; never fails: a failure gives no value. */
  async getUser(): Promise<UserRecord | undefined> {
    const { deps } = this
    try {
      const answer = await deps.http.request('get', `${deps.baseUrl}/user`, {
        params: { access_token: deps.tokens.getAccessToken() },
      })
      // An answer that is no user record (empty, a list, a text) is no user.
      const user = decodeUser(answer.data)
      if (user === undefined) {
        this.state.lastFailure = new AnswerShapeError('user')
        return undefined
      }
      this.state.held = user
      this.state.lastFailure = undefined
      return user
    } catch (failure) {
      this.state.lastFailure = failure
      const status = statusOf(failure)
      // The status only: the request's address carries the token.
      deps.log('getUser throwing error :' + ' ' + String(status))
      if (status === 401) deps.session.tokenRefused()
      return undefined
    }
  }

  /**
   * The session is over: the user in memory goes with it, so the next account
   * signed in on this device never sees this one's name or identity.
   */
  forget(): void {
    this.state.held = undefined
    this.state.lastFailure = undefined
  }

  /** The first identity's id of the stored user, else of the user in memory. */
  getUserIdentityId(): string | number | undefined {
    const stored = readStoredConfig(this.deps.store).user
    if (stored !== undefined) return stored.identityId
    const held = this.state.held
    if (held !== undefined) return held.identityId
    this.deps.log('There is no user!')
    return undefined
  }
}
