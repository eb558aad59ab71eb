import { reactive } from 'vue'
import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import type { HttpAnswer } from '@/http/httpClient'
import {
  findById,
  hasMember,
  isRecord,
  mergeInto,
  readRecords,
  type NumberedPaging,
  type PageRecord,
  type StatusAnswer,
  type WireRecord,
} from '@/moderation/records'
import { LIST_LIMIT, type FailureHandler, type Requester } from '@/moderation/services/requester'

export interface PageServiceOptions {
  http?: Requester
  handleErrors?: FailureHandler
  /** Base address of the communication API; the configured one by default. */
  baseUrl?: string
}

interface PageState {
  items: PageRecord[]
  paging: NumberedPaging | undefined
  stats: WireRecord | undefined
  loading: boolean
}

/** The Facebook pages that the platform manages for the user, with their counters. */
export class PageService {
  private readonly http: Requester
  private readonly handleErrors: FailureHandler
  private readonly baseUrl: string
  private readonly state: PageState = reactive<PageState>({
    items: [],
    paging: {},
    stats: {},
    loading: false,
  }) as PageState

  constructor(options: PageServiceOptions = {}) {
    this.http = options.http ?? QuorHttp
    this.handleErrors = options.handleErrors ?? endSessionOnAuthFailure
    this.baseUrl = options.baseUrl ?? QuorApiConfig.communication.facebook
  }

  /**
   * Fetches the page list and completes with the HTTP answer. A failure is
   * handed to `HandleHttpErrors` and the result then fails with it, so that
   * callers skip what follows a load; the held state stays and `loading`
   * stays true.
   */
  list(): Promise<HttpAnswer> {
    this.state.loading = true
    return this.http('get', `${this.baseUrl}/pages`, { params: { limit: LIST_LIMIT } }).then(
      (answer) => {
        const body = answer.data
        this.state.paging = isRecord(body) && isRecord(body.paging) ? body.paging : undefined
        this.state.items = readRecords<PageRecord>(body)
        this.state.stats = isRecord(body) && isRecord(body.stats) ? body.stats : undefined
        this.state.loading = false
        return answer
      },
      (failure: unknown) => {
        this.handleErrors(failure)
        throw failure
      },
    )
  }

  items(): PageRecord[] {
    return this.state.items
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

  get(pageId: unknown): PageRecord | undefined {
    return findById(this.state.items, pageId)
  }

  /** Page level of the propagation: the answer's `feed` block goes into the page's `stats`. */
  updateParent(pageId: unknown, answer: StatusAnswer | undefined): void {
    const page = this.get(pageId)
    if (!page || !hasMember(answer, 'feed')) return
    const feed = (answer as StatusAnswer).feed
    if (isRecord(page.stats)) mergeInto(page.stats, feed)
    // A page that came without counters takes the block as its counters.
    else if (isRecord(feed)) page.stats = mergeInto({}, feed)
  }
}

export const pageService = new PageService()
