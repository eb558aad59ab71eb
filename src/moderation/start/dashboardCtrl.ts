import { markRaw } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import { type PageRecord } from '@/moderation/records'
import { idText } from '@/moderation/services/recordRules'
import { pageBadges, type BadgeSet } from '@/moderation/components/badges'
import type { DashboardCtrlDeps } from '@/moderation/ports'

/** A page as the start screen lists it: its name and its counters, leading to its feed. */
export interface PageEntry {
  page: PageRecord
  /** Key of the row and the feed's `pageId`; a page without a usable id leads nowhere. */
  pageId: string | undefined
  name: string
  badges: BadgeSet
}

/** Where the page list stands: `loading` until its first answer, `failed` while its last request failed. */
export type PageListState = 'loading' | 'loaded' | 'failed'

/**
 * The Moderation tab's start screen: the way into the feeds (all posts, each
 * managed page, with their counters). The notice that moderation is under
 * revision stands only where there is nothing to lead to: the page list
 * could not be loaded, or holds no page. The page list is the one the tab's
 * count reads (loaded once per session); it is also what the single-page
 * feed takes its title from and where fresh page counters land.
 */
export class DashboardCtrl extends ViewModel {
  private readonly deps: DashboardCtrlDeps

  constructor(deps: DashboardCtrlDeps) {
    super()
    this.deps = markRaw(deps)
  }

  /**
   * Creation work, once: the page list, unless it is held or on its way
   * already (the tab's count asked for it); after a successful load, splash
   * and overlay go. A failed load (already handled by the service) leaves
   * both and is said on the screen.
   */
  created(): Promise<void> {
    return this.load(this.deps.pages.listed())
  }

  /** "Try again" after the page list failed to load. */
  retry(): Promise<void> {
    if (this.state !== 'failed') return Promise.resolve()
    return this.load(this.deps.pages.list())
  }

  /**
   * Each time the screen becomes the visible one. A list the end of a
   * session emptied is loaded for the session now under way.
   */
  entered(): void {
    const { pages, overlay } = this.deps
    if (!pages.loaded() && this.state !== 'failed') void this.load(pages.listed())
    if (pages.items().length > 0) overlay.hide()
  }

  /** Where the page list stands: `loading` until an answer, `failed` after a failed request. */
  get state(): PageListState {
    const { pages } = this.deps
    if (pages.failure() !== undefined) return 'failed'
    return pages.loaded() ? 'loaded' : 'loading'
  }

  /** The failure of the last page-list request, while no answer has arrived since. */
  get failure(): unknown {
    return this.deps.pages.failure()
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
    return this.state === 'loaded' && this.deps.pages.items().length === 0
  }

  /**
   * "Moderation unavailable" is said: the page list could not be loaded, or
   * it holds no page. A refresh that failed over listed pages leaves them.
   */
  get unavailable(): boolean {
    return this.empty || (this.state === 'failed' && this.deps.pages.items().length === 0)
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

  private load(request: Promise<unknown>): Promise<void> {
    return request.then(
      () => {
        if (this.deps.splash.available()) this.deps.splash.hide()
        this.deps.overlay.hide()
      },
      // The service keeps the failure; the screen reads it from there.
      () => undefined,
    )
  }
}
