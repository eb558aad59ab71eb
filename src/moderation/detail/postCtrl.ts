import { markRaw } from 'vue'
import { idText, type CommentRecord, type PostRecord } from '@/moderation/records'
import { settle, succeeded, type CommentPager, type PostCtrlDeps } from '@/moderation/ports'
import { pollProblem, sendWithCallback, tellProblem, type SendProblem } from './sendAnswer'

export interface PostRouteParams {
  pageId: string
  postId: string
}

/** True when posts and comments of the record's page can be answered. */
export function canAnswer(post: PostRecord | undefined): boolean {
  return post?.page?.access_token === 'valid'
}

/** The post screen: a post with its body, counters and comments. */
export class PostCtrl {
  readonly title = 'Post Details'
  post: PostRecord | undefined = undefined
  commentPager: CommentPager | undefined = undefined
  replyText = ''
  private sending = false
  private readonly deps: PostCtrlDeps
  private readonly params: PostRouteParams

  constructor(deps: PostCtrlDeps, params: PostRouteParams) {
    this.deps = markRaw(deps)
    this.params = params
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

  /** The comments as the service holds them now; hidden ones keep their place but get no row. */
  get visibleComments(): CommentRecord[] {
    const list = this.commentPager ? this.commentPager.items() : []
    return list.filter((comment) => comment.visibility_status === 0)
  }

  get hasNext(): boolean {
    return this.commentPager ? this.commentPager.hasNext() : false
  }

  get noComments(): boolean {
    const count = this.post?.fb_comments
    return count === 0 || count === undefined
  }

  likePost(post: PostRecord): Promise<void> {
    return settle(this.deps.posts.likeThisPost(post))
  }

  /** Resolves true when the comment's status changed (its option button may close then). */
  checkComment(comment: CommentRecord): Promise<boolean> {
    return succeeded(this.deps.comments.updateWorkflowStatus(comment))
  }

  likeComment(comment: CommentRecord): Promise<void> {
    return settle(this.deps.comments.likeThisComment(comment))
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

  /**
   * Sends a new comment on the post. On status 200 the comment poll starts,
   * the field is emptied and the overlay goes at once. A failed send keeps
   * the text and says so; so does a poll that ends without the new comment.
   */
  reply(post: PostRecord | undefined = this.post, text: string = this.replyText): Promise<void> {
    // While a send runs the overlay blocks taps; the keyboard's enter is held off here.
    if (!post || text === '' || this.sending) return Promise.resolve()
    const { overlay, alerts } = this.deps
    const pager = this.commentPager
    this.sending = true
    overlay.show({ backdrop: true })
    let poll: Promise<void> = Promise.resolve()
    return sendWithCallback(
      (callback) => this.deps.posts.sendComment(post, text, callback),
      () => {
        if (pager) {
          poll = pager.updateList().then(
            (outcome) => {
              const problem = pollProblem(outcome)
              if (problem) this.pollEnded(problem, text)
            },
            () => this.pollEnded('pollFailed', text),
          )
        }
        this.replyText = ''
        overlay.hide()
      },
    ).then((problem) => {
      this.sending = false
      if (problem) {
        overlay.hide()
        tellProblem(alerts, problem)
      }
      return problem ? undefined : poll
    })
  }

  /**
   * The comment poll ended without showing the answer: the alert says so, and
   * the sent text goes back into the field unless something new was typed.
   */
  private pollEnded(problem: SendProblem, text: string): void {
    if (this.replyText === '') this.replyText = text
    tellProblem(this.deps.alerts, problem)
  }

  /** The screen is discarded: the comment list is emptied. */
  destroy(): void {
    if (this.commentPager) this.deps.comments.destroy()
    this.commentPager = undefined
  }
}
