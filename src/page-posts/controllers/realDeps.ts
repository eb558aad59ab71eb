/*
 * Hands each page controller the services and shell parts it works with, one factory per
 * dependency type. A factory builds a new object on each call, but around the same imported
 * instances, so whatever a service holds is shared by the controllers that receive it. Nothing is
 * called here beyond putting the objects together.
 */
import { appEvents } from '@/app/events'
import { alerts, loadingOverlay, navigator } from '@/app/shell'
import { filterButtonService } from '@/commons/services/filterButton'
import { pageService } from '@/dashboard/services/pageService'
import { commentService } from '@/page-posts/services/commentService'
import { postService } from '@/page-posts/services/postService'
import { replyService } from '@/page-posts/services/replyService'
import type { FeedCtrlDeps } from './singlePageFeedCtrl'
import type { PostCtrlDeps } from './postCtrl'
import type { CommentCtrlDeps } from './commentCtrl'
import type { ReplyCtrlDeps } from './replyCtrl'

/** The real services and shell parts, for the pages; tests pass fakes instead. */

const ui = { overlay: loadingOverlay, navigator, alerts }

export function feedDeps(): FeedCtrlDeps {
  return {
    ...ui,
    posts: postService,
    filters: filterButtonService,
    events: appEvents,
    pages: pageService,
  }
}

export function postDeps(): PostCtrlDeps {
  return { ...ui, posts: postService, comments: commentService }
}

export function commentDeps(): CommentCtrlDeps {
  return { ...ui, comments: commentService, replies: replyService }
}

/**
 * Takes the navigator alone instead of spreading `ui`, so overlay and alerts are not passed on.
 */
export function replyDeps(): ReplyCtrlDeps {
  return { navigator, comments: commentService, replies: replyService }
}
