import { markRaw } from 'vue'
import { idText, visibleRecords, type CommentRecord } from '@/moderation/records'
import type { CommentCtrlDeps } from '@/moderation/ports'
import { saidOnFailure } from '@/moderation/actionFailures'
import { pollProblem, sendWithCallback, tellProblem } from './sendAnswer'
import { ScreenVisit } from './screenVisit'

export interface CommentRouteParams {
  pageId?: string
  postId?: string
  commentId: string
  /** "true": reply bar focused; "hide": no reply bar; else the bar unfocused. */
  replyInput?: string
}

/** The comment screen: one comment with its replies, and the answer to it. */
export class CommentCtrl {
  readonly title = 'Comment Details'
  item: CommentRecord | undefined = undefined
  readonly hideInput: boolean
  readonly replyInput: string | undefined
  replyText = ''
  private sending = false
  /** The send and the reply poll end with the visit: nothing of them shows on another screen. */
  private readonly visit = new ScreenVisit()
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

  /**
   * The post screen opens the comment without a reply bar when the page
   * cannot answer; the screen then says why in its place.
   */
  get answerUnavailable(): boolean {
    return this.hideInput && this.item !== undefined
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

  // A check or like that does not go through leaves the record as it was and is said in a notice.
  checkComment(item: CommentRecord): Promise<boolean> {
    return saidOnFailure(this.deps.notices, 'check', this.deps.comments.updateWorkflowStatus(item))
  }

  /** Resolves true when the reply's status changed (its option button may close then). */
  checkReply(reply: CommentRecord): Promise<boolean> {
    return saidOnFailure(this.deps.notices, 'check', this.deps.replies.updateWorkflowStatus(reply))
  }

  likeComment(record: CommentRecord): Promise<boolean> {
    return saidOnFailure(this.deps.notices, 'like', this.deps.comments.likeThisComment(record))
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
   * happened and the result is false. Leaving the screen ends the poll:
   * false, and nothing shows (`leave` took the overlay down).
   */
  reply(text: string = this.replyText): Promise<boolean> {
    const item = this.item
    // Until the answer shows, the overlay blocks taps; the keyboard's enter is held off here.
    if (!item || text === '' || this.sending) return Promise.resolve(false)
    const { overlay, alerts } = this.deps
    const visit = this.visit.signal
    this.sending = true
    overlay.show({ backdrop: true })
    let poll: Promise<boolean> = Promise.resolve(false)
    return sendWithCallback(
      (callback) => this.deps.comments.sendComment(item, text, callback),
      () => {
        if (visit.aborted) return
        poll = this.deps.comments.updateReplies(item, visit).then(
          (outcome) => {
            if (visit.aborted) return false
            overlay.hide()
            // Stopped from outside (the session ended): nothing to tell.
            if (outcome === 'cancelled') return false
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
            if (visit.aborted) return false
            overlay.hide()
            tellProblem(alerts, 'pollFailed')
            return false
          },
        )
      },
    )
      .then((problem) => {
        if (visit.aborted) return false
        if (problem) {
          overlay.hide()
          tellProblem(alerts, problem)
          return false
        }
        return poll
      })
      .finally(() => {
        if (!visit.aborted) this.sending = false
      })
  }

  /** The screen is shown again (back from the reply screen or another tab). */
  enter(): void {
    this.visit.enter()
  }

  /**
   * The screen is left: the reply poll stops at once, and so does the
   * overlay of a send or poll still running; no alert follows.
   */
  leave(): void {
    if (this.sending) this.deps.overlay.hide()
    this.sending = false
    this.visit.leave()
  }
}
