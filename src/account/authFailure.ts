import { sessionEnd } from './wiring'

/**
 * The API services' failure hook: a 401 or 403 tells the user and leads to
 * a new sign-in (see `SessionEnd.authFailed`); any other failure is the
 * screen's to show. Returns at once.
 */
export function endSessionOnAuthFailure(failure: unknown): void {
  sessionEnd.authFailed(failure)
}
