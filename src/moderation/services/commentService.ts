import { shallowReactive } from 'vue'
import { pathSegment, type HttpAnswer } from '@/http/httpClient'
import { isAuthFailure } from '@/http/failures'
import {
  createPagedList,
  type ListDirection,
  type PagedList,
  type Slice,
} from '@/shared/list/pagedList'
import { poll, walkCursor, type OnlineGate, type PollOutcome } from '@/shared/list/poll'
import { alwaysOnline } from '@/shared/onlineGate'
import {
  LIST_LIMIT,
  decodeComment,
  decodeCommentSlice,
  emptyCursorPaging,
  type CommentRecord,
  type CursorPaging,
  type CursorSlice,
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
import type { PostService } from './postService'

export type { PollOutcome }

/** Passes of a poll before it gives up, and the pause between two passes. */
export const POLL_PASSES = 60
export const POLL_INTERVAL_MS = 1000
/** Slices one pass of the reply poll reads at most while it looks for its comment. */
export const REPLY_POLL_SLICES = 50

export interface CommentServiceDeps extends ModerationApiDeps {
  /** Where the counters of an answer go on: the post of the comments. */
  posts: Pick<PostService, 'updateParent'>
  /** The polls pause while it is closed (the device's network); always open without one. */
  online?: OnlineGate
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

/** What the post screen holds of the service after `init`: its comment list. */
export type CommentPager = Pick<
  CommentService,
  'items' | 'hasNext' | 'list' | 'next' | 'failure' | 'updateList'
>

/** The comments of the one post that the post screen shows, with the polls for new ones. */
export class CommentService {
  private readonly http: Requester
  private readonly handleErrors: FailureHandler
  private readonly baseUrl: string
  private readonly posts: Pick<PostService, 'updateParent'>
  private readonly state: CommentState
  /** Requests on a comment's or reply's own path. */
  private readonly sender: RecordSender<CommentRecord>
  private readonly online: OnlineGate
  /** The polls running on the list held now; a new post, `destroy` and `clear` end them. */
  private readonly polls = new Set<AbortController>()
  /** The list's page requests on their way end with it, like the polls. */
  private readonly requests = new ListRequests()

  constructor(deps: CommentServiceDeps) {
    this.http = deps.http
    this.handleErrors = deps.handleErrors
    this.baseUrl = deps.baseUrl
    // A reply's `posts` segment carries its comment's id.
    this.sender = recordSender(
      this.http,
      (item: CommentRecord) =>
        `${this.baseUrl}/pages/${pathSegment(item.root_id)}` +
        `/posts/${pathSegment(item.connection_id)}/comments/${pathSegment(item.id)}`,
    )
    this.posts = deps.posts
    this.online = deps.online ?? alwaysOnline
    this.state = shallowReactive<CommentState>({
      list: this.createList(),
      pageId: undefined,
      postId: undefined,
      pagingBlock: emptyCursorPaging(),
    })
  }

  init(pageId: WireId | undefined, postId: WireId | undefined): CommentPager {
    this.cancelPolls()
    this.state.list.clear()
    this.state.list = this.createList()
    this.state.pageId = pageId
    this.state.postId = postId
    this.state.pagingBlock = emptyCursorPaging()
    return this
  }

  /** Empties the list; ids and paging stay. */
  destroy(): void {
    this.cancelPolls()
    this.state.list.clear({ keepPositions: true })
  }

  /**
   * Forgets the post and its comments (the session ended): polls stop and
   * answers still on their way are dropped.
   */
  clear(): void {
    this.init(undefined, undefined)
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

  /** The failure of the list's last page request while nothing has loaded since, and which it was. */
  failure(): { failure: unknown; on: ListDirection } | undefined {
    const { status, failure, failedOn } = this.state.list.state
    return status === 'failed' && failedOn ? { failure, on: failedOn } : undefined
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
   * It ends as `cancelled` when `signal` aborts (its screen went) or the list
   * it works on goes; an answer that arrives after that is dropped.
   */
  updateList(signal?: AbortSignal): Promise<PollOutcome> {
    return this.runPoll(signal, (own) => async () => {
      const path = this.commentsPath()
      if (path === undefined) throw new Error('no comments path')
      const slice = await this.request(path, { limit: LIST_LIMIT }, own)
      if (own.aborted) return false
      const first = slice.records[0]
      if (first === undefined) return false
      const held = this.items()[0]
      if (held !== undefined && held.id === first.id) return false
      this.state.list.take(slice)
      return true
    })
  }

  /**
   * Polls until the comment `item` carries more replies than it does now.
   * Each pass reads the first page and follows the after cursor until the
   * comment is found; a pass that does not find it starts again from the
   * first page. A chain longer than REPLY_POLL_SLICES pages ends the poll
   * (`timeout`): the next pass would walk the same chain. Once found, the
   * pages of that pass become the list, as a first page and its `next`s
   * would have left it. Cancelled like the comment poll.
   */
  updateReplies(item: CommentRecord, signal?: AbortSignal): Promise<PollOutcome> {
    const known = item.replies?.length ?? 0
    const wanted = item.id
    return this.runPoll(signal, (own) => async () => {
      const path = this.commentsPath()
      if (path === undefined) throw new Error('no comments path')
      const pages: CommentSlice[] = []
      const found = await walkCursor<string>(
        null,
        async (cursor) => {
          const params: Record<string, string | number> = { limit: LIST_LIMIT }
          if (cursor !== null) params.after = cursor
          const slice = await this.request(path, params, own)
          pages.push(slice)
          const comment = slice.records.find((record) => record.id === wanted)
          if (comment) return { next: null, stop: (comment.replies?.length ?? 0) > known }
          return { next: slice.next, stop: false }
        },
        REPLY_POLL_SLICES,
        own,
      )
      if (found !== true || own.aborted) return found
      this.state.list.take(joinPages(pages))
      return true
    })
  }

  /**
   * One poll, tied to the caller's signal and to the list held now. The
   * pass gets the poll's own signal, to drop an answer that comes too late.
   */
  private runPoll(
    signal: AbortSignal | undefined,
    pass: (own: AbortSignal) => () => Promise<boolean | 'bound'>,
  ): Promise<PollOutcome> {
    const controller = new AbortController()
    const stop = () => controller.abort()
    if (signal?.aborted) controller.abort()
    signal?.addEventListener('abort', stop, { once: true })
    this.polls.add(controller)
    const run = pass(controller.signal)
    // A refused token ends the session, whose own alert the user then sees:
    // the poll stops as if its screen had gone, with nothing to tell.
    const guarded = () =>
      run().catch((failure: unknown) => {
        if (isAuthFailure(failure)) controller.abort()
        throw failure
      })
    return poll(guarded, {
      passes: POLL_PASSES,
      intervalMs: POLL_INTERVAL_MS,
      signal: controller.signal,
      online: this.online,
    }).finally(() => {
      this.polls.delete(controller)
      signal?.removeEventListener('abort', stop)
    })
  }

  private cancelPolls(): void {
    for (const controller of this.polls) controller.abort()
    this.polls.clear()
    this.requests.renew()
  }

  /** The first page, taken into list and paging; none after a failure (handled). */
  private fetchFirst(): Promise<CommentSlice | undefined> {
    if (this.commentsPath() === undefined) return Promise.resolve(undefined)
    return this.state.list.load().then(({ slice }) => slice)
  }

  /** The page after the current after cursor, appended; none after a failure (handled). */
  private fetchNext(): Promise<CommentSlice | undefined> {
    if (this.commentsPath() === undefined) return Promise.resolve(undefined)
    return this.state.list.more().then(({ slice }) => slice)
  }

  private createList(): CommentList {
    const fetch = (params: Record<string, string | number>) => {
      const path = this.commentsPath()
      if (path === undefined) return Promise.reject(new Error('no comments path'))
      return this.request(path, params, this.requests.signal)
    }
    return createPagedList<CommentRecord, string, CommentSlice>({
      first: () => fetch({ limit: LIST_LIMIT }),
      after: (after) => fetch({ limit: LIST_LIMIT, after }),
      taken: (slice, direction) => {
        if (direction === 'first') this.state.pagingBlock = slice.paging
      },
    })
  }

  /** One GET of a page of comments, decoded; failures go to the handler, then on. */
  private request(
    path: string,
    params: Record<string, string | number>,
    signal: AbortSignal,
  ): Promise<CommentSlice> {
    return getSlice(this.http, this.handleErrors, path, params, signal).then((answer) => {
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
}

/** The pages one pass of the reply poll read, as one first slice of the list. */
function joinPages(pages: CommentSlice[]): CommentSlice {
  const first = pages[0]
  const last = pages[pages.length - 1]
  return {
    ...first,
    items: pages.flatMap((slice) => slice.records),
    next: last.next,
    previous: first.previous,
  }
}
