import { HttpFailure, RequestTimeout } from './httpClient'

/**
 * What the app tells the user about a failed request. Screens say *what*
 * failed in their own words ("The posts could not be loaded."); this says
 * *why*, the same way everywhere.
 */

function statusOf(failure: unknown): number | undefined {
  if (failure instanceof HttpFailure) return failure.code ?? failure.status
  if (typeof failure !== 'object' || failure === null) return undefined
  const { code, status } = failure as { code?: unknown; status?: unknown }
  if (typeof code === 'number') return code
  if (typeof status === 'number') return status
  return undefined
}

const AUTH_STATUSES: readonly unknown[] = [401, 403]

/** A 401 or 403, as its `code` or its `status`: the session is over and only a new sign-in helps. */
export function isAuthFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  const { code, status } = failure as { code?: unknown; status?: unknown }
  return AUTH_STATUSES.includes(code) || AUTH_STATUSES.includes(status)
}

/** The answer never came (no network, the server unreachable, a time-out). */
function isNoAnswer(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.status === 0 && failure.code === undefined
}

/** Whether trying the same request again can help. */
export function isRetryable(failure: unknown): boolean {
  if (isAuthFailure(failure) || failure instanceof SignedOutError) return false
  const status = statusOf(failure)
  if (status === undefined || status === 0) return true
  return status === 408 || status === 429 || status >= 500
}

/** One sentence on why a request failed, for any failure value. */
export function failureReason(failure: unknown): string {
  if (failure instanceof RequestTimeout) return 'The server did not answer in time.'
  if (failure instanceof SignedOutError) return 'You are signed out. Please sign in again.'
  if (isNoAnswer(failure)) return 'There is no connection to the server.'
  if (isAuthFailure(failure)) return 'Your session has ended. Please sign in again.'
  const status = statusOf(failure)
  if (status === 404 || status === 410) return 'It is no longer available.'
  if (status === 408 || status === 429 || (status !== undefined && status >= 500)) {
    return 'The server is busy or unavailable. Please try again in a moment.'
  }
  if (status !== undefined && status >= 400) return 'The server refused the request.'
  if (failure instanceof AnswerShapeError) return 'The server sent an answer the app cannot read.'
  return 'Something went wrong.'
}

/**
 * The authenticated request refused to go out: no token is held (the
 * session has ended). No request left, so no server said anything.
 */
export class SignedOutError extends Error {
  constructor() {
    super('No access token is held: the request was not sent')
    this.name = 'SignedOutError'
  }
}

/** An answer that arrived but is not what the request promised. */
export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(`Unreadable answer: ${what}`)
    this.name = 'AnswerShapeError'
  }
}
