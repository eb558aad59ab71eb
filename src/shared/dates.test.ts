/*
 * Checks the date reader and the three writers against fixed cases. Expected instants use Date.UTC
 * where the text names an offset and the local Date constructor where it does not, so the results
 * hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { clockText, dayText, hourText, readIsoDateTime } from './dates'

describe('reading an ISO 8601 date', () => {
  it.each([
    ['with an offset', '2016-03-01T10:20:05+01:00', Date.UTC(2016, 2, 1, 9, 20, 5)],
    ['with an offset without colon', '2016-03-01T10:20:05+0130', Date.UTC(2016, 2, 1, 8, 50, 5)],
    ['in UTC with a fraction', '2016-03-01T10:20:05.250Z', Date.UTC(2016, 2, 1, 10, 20, 5, 250)],
    ['a west offset of hours only', '2016-03-01T10:20-05', Date.UTC(2016, 2, 1, 15, 20)],
    [
      'without an offset, as local time',
      '2016-03-01 10:20',
      new Date(2016, 2, 1, 10, 20).getTime(),
    ],
    ['a day alone, as local midnight', '2016-03-01', new Date(2016, 2, 1).getTime()],
  ])('%s', (_case, text, instant) => {
    expect(readIsoDateTime(text)?.getTime()).toBe(instant)
  })

  // Some of these match the pattern and fail later: month 13 and minute 61 at the range checks, 31
  // April because its Date lands on 1 May.
  it.each([
    '',
    'yesterday',
    '2016-3-1',
    '2016-04-31',
    '2016-13-01',
    '2016-03-01T10:61',
    '01.03.2016',
  ])('reads no date from %j', (text) => {
    expect(readIsoDateTime(text)).toBeUndefined()
  })
})

describe('writing a date', () => {
  const date = new Date(2009, 0, 9, 9, 5)
  it('in the patterns the screens show', () => {
    expect([dayText(date), clockText(date), hourText(date)]).toEqual([
      '09.01.2009',
      '09:05',
      '9:05',
    ])
  })
})
