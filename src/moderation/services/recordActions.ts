import { reactive } from 'vue'
import type { HttpAnswer } from '@/http/httpClient'
import {
  nextLike,
  nextWorkflowStatus,
  readStatusAnswer,
  type StatusAnswer,
  type WorkflowStatus,
} from '@/moderation/records'

/** What a post, comment or reply carries for the check and like actions. */
interface ActionTarget {
  workflow_status?: WorkflowStatus
  liked_by_page?: boolean
}

/** A request on the record's own path, below it by `suffix`; rejects for an unsafe id. */
export type RecordSender<T> = (
  method: 'post' | 'delete',
  record: T,
  suffix: string,
  params?: Record<string, string>,
) => Promise<HttpAnswer>

/** Checks the record, or takes the check back; the record changes only on success. */
export function toggleWorkflowStatus<T extends ActionTarget>(
  send: RecordSender<T>,
  item: T,
): Promise<StatusAnswer> {
  const record = reactive(item) as T
  const status = nextWorkflowStatus(record.workflow_status)
  return send('post', record, `/status/${status}`).then((answer) => {
    record.workflow_status = status
    return readStatusAnswer(answer.data)
  })
}

/** Likes the record, or takes the like back; the record changes only on success. */
export function toggleLike<T extends ActionTarget>(
  send: RecordSender<T>,
  item: T,
): Promise<unknown> {
  const record = reactive(item) as T
  const liked = nextLike(record.liked_by_page)
  return send(liked ? 'post' : 'delete', record, '/like').then((answer) => {
    record.liked_by_page = liked
    return (answer.data as { data?: unknown } | null)?.data
  })
}

/** Sends an answer below the record; the callback runs only on HTTP status 200. */
export function sendAnswerTo<T>(
  send: RecordSender<T>,
  item: T,
  text: string,
  callback: () => void,
): Promise<void> {
  return send('post', item, '/reply', { message: text }).then((answer) => {
    if (answer.status === 200) callback()
  })
}
