import { markRaw } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import { listFace, type ListFace } from '@/shared/list/listView'
import { type PostRecord } from '@/moderation/records'
import { idText } from '@/moderation/services/recordRules'
import { chosenFilter, type FilterSettings } from '@/moderation/filter/filterSettings'
import {
  settle,
  type ListFailure,
  type PostFeed,
  type QueryParams,
  type FeedScreenDeps,
} from '@/moderation/ports'

export const FEED_FILTER_KEY = 'pages-filter'
/** The sheet the feeds' filter button opens. */
export const FEED_SETTINGS_SHEET = 'feed-settings'

/**
 * What both feed screens share: the feed of the one post service, reset when
 * the screen is built and emptied when it goes; filter changes reload it.
 * Every list action completes once its request has ended, whichever way, so
 * that the list's controls can be told that loading has finished.
 */
export abstract class FeedScreenCtrl extends ViewModel {
  feed: PostFeed | undefined = undefined
  /**
   * The filter the rows shown were listed with. A choice left in the sheet
   * without "Apply" is not among them: the rows did not change.
   */
  listedWith: FilterSettings = {}
  /** What the screen's list shows and asks for. */
  readonly list: ListFace<PostRecord>
  protected readonly deps: FeedScreenDeps

  constructor(deps: FeedScreenDeps) {
    super()
    this.deps = markRaw(deps)
    this.list = listFace({
      items: () => this.posts,
      idOf: (post) => post.id,
      hasMore: () => this.hasNext,
      loading: () => this.loading,
      failure: () => this.failure,
      empty: () => this.empty,
      more: () => this.loadMore(),
      refresh: () => this.doRefresh(),
      retry: () => this.retry(),
    })
  }

  /** The page id whose feed is shown, or none for all pages. */
  protected abstract feedPageId(): string | undefined

  /** Creation work, run once when the screen is built. */
  create(): Promise<void> {
    this.listen(this.deps.events, 'quor.FilterButton:filterChange', () => void this.reload())
    this.beforeInit()
    this.feed = markRaw(this.deps.posts.init(this.feedPageId()))
    return this.reload()
  }

  protected beforeInit(): void {}

  /** The posts shown, read from the service each time the screen draws. */
  get posts(): PostRecord[] {
    return this.feed ? this.feed.items() : []
  }

  get hasNext(): boolean {
    return this.feed ? this.feed.hasNext() : false
  }

  /** A request of the feed runs. */
  get loading(): boolean {
    return this.feed?.status() === 'loading'
  }

  /**
   * The feed answered and holds no post: said, so that an empty screen is
   * not taken for a fault. Not before an answer, and not after a failure or
   * the end of the session ("Please log in again!" is what happened then).
   */
  get empty(): boolean {
    const feed = this.feed
    if (feed === undefined || this.loading || this.failure) return false
    return feed.loaded() && this.posts.length === 0
  }

  /** The failure of the feed's last request, while nothing has loaded well since. */
  get failure(): ListFailure | undefined {
    return this.feed?.failure()
  }

  /** The labels of the choices other than a start's that the rows shown were listed with. */
  get filterChoices(): string[] {
    return chosenFilter(this.listedWith)
  }

  /** The filter parameters, read from the store at the moment of each request. */
  filterParams(): QueryParams {
    const record = this.deps.filters.getFilter(FEED_FILTER_KEY)
    const params: QueryParams = {}
    if (typeof record.status === 'string') params.filter = record.status
    if (typeof record.sorting === 'string') params.order_by = record.sorting
    return params
  }

  /**
   * Fetches the first slice again with the filter as it is now. Without
   * rows yet, placeholder rows show what is coming; over rows shown (a
   * filter change), the overlay says they are being replaced.
   */
  reload(): Promise<void> {
    const feed = this.feed
    if (!feed) return Promise.resolve()
    if (this.posts.length > 0) this.deps.overlay.show({ backdrop: false })
    const params = this.filterParams()
    const listed = feed.list(params).then(() => {
      this.listedWith = { status: params.filter, sorting: params.order_by }
    })
    return settle(listed).then(() => this.deps.overlay.hide())
  }

  loadMore(): Promise<void> {
    if (!this.feed || !this.feed.hasNext()) return Promise.resolve()
    return settle(this.feed.next(this.filterParams()))
  }

  /** Pulling down fetches newer posts only; the first slice is never fetched again. */
  doRefresh(): Promise<void> {
    if (!this.feed || !this.feed.hasPrevious()) return Promise.resolve()
    return settle(this.feed.previous(this.filterParams()))
  }

  /** "Try again" after a failure: the request that failed, with the filter as it is now. */
  retry(): Promise<void> {
    const failed = this.failure
    if (!failed) return Promise.resolve()
    if (failed.on === 'after') return this.loadMore()
    if (failed.on === 'before') return this.doRefresh()
    return this.reload()
  }

  openPost(post: PostRecord): Promise<void> {
    const pageId = idText(post.page?.id)
    const postId = idText(post.id)
    if (pageId === undefined || postId === undefined) return Promise.resolve()
    return this.deps.navigator.go('tab.com-post', { pageId, postId }).catch(() => undefined)
  }

  /**
   * Each time the screen becomes the visible one. A feed the end of a
   * session emptied (the screen stayed in its tab) loads this session's
   * posts, for this screen's page.
   */
  entered(): Promise<void> {
    const feed = this.feed
    if (!feed || feed.loaded() || this.loading || this.failure) return Promise.resolve()
    this.feed = markRaw(this.deps.posts.init(this.feedPageId()))
    return this.reload()
  }

  /** The screen is discarded: the shared list is emptied and the subscription ends. */
  destroy(): void {
    this.dispose()
    if (this.feed) this.deps.posts.destroy()
    this.feed = undefined
  }
}
