import { reactive } from 'vue'
import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import { pathSegment, type HttpAnswer, type QueryValue } from '@/http/httpClient'
import { pageService, type PageService } from '@/moderation/services/pageService'
import {
  emptyCursorPaging,
  findById,
  hasMember,
  mergeInto,
  readRecords,
  type CursorPaging,
  type PostRecord,
  type StatusAnswer,
} from '@/moderation/records'
import {
  appendSlice,
  fetchSlice,
  hasAfter,
  hasBefore,
  prependSlice,
  takeSlice,
  type CursorList,
} from './cursorList'
import { sendAnswerTo, toggleLike, toggleWorkflowStatus } from './recordActions'
import { LIST_LIMIT, type FailureHandler, type Requester } from './requester'

export type ExtraParams = Record<string, QueryValue>

export interface PostServiceOptions {
  http?: Requester
  handleErrors?: FailureHandler
  baseUrl?: string
  pages?: Pick<PageService, 'updateParent'>
}

interface FeedState extends CursorList<PostRecord> {
  pageId: string | number | undefined
}

/** The post feed being looked at: all managed pages, or one page. */
export class PostService {
  private readonly http: Requester
  private readonly handleErrors: FailureHandler
  private readonly baseUrl: string
  private readonly pages: Pick<PageService, 'updateParent'>
  private readonly state: FeedState = reactive<FeedState>({
    items: [],
    paging: emptyCursorPaging(),
    pageId: undefined,
  }) as FeedState

  constructor(options: PostServiceOptions = {}) {
    this.http = options.http ?? QuorHttp
    this.handleErrors = options.handleErrors ?? endSessionOnAuthFailure
    this.baseUrl = options.baseUrl ?? QuorApiConfig.communication.facebook
    this.pages = options.pages ?? pageService
  }

  /** Resets the feed; a page id selects that page's feed, none the feed of all pages. */
  init(pageId?: string | number): this {
    this.state.items = []
    this.state.paging = emptyCursorPaging()
    this.state.pageId = pageId === '' || pageId === null ? undefined : pageId
    return this
  }

  /** Empties the list; paging and page id stay. */
  destroy(): void {
    this.state.items = []
  }

  items(): PostRecord[] {
    return this.state.items
  }

  paging(): CursorPaging {
    return this.state.paging
  }

  /** Fetches the first slice; replaces list and paging. No value after a failure. */
  list(extra?: ExtraParams): Promise<HttpAnswer | undefined> {
    return this.fetch({ limit: LIST_LIMIT, ...extra }, (body) =>
      takeSlice(this.state, body, readRecords<PostRecord>(body)),
    )
  }

  hasNext(): boolean {
    return hasAfter(this.state)
  }

  /** Appends the slice after the last post held. */
  next(extra?: ExtraParams): Promise<HttpAnswer | undefined> {
    const after = this.state.paging.cursors.after
    // Without a cursor the answer would be the first slice again, appended twice.
    if (after === null) return Promise.resolve(undefined)
    return this.fetch({ limit: LIST_LIMIT, after, ...extra }, (body) =>
      appendSlice(this.state, body, readRecords<PostRecord>(body)),
    )
  }

  hasPrevious(): boolean {
    return hasBefore(this.state)
  }

  /**
   * Puts the slice before the first post held in front of the list, each
   * record at the front in turn: an answer a, b, c before x, y gives c, b, a, x, y.
   */
  previous(extra?: ExtraParams): Promise<HttpAnswer | undefined> {
    const before = this.state.paging.cursors.before
    if (before === null) return Promise.resolve(undefined)
    return this.fetch({ limit: LIST_LIMIT, before, ...extra }, (body) =>
      prependSlice(this.state, body, readRecords<PostRecord>(body)),
    )
  }

  get(postId: unknown): PostRecord | undefined {
    return findById(this.state.items, postId)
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
  updateParent(postId: unknown, answer: StatusAnswer | undefined): void {
    const post = this.get(postId)
    if (!post || !hasMember(answer, 'post')) return
    mergeInto(post, (answer as StatusAnswer).post)
    this.pages.updateParent(post.page?.id, answer)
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

  /** A feed request: the answer applied on success, failures handled and ended without a value. */
  private fetch(
    params: ExtraParams,
    apply: (body: unknown) => void,
  ): Promise<HttpAnswer | undefined> {
    // An id that cannot stand in a path sends nothing; the caller carries on as after a failure.
    return fetchSlice(this.http, this.handleErrors, this.feedPath(), params).then((answer) => {
      if (answer) apply(answer.data)
      return answer
    })
  }

  /** A request on the post's own path; an unsafe id rejects without a request. */
  private readonly sender = (
    method: 'post' | 'delete',
    post: PostRecord,
    suffix: string,
    params?: ExtraParams,
  ): Promise<HttpAnswer> => {
    let path: string
    try {
      path = `${this.baseUrl}/pages/${pathSegment(post.page?.id)}/posts/${pathSegment(post.id)}${suffix}`
    } catch (error) {
      return Promise.reject(error)
    }
    return this.http(method, path, params ? { params } : undefined)
  }
}

export const postService = new PostService()
