import type { Alerts } from '@/ui/ui'
import { failureReason } from '@/http/failures'
import { RequestTimeout } from '@/http/httpClient'

export const SEND_FAILED_TITLE = 'Oops, something went wrong'

export const SEND_MESSAGES = {
  failed: 'Your answer could not be sent. Please try again.',
  unconfirmed: 'The server did not confirm your answer. Please check whether it arrived.',
} as const

export type SendProblem = keyof typeof SEND_MESSAGES

/** A send that went wrong, with the failure of its request when it had one. */
export interface SendFailure {
  problem: SendProblem
  failure: unknown
}

/** The alert of a problem; a failed request adds why it failed. */
export function tellProblem(alerts: Alerts, problem: SendProblem | SendFailure): void {
  const text =
    typeof problem === 'string'
      ? SEND_MESSAGES[problem]
      : `${SEND_MESSAGES[problem.problem]} ${failureReason(problem.failure)}`
  void alerts.alert(SEND_FAILED_TITLE, text).catch(() => undefined)
}

/**
 * Sends an answer through a service whose callback runs only on HTTP status
 * 200. Resolves with nothing when the callback ran; a failure or another
 * status resolves with the problem instead. A send whose answer did not come
 * in time may have arrived all the same: it is unconfirmed, not failed.
 */
export function sendWithCallback(
  send: (callback: () => void) => Promise<void>,
  onSent: () => void,
): Promise<SendProblem | SendFailure | undefined> {
  let called = false
  let sent: Promise<void>
  try {
    sent = send(() => {
      called = true
      onSent()
    })
  } catch (failure) {
    return Promise.resolve({ problem: 'failed', failure })
  }
  return sent.then(
    () => (called ? undefined : 'unconfirmed'),
    (failure: unknown) =>
      called
        ? undefined
        : { problem: failure instanceof RequestTimeout ? 'unconfirmed' : 'failed', failure },
  )
}
