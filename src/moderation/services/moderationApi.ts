import { reactive } from 'vue'
import { isAborted, type HttpAnswer, type HttpMethod, type RequestOptions } from '@/http/httpClient'
import {
  decodeOperationData,
  decodeStatusAnswer,
  type StatusAnswer,
  type WorkflowStatus,
} from '@/moderation/records'
import { nextLike, nextWorkflowStatus } from '@/moderation/services/recordRules'

/** The authenticated request as the moderation services use it (`QuorHttp` in the app). */
export type Requester = (
  method: HttpMethod,
  url: string,
  args?: RequestOptions,
) => Promise<HttpAnswer<unknown>>

/** Where every failed request goes (`endSessionOnAuthFailure` in the app). */
export type FailureHandler = (failure: unknown) => void

/** What every moderation service is built with (see `moderation/wiring.ts`). */
export interface ModerationApiDeps {
  http: Requester
  handleErrors: FailureHandler
  /** Base address of the communication API's Facebook part. */
  baseUrl: string
}

/**
 * A GET of a list slice whose failure goes to the handler once and then on
 * to the list, which keeps it in its state. `signal` is its screen's or
 * poll's: once that has gone the request ends, and nobody is told.
 */
export function getSlice(
  http: Requester,
  handleErrors: FailureHandler,
  path: string,
  params: RequestOptions['params'],
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  return http('get', path, signal ? { params, signal } : { params }).catch((failure: unknown) => {
    if (!isAborted(failure)) handleErrors(failure)
    throw failure
  })
}

/**
 * The signal of a service's list requests, for the screen that shows the
 * list: `renew` aborts whatever is on its way (the screen went, the list was
 * replaced) and gives the requests after it a signal of their own.
 */
export class ListRequests {
  private controller = new AbortController()

  get signal(): AbortSignal {
    return this.controller.signal
  }

  renew(): void {
    this.controller.abort()
    this.controller = new AbortController()
  }
}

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

/**
 * The sender for records whose own path `pathOf` gives: the request goes
 * below that path by `suffix`; an id that cannot stand in a path rejects
 * without a request.
 */
export function recordSender<T>(http: Requester, pathOf: (record: T) => string): RecordSender<T> {
  return (method, record, suffix, params) => {
    let path: string
    try {
      path = `${pathOf(record)}${suffix}`
    } catch (error) {
      return Promise.reject(error)
    }
    return http(method, path, params ? { params } : undefined)
  }
}

/** Checks the record, or takes the check back; the record changes only on success. */
export function toggleWorkflowStatus<T extends ActionTarget>(
  send: RecordSender<T>,
  item: T,
): Promise<StatusAnswer> {
  const record = reactive(item) as T
  const status = nextWorkflowStatus(record.workflow_status)
  return send('post', record, `/status/${status}`).then((answer) => {
    record.workflow_status = status
    return decodeStatusAnswer(answer.data)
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
    return decodeOperationData(answer.data)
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
