/*
 * Pins megaNumber's rounding, unit choice and fallbacks through tables of input and expected text,
 * first with one decimal and then with other fraction sizes.
 */
import { describe, expect, it } from 'vitest'
import { megaNumber } from './megaNumber'

describe('megaNumber with the default fraction size', () => {
  // 949 / 1000 rounds to 0.9, below 1, so it stays plain; 950 rounds to 1 and becomes "1K". 2.5e18
  // gives "2500Q" because no unit is larger than Q.
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    ['1234', '0'],
    [true, '0'],
    [{ total: 5 }, '0'],
    [[5], '0'],
    [0.5, '0.5'],
    [12.345, '12.345'],
    [949, '949'],
    [950, '1K'],
    [999, '1K'],
    [1000, '1K'],
    [1049, '1K'],
    [1050, '1.1K'],
    [1234, '1.2K'],
    [9950, '10K'],
    [12345, '12.3K'],
    [949949, '949.9K'],
    [949950, '950K'],
    [950000, '1M'],
    [999999, '1M'],
    [1500000, '1.5M'],
    [123456789, '123.5M'],
    [950000000, '1B'],
    [1.23e12, '1.2T'],
    [1.5e15, '1.5Q'],
    [2.5e18, '2500Q'],
    [-0.5, '-0.5'],
    [-999, '-1K'],
    [-2500, '-2.5K'],
    [-1500000, '-1.5M'],
  ])('%j gives %s', (input, expected) => {
    expect(megaNumber(input)).toBe(expected)
  })

  it('reads a missing argument as "0"', () => {
    expect(megaNumber(undefined, undefined)).toBe('0')
  })

  it.each([NaN, Infinity, -Infinity])('gives "0" for %s', (input) => {
    expect(megaNumber(input)).toBe('0')
  })
})

describe('megaNumber with other fraction sizes', () => {
  // 1.015 * 100 comes out just under 101.5 in floating point, so 1015 gives "1.01K". Sizes 0, -3
  // and '2' fall back to one decimal.
  it.each([
    [1234, 2, '1.23K'],
    [994999, 2, '995K'],
    [999500, 2, '1M'],
    [1005, 2, '1K'],
    [1015, 2, '1.01K'],
    [1234, 0, '1.2K'],
    [1234, -3, '1.2K'],
    [1234, '2', '1.2K'],
    [994, 2, '994'],
    [995, 2, '1K'],
  ])('%j with %j gives %s', (input, fractionSize, expected) => {
    expect(megaNumber(input, fractionSize)).toBe(expected)
  })
})
