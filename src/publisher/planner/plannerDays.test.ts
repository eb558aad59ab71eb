/*
 * Checks the day headings for fixed instants, with the time zone and the current time chosen by
 * the test, so the machine's own settings do not decide the outcome. Single posts go through
 * `heading`, which sets TZ first; the last group passes whole lists to see which rows get no
 * heading. TZ stays stubbed from test to test, so a test that depends on it sets it itself.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { readIsoDateTime } from '@/shared/dates'
import { dayHeadings, NO_DATE } from './plannerDays'

/**
 * The `!` only quiets the type checker: a text that cannot be read gives undefined, which throws
 * where it serves as now but counts as a post without a date in a list.
 */
const at = (iso: string) => readIsoDateTime(iso)!

// The device's time zone is the process's: Node reads TZ anew when it is set.
afterAll(() => vi.unstubAllEnvs())

function heading(iso: string, now: string, timeZone: string): string | undefined {
  vi.stubEnv('TZ', timeZone)
  return dayHeadings([at(iso)], at(now).getTime())[0]
}

describe('the day heading of a post', () => {
  // Monday, 28 December 2026, 10:00 in Berlin.
  const monday = '2026-12-28T10:00:00+01:00'

  // 28 December 2026 is day 20815 of `calendarDay`: day 20816 is "Tomorrow", while 20814 gets its
  // full date, as past days have no word of their own.
  it.each([
    ['the first second of today', '2026-12-28T00:00:00+01:00', 'Today'],
    ['today, earlier than now (overdue)', '2026-12-28T08:00:00+01:00', 'Today'],
    ['the last second of today', '2026-12-28T23:59:59+01:00', 'Today'],
    ['the first second of tomorrow', '2026-12-29T00:00:00+01:00', 'Tomorrow'],
    ['the last second of yesterday', '2026-12-27T23:59:59+01:00', 'Sunday, 27 December'],
    ['the day after tomorrow', '2026-12-30T12:00:00+01:00', 'Wednesday, 30 December'],
    ['next year', '2027-01-01T09:00:00+01:00', 'Friday, 1 January'],
    ['an instant sent in UTC, after midnight in Berlin', '2026-12-28T23:30:00Z', 'Tomorrow'],
  ])('in Berlin, %s: %s is "%s"', (_label, iso, want) => {
    expect(heading(iso, monday, 'Europe/Berlin')).toBe(want)
  })

  // The instant is 00:30 on the 29th in Berlin, 18:30 on the 28th in New York and 08:30 on the
  // 29th in Tokyo.
  it.each([
    ['Europe/Berlin', 'Tomorrow'],
    ['America/New_York', 'Today'],
    ['Asia/Tokyo', 'Tomorrow'],
  ])('follows the time zone: 23:30 UTC on the 28th, in %s, is "%s"', (timeZone, want) => {
    // Now: 28 December, 12:00 UTC, which is the 28th in all three zones.
    expect(heading('2026-12-28T23:30:00Z', '2026-12-28T12:00:00Z', timeZone)).toBe(want)
  })

  // Hours cannot stand in for days here: 00:30 on 29 March is exactly 24 hours after now, yet two
  // calendar days ahead.
  it.each([
    // Summer time starts on Sunday 28 March 2027 at 02:00: that day has 23 hours.
    ['the short day, late', '2027-03-27T23:30:00+01:00', '2027-03-28T23:30:00+02:00', 'Tomorrow'],
    ['just after it', '2027-03-27T23:30:00+01:00', '2027-03-29T00:30:00+02:00', 'Monday, 29 March'],
    // It ends on Sunday 31 October 2027 at 03:00: that day has 25 hours.
    ['the long day, late', '2027-10-30T12:00:00+02:00', '2027-10-31T23:59:00+01:00', 'Tomorrow'],
    [
      'just after it',
      '2027-10-30T12:00:00+02:00',
      '2027-11-01T00:00:00+01:00',
      'Monday, 1 November',
    ],
    ['now on the long day', '2027-10-31T02:30:00+01:00', '2027-10-31T23:30:00+01:00', 'Today'],
  ])('across a change of summer time in Berlin, %s', (_label, now, iso, want) => {
    expect(heading(iso, now, 'Europe/Berlin')).toBe(want)
  })
})

describe('the headings of the planner', () => {
  it('heads each run of posts of one day, and the posts without a readable time', () => {
    // The undefined time and the invalid date both count as 'none', so they form one run under a
    // single heading.
    const times = [
      at('2026-12-28T08:00:00+01:00'),
      at('2026-12-28T18:00:00+01:00'),
      at('2026-12-29T09:00:00+01:00'),
      undefined,
      new Date(Number.NaN),
      at('2026-12-31T09:00:00+01:00'),
      at('2026-12-31T10:00:00+01:00'),
    ]
    vi.stubEnv('TZ', 'Europe/Berlin')
    expect(dayHeadings(times, at('2026-12-28T10:00:00+01:00').getTime())).toEqual([
      'Today',
      undefined,
      'Tomorrow',
      NO_DATE,
      undefined,
      'Thursday, 31 December',
      undefined,
    ])
  })

  it('has nothing to head in an empty planner', () => {
    expect(dayHeadings([], Date.now())).toEqual([])
  })
})
