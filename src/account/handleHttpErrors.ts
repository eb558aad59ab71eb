import { alerts as shellAlerts } from '@/ui/alerts'
import { navigator as shellNavigator } from '@/ui/navigator'
import type { Alerts, Navigator } from '@/ui/ui'
import { accessTokenProvider } from '@/account/session/accessTokenProvider'

export interface HandleHttpErrorsDeps {
  alerts: Alerts
  tokens: { getAccessToken(): string | undefined; removeAccessToken(): void }
  navigator: Pick<Navigator, 'go'>
}

function numberField(failure: unknown, field: 'code' | 'status'): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined
  return (failure as Record<string, unknown>)[field]
}

function isAuthFailure(failure: unknown): boolean {
  return [numberField(failure, 'code'), numberField(failure, 'status')].some(
    (value) => value === 401 || value === 403,
  )
}

/**
 * The shared failure handler of API calls. On 401/403 it tells the user to
 * sign in again and, once the popup is closed, drops the token and opens the
 * login screen; every other failure is swallowed. It returns at once, so the
 * caller's chain goes on as a success without a value.
 *
 * The sign-in can run again while the popup is still up (the 401 itself
 * starts it): only the token that failed is dropped, never one the user
 * has got since.
 */
export function createHandleHttpErrors(deps: HandleHttpErrorsDeps): (failure: unknown) => void {
  return (failure) => {
    if (!isAuthFailure(failure)) return
    const failedToken = deps.tokens.getAccessToken()
    deps.alerts
      .alert('Oops, something went wrong', 'Please log in again!')
      .catch(() => undefined)
      .then(() => {
        if (failedToken !== undefined && deps.tokens.getAccessToken() === failedToken) {
          deps.tokens.removeAccessToken()
        }
        return deps.navigator.go('login')
      })
      .catch(() => undefined)
  }
}

let shared: ((failure: unknown) => void) | undefined

export function HandleHttpErrors(failure: unknown): void {
  shared ??= createHandleHttpErrors({
    alerts: shellAlerts,
    tokens: accessTokenProvider,
    navigator: shellNavigator,
  })
  shared(failure)
}
