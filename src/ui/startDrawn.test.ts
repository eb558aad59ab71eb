/*
 * Drives the start signal with a fake paint step that only collects callbacks, so the test decides
 * when the paint happens and needs no frames or timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStartSignal } from './startDrawn'

describe('the start signal', () => {
  it('runs what waits once the drawn start is painted, later ones at once, and only once', () => {
    const paints: Array<() => void> = []
    const signal = createStartSignal((then) => paints.push(then))
    const early = vi.fn()
    signal.whenDrawn(early)
    signal.drawn()
    signal.drawn()
    expect(paints).toHaveLength(1)
    expect(early).not.toHaveBeenCalled()
    // Plays the paint: `early` was queued until now.
    paints[0]()
    expect(early).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    signal.whenDrawn(late)
    expect(late).toHaveBeenCalledTimes(1)
    expect(early).toHaveBeenCalledTimes(1)
  })
})
