import { format, isValid, parseISO } from 'date-fns'
import { markRaw } from 'vue'
import { isSafePathSegment } from '@/http/httpClient'
import type { LoadingOverlay, Navigator, Notices } from '@/ui/ui'
import {
  firstAccount,
  firstMedia,
  sendableId,
  type PlannerItem,
  type PlannerPaging,
  type PlannerService,
} from '@/publisher/planner/plannerService'

/** The splash screen as the planner needs it. */
export interface SplashScreen {
  available(): boolean
  hide(): void
}

export interface PlannerCtrlDeps {
  planner: Pick<PlannerService, 'list' | 'next' | 'hasNext' | 'markItemAsPublished'>
  overlay: LoadingOverlay
  splash: SplashScreen
  navigator: Pick<Navigator, 'go'>
  notices: Notices
}

/** What one row shows; every text is plain text. */
export interface PlannerRow {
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

/** A finished signal of the pull-to-refresh or the infinite scroll. */
export type Done = () => void

/** Which load failed last: the first load or a refresh (`list`), or a next page. */
export type LoadFailure = 'list' | 'next'

export const NO_BREAK_SPACE = '\u00a0'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A status as a style marker: letters, digits, "-" and "_" only. */
function marker(value: unknown): string {
  return text(value).replace(/[^A-Za-z0-9_-]/g, '')
}

function localDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  const date = parseISO(value)
  return isValid(date) ? date : undefined
}

/** The planner row of one item, in the device's local time. */
export function plannerRow(item: PlannerItem): PlannerRow {
  const account = firstAccount(item)
  const media = firstMedia(item)
  const when = localDate(item.publish_time)
  const caption = text(item.instagram_share?.caption)
  return {
    picture: text(account?.ing_profile_picture),
    name: text(account?.display_name),
    status: marker(item.status),
    date: when ? format(when, 'dd.MM.yyyy') : '',
    time: when ? format(when, 'H:mm') : '',
    thumbnail: text(media?.thumbnail),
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
  publisherPagingdata: PlannerPaging | undefined = undefined
  showBulkResolve = false
  /** Set while the latest load has failed; cleared by the next successful one. */
  loadFailure: LoadFailure | undefined = undefined

  private readonly deps: PlannerCtrlDeps

  constructor(deps: PlannerCtrlDeps) {
    // The collaborators are services with their own reactive state; never wrap them.
    this.deps = markRaw(deps)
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

  /** Whether the infinite scroll is on the screen. */
  get showInfiniteScroll(): boolean {
    const paging = this.publisherPagingdata
    const count = paging?.pageCount
    const current = paging?.currentPage
    return typeof count === 'number' && typeof current === 'number' && count > current
  }

  /** True when the first page has arrived and holds no post. */
  get isEmpty(): boolean {
    return this.publisherItems !== undefined && this.publisherItems.length === 0
  }

  /** Pull-to-refresh: page 1 replaces the list; bulk mode stays as it is. */
  doRefresh(done?: Done): Promise<void> {
    return this.loadFirstPage().then(() => done?.())
  }

  /** The infinite scroll fired: the next page when there is one, else finished at once. */
  loadMore(done?: Done): Promise<void> {
    if (!this.deps.planner.hasNext()) {
      done?.()
      return Promise.resolve()
    }
    return this.deps.planner.next().then((answer) => {
      // A later page says nothing about a failed refresh: that notice stays.
      if (!answer) this.loadFailure = 'next'
      else if (this.loadFailure === 'next') this.loadFailure = undefined
      done?.()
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
  openPost(item: PlannerItem): void {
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
      if (item.checked !== true) continue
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
    return this.deps.planner.list().then((answer) => {
      if (!answer) {
        this.loadFailure = 'list'
        return
      }
      this.loadFailure = undefined
      this.publisherItems = answer.data.data
      this.publisherPagingdata = answer.data.paging
    })
  }
}
