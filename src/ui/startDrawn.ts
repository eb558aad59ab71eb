/**
 * When the first screen after the start has drawn its rows. What the start
 * does not need (the page list behind the Moderation tab's count) waits for
 * this, so that its requests and its code come after the ones that draw the
 * first screen, never between them.
 */

/** Runs `then` once the first screen has been painted and has settled. */
type AfterPaint = (then: () => void) => void

/**
 * How long the first screen has to itself after its paint: the person's
 * first look and scroll, and a long list laying out over a few more frames,
 * come before the code and the answer of what waited are parsed.
 */
const SETTLE_MS = 1000

const afterNextPaint: AfterPaint = (then) => {
  // A frame callback runs before the paint; a task queued from it runs after.
  // Then, once settled, the first idle moment.
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => then(), { timeout: 2000 })
      : setTimeout(then, 0)
  requestAnimationFrame(() => setTimeout(whenIdle, SETTLE_MS))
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
