import type { EventSource } from '@/shared/viewModel'
import type { LoadingOverlay, Navigator, Alerts, Notices } from '@/ui/ui'
import type { Splash } from '@/platform/splash'
import type { FilterButtonService } from '@/moderation/filter/filterSettings'
import type { PageService } from '@/moderation/services/pageService'
import type { PostService } from '@/moderation/services/postService'
import type { CommentService } from '@/moderation/services/commentService'
import type { ReplyService } from '@/moderation/services/replyService'

export type { PostFeed } from '@/moderation/services/postService'
export type { CommentPager } from '@/moderation/services/commentService'

/** What the moderation screens need of their services: the parts each one calls. */

export type QueryParams = Record<string, string>

export type { ListFailure } from '@/shared/list/listView'

export type PostServicePort = Pick<
  PostService,
  'init' | 'destroy' | 'get' | 'updateWorkflowStatus' | 'likeThisPost' | 'sendComment'
>

export type CommentServicePort = Pick<
  CommentService,
  | 'init'
  | 'destroy'
  | 'get'
  | 'updateWorkflowStatus'
  | 'likeThisComment'
  | 'sendComment'
  | 'updateReplies'
>

export type ReplyServicePort = Pick<ReplyService, 'get' | 'updateWorkflowStatus'>

export type PageServicePort = Pick<PageService, 'get'>

export type FilterStorePort = Pick<FilterButtonService, 'getFilter'>

/** App-wide events, as far as the feeds listen to them. */
export type EventBusPort = EventSource<'quor.FilterButton:filterChange'>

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

export interface ReplyCtrlDeps {
  replies: Pick<ReplyServicePort, 'get'>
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
  /** The page list; `loaded` is false after the session ended, which emptied it. */
  pages: Pick<PageService, 'list' | 'listed' | 'items' | 'loaded' | 'failure'>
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
