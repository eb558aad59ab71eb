import { reactive } from 'vue'
import {
  isSafePathSegment,
  pathSegment,
  type HttpAnswer,
  type HttpMethod,
  type RequestOptions,
} from '@/http/httpClient'
import { AnswerShapeError } from '@/http/failures'
import type { Navigator } from '@/ui/ui'
import { idText, type WireId } from '@/shared/decode'
import {
  createPagedList,
  type LoadResult,
  type PagedList,
  type Slice,
} from '@/shared/list/pagedList'
import { numberedPageSource, type NumberedPaging } from '@/shared/numberedPaging'
import { PLANNER_LIMIT, plannerPageQuery } from './plannerQuery'
import type { PlannerStart } from './plannerStart'
import type { KeptPlanner } from './keptPlanner'
import {
  readPlannerItem,
  readPlannerPage,
  sendableId,
  type PlannerEnvelope,
  type PlannerItem,
} from './plannerRecords'

export type PlannerRequester = (
  method: HttpMethod,
  url: string,
  args?: RequestOptions,
) => Promise<HttpAnswer<unknown>>

export interface PlannerServiceDeps {
  /** The authenticated request. */
  http: PlannerRequester
  /** Where every failed request goes (the session guard of the app). */
  handleErrors: (failure: unknown) => void
  /** Base address of the publisher API. */
  baseUrl: string
  /** Parameters of the current route (`postId` of the scheduled post screen). */
  navigator: Pick<Navigator, 'currentParams'>
  /** The local clock; read once for each end of the publish-time window. */
  now: () => Date
  /** Where the loaded pages are kept on the device; nothing is kept without it. */
  kept?: Pick<KeptPlanner, 'write' | 'remove'>
  /** The first page as asked for at the start, alongside the user request. */
  start?: Pick<PlannerStart, 'firstPage'>
}

/** How one mark ended: the answer, or why it failed (already handed to `handleErrors`). */
export type MarkOutcome = { ok: true; answer: HttpAnswer } | { ok: false; failure: unknown }

export { PLANNER_LIMIT }

/**
 * The `accounts` parameter of the publish callback: a one-record list with
 * the account id in the JSON type it came with, then `status_code` 200.
 */
export function accountsText(accountId: WireId): string {
  return JSON.stringify([{ account_id: accountId, status_code: 200 }])
}

/** One page of the planner as the list takes it in, with the answer it came in. */
interface PlannerPage extends Slice<PlannerItem, number> {
  paging: NumberedPaging | undefined
  answer: HttpAnswer<PlannerEnvelope>
}

interface PlannerState {
  paging: NumberedPaging | undefined
  loading: boolean
  failure: unknown
}

/**
 * The publisher planner: the user's scheduled and pending Instagram posts,
 * twenty per page. Its item list is handed out by reference, so screens see
 * appended pages and removed items at once.
 *
 * Overlapping requests are not guarded: each answer takes effect when it
 * arrives, on the list held then (a late next page joins the list of a newer
 * refresh). Network operations complete with the HTTP answer, or with no
 * value after a failure, which has gone to `handleErrors`; the held state
 * then stays as it was (the loading flag stays set).
 */
export class PlannerService {
  private readonly deps: PlannerServiceDeps
  private readonly state: PlannerState
  private readonly pages: PagedList<PlannerItem, number, PlannerPage>
  /** The mark running for each item id: one request per post at a time. */
  private readonly marks = new Map<string, Promise<MarkOutcome>>()
  /** When the held pages were loaded: the kept copy carries it. */
  private loadedAt = 0

  constructor(deps: PlannerServiceDeps) {
    this.deps = deps
    this.state = reactive<PlannerState>({ paging: {}, loading: false, failure: undefined })
    this.pages = createPagedList(numberedPageSource((page) => this.fetchPage(page)))
  }

  items(): PlannerItem[] {
    return this.pages.items
  }

  paging(): NumberedPaging | undefined {
    return this.state.paging
  }

  loading(): boolean {
    return this.state.loading
  }

  /** A page-1 answer has arrived: the held list is the planner's, not the empty start. */
  loaded(): boolean {
    return this.pages.state.loaded
  }

  /** Why the latest request failed, for a screen to say; none after a later success. */
  lastFailure(): unknown {
    return this.state.failure
  }

  /** Page 1 with the default parameters; the list and paging become the answer's. */
  list(): Promise<HttpAnswer<PlannerEnvelope> | undefined> {
    return this.pages.load().then((result) => this.answerOf(result))
  }

  /**
   * The session is over: the held list, paging and running marks are
   * forgotten (answers still on their way are dropped) and so is the kept copy.
   */
  clear(): void {
    this.pages.clear()
    this.marks.clear()
    this.state.paging = {}
    this.state.loading = false
    this.state.failure = undefined
    this.loadedAt = 0
    this.deps.kept?.remove()
  }

  hasNext(): boolean {
    return this.pages.hasMore
  }

  /** The page after the current one, appended to whatever list is current when it arrives. */
  next(): Promise<HttpAnswer<PlannerEnvelope> | undefined> {
    const page = this.pages.state.next
    if (page === null) return Promise.resolve(undefined)
    return this.pages.more().then((result) => this.answerOf(result))
  }

  /**
   * The one held item whose id, as text, equals the text form of the wanted
   * id: the number 42 and the text "42" find an item whose id is either; none
   * for no match or several.
   */
  get(id: unknown): PlannerItem | undefined {
    const wanted = idText(id)
    if (wanted === undefined) return undefined
    const found = this.pages.items.filter((item) => idText(item.id) === wanted)
    return found.length === 1 ? found[0] : undefined
  }

  /**
   * The post named by the `postId` of the current route (or the given id).
   * An id that cannot stand as one path segment is not requested at all:
   * the result is no value, as after a failure; so is an answer that is no post.
   */
  getPost(postId?: unknown): Promise<HttpAnswer<PlannerItem> | undefined> {
    const id = postId ?? this.deps.navigator.currentParams().postId
    if (!isSafePathSegment(id)) return Promise.resolve(undefined)
    return this.deps.http('get', `${this.deps.baseUrl}/planner/${pathSegment(id)}`).then(
      (answer) => {
        this.state.loading = false
        const post = readPlannerItem(answer.data)
        // An answer that is no post shows as a failed fetch; it is no request failure to handle.
        this.state.failure = post ? undefined : new AnswerShapeError('planner post')
        return post ? { status: answer.status, data: post } : undefined
      },
      (failure: unknown) => this.failed(failure),
    )
  }

  /**
   * Reports the item as published for the account; on success the first held
   * item with exactly that id (same type, same value) leaves the list. An
   * empty item or account id sends nothing and completes with no value.
   */
  markItemAsPublished(
    item_id: WireId | undefined,
    account_id: WireId | undefined,
  ): Promise<HttpAnswer | undefined> {
    return this.mark(item_id, account_id).then((outcome) =>
      outcome.ok ? outcome.answer : undefined,
    )
  }

  /** Whether a mark of this item runs. */
  marking(item_id: WireId | undefined): boolean {
    return item_id !== undefined && this.marks.has(String(item_id))
  }

  /**
   * `markItemAsPublished` with its outcome said: the answer, or the failure.
   * While a mark of the item runs, a second one joins it instead of sending
   * the request again (a double tap, a bulk mark over a single one).
   */
  mark(item_id: WireId | undefined, account_id: WireId | undefined): Promise<MarkOutcome> {
    const itemId = sendableId(item_id)
    const accountId = sendableId(account_id)
    if (itemId === undefined || accountId === undefined) {
      return Promise.resolve({ ok: false, failure: new Error('The post has no id or account') })
    }
    const key = String(itemId)
    const running = this.marks.get(key)
    if (running) return running
    this.state.loading = true
    const request = this.deps
      .http('get', `${this.deps.baseUrl}/instagram/app/callback`, {
        params: { publisher_id: itemId, accounts: accountsText(accountId) },
      })
      .then(
        (answer): MarkOutcome => {
          if (this.marks.get(key) !== request) return { ok: true, answer }
          const items = this.pages.items
          const index = items.findIndex((item) => item.id === itemId)
          if (index >= 0) {
            items.splice(index, 1)
            this.keep()
          }
          this.state.loading = false
          return { ok: true, answer }
        },
        (failure: unknown): MarkOutcome => {
          this.failed(failure)
          return { ok: false, failure }
        },
      )
      .finally(() => {
        if (this.marks.get(key) === request) this.marks.delete(key)
      })
    this.marks.set(key, request)
    return request
  }

  /**
   * The page request behind `list` and `next`. The paging block is taken as
   * the answer arrives; the paged list appends or replaces the items.
   */
  private fetchPage(page: number): Promise<Omit<PlannerPage, 'next'>> {
    const send = () =>
      this.deps.http('get', `${this.deps.baseUrl}/planner`, {
        params: plannerPageQuery(page, this.deps.now),
      })
    const { start } = this.deps
    this.state.loading = true
    return (page === 1 && start ? start.firstPage(send) : send()).then(
      (answer) => {
        this.state.loading = false
        this.state.failure = undefined
        const envelope = readPlannerPage(answer.data, PLANNER_LIMIT)
        // The list of page 1 becomes the held list itself: reactive, handed out by reference.
        const items = page === 1 ? reactive(envelope.data) : envelope.data
        this.state.paging = envelope.paging
        return {
          items,
          paging: envelope.paging,
          answer: { status: answer.status, data: { ...envelope, data: items } },
        }
      },
      (failure: unknown) => {
        this.failed(failure)
        throw failure
      },
    )
  }

  private answerOf({ slice }: LoadResult<PlannerPage>): HttpAnswer<PlannerEnvelope> | undefined {
    if (!slice) return undefined
    this.loadedAt = this.deps.now().getTime()
    this.keep()
    return slice.answer
  }

  /** The held pages as the device keeps them, after every change from the server. */
  private keep(): void {
    if (this.loadedAt > 0) this.deps.kept?.write(this.pages.items, this.loadedAt)
  }

  private failed(failure: unknown): undefined {
    this.state.failure = failure
    this.deps.handleErrors(failure)
    return undefined
  }
}
