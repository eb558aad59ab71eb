import { markRaw } from 'vue'
import { ViewModel, type EventSource } from '@/shared/viewModel'
import { listFace, type ListFace } from '@/shared/list/listView'
import { isSafePathSegment } from '@/http/httpClient'
import { isAuthFailure } from '@/http/failures'
import type { LoadingOverlay, Navigator, Notices } from '@/ui/ui'
import type { NumberedPaging } from '@/shared/numberedPaging'
import type { Splash } from '@/platform/splash'
import type { PlannerService } from './plannerService'
import type { KeptPlanner } from './keptPlanner'
import { firstAccount, sendableId, type PlannerItem } from './plannerRecords'

/** The session's start and end, as the planner hears them. */
export type SessionEvents = EventSource<'session:started' | 'session:ended'>

export interface PlannerCtrlDeps {
  planner: Pick<PlannerService, 'list' | 'next' | 'hasNext' | 'mark' | 'lastFailure'>
  overlay: LoadingOverlay
  splash: Splash
  navigator: Pick<Navigator, 'go'>
  notices: Notices
  /** The planner as last loaded, shown until the first answer arrives. */
  kept?: Pick<KeptPlanner, 'read'>
  events?: SessionEvents
  /** The clock that tells overdue posts; the system's by default. */
  now?: () => number
  /**
   * Settles once the signed-in user is known. The screen may open before
   * (kept rows at start); its page requests still follow the user request.
   */
  userKnown?: () => Promise<void>
}

/** Which load failed last: the first load or a refresh (`list`), or a next page. */
export type LoadFailure = 'list' | 'next'

/** "1 post" / "3 posts". */
function postCount(count: number): string {
  return count === 1 ? '1 post' : `${count} posts`
}

/** A bulk mark in which some failed: how many, why the first of them did, and how many went through. */
export interface MarkFailure {
  count: number
  failure: unknown
  marked: number
}

/**
 * What a bulk mark with failures says, both counts: "2 posts marked as
 * published. 1 could not be marked:", the reason follows.
 */
export function markOutcomeTitle({ count, marked }: Pick<MarkFailure, 'count' | 'marked'>): string {
  if (marked === 0) return `${postCount(count)} could not be marked as published:`
  return `${postCount(marked)} marked as published. ${count} could not be marked:`
}

/**
 * The planner screen: the scheduled posts page by page, pull-to-refresh,
 * infinite scroll and the bulk mark. A failed load keeps what is shown and
 * says so, with a way to try again. Until the first answer arrives the
 * planner as last loaded (kept on the device) stands in, marked as such.
 */
export class PlannerCtrl extends ViewModel {
  /** The service's own list once page 1 has arrived; none before. */
  publisherItems: PlannerItem[] | undefined = undefined
  /** Paging of the latest page-1 answer; later pages do not change it. */
  firstPagePaging: NumberedPaging | undefined = undefined
  showBulkResolve = false
  /** Set while the latest load has failed; cleared by the next successful one. */
  loadFailure: LoadFailure | undefined = undefined
  /** Why that load failed. */
  failure: unknown = undefined
  /** The kept rows shown until the first answer arrives; read-only stand-ins. */
  keptItems: PlannerItem[] | undefined = undefined
  /** When the kept rows were loaded. */
  keptAt = 0
  /** Bulk marks of the last "Mark as published" that failed. */
  markFailure: MarkFailure | undefined = undefined
  /** Bulk marks still on their way. */
  marksRunning = 0
  /** The clock reading that decides which posts are overdue. */
  now: number
  /** What the screen's list shows and asks for. */
  readonly list: ListFace<PlannerItem>
  /** First loads and refreshes that run (they are not guarded against each other). */
  private firstPageLoads = 0
  /** Bumped when a session ends: what was asked for before belongs to it. */
  private session = 0
  /** The session ended since the list was loaded: the next session loads it anew. */
  private sessionOver = false

  private readonly deps: PlannerCtrlDeps
  private readonly clock: () => number

  constructor(deps: PlannerCtrlDeps) {
    super()
    // The collaborators are services with their own reactive state; never wrap them.
    this.deps = markRaw(deps)
    this.clock = deps.now ?? (() => Date.now())
    this.now = this.clock()
    this.list = listFace({
      items: () => this.rows,
      idOf: (item) => item.id,
      hasMore: () => this.showInfiniteScroll,
      loading: () => this.loadingFirstPage,
      failure: () =>
        this.loadFailure && {
          failure: this.failure,
          on: this.loadFailure === 'next' ? 'after' : 'first',
        },
      empty: () => this.isEmpty,
      more: () => this.loadMore(),
      refresh: () => this.doRefresh(),
      retry: () => this.retry(),
    })
    const { events } = deps
    if (events) {
      this.listen(events, 'session:ended', () => this.sessionEnded())
      this.listen(events, 'session:started', () => {
        if (this.sessionOver) void this.reloadForSession()
      })
    }
  }

  /**
   * Creation work, once: the first load. With a kept planner its rows show at
   * once; without one, placeholder rows stand where the posts will come (the
   * screen says what is coming rather than showing a bare spinner). An
   * overlay left up by the sign-in goes once the posts are in.
   */
  created(): Promise<void> {
    const kept = this.deps.kept?.read()
    if (kept) {
      this.keptItems = kept.items
      this.keptAt = kept.loadedAt
      // The kept rows are the first screen: the splash must not cover them until the answer.
      if (this.deps.splash.available()) this.deps.splash.hide()
    }
    return this.loadFirstPage().then(() => {
      if (this.deps.splash.available()) this.deps.splash.hide()
      this.deps.overlay.hide()
    })
  }

  /** Each time the screen becomes the visible one: bulk mode goes off, ticks stay. */
  entered(): void {
    this.showBulkResolve = false
    this.markFailure = undefined
    this.now = this.clock()
    if (this.sessionOver) void this.reloadForSession()
  }

  /** Reads the clock again, for posts that have turned overdue since. */
  tick(): void {
    this.now = this.clock()
  }

  /** What the rows show: the service's list, or the kept rows until it has arrived. */
  get rows(): PlannerItem[] {
    return this.publisherItems ?? this.keptItems ?? []
  }

  /** The rows are the kept ones, not yet refreshed. */
  get showingKept(): boolean {
    return this.publisherItems === undefined && this.keptItems !== undefined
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

  /**
   * True when the first page has arrived and holds no post, and the latest
   * load did not fail: a failure is said as such, never as an empty planner.
   */
  get isEmpty(): boolean {
    return (
      this.publisherItems !== undefined &&
      this.publisherItems.length === 0 &&
      this.loadFailure !== 'list'
    )
  }

  /** The ticked posts of the list. */
  get selectedCount(): number {
    return (this.publisherItems ?? []).filter((item) => item.checked).length
  }

  /** "Mark as published" can run: something is ticked and no bulk mark is on its way. */
  get canMark(): boolean {
    return this.selectedCount > 0 && this.marksRunning === 0
  }

  /** Bulk mode needs the fresh list: the kept rows cannot be marked. */
  get canEdit(): boolean {
    return this.publisherItems !== undefined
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
    return this.loadFirstPage()
  }

  /** "Edit" and "Done": bulk mode on or off; the ticks stay either way. */
  toggleBulkResolve(): void {
    if (!this.showBulkResolve && !this.canEdit) return
    this.showBulkResolve = !this.showBulkResolve
    this.markFailure = undefined
  }

  /** "Cancel": every tick goes and bulk mode ends. */
  cancelBulk(): void {
    for (const item of this.publisherItems ?? []) item.checked = false
    this.showBulkResolve = false
    this.markFailure = undefined
  }

  /** The checkbox of a row in bulk mode. */
  setChecked(item: PlannerItem, checked: boolean): void {
    item.checked = checked
  }

  /** Every loaded post is ticked: "Select all" turns into "Deselect all". */
  get allSelected(): boolean {
    const items = this.publisherItems ?? []
    return items.length > 0 && items.every((item) => item.checked)
  }

  /** "Select all": ticks every post loaded so far; later pages come unticked. */
  selectAll(): void {
    for (const item of this.publisherItems ?? []) item.checked = true
  }

  /** "Deselect all": no post stays ticked; bulk mode stays. */
  deselectAll(): void {
    for (const item of this.publisherItems ?? []) item.checked = false
  }

  /** A tap on a row: in bulk mode it ticks or unticks the post, otherwise it opens it. */
  rowTapped(item: PlannerItem): void {
    if (this.showBulkResolve) this.setChecked(item, !item.checked)
    else this.openPost(item)
  }

  /** Opens the scheduled post. */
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
   * "Mark as published": one request for every ticked item, all sent at once
   * (a post whose mark still runs is not sent again); each answer removes its
   * row. Bulk mode stays until every answer is in: then it ends with the
   * number marked, or, when some failed, it stays with those still ticked and
   * says how many failed. Ticked items without an account cannot be marked
   * and are named in a notice.
   */
  markPublished(): Promise<void> {
    const list = this.publisherItems ?? []
    let withoutAccount = 0
    const marks: Promise<boolean>[] = []
    let firstFailure: unknown = undefined
    this.markFailure = undefined
    for (const item of [...list]) {
      if (!item.checked) continue
      const accountId = sendableId(firstAccount(item)?.id)
      if (accountId === undefined || sendableId(item.id) === undefined) {
        withoutAccount += 1
        continue
      }
      marks.push(
        this.deps.planner.mark(item.id, accountId).then((outcome) => {
          if (!outcome.ok && firstFailure === undefined) firstFailure = outcome.failure
          return outcome.ok
        }),
      )
    }
    if (withoutAccount > 0) {
      this.deps.notices.notice(
        withoutAccount === 1
          ? 'One ticked post has no Instagram account and was not marked.'
          : `${withoutAccount} ticked posts have no Instagram account and were not marked.`,
      )
    }
    if (marks.length === 0) {
      if (withoutAccount === 0) this.showBulkResolve = false
      return Promise.resolve()
    }
    const session = this.session
    this.marksRunning += marks.length
    return Promise.all(marks).then((results) => {
      if (session !== this.session) return
      this.marksRunning -= marks.length
      const failed = results.filter((ok) => !ok).length
      const marked = results.length - failed
      if (failed > 0 && !isAuthFailure(firstFailure)) {
        this.showBulkResolve = true
        this.markFailure = { count: failed, failure: firstFailure, marked }
        return
      }
      if (withoutAccount === 0) this.showBulkResolve = false
      if (marked > 0) this.deps.notices.notice(`${postCount(marked)} marked as published.`)
    })
  }

  /** Page 1: on its answer the list and paging become the service's; a failure keeps both. */
  private loadFirstPage(): Promise<void> {
    const session = this.session
    this.firstPageLoads += 1
    const { userKnown } = this.deps
    return userKnown ? userKnown().then(() => this.listed(session)) : this.listed(session)
  }

  private listed(session: number): Promise<void> {
    return this.deps.planner.list().then((answer) => {
      this.firstPageLoads -= 1
      if (session !== this.session) return
      this.now = this.clock()
      if (!answer) {
        this.failed('list')
        return
      }
      this.loadFailure = undefined
      this.failure = undefined
      this.publisherItems = answer.data.data
      this.firstPagePaging = answer.data.paging
      this.keptItems = undefined
    })
  }

  /** Everything of the ended session goes; the screen stays, empty, until the next one. */
  private sessionEnded(): void {
    this.session += 1
    this.sessionOver = true
    this.publisherItems = undefined
    this.firstPagePaging = undefined
    this.keptItems = undefined
    this.keptAt = 0
    this.showBulkResolve = false
    this.loadFailure = undefined
    this.failure = undefined
    this.markFailure = undefined
    this.marksRunning = 0
  }

  private reloadForSession(): Promise<void> {
    this.sessionOver = false
    return this.loadFirstPage()
  }

  private failed(on: LoadFailure): void {
    this.loadFailure = on
    this.failure = this.deps.planner.lastFailure()
  }
}
