import {
  httpClient,
  HttpFailure,
  type HttpAnswer,
  type HttpClient,
  type HttpMethod,
  type RequestOptions,
} from '@/http/httpClient'
import { SignedOutError } from '@/http/failures'
import { accessTokenProvider, sessionEnd, userProvider } from './wiring'

export { HttpFailure, type HttpAnswer, type HttpMethod, type RequestOptions }

export interface QuorHttpDeps {
  http: Pick<HttpClient, 'request'>
  tokens: { getAccessToken(): string | undefined }
  users: { getUserIdentityId(): string | number | undefined }
  /** Told which token a failed request carried, so that only that one is dropped. */
  session: { requestFailed(failure: unknown, token: string | undefined): void }
}

export type AuthenticatedRequest = <T = unknown>(
  method: HttpMethod,
  url: string,
  args?: RequestOptions,
) => Promise<HttpAnswer<T>>

/**
 * The authenticated request of the app: adds `access_token` and, once an
 * identity is known, `user_identity_id` to the query. The result is the
 * client's answer or failure, unchanged. Without a token nothing is sent: the
 * server could only refuse it (and a signed-out screen would say so twice),
 * so the request fails here with `SignedOutError`.
 */
export function createQuorHttp(deps: QuorHttpDeps): AuthenticatedRequest {
  return <T = unknown>(method: HttpMethod, url: string, args?: RequestOptions) => {
    const token = deps.tokens.getAccessToken()
    if (token === undefined) return Promise.reject(new SignedOutError())
    const options: RequestOptions = { ...(args ?? {}) }
    const params = { ...(options.params ?? {}) }
    params.access_token = token
    const identityId = deps.users.getUserIdentityId()
    if (identityId !== undefined && identityId !== '' && identityId !== 0) {
      params.user_identity_id = identityId
    } else {
      delete params.user_identity_id
    }
    options.params = params
    return deps.http.request<T>(method, url, options).catch((failure: unknown) => {
      deps.session.requestFailed(failure, token)
      throw failure
    })
  }
}

export const QuorHttp: AuthenticatedRequest = createQuorHttp({
  http: httpClient,
  tokens: accessTokenProvider,
  users: userProvider,
  session: sessionEnd,
})
