/*
 * Feeds a fake media query through prefersReducedMotion and hands its answer to the Ionic settings
 * and the scroll duration, once for each answer.
 */
import { describe, expect, it } from 'vitest'
import { ionicConfig, prefersReducedMotion, scrollDuration } from './motion'

describe('less motion', () => {
  it.each([
    [true, { animated: false }, 0],
    [false, {}, 300],
  ])('asked for: %s gives Ionic %o and a scroll of %i ms', (matches, config, ms) => {
    const asked: string[] = []
    const reduced = prefersReducedMotion((query) => {
      asked.push(query)
      return { matches }
    })
    expect(asked).toEqual(['(prefers-reduced-motion: reduce)'])
    expect(ionicConfig(reduced)).toEqual(config)
    // The 300 ms asked for stay 300 or drop to 0.
    expect(scrollDuration(300, reduced)).toBe(ms)
  })

  it('without a media query (an old web view) animates as usual', () => {
    expect(prefersReducedMotion(undefined)).toBe(false)
  })
})
