import { markRaw } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import { listFace, type ListFace } from '@/shared/list/listView'
import { type CommentRecord } from '@/moderation/records'
import { idText, visibleRecords } from '@/moderation/services/recordRules'
import type { CommentCtrlDeps } from '@/moderation/ports'
import { sendWithCallback, tellProblem } from './sendAnswer'
import { ScreenVisit } from './screenVisit'
import { answerAuthor, PendingAnswers, type PendingAnswer } from './pendingAnswers'

export interface CommentRouteParams {
  pageId?: string
  postId?: string
  commentId: string
  /** "true": reply bar focused; "hide": no reply bar; else the bar unfocused. */
  replyInput?: string
}

/** The comment screen: one comment with its replies, and the answer to it. */
export class CommentCtrl extends ViewModel {
  readonly title = 'Comment Details'
  item: CommentRecord | undefined = undefined
  readonly hideInput: boolean
  readonly replyInput: string | undefined
  /** The replies, which come with their comment, whole: there is never a slice after. */
  readonly replies: ListFace<CommentRecord>
  replyText = ''
  private sending = false
  /** The send and the reply poll end with the visit: nothing of them shows on another screen. */
  private readonly visit = new ScreenVisit()
  /** Answers sent from here that the comment does not show yet. */
  private readonly pending = new PendingAnswers()
  private readonly deps: CommentCtrlDeps
  private readonly params: CommentRouteParams

  constructor(deps: CommentCtrlDeps, params: CommentRouteParams) {
    super()
    this.deps = markRaw(deps)
    this.params = params
    this.replyInput = params.replyInput
    this.hideInput = params.replyInput === 'hide'
    this.replies = listFace({
      items: () => this.visibleReplies,
      idOf: (reply) => reply.id,
      hasMore: () => false,
      more: () => Promise.resolve(),
    })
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

  openReply(reply: CommentRecord): Promise<void> {
    const commentId = idText(this.item?.id)
    const replyId = idText(reply.id)
    if (commentId === undefined || replyId === undefined) return Promise.resolve()
    return this.deps.navigator.go('tab.com-reply', { commentId, replyId }).catch(() => undefined)
  }

  /** A send is on its way: the reply bar waits for it. */
  get isSending(): boolean {
    return this.sending
  }

  /** The answers sent from this screen, as typed, until the comment shows them among its replies. */
  get pendingAnswers(): PendingAnswer[] {
    return this.pending.shown(this.item?.replies ?? [])
  }

  /**
   * Sends an answer to the comment. It shows at once below the replies,
   * "Sending…"; on status 200 the field is emptied, the answer is "Sent,
   * waiting to appear" and the reply poll looks for it. Once the comment
   * shows it, the comment is taken afresh (the platform's record in place
   * of the answer) and the result is true: the screen scrolls to it. A poll
   * that gives up leaves it "Sent, not shown yet", its text never back in
   * the field. A failed send keeps the text in the field and says why.
   * Leaving the screen ends the poll; nothing is told any more.
   */
  reply(text: string = this.replyText): Promise<boolean> {
    const item = this.item
    // One send at a time; the keyboard's enter is held off here too.
    if (!item || text === '' || this.sending) return Promise.resolve(false)
    const visit = this.visit.signal
    this.sending = true
    // The backdrop keeps anything else from starting while the answer is on its way;
    // it goes with the send's answer, whatever it is, and the row tells the rest.
    this.deps.overlay.show({ backdrop: true })
    const author = answerAuthor(this.deps.posts?.get(this.params.postId)?.page)
    const answer = this.pending.add(text, author, item.replies ?? [])
    let poll: Promise<boolean> = Promise.resolve(false)
    return sendWithCallback(
      (callback) => this.deps.comments.sendComment(item, text, callback),
      () => {
        if (!visit.aborted) this.deps.overlay.hide()
        this.replyText = ''
        this.pending.set(answer, 'waiting')
        if (visit.aborted) {
          this.pending.set(answer, 'notShown')
          return
        }
        poll = this.deps.comments.updateReplies(item, visit).then(
          (outcome) => {
            if (outcome !== 'found' || visit.aborted) {
              this.pending.set(answer, 'notShown')
              return false
            }
            this.item = this.deps.comments.get(this.params.commentId)
            this.pending.drop(answer)
            return true
          },
          () => {
            this.pending.set(answer, 'notShown')
            return false
          },
        )
      },
    ).then((problem) => {
      if (problem && !visit.aborted) this.deps.overlay.hide()
      this.sending = false
      if (!problem) return poll
      this.pending.drop(answer)
      if (!visit.aborted) tellProblem(this.deps.alerts, problem)
      return false
    })
  }

  /** The screen is shown again (back from the reply screen or another tab). */
  enter(): void {
    this.visit.enter()
  }

  /** The screen is left: the reply poll stops at once; no alert follows. */
  leave(): void {
    // Left while a send runs (the hardware back): its backdrop must not stay over the next screen.
    if (this.sending) this.deps.overlay.hide()
    this.visit.leave()
  }
}
