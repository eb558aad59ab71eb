import { markRaw } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import { listFace, type ListFace } from '@/shared/list/listView'
import { type CommentRecord, type PostRecord } from '@/moderation/records'
import { idText, visibleRecords } from '@/moderation/services/recordRules'
import { settle, type CommentPager, type ListFailure, type PostCtrlDeps } from '@/moderation/ports'
import { sendWithCallback, tellProblem } from './sendAnswer'
import { ScreenVisit } from './screenVisit'
import { answerAuthor, PendingAnswers, type PendingAnswer } from './pendingAnswers'

export interface PostRouteParams {
  pageId: string
  postId: string
}

/** Said where the reply bar would be when the page's connection has expired. */
export const ANSWER_UNAVAILABLE =
  'Answering is not possible: connect this page again on the platform.'

/** True when posts and comments of the record's page can be answered. */
export function canAnswer(post: PostRecord | undefined): boolean {
  return post?.page?.access_token === 'valid'
}

/** The post screen: a post with its body, counters and comments. */
export class PostCtrl extends ViewModel {
  readonly title = 'Post Details'
  post: PostRecord | undefined = undefined
  commentPager: CommentPager | undefined = undefined
  /** The comment list of the screen: a scroll asks for more, "Try again" for a failed page. */
  readonly comments: ListFace<CommentRecord>
  replyText = ''
  private sending = false
  /** Sends and polls end with the visit: nothing of them shows on another screen. */
  private readonly visit = new ScreenVisit()
  /** The comment poll running, one at a time: a newer answer's poll takes over. */
  private commentPoll: AbortController | undefined
  /** Answers sent from here that the comment list does not show yet. */
  private readonly pending = new PendingAnswers()
  private readonly deps: PostCtrlDeps
  private readonly params: PostRouteParams

  constructor(deps: PostCtrlDeps, params: PostRouteParams) {
    super()
    this.deps = markRaw(deps)
    this.params = params
    this.comments = listFace({
      items: () => this.visibleComments,
      idOf: (comment) => comment.id,
      hasMore: () => this.hasNext,
      failure: () => this.commentsFailure,
      more: () => this.loadMore(),
      retry: () => this.retryComments(),
    })
  }

  /**
   * Creation work. A post that is not in the loaded feed (opened by its
   * address, or after the feed was emptied) leaves `post` empty; then no
   * comments are loaded either. Completes once the first page has arrived
   * or failed.
   */
  create(): Promise<void> {
    this.post = this.deps.posts.get(this.params.postId)
    if (!this.post) return Promise.resolve()
    const pager = markRaw(this.deps.comments.init(this.params.pageId, this.params.postId))
    this.commentPager = pager
    return settle(pager.list())
  }

  get available(): boolean {
    return this.post !== undefined
  }

  get canAnswer(): boolean {
    return canAnswer(this.post)
  }

  /** A post whose page cannot answer says why there is no reply bar and no "Answer". */
  get answerUnavailable(): boolean {
    return this.post !== undefined && !this.canAnswer
  }

  /** The comments as the service holds them now; hidden ones keep their place but get no row. */
  get visibleComments(): CommentRecord[] {
    return visibleRecords(this.commentPager?.items())
  }

  get hasNext(): boolean {
    return this.commentPager ? this.commentPager.hasNext() : false
  }

  get noComments(): boolean {
    const count = this.post?.fb_comments
    return count === 0 || count === undefined
  }

  /** The failure of the comment list's last page request, while nothing has loaded since. */
  get commentsFailure(): ListFailure | undefined {
    return this.commentPager?.failure()
  }

  /** "Try again" after a page of comments failed: that page once more. */
  retryComments(): Promise<void> {
    const pager = this.commentPager
    const failed = this.commentsFailure
    if (!pager || !failed) return Promise.resolve()
    return failed.on === 'first' ? settle(pager.list()) : this.loadMore()
  }

  /** The next page of comments; completes once it has arrived or failed. */
  loadMore(): Promise<void> {
    const pager = this.commentPager
    if (!pager || !pager.hasNext()) return Promise.resolve()
    return settle(pager.next())
  }

  /** Opens the comment screen; `answer` comes from the "Answer" action. */
  openComment(comment: CommentRecord, answer = false): Promise<void> {
    const post = this.post
    if (!post) return Promise.resolve()
    const pageId = idText(post.page?.id)
    const postId = idText(post.id)
    const commentId = idText(comment.id)
    if (pageId === undefined || postId === undefined || commentId === undefined) {
      return Promise.resolve()
    }
    const replyInput = answer ? 'true' : this.canAnswer ? undefined : 'hide'
    return this.deps.navigator
      .go('tab.com-comment', { pageId, postId, commentId, replyInput })
      .catch(() => undefined)
  }

  /** A send is on its way: the reply bar waits for it. */
  get isSending(): boolean {
    return this.sending
  }

  /** The answers sent from this screen, as typed, until the comment list shows them. */
  get pendingAnswers(): PendingAnswer[] {
    return this.pending.shown(this.commentPager?.items() ?? [])
  }

  /**
   * Sends a new comment on the post. It shows at once above the comments,
   * "Sending…"; on status 200 the field is emptied, the answer is "Sent,
   * waiting to appear" and the comment poll looks for it, until the
   * platform's record takes its place; a poll that gives up leaves it "Sent,
   * not shown yet", its text never back in the field. A failed send keeps
   * the text in the field and says why. Once the screen is left nothing is
   * told any more, and its poll stops.
   */
  reply(post: PostRecord | undefined = this.post, text: string = this.replyText): Promise<void> {
    // One send at a time; the keyboard's enter is held off here too.
    if (!post || text === '' || this.sending) return Promise.resolve()
    const pager = this.commentPager
    const visit = this.visit.signal
    this.sending = true
    // The backdrop keeps anything else from starting while the answer is on its way;
    // it goes with the send's answer, whatever it is, and the row tells the rest.
    this.deps.overlay.show({ backdrop: true })
    const answer = this.pending.add(text, answerAuthor(post.page), pager?.items() ?? [])
    let poll: Promise<void> = Promise.resolve()
    return sendWithCallback(
      (callback) => this.deps.posts.sendComment(post, text, callback),
      () => {
        if (!visit.aborted) this.deps.overlay.hide()
        this.replyText = ''
        this.pending.set(answer, 'waiting')
        if (pager && !visit.aborted) poll = this.watchForComment(pager, answer)
        else this.pending.set(answer, 'notShown')
      },
    ).then((problem) => {
      if (problem && !visit.aborted) this.deps.overlay.hide()
      this.sending = false
      if (!problem) return poll
      this.pending.drop(answer)
      if (!visit.aborted) tellProblem(this.deps.alerts, problem)
      return undefined
    })
  }

  /** Runs the comment poll for the answer just sent, bound to this visit. */
  private watchForComment(pager: CommentPager, answer: PendingAnswer): Promise<void> {
    this.commentPoll?.abort()
    const run = this.visit.child()
    this.commentPoll = run
    const visit = this.visit.signal
    return pager.updateList(run.signal).then(
      (outcome) => {
        if (outcome === 'found') {
          // The fresh first page: answers it does not hold are not shown yet.
          this.pending.drop(answer)
          this.pending.giveUpWaiting()
        } else if (outcome !== 'cancelled' || visit.aborted) {
          // Given up, failed, or stopped with the visit; a newer answer's poll looks on.
          this.pending.set(answer, 'notShown')
        }
      },
      () => this.pending.set(answer, 'notShown'),
    )
  }

  /** The screen is shown again (it stayed built below another one). */
  enter(): void {
    this.visit.enter()
  }

  /**
   * The screen is left (forwards, backwards or to another tab): its poll
   * stops; a send on its way is left to itself and tells nothing.
   */
  leave(): void {
    // Left while a send runs (the hardware back): its backdrop must not stay over the next screen.
    if (this.sending) this.deps.overlay.hide()
    this.commentPoll = undefined
    this.visit.leave()
  }

  /** The screen is discarded: the comment list is emptied. */
  destroy(): void {
    this.leave()
    if (this.commentPager) this.deps.comments.destroy()
    this.commentPager = undefined
  }
}
