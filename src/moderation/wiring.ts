import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import { provide } from 'vue'
import { appEvents } from '@/shared/events'
import { alerts, notices } from '@/ui/alerts'
import { navigator } from '@/ui/navigator'
import { loadingOverlay } from '@/ui/overlay'
import { splashScreen } from '@/platform/splash'
import { network } from '@/platform/network'
import { createOnlineGate } from '@/shared/onlineGate'
import { showTabCount } from '@/ui/tabBadges'
import { clearOnSessionEnd } from '@/moderation/sessionEnd'
import { MODERATION_TAB, ModerationTab } from '@/moderation/start/moderationTab'
import { createRecordActions, RECORD_ACTIONS } from '@/moderation/recordActions'
import { filterButtonService } from '@/moderation/filter/filterSettings'
import { PageService } from '@/moderation/services/pageService'
import { CommentService } from '@/moderation/services/commentService'
import { PostService } from '@/moderation/services/postService'
import { ReplyService } from '@/moderation/services/replyService'
import type {
  CommentCtrlDeps,
  DashboardCtrlDeps,
  FeedScreenDeps,
  PageFeedCtrlDeps,
  PostCtrlDeps,
  ReplyCtrlDeps,
} from '@/moderation/ports'

/** The real services and shell parts, for the pages; tests pass fakes instead. */

const api = {
  http: QuorHttp,
  handleErrors: endSessionOnAuthFailure,
  baseUrl: QuorApiConfig.communication.facebook,
}

/** The managed pages: the start screen's list, and where fresh page counters land. */
export const pageService = new PageService(api)
/** The one feed being looked at; its posts pass their counters up to the pages. */
export const postService = new PostService({ ...api, pages: pageService })
export const commentService = new CommentService({
  ...api,
  posts: postService,
  // The polls wait while the device is offline instead of failing.
  online: createOnlineGate(network),
})
export const replyService = new ReplyService({ ...api, comments: commentService })

clearOnSessionEnd(appEvents, [commentService, postService, pageService])

/** The tab's open count over the page list, for the whole run; the tab frame tells it where it is. */
export const moderationTab = new ModerationTab({
  pages: pageService,
  showCount: (read) => showTabCount(MODERATION_TAB, read),
  events: appEvents,
})

/** Check and like of every record, with their pending flags, for all moderation screens. */
export const recordActions = createRecordActions({
  notices,
  posts: postService,
  comments: commentService,
  replies: replyService,
})

/** Called by each moderation page: its rows, buttons and swipe options act through these. */
export function provideRecordActions(): void {
  provide(RECORD_ACTIONS, recordActions)
}

const ui = { overlay: loadingOverlay, navigator, alerts, notices }

export function dashboardDeps(): DashboardCtrlDeps {
  return { pages: pageService, overlay: loadingOverlay, splash: splashScreen, navigator }
}

export function feedDeps(): FeedScreenDeps {
  return { ...ui, posts: postService, filters: filterButtonService, events: appEvents }
}

export function pageFeedDeps(): PageFeedCtrlDeps {
  return { ...feedDeps(), pages: pageService }
}

export function postDeps(): PostCtrlDeps {
  return { ...ui, posts: postService, comments: commentService }
}

export function commentDeps(): CommentCtrlDeps {
  return { ...ui, comments: commentService, replies: replyService, posts: postService }
}

export function replyDeps(): ReplyCtrlDeps {
  return { replies: replyService }
}
