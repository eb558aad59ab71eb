import { markRaw } from 'vue'
import type { CommentRecord } from '@/moderation/records'
import { settle, type ReplyCtrlDeps } from '@/moderation/ports'

export interface ReplyRouteParams {
  commentId: string
  replyId: string
}

/** The reply screen: one reply, to check and like. */
export class ReplyCtrl {
  readonly title = 'Reply Details'
  item: CommentRecord | undefined = undefined
  private readonly deps: ReplyCtrlDeps
  private readonly params: ReplyRouteParams

  constructor(deps: ReplyCtrlDeps, params: ReplyRouteParams) {
    this.deps = markRaw(deps)
    this.params = params
  }

  create(): void {
    this.item = this.deps.replies.get(this.params.commentId, this.params.replyId)
  }

  get available(): boolean {
    return this.item !== undefined
  }

  checkReply(reply: CommentRecord): Promise<void> {
    return settle(this.deps.replies.updateWorkflowStatus(reply))
  }

  likeComment(reply: CommentRecord): Promise<void> {
    return settle(this.deps.comments.likeThisComment(reply))
  }
}
