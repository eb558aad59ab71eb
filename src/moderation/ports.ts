import type { CommentRecord, PageRecord, PostRecord } from '@/moderation/records'
import type { PollOutcome } from '@/moderation/services/commentService'
import type { FilterSettings } from '@/moderation/filter/filterSettings'
import type { LoadingOverlay, Navigator, Alerts } from '@/ui/ui'

/** What the moderation screens need of their services; the real singletons fit. */

export type QueryParams = Record<string, string>

/** A pager over a list held by a service. */
export interface Pager<T> {
  items(): T[]
  hasNext(): boolean
  list(extra?: QueryParams): Promise<unknown>
  next(extra?: QueryParams): Promise<unknown>
}

export interface PostFeed extends Pager<PostRecord> {
  hasPrevious(): boolean
  previous(extra?: QueryParams): Promise<unknown>
}

export interface PostServicePort {
  init(pageId?: string): PostFeed
  destroy(): void
  get(postId: unknown): PostRecord | undefined
  updateWorkflowStatus(post: PostRecord): Promise<unknown>
  likeThisPost(post: PostRecord): Promise<unknown>
  sendComment(post: PostRecord, text: string, callback: () => void): Promise<void>
}

export interface CommentPager extends Pager<CommentRecord> {
  updateList(): Promise<PollOutcome>
}

export interface CommentServicePort {
  init(pageId: string, postId: string): CommentPager
  destroy(): void
  get(id: unknown): CommentRecord | undefined
  updateWorkflowStatus(item: CommentRecord): Promise<unknown>
  likeThisComment(item: CommentRecord): Promise<unknown>
  sendComment(item: CommentRecord, text: string, callback: () => void): Promise<void>
  updateReplies(item: CommentRecord): Promise<PollOutcome>
}

export interface ReplyServicePort {
  get(commentId: unknown, replyId: unknown): CommentRecord | undefined
  updateWorkflowStatus(item: CommentRecord): Promise<unknown>
}

export interface PageServicePort {
  get(pageId: unknown): PageRecord | undefined
}

export interface FilterStorePort {
  getFilter(key: string): FilterSettings
}

/** App-wide events, as far as the feeds listen to them. */
export interface EventBusPort {
  on(name: 'quor.FilterButton:filterChange', handler: () => void): void
  off(name: 'quor.FilterButton:filterChange', handler: () => void): void
}

/** Hooks into the screen's list controls, set by the page once they exist. */
export interface ListControls {
  /** Tells the infinite scroll that loading has finished. */
  infiniteDone(): void
  /** Tells the pull-to-refresh control that it has finished. */
  refreshDone(): void
  /** Closes every open swipe option button of the list. */
  closeOptions(): void
  /** Scrolls the screen's content to its end, animated. */
  scrollToEnd(): void
}

export const noControls: ListControls = {
  infiniteDone() {},
  refreshDone() {},
  closeOptions() {},
  scrollToEnd() {},
}

export interface ScreenUi {
  overlay: LoadingOverlay
  navigator: Navigator
  alerts: Alerts
}

/** Runs `then` once the promise has settled, whichever way. */
export function settle(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  )
}

/** Ids travel into routes as texts. */
export function idParam(id: unknown): string | undefined {
  if (typeof id === 'string') return id
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return undefined
}
