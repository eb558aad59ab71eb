/**
 * When the first screen after the start has drawn its rows. What the start
 * does not need (the page list behind the Moderation tab's count) waits for
 * this, so that its requests and its code come after the ones that draw the
 * first screen, never between them.
 */

/** Runs `then` after the next frame has been painted. */
type AfterPaint = (then: () => void) => void

const afterNextPaint: AfterPaint = (then) => {
  // A frame callback runs before the paint; a task queued from it runs after.
  // Then the first idle moment: a long list may still lay out its rows over
  // a few more frames, and a download parsed meanwhile would hold them up.
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => then(), { timeout: 2000 })
      : setTimeout(then, 0)
  requestAnimationFrame(() => setTimeout(whenIdle, 0))
}

export interface StartSignal {
  /** The first screen's rows are in (or it said why not): what waited may go once they are painted. */
  drawn(): void
  /** Runs `then` once the start has drawn, at once (after a paint) when it already has. */
  whenDrawn(then: () => void): void
}

export function createStartSignal(afterPaint: AfterPaint = afterNextPaint): StartSignal {
  let painted = false
  let marked = false
  const waiting: Array<() => void> = []
  return {
    drawn() {
      if (marked) return
      marked = true
      afterPaint(() => {
        painted = true
        for (const then of waiting.splice(0)) then()
      })
    },
    whenDrawn(then) {
      if (painted) then()
      else waiting.push(then)
    },
  }
}

export const startSignal = createStartSignal()
