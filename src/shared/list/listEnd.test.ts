/*
 * Checks the threshold arithmetic alone, with no list mounted.
 */
import { describe, expect, it } from 'vitest'
import { listEndThreshold } from './listEnd'

describe('the end of a list', () => {
  it.each([
    // [content, view, loader, threshold]
    [3000, 1000, 0, '500px'],
    [3000, 1000, 60, '440px'],
    [1100, 1000, 60, '0px'],
    [800, 1000, 0, '0px'],
  ])(
    'content %i, view %i, loader %i: fires within the last quarter (%s)',
    (contentHeight, viewHeight, loaderHeight, expected) => {
      // For 1100 long and 1000 visible, a quarter of 100 is 25; less the loader's 60 that is
      // negative, hence 0px.
      expect(listEndThreshold({ contentHeight, viewHeight, loaderHeight })).toBe(expected)
    },
  )
})
