import { markRaw } from 'vue'
import { idText, type CommentRecord } from '@/moderation/records'
import { settle, succeeded, type CommentCtrlDeps } from '@/moderation/ports'
import { pollProblem, sendWithCallback, tellProblem } from './sendAnswer'

export interface CommentRouteParams {
  pageId?: string
  postId?: string
  commentId: string
  /** "true": reply bar focused; "hide": no reply bar; else the bar unfocused. */
  replyInput?: string
}

/** Rows of a record's list: only records whose `visibility_status` is 0 are drawn. */
export function visibleRecords(list: CommentRecord[] | undefined): CommentRecord[] {
  return (list ?? []).filter((record) => record.visibility_status === 0)
}

/** The comment screen: one comment with its replies, and the answer to it. */
export class CommentCtrl {
  readonly title = 'Comment Details'
  item: CommentRecord | undefined = undefined
  readonly hideInput: boolean
  readonly replyInput: string | undefined
  replyText = ''
  private sending = false
  private readonly deps: CommentCtrlDeps
  private readonly params: CommentRouteParams

  constructor(deps: CommentCtrlDeps, params: CommentRouteParams) {
    this.deps = markRaw(deps)
    this.params = params
    this.replyInput = params.replyInput
    this.hideInput = params.replyInput === 'hide'
  }

  /** Creation work: the comment is found in the list the post screen loaded. */
  create(): void {
    this.item = this.deps.comments.get(this.params.commentId)
  }

  get available(): boolean {
    return this.item !== undefined
  }

  /** The reply field takes the focus after a while when the screen was opened to answer. */
  get focusOnOpen(): boolean {
    return this.replyInput === 'true' && this.item !== undefined
  }

  get visibleReplies(): CommentRecord[] {
    return visibleRecords(this.item?.replies)
  }

  /** "No " only when the comment's `fb_replies` is the number 0. */
  get noReplies(): boolean {
    return this.item?.fb_replies === 0
  }

  checkComment(item: CommentRecord): Promise<void> {
    return settle(this.deps.comments.updateWorkflowStatus(item))
  }

  /** Resolves true when the reply's status changed (its option button may close then). */
  checkReply(reply: CommentRecord): Promise<boolean> {
    return succeeded(this.deps.replies.updateWorkflowStatus(reply))
  }

  likeComment(record: CommentRecord): Promise<void> {
    return settle(this.deps.comments.likeThisComment(record))
  }

  openReply(reply: CommentRecord): Promise<void> {
    const commentId = idText(this.item?.id)
    const replyId = idText(reply.id)
    if (commentId === undefined || replyId === undefined) return Promise.resolve()
    return this.deps.navigator.go('tab.com-reply', { commentId, replyId }).catch(() => undefined)
  }

  /**
   * Sends an answer to the comment and waits, behind the overlay, until the
   * comment shows it. Then the field is emptied and the comment taken
   * afresh, and the result is true: the screen scrolls to the new reply.
   * When anything goes wrong the text stays in the field, an alert says what
   * happened and the result is false.
   */
  reply(text: string = this.replyText): Promise<boolean> {
    const item = this.item
    // Until the answer shows, the overlay blocks taps; the keyboard's enter is held off here.
    if (!item || text === '' || this.sending) return Promise.resolve(false)
    const { overlay, alerts } = this.deps
    this.sending = true
    overlay.show({ backdrop: true })
    let poll: Promise<boolean> = Promise.resolve(false)
    return sendWithCallback(
      (callback) => this.deps.comments.sendComment(item, text, callback),
      () => {
        poll = this.deps.comments.updateReplies(item).then(
          (outcome) => {
            overlay.hide()
            const problem = pollProblem(outcome)
            if (problem) {
              tellProblem(alerts, problem)
              return false
            }
            this.replyText = ''
            this.item = this.deps.comments.get(this.params.commentId)
            return true
          },
          () => {
            overlay.hide()
            tellProblem(alerts, 'pollFailed')
            return false
          },
        )
      },
    )
      .then((problem) => {
        if (problem) {
          overlay.hide()
          tellProblem(alerts, problem)
          return false
        }
        return poll
      })
      .finally(() => {
        this.sending = false
      })
  }
}
