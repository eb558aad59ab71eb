/**
 * One visit of a screen, from entering it to leaving it. The sends and
 * polls a screen starts take the visit's signal: leaving aborts them, so no
 * request of theirs goes out afterwards and nothing of theirs (an alert, the
 * overlay) turns up on the screen that follows. Entering again (back to a
 * screen that stayed built) starts a new visit.
 */
export class ScreenVisit {
  private controller = new AbortController()

  get signal(): AbortSignal {
    return this.controller.signal
  }

  enter(): void {
    if (this.controller.signal.aborted) this.controller = new AbortController()
  }

  leave(): void {
    this.controller.abort()
  }

  /** A signal of its own that the visit's end aborts too. */
  child(): AbortController {
    const child = new AbortController()
    const { signal } = this.controller
    if (signal.aborted) child.abort()
    else signal.addEventListener('abort', () => child.abort(), { once: true })
    return child
  }
}
