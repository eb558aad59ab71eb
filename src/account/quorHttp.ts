import { broadcast } from '@/shared/events'
import { accessTokenProvider } from '@/account/session/accessTokenProvider'
import { userProvider } from '@/account/user'
import {
  httpClient,
  HttpFailure,
  type HttpAnswer,
  type HttpMethod,
  type Interceptor,
  type RequestOptions,
} from '@/http/httpClient'

export { HttpFailure, type HttpAnswer, type HttpMethod, type RequestOptions }

/**
 * The authenticated request of the app: adds `access_token` and, once an
 * identity is known, `user_identity_id` to the query. The result is the
 * client's answer or failure, unchanged.
 */
export function QuorHttp<T = unknown>(
  method: HttpMethod,
  url: string,
  args?: RequestOptions,
): Promise<HttpAnswer<T>> {
  const options: RequestOptions = { ...(args ?? {}) }
  const params = { ...(options.params ?? {}) }
  params.access_token = accessTokenProvider.getAccessToken()
  const identityId = userProvider.getUserIdentityId()
  if (identityId !== undefined && identityId !== null && identityId !== '' && identityId !== 0) {
    params.user_identity_id = identityId
  } else {
    delete params.user_identity_id
  }
  options.params = params
  return httpClient.request<T>(method, url, options)
}

/** Sees every answer and failure; a 401 is broadcast before the caller sees it. */
export const APIInterceptor: Interceptor = {
  failure(failure: HttpFailure): Promise<never> {
    if (failure.status === 401) broadcast('app:unauthorized')
    return Promise.reject(failure)
  },
}
