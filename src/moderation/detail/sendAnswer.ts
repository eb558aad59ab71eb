import type { Alerts } from '@/ui/ui'

export const SEND_FAILED_TITLE = 'Oops, something went wrong'

export const SEND_MESSAGES = {
  failed: 'Your answer could not be sent. Please try again.',
  unconfirmed: 'The server did not confirm your answer. Please check whether it arrived.',
} as const

export type SendProblem = keyof typeof SEND_MESSAGES

export function tellProblem(alerts: Alerts, problem: SendProblem): void {
  void alerts.alert(SEND_FAILED_TITLE, SEND_MESSAGES[problem]).catch(() => undefined)
}

/**
 * Sends an answer through a service whose callback runs only on HTTP status
 * 200. Resolves with true when the callback ran; a failure or another status
 * resolves with the problem instead.
 */
export function sendWithCallback(
  send: (callback: () => void) => Promise<void>,
  onSent: () => void,
): Promise<SendProblem | undefined> {
  let called = false
  let sent: Promise<void>
  try {
    sent = send(() => {
      called = true
      onSent()
    })
  } catch {
    return Promise.resolve('failed')
  }
  return sent.then(
    () => (called ? undefined : 'unconfirmed'),
    () => (called ? undefined : 'failed'),
  )
}
