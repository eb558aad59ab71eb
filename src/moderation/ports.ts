import type {
  CommentRecord,
  PageRecord,
  PostRecord,
  StatusAnswer,
  WireId,
} from '@/moderation/records'
import type { FilterSettings } from '@/moderation/filter/filterSettings'
import type { ListDirection, ListStatus } from '@/shared/list/pagedList'
import type { PollOutcome } from '@/shared/list/poll'
import type { LoadingOverlay, Navigator, Alerts, Notices } from '@/ui/ui'
import type { HttpAnswer } from '@/http/httpClient'
import type { Splash } from '@/platform/splash'

/** What the moderation screens need of their services; the real singletons fit. */

export type QueryParams = Record<string, string>

/** A pager over a list held by a service. */
export interface Pager<T> {
  items(): T[]
  hasNext(): boolean
  list(extra?: QueryParams): Promise<unknown>
  next(extra?: QueryParams): Promise<unknown>
}

/** The failure of a feed's last request, and which request it was. */
export interface ListFailure {
  failure: unknown
  on: ListDirection
}

export interface PostFeed extends Pager<PostRecord> {
  hasPrevious(): boolean
  previous(extra?: QueryParams): Promise<unknown>
  status(): ListStatus
  failure(): ListFailure | undefined
  /** A first slice has arrived since the feed was reset or emptied. */
  loaded(): boolean
}

export interface PostServicePort {
  init(pageId?: string): PostFeed
  destroy(): void
  get(postId: WireId | undefined): PostRecord | undefined
  updateWorkflowStatus(post: PostRecord): Promise<StatusAnswer>
  likeThisPost(post: PostRecord): Promise<unknown>
  sendComment(post: PostRecord, text: string, callback: () => void): Promise<void>
}

export interface CommentPager extends Pager<CommentRecord> {
  /** The comment poll; `signal` ends it (the screen that started it was left). */
  updateList(signal?: AbortSignal): Promise<PollOutcome>
  failure(): ListFailure | undefined
}

export interface CommentServicePort {
  init(pageId: string, postId: string): CommentPager
  destroy(): void
  get(id: WireId | undefined): CommentRecord | undefined
  updateWorkflowStatus(item: CommentRecord): Promise<unknown>
  likeThisComment(item: CommentRecord): Promise<unknown>
  sendComment(item: CommentRecord, text: string, callback: () => void): Promise<void>
  /** The reply poll; `signal` ends it (the screen that started it was left). */
  updateReplies(item: CommentRecord, signal?: AbortSignal): Promise<PollOutcome>
}

export interface ReplyServicePort {
  get(commentId: WireId | undefined, replyId: WireId | undefined): CommentRecord | undefined
  updateWorkflowStatus(item: CommentRecord): Promise<unknown>
}

export interface PageServicePort {
  get(pageId: WireId | undefined): PageRecord | undefined
}

export interface FilterStorePort {
  getFilter(key: string): FilterSettings
}

/** App-wide events, as far as the feeds listen to them. */
export interface EventBusPort {
  on(name: 'quor.FilterButton:filterChange', handler: () => void): void
  off(name: 'quor.FilterButton:filterChange', handler: () => void): void
}

export interface ScreenUi {
  overlay: LoadingOverlay
  navigator: Navigator
  alerts: Alerts
  /** Short notices: a check or like that did not go through. */
  notices: Notices
}

/** What each screen's view model takes: one object of ports, built in wiring.ts. */

export interface CommentCtrlDeps extends ScreenUi {
  comments: CommentServicePort
  replies: ReplyServicePort
  /** The post of the comment: its page is who an answer is sent as. */
  posts?: Pick<PostServicePort, 'get'>
}

export interface PostCtrlDeps extends ScreenUi {
  posts: PostServicePort
  comments: CommentServicePort
}

export interface ReplyCtrlDeps extends Pick<ScreenUi, 'navigator' | 'notices'> {
  comments: Pick<CommentServicePort, 'likeThisComment'>
  replies: ReplyServicePort
}

export interface FeedScreenDeps extends ScreenUi {
  posts: PostServicePort
  filters: FilterStorePort
  events: EventBusPort
}

export interface PageFeedCtrlDeps extends FeedScreenDeps {
  pages: PageServicePort
}

export interface DashboardCtrlDeps {
  pages: {
    list(): Promise<HttpAnswer>
    items(): PageRecord[]
    /** The list has an answer (none after the session ended, which emptied it). */
    loaded(): boolean
  }
  overlay: LoadingOverlay
  splash: Splash
  navigator: Navigator
}

/** Runs `then` once the promise has settled, whichever way. */
export function settle(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  )
}
