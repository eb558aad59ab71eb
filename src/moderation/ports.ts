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
import type { LoadingOverlay, Navigator, Alerts } from '@/ui/ui'
import type { HttpAnswer } from '@/http/httpClient'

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
  updateList(): Promise<PollOutcome>
}

export interface CommentServicePort {
  init(pageId: string, postId: string): CommentPager
  destroy(): void
  get(id: WireId | undefined): CommentRecord | undefined
  updateWorkflowStatus(item: CommentRecord): Promise<unknown>
  likeThisComment(item: CommentRecord): Promise<unknown>
  sendComment(item: CommentRecord, text: string, callback: () => void): Promise<void>
  updateReplies(item: CommentRecord): Promise<PollOutcome>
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
}

/** What each screen's view model takes: one object of ports, built in wiring.ts. */

export interface CommentCtrlDeps extends ScreenUi {
  comments: CommentServicePort
  replies: ReplyServicePort
}

export interface PostCtrlDeps extends ScreenUi {
  posts: PostServicePort
  comments: CommentServicePort
}

export interface ReplyCtrlDeps extends Pick<ScreenUi, 'navigator'> {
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

/** The splash screen as the start screen needs it. */
export interface SplashScreen {
  available(): boolean
  hide(): void
}

export interface DashboardCtrlDeps {
  pages: { list(): Promise<HttpAnswer>; items(): PageRecord[] }
  overlay: LoadingOverlay
  splash: SplashScreen
}

/** Runs `then` once the promise has settled, whichever way. */
export function settle(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  )
}

/** True once the promise has fulfilled; false when it rejected. */
export function succeeded(promise: Promise<unknown>): Promise<boolean> {
  return promise.then(
    () => true,
    () => false,
  )
}
