import { failureReason } from '@/http/failures'
import type { Notices } from '@/ui/ui'

/**
 * What a screen says when a check or like did not go through. The record
 * changes only on success, so it stays as it was; without a word the tap
 * would look ignored.
 */
export const ACTION_FAILED = {
  like: 'The like could not be saved.',
  check: 'The check could not be saved.',
} as const

export type RecordAction = keyof typeof ACTION_FAILED

/** Waits for the action's request: true when it went through; a failure is said and gives false. */
export function saidOnFailure(
  notices: Notices,
  action: RecordAction,
  request: Promise<unknown>,
): Promise<boolean> {
  return request.then(
    () => true,
    (failure: unknown) => {
      notices.notice(`${ACTION_FAILED[action]} ${failureReason(failure)}`)
      return false
    },
  )
}
