import { appEvents } from '@/shared/events'
import { alerts } from '@/ui/alerts'
import { navigator } from '@/ui/navigator'
import { loadingOverlay } from '@/ui/overlay'
import { splashScreen } from '@/platform/splash'
import { network } from '@/platform/network'
import { createOnlineGate } from '@/shared/onlineGate'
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

interface Clearable {
  clear(): void
}

/**
 * When the session ends (sign-out, or a refused token) every held list and
 * record of the account goes, with the polls and the answers on their way:
 * the next account to sign in on the device meets none of them. The reply
 * service holds nothing of its own; it reads the comment list.
 */
export function clearOnSessionEnd(
  events: { on(name: 'session:ended', handler: () => void): void },
  services: Clearable[],
): void {
  events.on('session:ended', () => services.forEach((service) => service.clear()))
}

clearOnSessionEnd(appEvents, [commentService, postService, pageService])
commentService.pauseWhileOffline(createOnlineGate(network))

const ui = { overlay: loadingOverlay, navigator, alerts }

export function dashboardDeps(): DashboardCtrlDeps {
  return { pages: pageService, overlay: loadingOverlay, splash: splashScreen }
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
  return { ...ui, comments: commentService, replies: replyService }
}

export function replyDeps(): ReplyCtrlDeps {
  return { navigator, comments: commentService, replies: replyService }
}
