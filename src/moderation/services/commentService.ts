import { shallowReactive } from 'vue'
import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import { pathSegment, type HttpAnswer } from '@/http/httpClient'
import {
  createPagedList,
  type ListDirection,
  type PagedList,
  type Slice,
} from '@/shared/list/pagedList'
import { poll, walkCursor, type PollOutcome } from '@/shared/list/poll'
import {
  LIST_LIMIT,
  decodeComment,
  decodeCommentSlice,
  emptyCursorPaging,
  findById,
  hasMember,
  mergeInto,
  type CommentRecord,
  type CursorPaging,
  type CursorSlice,
  type StatusAnswer,
  type WireId,
} from '@/moderation/records'
import {
  getSlice,
  sendAnswerTo,
  toggleLike,
  toggleWorkflowStatus,
  type FailureHandler,
  type Requester,
} from './moderationApi'
import { postService, type PostService } from './postService'

export type { PollOutcome }

/** Passes of a poll before it gives up, and the pause between two passes. */
export const POLL_PASSES = 60
export const POLL_INTERVAL_MS = 1000
/** Slices one pass of the reply poll reads at most while it looks for its comment. */
export const REPLY_POLL_SLICES = 50

export interface CommentServiceOptions {
  http?: Requester
  handleErrors?: FailureHandler
  baseUrl?: string
  posts?: Pick<PostService, 'updateParent'>
}

/** A page of comments with the answer it came in and its paging block. */
interface CommentSlice extends Slice<CommentRecord, string> {
  answer: HttpAnswer
  paging: CursorPaging
  /** The comments of this page, in the server's order. */
  records: CommentRecord[]
}

type CommentList = PagedList<CommentRecord, string, CommentSlice>

interface CommentState {
  list: CommentList
  pageId: WireId | undefined
  postId: WireId | undefined
  pagingBlock: CursorPaging
}

/** The comments of the one post that the post screen shows, with the polls for new ones. */
export class CommentService {
  private readonly http: Requester
  private readonly handleErrors: FailureHandler
  private readonly baseUrl: string
  private readonly posts: Pick<PostService, 'updateParent'>
  private readonly state: CommentState
  private readonly taken: Partial<Record<ListDirection, CommentSlice>> = {}

  constructor(options: CommentServiceOptions = {}) {
    this.http = options.http ?? QuorHttp
    this.handleErrors = options.handleErrors ?? endSessionOnAuthFailure
    this.baseUrl = options.baseUrl ?? QuorApiConfig.communication.facebook
    this.posts = options.posts ?? postService
    this.state = shallowReactive<CommentState>({
      list: this.createList(),
      pageId: undefined,
      postId: undefined,
      pagingBlock: emptyCursorPaging(),
    })
  }

  init(pageId: WireId | undefined, postId: WireId | undefined): this {
    this.state.list.clear()
    this.state.list = this.createList()
    this.state.pageId = pageId
    this.state.postId = postId
    this.state.pagingBlock = emptyCursorPaging()
    return this
  }

  /** Empties the list; ids and paging stay. */
  destroy(): void {
    this.state.list.clear({ keepPositions: true })
  }

  items(): CommentRecord[] {
    return this.state.list.items
  }

  paging(): CursorPaging {
    const { list, pagingBlock } = this.state
    return {
      ...pagingBlock,
      cursors: { ...pagingBlock.cursors, after: list.state.next, before: list.state.previous },
    }
  }

  /** Fetches the first page; replaces list and paging. No value after a failure. */
  list(): Promise<HttpAnswer | undefined> {
    return this.fetchFirst().then((slice) => slice?.answer)
  }

  hasNext(): boolean {
    return this.state.list.hasMore
  }

  /** Appends the page after the current after cursor. No value after a failure. */
  next(): Promise<HttpAnswer | undefined> {
    // Without a cursor the answer would be the first page again, appended twice.
    if (!this.hasNext()) return Promise.resolve(undefined)
    return this.fetchNext().then((slice) => slice?.answer)
  }

  get(id: WireId | undefined): CommentRecord | undefined {
    return findById(this.items(), id)
  }

  /** Checks the comment (or takes it back); the fresh counters go up to the post. */
  updateWorkflowStatus(item: CommentRecord): Promise<StatusAnswer> {
    return toggleWorkflowStatus(this.sender, item).then((data) => {
      this.posts.updateParent(item.connection_id, data)
      return data
    })
  }

  /** Likes a comment or reply, or takes the like back. */
  likeThisComment(item: CommentRecord): Promise<unknown> {
    return toggleLike(this.sender, item)
  }

  /** Sends an answer to the comment; the callback runs only on HTTP status 200. */
  sendComment(item: CommentRecord, text: string, callback: () => void): Promise<void> {
    return sendAnswerTo(this.sender, item, text, callback)
  }

  /** Comment level of the propagation: the answer's `comment` block, then the post. */
  updateParent(id: WireId | undefined, answer: StatusAnswer | undefined): void {
    const comment = this.get(id)
    if (!comment || !answer || !hasMember(answer, 'comment')) return
    mergeInto(comment, answer.comment, decodeComment)
    this.posts.updateParent(comment.connection_id, answer)
  }

  /**
   * Polls the first page until it starts with another comment than the list
   * held, then takes that page. The first request goes out before it returns.
   * An empty page keeps polling; a first comment on an empty list ends it.
   */
  updateList(): Promise<PollOutcome> {
    return poll(
      async () => {
        const path = this.commentsPath()
        if (path === undefined) throw new Error('no comments path')
        const slice = await this.request(path, { limit: LIST_LIMIT })
        const first = slice.records[0]
        if (first === undefined) return false
        const held = this.items()[0]
        if (held !== undefined && held.id === first.id) return false
        this.state.list.take(slice)
        return true
      },
      { passes: POLL_PASSES, intervalMs: POLL_INTERVAL_MS },
    )
  }

  /**
   * Polls until the comment `item` carries more replies than it does now.
   * Each pass takes the first page and follows `next` until the comment is
   * found (at most REPLY_POLL_SLICES pages); a pass that does not find it
   * starts again from the first page.
   */
  updateReplies(item: CommentRecord): Promise<PollOutcome> {
    const known = item.replies?.length ?? 0
    const wanted = item.id
    return poll(
      () =>
        walkCursor<string>(
          null,
          async (cursor) => {
            const slice = cursor === null ? await this.fetchFirst() : await this.fetchNext()
            if (slice === undefined) throw new Error('the comments could not be loaded')
            const comment = slice.records.find((record) => record.id === wanted)
            if (comment) return { next: null, stop: (comment.replies?.length ?? 0) > known }
            return { next: this.state.list.state.next, stop: false }
          },
          REPLY_POLL_SLICES,
        ),
      { passes: POLL_PASSES, intervalMs: POLL_INTERVAL_MS },
    )
  }

  /** The first page, taken into list and paging; none after a failure (handled). */
  private fetchFirst(): Promise<CommentSlice | undefined> {
    if (this.commentsPath() === undefined) return Promise.resolve(undefined)
    return this.state.list.load().then((outcome) => this.takenSlice('first', outcome))
  }

  /** The page after the current after cursor, appended; none after a failure (handled). */
  private fetchNext(): Promise<CommentSlice | undefined> {
    if (this.commentsPath() === undefined) return Promise.resolve(undefined)
    return this.state.list.more().then((outcome) => this.takenSlice('after', outcome))
  }

  private takenSlice(direction: ListDirection, outcome: string): CommentSlice | undefined {
    return outcome === 'loaded' ? this.taken[direction] : undefined
  }

  private createList(): CommentList {
    const fetch = (params: Record<string, string | number>) => {
      const path = this.commentsPath()
      if (path === undefined) return Promise.reject(new Error('no comments path'))
      return this.request(path, params)
    }
    return createPagedList<CommentRecord, string, CommentSlice>(
      {
        first: () => fetch({ limit: LIST_LIMIT }),
        after: (after) => fetch({ limit: LIST_LIMIT, after }),
        taken: (slice, direction) => {
          this.taken[direction] = slice
          if (direction === 'first') this.state.pagingBlock = slice.paging
        },
      },
      // A `next` that ends after a poll replaced the list appends to the new list.
      { overlap: 'arrival' },
    )
  }

  /** One GET of a page of comments, decoded; failures go to the handler, then on. */
  private request(path: string, params: Record<string, string | number>): Promise<CommentSlice> {
    return getSlice(this.http, this.handleErrors, path, params).then((answer) => {
      const { records, paging }: CursorSlice<CommentRecord> = decodeCommentSlice(answer.data)
      return {
        // The list's own array (it grows with the pages after); `records` stays this page.
        items: [...records],
        records,
        next: paging.cursors.after,
        previous: paging.cursors.before,
        answer,
        paging,
      }
    })
  }

  private commentsPath(): string | undefined {
    try {
      return `${this.baseUrl}/pages/${pathSegment(this.state.pageId)}/posts/${pathSegment(this.state.postId)}/comments`
    } catch {
      return undefined
    }
  }

  /** A request on the comment's or reply's own path; an unsafe id rejects without a request. */
  private readonly sender = (
    method: 'post' | 'delete',
    item: CommentRecord,
    suffix: string,
    params?: Record<string, string>,
  ): Promise<HttpAnswer> => {
    let path: string
    try {
      path =
        `${this.baseUrl}/pages/${pathSegment(item.root_id)}` +
        `/posts/${pathSegment(item.connection_id)}/comments/${pathSegment(item.id)}${suffix}`
    } catch (error) {
      return Promise.reject(error)
    }
    return this.http(method, path, params ? { params } : undefined)
  }
}

export const commentService = new CommentService()
