import { describe, expect, it } from 'vitest'
import { clockText, dateAtTime, dayText, hourText, readIsoDateTime, shortDateTime } from './dates'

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

  it.each([
    ['2026-03-04T21:30:00Z', new Date(Date.UTC(2026, 2, 4, 21, 30))],
    ['2026-03-04T00:30:00Z', new Date(Date.UTC(2026, 2, 4, 0, 30))],
  ])('joins day and 24-hour time with " at ": %s', (text, at) => {
    expect(dateAtTime(text)).toBe(`${dayText(at)} at ${clockText(at)}`)
  })

  it.each([
    [new Date(2016, 2, 1, 10, 20, 5), '3/1/16 10:20 AM'],
    [new Date(2016, 11, 31, 0, 5, 0), '12/31/16 12:05 AM'],
    [new Date(2017, 6, 4, 15, 0, 0), '7/4/17 3:00 PM'],
    [new Date(2016, 10, 22, 12, 9, 59), '11/22/16 12:09 PM'],
    [new Date(2009, 0, 9, 9, 9, 0), '1/9/09 9:09 AM'],
  ])('writes %s in the short pattern as %s', (date, expected) => {
    expect(shortDateTime(date.toISOString())).toBe(expected)
  })

  it.each([undefined, '', 'yesterday', 12])('writes nothing for %j', (value) => {
    expect([dateAtTime(value), shortDateTime(value)]).toEqual(['', ''])
  })
})
