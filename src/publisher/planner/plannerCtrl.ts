import { format, isValid, parseISO } from 'date-fns'
import { markRaw } from 'vue'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/shared/events'
import { isSafePathSegment } from '@/http/httpClient'
import type { LoadingOverlay, Navigator, Notices } from '@/ui/ui'
import type { NumberedPaging } from '@/shared/numberedPaging'
import type { PlannerService } from './plannerService'
import { firstAccount, firstMedia, sendableId, type PlannerItem } from './plannerRecords'

/** The splash screen as the planner needs it. */
export interface SplashScreen {
  available(): boolean
  hide(): void
}

export interface PlannerCtrlDeps {
  planner: Pick<PlannerService, 'list' | 'next' | 'hasNext' | 'markItemAsPublished' | 'lastFailure'>
  overlay: LoadingOverlay
  splash: SplashScreen
  navigator: Pick<Navigator, 'go'>
  notices: Notices
  events: Pick<Emitter<AppEvents>, 'on' | 'off'>
}

/** What one row shows; every text is plain text. */
export interface PlannerRowView {
  picture: string
  name: string
  /** The item's status, usable as a style marker. */
  status: string
  date: string
  time: string
  thumbnail: string
  /** The caption, or a single no-break space. */
  caption: string
}

/** Which load failed last: the first load or a refresh (`list`), or a next page. */
export type LoadFailure = 'list' | 'next'

export const NO_BREAK_SPACE = '\u00a0'

/** A status as a style marker: letters, digits, "-" and "_" only. */
function marker(status: string): string {
  return status.replace(/[^A-Za-z0-9_-]/g, '')
}

function localDate(value: string): Date | undefined {
  if (value === '') return undefined
  const date = parseISO(value)
  return isValid(date) ? date : undefined
}

/** The planner row of one item, in the device's local time. */
export function plannerRowView(item: PlannerItem): PlannerRowView {
  const account = firstAccount(item)
  const media = firstMedia(item)
  const when = localDate(item.publish_time)
  const caption = item.instagram_share.caption
  return {
    picture: account?.ing_profile_picture ?? '',
    name: account?.display_name ?? '',
    status: marker(item.status),
    date: when ? format(when, 'dd.MM.yyyy') : '',
    time: when ? format(when, 'H:mm') : '',
    thumbnail: media?.thumbnail ?? '',
    caption: caption === '' ? NO_BREAK_SPACE : caption,
  }
}

/**
 * The planner screen: the scheduled posts page by page, pull-to-refresh,
 * infinite scroll and the bulk mark. A failed load keeps what is shown and
 * says so, with a way to try again.
 */
export class PlannerCtrl {
  /** The service's own list once page 1 has arrived; none before. */
  publisherItems: PlannerItem[] | undefined = undefined
  /** Paging of the latest page-1 answer; later pages do not change it. */
  firstPagePaging: NumberedPaging | undefined = undefined
  showBulkResolve = false
  /** Set while the latest load has failed; cleared by the next successful one. */
  loadFailure: LoadFailure | undefined = undefined
  /** Why that load failed. */
  failure: unknown = undefined
  /** First loads and refreshes that run (they are not guarded against each other). */
  private firstPageLoads = 0

  private readonly deps: PlannerCtrlDeps
  /**
   * The screen is kept in its tab across sessions: a sign-in after it was
   * created (after a 401 or a sign-out) means its rows, or its failure, are
   * the last session's. Page 1 is loaded for the new one.
   */
  private readonly onSessionStarted = () => {
    if (this.publisherItems === undefined) void this.retry()
    else void this.doRefresh()
  }

  constructor(deps: PlannerCtrlDeps) {
    // The collaborators are services with their own reactive state; never wrap them.
    this.deps = markRaw(deps)
    deps.events.on('session:started', this.onSessionStarted)
  }

  destroy(): void {
    this.deps.events.off('session:started', this.onSessionStarted)
  }

  /** Creation work, once: the first load under the overlay without a backdrop. */
  created(): Promise<void> {
    this.deps.overlay.show({ backdrop: false })
    return this.loadFirstPage().then(() => {
      if (this.deps.splash.available()) this.deps.splash.hide()
      this.deps.overlay.hide()
    })
  }

  /** Each time the screen becomes the visible one: bulk mode goes off, ticks stay. */
  entered(): void {
    this.showBulkResolve = false
  }

  /**
   * Whether the infinite scroll is on the screen. Page 1's paging decides, so
   * it stays after the last page has arrived (and then fires without a request).
   */
  get showInfiniteScroll(): boolean {
    const { pageCount, currentPage } = this.firstPagePaging ?? {}
    return pageCount !== undefined && currentPage !== undefined && pageCount > currentPage
  }

  /** A first load or a refresh runs. */
  get loadingFirstPage(): boolean {
    return this.firstPageLoads > 0
  }

  /** True when the first page has arrived and holds no post. */
  get isEmpty(): boolean {
    return this.publisherItems !== undefined && this.publisherItems.length === 0
  }

  /** Pull-to-refresh: page 1 replaces the list; bulk mode stays as it is. */
  doRefresh(): Promise<void> {
    return this.loadFirstPage()
  }

  /** The infinite scroll fired: the next page when there is one, else finished at once. */
  loadMore(): Promise<void> {
    if (!this.deps.planner.hasNext()) return Promise.resolve()
    return this.deps.planner.next().then((answer) => {
      // A later page says nothing about a failed refresh: that notice stays.
      if (!answer) this.failed('next')
      else if (this.loadFailure === 'next') this.loadFailure = undefined
    })
  }

  /** "Try again" after a failed load: the load that failed, once more. */
  retry(): Promise<void> {
    if (this.loadFailure === 'next') return this.loadMore()
    if (this.publisherItems !== undefined) return this.doRefresh()
    this.deps.overlay.show({ backdrop: false })
    return this.loadFirstPage().then(() => this.deps.overlay.hide())
  }

  toggleBulkResolve(): void {
    this.showBulkResolve = !this.showBulkResolve
  }

  /** The checkbox of a row in bulk mode. */
  setChecked(item: PlannerItem, checked: boolean): void {
    item.checked = checked
  }

  /** A tap on a row (in bulk mode as well) opens the scheduled post. */
  openPost(item: Pick<PlannerItem, 'id'>): void {
    if (!isSafePathSegment(item.id)) {
      this.deps.notices.notice('This post cannot be opened.')
      return
    }
    void this.deps.navigator
      .go('tab.publisher/post', { postId: String(item.id) })
      .catch(() => this.deps.notices.notice('This post cannot be opened.'))
  }

  /**
   * "Mark as published": one request for every ticked item, all sent at once,
   * none awaited; each answer removes its row. Ticked items without an
   * account cannot be marked and are named in a notice; a failed mark keeps
   * its row ticked for the next try.
   */
  markPublished(): void {
    const list = this.publisherItems ?? []
    let withoutAccount = 0
    const marks: Promise<unknown>[] = []
    for (const item of [...list]) {
      if (!item.checked) continue
      const accountId = sendableId(firstAccount(item)?.id)
      if (accountId === undefined || sendableId(item.id) === undefined) {
        withoutAccount += 1
        continue
      }
      marks.push(this.deps.planner.markItemAsPublished(item.id, accountId))
    }
    this.showBulkResolve = false
    if (withoutAccount > 0) {
      this.deps.notices.notice(
        withoutAccount === 1
          ? 'One ticked post has no Instagram account and was not marked.'
          : `${withoutAccount} ticked posts have no Instagram account and were not marked.`,
      )
    }
    if (marks.length > 0) {
      void Promise.all(marks).then((answers) => {
        if (answers.some((answer) => !answer)) {
          this.deps.notices.notice('Some posts could not be marked as published.')
        }
      })
    }
  }

  /** Page 1: on its answer the list and paging become the service's; a failure keeps both. */
  private loadFirstPage(): Promise<void> {
    this.firstPageLoads += 1
    return this.deps.planner.list().then((answer) => {
      this.firstPageLoads -= 1
      if (!answer) {
        this.failed('list')
        return
      }
      this.loadFailure = undefined
      this.failure = undefined
      this.publisherItems = answer.data.data
      this.firstPagePaging = answer.data.paging
    })
  }

  private failed(on: LoadFailure): void {
    this.loadFailure = on
    this.failure = this.deps.planner.lastFailure()
  }
}
