import type { EventSource } from '@/shared/viewModel'
import type { PageService } from '@/moderation/services/pageService'
import { openCount } from '@/moderation/components/badges'

export const MODERATION_TAB = 'tab-com'

export interface ModerationTabDeps {
  pages: Pick<PageService, 'listed' | 'refresh' | 'items'>
  /** Puts a count on the Moderation tab, read again whenever what it reads changes. */
  showCount: (read: () => number | undefined) => void
  events: EventSource<'session:started'>
}

/**
 * The Moderation tab's open count, from the start of the session on. The
 * page list it counts is loaded once per session, after the first screen
 * has drawn (the start's own requests come first), and again each time the
 * tab is entered after it was left: the count then says what is open now.
 * Entering the tab for the first time after that load sends nothing.
 */
export class ModerationTab {
  private readonly deps: ModerationTabDeps
  private started = false
  private current: string | undefined
  /** The tab was left since the page list was last asked for. */
  private stale = false

  constructor(deps: ModerationTabDeps) {
    this.deps = deps
  }

  /** The start has drawn: the count shows from now on, and the session's page list loads. */
  start(): void {
    if (this.started) return
    this.started = true
    const { pages, showCount, events } = this.deps
    showCount(() => openCount(pages.items()))
    // A later sign-in of this run (the end of a session emptied the list).
    events.on('session:started', () => void this.ask(pages.listed()))
    void this.ask(pages.listed())
  }

  /** The tab bar shows the tab `tab` now. */
  tabChanged(tab: string): void {
    const was = this.current
    this.current = tab
    if (tab === was) return
    if (was === MODERATION_TAB) this.stale = true
    if (tab !== MODERATION_TAB) return
    const { pages } = this.deps
    void this.ask(this.stale ? pages.refresh() : pages.listed())
  }

  /** A failure is the page service's to hand on and the start screen's to show. */
  private ask(request: Promise<unknown>): Promise<void> {
    this.stale = false
    return request.then(
      () => undefined,
      () => undefined,
    )
  }
}
