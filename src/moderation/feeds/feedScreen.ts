import { markRaw } from 'vue'
import type { PostRecord } from '@/moderation/records'
import {
  idParam,
  noControls,
  settle,
  type EventBusPort,
  type FilterStorePort,
  type ListControls,
  type PostFeed,
  type PostServicePort,
  type QueryParams,
  type ScreenUi,
} from '@/moderation/ports'

export const FEED_FILTER_KEY = 'pages-filter'
export const FEED_FILTER_SHEET = 'templates/pages/filterModal'

export interface FeedScreenDeps extends ScreenUi {
  posts: PostServicePort
  filters: FilterStorePort
  events: EventBusPort
}

/**
 * What both feed screens share: the feed of the one post service, reset when
 * the screen is built and emptied when it goes; filter changes reload it.
 */
export abstract class FeedScreenCtrl {
  feed: PostFeed | undefined = undefined
  controls: ListControls = noControls
  protected readonly deps: FeedScreenDeps
  private unsubscribe: (() => void) | undefined = undefined

  constructor(deps: FeedScreenDeps) {
    this.deps = markRaw(deps)
  }

  /** The page id whose feed is shown, or none for all pages. */
  protected abstract feedPageId(): string | undefined

  /** Creation work, run once when the screen is built. */
  create(): Promise<void> {
    const onFilterChange = () => void this.reload()
    this.deps.events.on('quor.FilterButton:filterChange', onFilterChange)
    this.unsubscribe = () => this.deps.events.off('quor.FilterButton:filterChange', onFilterChange)
    this.deps.overlay.show({ backdrop: false })
    this.beforeInit()
    const feed = markRaw(this.deps.posts.init(this.feedPageId()))
    this.feed = feed
    return settle(feed.list(this.filterParams())).then(() => {
      this.deps.overlay.hide()
      this.controls.infiniteDone()
    })
  }

  protected beforeInit(): void {}

  /** The posts shown, read from the service each time the screen draws. */
  get posts(): PostRecord[] {
    return this.feed ? this.feed.items() : []
  }

  get hasNext(): boolean {
    return this.feed ? this.feed.hasNext() : false
  }

  /** The filter parameters, read from the store at the moment of each request. */
  filterParams(): QueryParams {
    const record = this.deps.filters.getFilter(FEED_FILTER_KEY)
    const params: QueryParams = {}
    if (typeof record.status === 'string') params.filter = record.status
    if (typeof record.sorting === 'string') params.order_by = record.sorting
    return params
  }

  /** Fetches the first slice again with the filter as it is now. */
  reload(): Promise<void> {
    if (!this.feed) return Promise.resolve()
    this.deps.overlay.show({ backdrop: false })
    return settle(this.feed.list(this.filterParams())).then(() => {
      this.controls.infiniteDone()
      this.deps.overlay.hide()
    })
  }

  checkPost(post: PostRecord): Promise<void> {
    return this.deps.posts.updateWorkflowStatus(post).then(
      () => this.controls.closeOptions(),
      // The status stays and the option button stays open.
      () => undefined,
    )
  }

  loadMore(): Promise<void> {
    if (!this.feed || !this.feed.hasNext()) {
      this.controls.infiniteDone()
      return Promise.resolve()
    }
    return settle(this.feed.next(this.filterParams())).then(() => this.controls.infiniteDone())
  }

  /** Pulling down fetches newer posts only; the first slice is never fetched again. */
  doRefresh(): Promise<void> {
    if (!this.feed || !this.feed.hasPrevious()) {
      this.controls.refreshDone()
      return Promise.resolve()
    }
    return settle(this.feed.previous(this.filterParams())).then(() => this.controls.refreshDone())
  }

  openPost(post: PostRecord): Promise<void> {
    const pageId = idParam(post.page?.id)
    const postId = idParam(post.id)
    if (pageId === undefined || postId === undefined) return Promise.resolve()
    return this.deps.navigator.go('tab.com-post', { pageId, postId }).catch(() => undefined)
  }

  /** The screen is discarded: the shared list is emptied and the subscription ends. */
  destroy(): void {
    this.unsubscribe?.()
    this.unsubscribe = undefined
    if (this.feed) this.deps.posts.destroy()
    this.feed = undefined
  }
}
