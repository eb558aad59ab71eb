import { shallowReactive } from 'vue'
import { navigator as shellNavigator } from '@/ui/navigator'
import type { Navigator } from '@/ui/ui'
import { QuorApiConfig } from '@/config/config'
import { accessTokenProvider } from '@/account/session/accessTokenProvider'
import { persistentStore, type PersistentStore } from '@/platform/storage'
import { httpClient, type HttpClient } from '@/http/httpClient'
import { readStoredConfig, type UserRecord } from './storedConfig'

export type { UserRecord }

export interface UserProviderDeps {
  http: Pick<HttpClient, 'request'>
  tokens: { getAccessToken(): string | undefined; removeAccessToken(): void }
  store: Pick<PersistentStore, 'get' | 'clear'>
  navigator: Pick<Navigator, 'go'>
  baseUrl: string
  log: (line: string) => void
}

function statusOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null
    ? (failure as { status?: unknown }).status
    : undefined
}

function firstIdentityId(user: unknown): string | number | undefined {
  if (typeof user !== 'object' || user === null) return undefined
  const identities = (user as UserRecord).identities
  if (!Array.isArray(identities) || identities.length === 0) return undefined
  const first: unknown = identities[0]
  if (typeof first !== 'object' || first === null) return undefined
  const id = (first as { id?: unknown }).id
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

export class UserProvider {
  private readonly overrides: Partial<UserProviderDeps>
  private readonly state = shallowReactive({ held: undefined as UserRecord | undefined })

  constructor(deps: Partial<UserProviderDeps> = {}) {
    this.overrides = deps
  }

  // Defaults are looked up on use: the singletons import each other.
  private get deps(): UserProviderDeps {
    const o = this.overrides
    return {
      http: o.http ?? httpClient,
      tokens: o.tokens ?? accessTokenProvider,
      store: o.store ?? persistentStore,
      navigator: o.navigator ?? shellNavigator,
      baseUrl: o.baseUrl ?? QuorApiConfig.communication.facebook,
      log: o.log ?? ((line) => console.log(line)),
    }
  }

  /** The user of the last successful fetch, if any. */
  get user(): UserRecord | undefined {
    return this.state.held
  }

  /** Fetches the signed-in user; never fails: a failure gives no value. */
  async getUser(): Promise<UserRecord | undefined> {
    try {
      const answer = await this.deps.http.request<UserRecord>('get', `${this.deps.baseUrl}/user`, {
        params: { access_token: this.deps.tokens.getAccessToken() },
      })
      const body: unknown = answer.data
      // An answer that is no user record (empty, a list, a text) is no user.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
      this.state.held = body as UserRecord
      return body as UserRecord
    } catch (failure) {
      const status = statusOf(failure)
      // The status only: the request's address carries the token.
      this.deps.log('getUser throwing error :' + ' ' + String(status))
      if (status === 401) this.sendMeToLogin()
      return undefined
    }
  }

  /** The first identity's id of the stored user, else of the user in memory. */
  getUserIdentityId(): string | number | undefined {
    const stored = readStoredConfig(this.deps.store)
    if (stored.user !== undefined && stored.user !== null) return firstIdentityId(stored.user)
    const held = this.state.held
    if (held !== undefined && held !== null) return firstIdentityId(held)
    this.deps.log('There is no user!')
    return undefined
  }

  /** Signs out: token gone, persistent store cleared, login screen. */
  sendMeToLogin(): void {
    this.deps.tokens.removeAccessToken()
    this.deps.store.clear()
    this.deps.navigator.go('login').catch(() => undefined)
  }
}

export const userProvider = new UserProvider()
