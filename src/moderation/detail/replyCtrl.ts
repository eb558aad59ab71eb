/*
 * Looks up one reply by its comment id and reply id when create() runs; before that, or when the
 * lookup gives undefined, `available` is false.
 */
import { markRaw } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import type { CommentRecord } from '@/moderation/records'
import type { ReplyCtrlDeps } from '@/moderation/ports'

export interface ReplyRouteParams {
  commentId: string
  replyId: string
}

/** The reply screen: one reply, to check and like. */
export class ReplyCtrl extends ViewModel {
  readonly title = 'Reply Details'
  item: CommentRecord | undefined = undefined
  private readonly deps: ReplyCtrlDeps
  private readonly params: ReplyRouteParams

  constructor(deps: ReplyCtrlDeps, params: ReplyRouteParams) {
    super()
    // Keeps Vue from wrapping the services in reactive proxies when they are read through the view
    // model.
    this.deps = markRaw(deps)
    this.params = params
  }

  create(): void {
    this.item = this.deps.replies.get(this.params.commentId, this.params.replyId)
  }

  get available(): boolean {
    return this.item !== undefined
  }
}
