import { reactive } from 'vue'
import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import { pathSegment, type HttpAnswer } from '@/http/httpClient'
import {
  emptyCursorPaging,
  findById,
  hasMember,
  mergeInto,
  readRecords,
  type CommentRecord,
  type CursorPaging,
  type StatusAnswer,
} from '@/moderation/records'
import { appendSlice, fetchSlice, hasAfter, takeSlice, type CursorList } from './cursorList'
import { sendAnswerTo, toggleLike, toggleWorkflowStatus } from './recordActions'
import { postService, type PostService } from './postService'
import { LIST_LIMIT, type FailureHandler, type Requester } from './requester'

/** How a poll ended: the awaited record showed up, the bound was reached, or a request failed. */
export type PollOutcome = 'found' | 'timeout' | 'failed'

/** Passes of a poll before it gives up, and the pause between two passes. */
export const POLL_PASSES = 60
export const POLL_INTERVAL_MS = 1000

export interface CommentServiceOptions {
  http?: Requester
  handleErrors?: FailureHandler
  baseUrl?: string
  posts?: Pick<PostService, 'updateParent'>
}

interface CommentState extends CursorList<CommentRecord> {
  pageId: string | number | undefined
  postId: string | number | undefined
}

type Fetched = { ok: true; answer: HttpAnswer; records: CommentRecord[] } | { ok: false }

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The comments of the one post that the post screen shows, with the polls for new ones. */
export class CommentService {
  private readonly http: Requester
  private readonly handleErrors: FailureHandler
  private readonly baseUrl: string
  private readonly posts: Pick<PostService, 'updateParent'>
  private readonly state: CommentState = reactive<CommentState>({
    items: [],
    paging: emptyCursorPaging(),
    pageId: undefined,
    postId: undefined,
  }) as CommentState

  constructor(options: CommentServiceOptions = {}) {
    this.http = options.http ?? QuorHttp
    this.handleErrors = options.handleErrors ?? endSessionOnAuthFailure
    this.baseUrl = options.baseUrl ?? QuorApiConfig.communication.facebook
    this.posts = options.posts ?? postService
  }

  init(pageId: string | number, postId: string | number): this {
    this.state.items = []
    this.state.pageId = pageId
    this.state.postId = postId
    this.state.paging = emptyCursorPaging()
    return this
  }

  /** Empties the list; ids and paging stay. */
  destroy(): void {
    this.state.items = []
  }

  items(): CommentRecord[] {
    return this.state.items
  }

  paging(): CursorPaging {
    return this.state.paging
  }

  /** Fetches the first page; replaces list and paging. No value after a failure. */
  list(): Promise<HttpAnswer | undefined> {
    return this.fetchFirst().then((fetched) => (fetched.ok ? fetched.answer : undefined))
  }

  hasNext(): boolean {
    return hasAfter(this.state)
  }

  /** Appends the page after the current after cursor. No value after a failure. */
  next(): Promise<HttpAnswer | undefined> {
    // Without a cursor the answer would be the first page again, appended twice.
    if (!this.hasNext()) return Promise.resolve(undefined)
    return this.fetchNext().then((fetched) => (fetched.ok ? fetched.answer : undefined))
  }

  get(id: unknown): CommentRecord | undefined {
    return findById(this.state.items, id)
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
  updateParent(id: unknown, answer: StatusAnswer | undefined): void {
    const comment = this.get(id)
    if (!comment || !hasMember(answer, 'comment')) return
    mergeInto(comment, (answer as StatusAnswer).comment)
    this.posts.updateParent(comment.connection_id, answer)
  }

  /**
   * Polls the first page until it starts with another comment than the list
   * held, then takes that page. Returns before the first answer arrives.
   * An empty page keeps polling; a first comment on an empty list ends it.
   */
  updateList(): Promise<PollOutcome> {
    const run = async (): Promise<PollOutcome> => {
      for (let pass = 1; pass <= POLL_PASSES; pass++) {
        if (pass > 1) await wait(POLL_INTERVAL_MS)
        const fetched = await this.fetchFirst({ apply: false })
        if (!fetched.ok) return 'failed'
        const first = fetched.records[0]
        if (first !== undefined) {
          const held = this.state.items[0]
          if (held === undefined || held.id !== first.id) {
            this.take(fetched.answer.data, fetched.records)
            return 'found'
          }
        }
      }
      return 'timeout'
    }
    return run()
  }

  /**
   * Polls until the comment `item` carries more replies than it does now.
   * Each pass fetches the first page and follows `next` until the comment
   * is found; a pass that does not find it starts again from the first page.
   */
  updateReplies(item: CommentRecord): Promise<PollOutcome> {
    const known = Array.isArray(item.replies) ? item.replies.length : 0
    const wanted = item.id
    const run = async (): Promise<PollOutcome> => {
      for (let pass = 1; pass <= POLL_PASSES; pass++) {
        if (pass > 1) await wait(POLL_INTERVAL_MS)
        let fetched: Fetched = await this.fetchFirst()
        for (;;) {
          if (!fetched.ok) return 'failed'
          const comment = fetched.records.find((record) => record.id === wanted)
          if (comment) {
            if (Array.isArray(comment.replies) && comment.replies.length > known) return 'found'
            break
          }
          if (!this.hasNext()) break
          fetched = await this.fetchNext()
        }
      }
      return 'timeout'
    }
    return run()
  }

  private take(body: unknown, records: CommentRecord[]): void {
    takeSlice(this.state, body, records)
  }

  private commentsPath(): string | undefined {
    try {
      return `${this.baseUrl}/pages/${pathSegment(this.state.pageId)}/posts/${pathSegment(this.state.postId)}/comments`
    } catch {
      return undefined
    }
  }

  /** The first page; taken into list and paging unless `apply` is false. Failures are handled. */
  private fetchFirst(options: { apply?: boolean } = {}): Promise<Fetched> {
    return this.fetchPage({ limit: LIST_LIMIT }, (body, records) => {
      if (options.apply !== false) this.take(body, records)
    })
  }

  /** The page after the current after cursor, appended to the list. Failures are handled. */
  private fetchNext(): Promise<Fetched> {
    const after = this.state.paging.cursors.after
    return this.fetchPage({ limit: LIST_LIMIT, after }, (body, records) =>
      appendSlice(this.state, body, records),
    )
  }

  private fetchPage(
    params: Record<string, string | number | null>,
    apply: (body: unknown, records: CommentRecord[]) => void,
  ): Promise<Fetched> {
    // Ids that cannot stand in a path send nothing.
    return fetchSlice(this.http, this.handleErrors, this.commentsPath(), params).then(
      (answer): Fetched => {
        if (!answer) return { ok: false }
        const records = readRecords<CommentRecord>(answer.data)
        apply(answer.data, records)
        return { ok: true, answer, records }
      },
    )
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
