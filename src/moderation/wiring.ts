import { appEvents } from '@/shared/events'
import { alerts, notices } from '@/ui/alerts'
import { navigator } from '@/ui/navigator'
import { loadingOverlay } from '@/ui/overlay'
import { splashScreen } from '@/platform/splash'
import { network } from '@/platform/network'
import { createOnlineGate } from '@/shared/onlineGate'
import { clearOnSessionEnd } from '@/moderation/sessionEnd'
import { filterButtonService } from '@/moderation/filter/filterSettings'
import { pageService } from '@/moderation/services/pageService'
import { commentService } from '@/moderation/services/commentService'
import { postService } from '@/moderation/services/postService'
import { replyService } from '@/moderation/services/replyService'
import type {
  CommentCtrlDeps,
  DashboardCtrlDeps,
  FeedScreenDeps,
  PageFeedCtrlDeps,
  PostCtrlDeps,
  ReplyCtrlDeps,
} from '@/moderation/ports'

/** The real services and shell parts, for the pages; tests pass fakes instead. */

clearOnSessionEnd(appEvents, [commentService, postService, pageService])
// The polls wait while the device is offline instead of failing.
commentService.pauseWhileOffline(createOnlineGate(network))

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
  return { navigator, notices, comments: commentService, replies: replyService }
}
