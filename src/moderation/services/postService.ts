import { shallowReactive } from 'vue'
import { pathSegment, type HttpAnswer, type QueryValue } from '@/http/httpClient'
import {
  createPagedList,
  type ListDirection,
  type ListStatus,
  type LoadResult,
  type PagedList,
  type Slice,
} from '@/shared/list/pagedList'
import type { PageService } from './pageService'
import {
  LIST_LIMIT,
  decodePost,
  decodePostSlice,
  emptyCursorPaging,
  type CursorPaging,
  type PostRecord,
  type StatusAnswer,
  type WireId,
} from '@/moderation/records'
import { findById, hasMember, mergeInto } from '@/moderation/services/recordRules'
import {
  ListRequests,
  getSlice,
  recordSender,
  sendAnswerTo,
  toggleLike,
  toggleWorkflowStatus,
  type FailureHandler,
  type ModerationApiDeps,
  type RecordSender,
  type Requester,
} from './moderationApi'

export type ExtraParams = Record<string, QueryValue>

export interface PostServiceDeps extends ModerationApiDeps {
  /** Where the counters of an answer go on: the page of the post. */
  pages: Pick<PageService, 'updateParent'>
}

/** A slice of the feed with the answer it came in and its paging block. */
interface FeedSlice extends Slice<PostRecord, string> {
  answer: HttpAnswer
  paging: CursorPaging
}

interface FeedState {
  list: PagedList<PostRecord, string, FeedSlice>
  pageId: WireId | undefined
  /** The paging block of the last first slice, without its cursors (the list holds those). */
  pagingBlock: CursorPaging
}

/** What a feed screen holds of the service after `init`: its feed. */
export type PostFeed = Pick<
  PostService,
  | 'items'
  | 'hasNext'
  | 'hasPrevious'
  | 'list'
  | 'next'
  | 'previous'
  | 'status'
  | 'failure'
  | 'loaded'
>

/** The post feed being looked at: all managed pages, or one page. */
export class PostService {
  private readonly http: Requester
  private readonly handleErrors: FailureHandler
  private readonly baseUrl: string
  private readonly pages: Pick<PageService, 'updateParent'>
  private readonly state: FeedState
  /** Requests on a post's own path. */
  private readonly sender: RecordSender<PostRecord>
  /** The query of the request each direction sends next (the caller's filter among it). */
  private readonly query: Record<ListDirection, ExtraParams> = { first: {}, after: {}, before: {} }
  /** The feed's requests on their way end when its screen goes or the feed is reset. */
  private readonly requests = new ListRequests()

  constructor(deps: PostServiceDeps) {
    this.http = deps.http
    this.handleErrors = deps.handleErrors
    this.baseUrl = deps.baseUrl
    this.sender = recordSender(
      this.http,
      (post: PostRecord) =>
        `${this.baseUrl}/pages/${pathSegment(post.page?.id)}/posts/${pathSegment(post.id)}`,
    )
    this.pages = deps.pages
    this.state = shallowReactive<FeedState>({
      list: this.createList(),
      pageId: undefined,
      pagingBlock: emptyCursorPaging(),
    })
  }

  /** Resets the feed; a page id selects that page's feed, none the feed of all pages. */
  init(pageId?: WireId | null): PostFeed {
    this.requests.renew()
    this.state.list.clear()
    this.state.list = this.createList()
    this.state.pagingBlock = emptyCursorPaging()
    this.state.pageId = pageId === '' || pageId === null ? undefined : pageId
    return this
  }

  /** Empties the list (answers still on their way are dropped); paging and page id stay. */
  destroy(): void {
    this.requests.renew()
    this.state.list.clear({ keepPositions: true })
  }

  /**
   * Forgets the feed (the session ended): records, paging, page id and the
   * last queries; answers still on their way are dropped.
   */
  clear(): void {
    this.init()
    for (const direction of ['first', 'after', 'before'] as const) this.query[direction] = {}
  }

  items(): PostRecord[] {
    return this.state.list.items
  }

  paging(): CursorPaging {
    const { list, pagingBlock } = this.state
    return {
      ...pagingBlock,
      cursors: { ...pagingBlock.cursors, after: list.state.next, before: list.state.previous },
    }
  }

  /** A first slice has arrived since the feed was reset or emptied. */
  loaded(): boolean {
    return this.state.list.state.loaded
  }

  /** What the feed is doing, and the failure of its last request while it is `failed`. */
  status(): ListStatus {
    return this.state.list.state.status
  }

  failure(): { failure: unknown; on: ListDirection } | undefined {
    const { status, failure, failedOn } = this.state.list.state
    return status === 'failed' && failedOn ? { failure, on: failedOn } : undefined
  }

  /** Fetches the first slice; replaces list and paging. No value after a failure. */
  list(extra?: ExtraParams): Promise<HttpAnswer | undefined> {
    return this.send('first', { limit: LIST_LIMIT, ...extra }, (list) => list.load())
  }

  hasNext(): boolean {
    return this.state.list.hasMore
  }

  /** Appends the slice after the last post held. */
  next(extra?: ExtraParams): Promise<HttpAnswer | undefined> {
    const after = this.state.list.state.next
    // Without a cursor the answer would be the first slice again, appended twice.
    if (after === null) return Promise.resolve(undefined)
    return this.send('after', { limit: LIST_LIMIT, after, ...extra }, (list) => list.more())
  }

  hasPrevious(): boolean {
    return this.state.list.hasPrevious
  }

  /**
   * Puts the slice before the first post held in front of the list, each
   * record at the front in turn: an answer a, b, c before x, y gives c, b, a, x, y.
   */
  previous(extra?: ExtraParams): Promise<HttpAnswer | undefined> {
    const before = this.state.list.state.previous
    if (before === null) return Promise.resolve(undefined)
    return this.send('before', { limit: LIST_LIMIT, before, ...extra }, (list) => list.newer())
  }

  get(postId: WireId | undefined): PostRecord | undefined {
    return findById(this.items(), postId)
  }

  /** Checks the post, or takes the check back. Fails without a handler; propagates nothing. */
  updateWorkflowStatus(post: PostRecord): Promise<StatusAnswer> {
    return toggleWorkflowStatus(this.sender, post)
  }

  /** Likes the post, or takes the like back. Fails without a handler. */
  likeThisPost(post: PostRecord): Promise<unknown> {
    return toggleLike(this.sender, post)
  }

  /** Sends a comment on the post; the callback runs only on HTTP status 200. */
  sendComment(post: PostRecord, text: string, callback: () => void): Promise<void> {
    return sendAnswerTo(this.sender, post, text, callback)
  }

  /** Post level of the propagation: the answer's `post` block, then the page. */
  updateParent(postId: WireId | undefined, answer: StatusAnswer | undefined): void {
    const post = this.get(postId)
    if (!post || !answer || !hasMember(answer, 'post')) return
    mergeInto(post, answer.post, decodePost)
    this.pages.updateParent(post.page?.id, answer)
  }

  private createList(): PagedList<PostRecord, string, FeedSlice> {
    const fetch = (direction: ListDirection) => {
      const path = this.feedPath()
      if (path === undefined) return Promise.reject(new Error('no feed path'))
      const query = this.query[direction]
      // No more posts than this request asked for reach the list.
      const limit = typeof query.limit === 'number' ? query.limit : LIST_LIMIT
      return getSlice(this.http, this.handleErrors, path, query, this.requests.signal).then(
        (answer) => {
          const { records, paging } = decodePostSlice(answer.data, limit)
          return { answer, paging, records }
        },
      )
    }
    return createPagedList<PostRecord, string, FeedSlice>({
      first: () =>
        fetch('first').then(({ answer, paging, records }) => ({
          items: records,
          next: paging.cursors.after,
          previous: paging.cursors.before,
          answer,
          paging,
        })),
      // No after cursor in the answer ends this direction.
      after: () =>
        fetch('after').then(({ answer, paging, records }) => ({
          items: records,
          next: paging.cursors.after,
          answer,
          paging,
        })),
      // Each record is put at the front in turn, so the slice stands reversed;
      // without a before cursor in the answer the held one stays.
      before: () =>
        fetch('before').then(({ answer, paging, records }) => ({
          items: [...records].reverse(),
          next: this.state.list.state.next,
          previous: paging.cursors.before,
          answer,
          paging,
        })),
      taken: (slice, direction) => {
        if (direction === 'first') this.state.pagingBlock = slice.paging
      },
    })
  }

  /**
   * One request of the feed: the answer is taken in, a failure handed to the
   * failure handler; both complete, the failure without a value. An id that
   * cannot stand in a path sends nothing and ends as after a failure.
   */
  private send(
    direction: ListDirection,
    query: ExtraParams,
    request: (list: PagedList<PostRecord, string, FeedSlice>) => Promise<LoadResult<FeedSlice>>,
  ): Promise<HttpAnswer | undefined> {
    if (this.feedPath() === undefined) return Promise.resolve(undefined)
    this.query[direction] = query
    return request(this.state.list).then(({ slice }) => slice?.answer)
  }

  private feedPath(): string | undefined {
    const pageId = this.state.pageId
    if (pageId === undefined) return `${this.baseUrl}/pages/feed`
    try {
      return `${this.baseUrl}/pages/${pathSegment(pageId)}/feed`
    } catch {
      return undefined
    }
  }
}
