import { markRaw } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import { type PageRecord } from '@/moderation/records'
import { idText } from '@/moderation/services/recordRules'
import { openCount, pageBadges, type BadgeSet } from '@/moderation/components/badges'
import type { DashboardCtrlDeps } from '@/moderation/ports'

/** A page as the start screen lists it: its name and its counters, leading to its feed. */
export interface PageEntry {
  page: PageRecord
  /** Key of the row and the feed's `pageId`; a page without a usable id leads nowhere. */
  pageId: string | undefined
  name: string
  badges: BadgeSet
}

/** Where the page list stands: `loading` until its first answer, `failed` until one arrives. */
export type PageListState = 'loading' | 'loaded' | 'failed'

/**
 * The Moderation tab's start screen: the notice that moderation is under
 * revision, and beneath it the way into the feeds (all posts, each managed
 * page). The page list it loads is also what the single-page feed takes its
 * title from and where fresh page counters land.
 */
export class DashboardCtrl extends ViewModel {
  state: PageListState = 'loading'
  /** The failure of the last page-list request, while no answer has arrived since. */
  failure: unknown = undefined
  private readonly deps: DashboardCtrlDeps

  constructor(deps: DashboardCtrlDeps) {
    super()
    this.deps = markRaw(deps)
  }

  /**
   * Creation work, once: load the page list; after a successful load, splash
   * and overlay go. A failed load (already handled by the service) leaves both
   * and is said on the screen.
   */
  created(): Promise<void> {
    return this.load()
  }

  /** "Try again" after the page list failed to load. */
  retry(): Promise<void> {
    if (this.state !== 'failed') return Promise.resolve()
    return this.load()
  }

  /**
   * Each time the screen becomes the visible one. A list the end of a
   * session emptied is loaded again for the session now under way.
   */
  entered(): void {
    if (this.state === 'loaded' && !this.deps.pages.loaded()) void this.load()
    if (this.deps.pages.items().length > 0) this.deps.overlay.hide()
  }

  /** The listed pages, read from the service each time the screen draws. */
  get entries(): PageEntry[] {
    return this.deps.pages.items().map((page) => ({
      page,
      pageId: idText(page.id),
      name: page.fb_name ?? '',
      badges: pageBadges(page),
    }))
  }

  /**
   * An answer came and held no page. Not after the session ended (the list
   * is emptied then): "Please log in again!" is what happened.
   */
  get empty(): boolean {
    const { pages } = this.deps
    return this.state === 'loaded' && pages.loaded() && pages.items().length === 0
  }

  /** The open comments over the listed pages, for the tab's badge; none without counters. */
  get openCount(): number | undefined {
    return openCount(this.deps.pages.items())
  }

  openAllPosts(): Promise<void> {
    return this.deps.navigator.go('tab.com-posts').catch(() => undefined)
  }

  openPage(entry: PageEntry): Promise<void> {
    if (entry.pageId === undefined) return Promise.resolve()
    return this.deps.navigator
      .go('tab.com-page-posts', { pageId: entry.pageId })
      .catch(() => undefined)
  }

  private load(): Promise<void> {
    this.state = 'loading'
    return this.deps.pages.list().then(
      () => {
        this.state = 'loaded'
        this.failure = undefined
        if (this.deps.splash.available()) this.deps.splash.hide()
        this.deps.overlay.hide()
      },
      (failure: unknown) => {
        this.state = 'failed'
        this.failure = failure
      },
    )
  }
}
