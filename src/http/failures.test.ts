/*
 * Checks the three judgements made on a failed request together: the sentence shown to the user,
 * whether a retry can help and whether the session is over. One table drives a single test body,
 * so each kind of failure must get a consistent answer from all three functions. The rows mix the
 * app's own error classes with plain objects, a text and undefined, since any value can be thrown.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure, RequestTimeout } from './httpClient'
import {
  AnswerShapeError,
  SignedOutError,
  failureReason,
  isAuthFailure,
  isRetryable,
} from './failures'

describe('failure texts', () => {
  // Columns: case name, failure, expected sentence, retryable, auth failure. The row with code 500
  // and status 401 pins the order of the checks: the code alone would read as a busy server worth
  // retrying, but the auth check looks at both fields and comes first.
  it.each([
    ['no answer', new HttpFailure(0), 'There is no connection to the server.', true, false],
    ['no answer in time', new RequestTimeout(), 'The server did not answer in time.', true, false],
    [
      'refused without a token',
      new SignedOutError(),
      'You are signed out. Please sign in again.',
      false,
      false,
    ],
    ['401', new HttpFailure(401), 'Your session has ended. Please sign in again.', false, true],
    ['403 as code', { code: 403 }, 'Your session has ended. Please sign in again.', false, true],
    [
      '401 as status beside another code',
      { code: 500, status: 401 },
      'Your session has ended. Please sign in again.',
      false,
      true,
    ],
    ['401 as a text', { status: '401' }, 'Something went wrong.', true, false],
    ['404', new HttpFailure(404), 'It is no longer available.', false, false],
    [
      '500',
      new HttpFailure(500),
      'The server is busy or unavailable. Please try again in a moment.',
      true,
      false,
    ],
    [
      '429',
      new HttpFailure(429),
      'The server is busy or unavailable. Please try again in a moment.',
      true,
      false,
    ],
    ['400', new HttpFailure(400), 'The server refused the request.', false, false],
    [
      'unreadable answer',
      new AnswerShapeError('planner page'),
      'The server sent an answer the app cannot read.',
      true,
      false,
    ],
    ['a thrown text', 'boom', 'Something went wrong.', true, false],
    ['nothing', undefined, 'Something went wrong.', true, false],
  ])('%s', (_case, failure, reason, retryable, auth) => {
    expect(failureReason(failure)).toBe(reason)
    // A failure without a numeric status counts as retryable, which is why the text "401" gives
    // true here.
    expect(isRetryable(failure)).toBe(retryable)
    expect(isAuthFailure(failure)).toBe(auth)
  })
})
