import type { HttpAnswer, HttpMethod, RequestOptions } from '@/http/httpClient'

/** The authenticated request as the moderation services use it (`QuorHttp` by default). */
export type Requester = (
  method: HttpMethod,
  url: string,
  args?: RequestOptions,
) => Promise<HttpAnswer<unknown>>

/** The shared failure handler (`HandleHttpErrors` by default). */
export type FailureHandler = (failure: unknown) => void

/** Number of records asked for per slice of every moderation list. */
export const LIST_LIMIT = 10
