import type { DashboardCtrlDeps } from '@/moderation/ports'

/**
 * The Moderation tab's start screen: a fixed notice, and behind it the page
 * list, so that the single-page feed finds its title and fresh page
 * counters find their page.
 */
export class DashboardCtrl {
  private readonly deps: DashboardCtrlDeps

  constructor(deps: DashboardCtrlDeps) {
    this.deps = deps
  }

  /**
   * Creation work, once: load the page list; after a successful load, splash
   * and overlay go. A failed load (already handled by the service) leaves both.
   */
  created(): Promise<void> {
    return this.deps.pages.list().then(
      () => {
        if (this.deps.splash.available()) this.deps.splash.hide()
        this.deps.overlay.hide()
      },
      () => undefined,
    )
  }

  /** Each time the screen becomes the visible one. */
  entered(): void {
    if (this.deps.pages.items().length > 0) this.deps.overlay.hide()
  }
}
