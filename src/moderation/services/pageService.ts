import { shallowReactive } from 'vue'
import type { HttpAnswer } from '@/http/httpClient'
import { createPagedList, type PagedList, type Slice } from '@/shared/list/pagedList'
import { nextPageNumber } from '@/shared/numberedPaging'
import {
  LIST_LIMIT,
  decodePageList,
  decodeStats,
  statsBlock,
  type NumberedPaging,
  type PageRecord,
  type StatusAnswer,
  type WireId,
  type WireRecord,
} from '@/moderation/records'
import { findById, hasMember, mergeInto } from '@/moderation/services/recordRules'
import type { FailureHandler, ModerationApiDeps, Requester } from './moderationApi'

/** The page list as one numbered page: its paging block is kept, not followed. */
interface PageSlice extends Slice<PageRecord, number> {
  answer: HttpAnswer
  paging: NumberedPaging | undefined
  stats: WireRecord | undefined
}

interface PageState {
  paging: NumberedPaging | undefined
  stats: WireRecord | undefined
  loading: boolean
}

/** The Facebook pages that the platform manages for the user, with their counters. */
export class PageService {
  private readonly http: Requester
  private readonly handleErrors: FailureHandler
  private readonly baseUrl: string
  private readonly state = shallowReactive<PageState>({
    paging: {},
    stats: {},
    loading: false,
  })
  private readonly pages: PagedList<PageRecord, number, PageSlice>
  /** The page-list request on its way, which the start screen and the tab join. */
  private running: Promise<HttpAnswer | undefined> | undefined

  constructor(deps: ModerationApiDeps) {
    this.http = deps.http
    this.handleErrors = deps.handleErrors
    this.baseUrl = deps.baseUrl
    this.pages = createPagedList<PageRecord, number, PageSlice>({
      first: () =>
        this.http('get', `${this.baseUrl}/pages`, { params: { limit: LIST_LIMIT } }).then(
          (answer) => {
            const { records, paging, stats } = decodePageList(answer.data)
            // The page list keeps its paging block and does not follow it.
            return { items: records, next: nextPageNumber(paging), answer, paging, stats }
          },
        ),
      taken: (slice) => {
        this.state.paging = slice.paging
        this.state.stats = slice.stats
        this.state.loading = false
      },
    })
  }

  /**
   * Fetches the page list and completes with the HTTP answer. A failure is
   * handed to the failure handler and the result then fails with it, so that
   * callers skip what follows a load; the held state stays and `loading`
   * stays true.
   */
  list(): Promise<HttpAnswer | undefined> {
    this.state.loading = true
    const run = this.pages.load().then(({ outcome, slice }) => {
      if (outcome === 'failed') {
        const failure = this.pages.state.failure
        this.handleErrors(failure)
        throw failure
      }
      // Cleared while it ran (the session ended): no answer to hand on.
      return slice?.answer
    })
    this.running = run
    const ended = () => {
      if (this.running === run) this.running = undefined
    }
    run.then(ended, ended)
    return run
  }

  /**
   * The page list without a second request: the request on its way when one
   * runs, nothing when the list is held, else a load (`list`). The start
   * screen and the Moderation tab's count both need it, whichever comes first.
   */
  listed(): Promise<HttpAnswer | undefined> {
    if (this.running) return this.running
    if (this.loaded()) return Promise.resolve(undefined)
    return this.list()
  }

  /** A fresh page list, unless a request is on its way already: that one is the fresh one. */
  refresh(): Promise<HttpAnswer | undefined> {
    return this.running ?? this.list()
  }

  /** The failure of the last page-list request, while none has answered since. */
  failure(): unknown {
    return this.pages.state.status === 'failed' ? this.pages.state.failure : undefined
  }

  /** Forgets the pages and their counters (the session ended); a load on its way is dropped. */
  clear(): void {
    this.pages.clear()
    this.running = undefined
    this.state.paging = {}
    this.state.stats = {}
    this.state.loading = false
  }

  items(): PageRecord[] {
    return this.pages.items
  }

  /** An answer is held: the list has loaded since the service started or was cleared. */
  loaded(): boolean {
    return this.pages.state.loaded
  }

  paging(): NumberedPaging | undefined {
    return this.state.paging
  }

  stats(): WireRecord | undefined {
    return this.state.stats
  }

  loading(): boolean {
    return this.state.loading
  }

  get(pageId: WireId | undefined): PageRecord | undefined {
    return findById(this.items(), pageId)
  }

  /** Page level of the propagation: the answer's `feed` block goes into the page's `stats`. */
  updateParent(pageId: WireId | undefined, answer: StatusAnswer | undefined): void {
    const page = this.get(pageId)
    if (!page || !answer || !hasMember(answer, 'feed')) return
    if (page.stats) mergeInto(page.stats, answer.feed, decodeStats)
    // A page that came without counters takes the block as its counters.
    else {
      const stats = statsBlock(answer.feed)
      if (stats) page.stats = stats
    }
  }
}
