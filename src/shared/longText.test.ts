/*
 * Pins where long texts are cut. The shortText table gives a text, a limit, the part shown and the
 * cut flag; the shortRuns test spends one limit across several paragraphs.
 */
import { describe, expect, it } from 'vitest'
import { shortRuns, shortText } from './longText'

describe('shortText', () => {
  // At limit 18 the slice is "Hello wonderful wo" with its last blank at 15; that is not below
  // floor(18 * 0.8) = 14, so the cut moves back to 15.
  it.each([
    ['a text within the limit, whole', 'Hello world', 20, 'Hello world', false],
    ['a text of exactly the limit, whole', 'x'.repeat(20), 20, 'x'.repeat(20), false],
    [
      'a word cut back to the blank before it',
      'Hello wonderful world',
      18,
      'Hello wonderful',
      true,
    ],
    ['one long word cut at the limit', 'x'.repeat(30), 20, 'x'.repeat(20), true],
    ['no half of a surrogate pair', `${'x'.repeat(19)}🙂🙂`, 20, 'x'.repeat(19), true],
    ['no blanks before the "…"', `${'x'.repeat(17)}    yyyy`, 20, 'x'.repeat(17), true],
  ])('%s', (_case, text, limit, shown, cut) => {
    expect(shortText(text, limit)).toEqual({ shown, cut })
  })
})

describe('shortRuns', () => {
  const link = (text: string) => ({ text, href: `https://x.test/${text.length}` })

  it('keeps paragraphs and runs that fit, and cuts the first that does not, keeping its link', () => {
    const long = link('x'.repeat(40))
    const paragraphs = [[{ text: 'First line.' }], [{ text: 'See ' }, long]]
    // "First line." takes 11 of the 30 and "See " takes 4, leaving 15 for the link.
    expect(shortRuns(paragraphs, 30)).toEqual({
      shown: [[{ text: 'First line.' }], [{ text: 'See ' }, { ...long, text: 'x'.repeat(15) }]],
      cut: true,
    })
    expect(shortRuns(paragraphs, 200)).toEqual({ shown: paragraphs, cut: false })
  })
})
