// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readPlannerItem, type PlannerItem } from '@/publisher/planner/plannerRecords'
import { wirePost } from '@/publisher/__tests__/fakes'
import {
  BODY_LENGTH,
  MIN_LEAD_MS,
  NO_CAPTION_BODY,
  UNNAMED_TITLE,
  captionStart,
  coveredUntil,
  dueAt,
  heldIds,
  planReminders,
  reminderChanges,
  reminderId,
} from './reminderPlan'

/**
 * Months count from zero, so this is 1 March 2016, 10:00 UTC. Due times below are offsets from
 * this fixed instant, which keeps the results independent of the real clock.
 */
const NOW = Date.UTC(2016, 2, 1, 10, 0, 0)
const CONTEXT = { now: NOW, zone: 'Europe/Berlin60', scheme: 'quormobile' }

/**
 * The raw id is put back after wirePost has had it as text, so a numeric id reaches the reader as
 * a number. `extra` is spread last and wins over both.
 */
function item(id: string | number, extra: Record<string, unknown> = {}): PlannerItem {
  return readPlannerItem({ ...wirePost(String(id)), id, ...extra })!
}

/** A post due `minutes` after NOW. */
function dueIn(id: string, minutes: number, extra: Record<string, unknown> = {}): PlannerItem {
  // toISOString ends in "Z", so the time carries the offset without which a post gets no reminder.
  // A publish_time in `extra` would replace it.
  return item(id, { publish_time: new Date(NOW + minutes * 60_000).toISOString(), ...extra })
}

describe('which posts get a reminder', () => {
  it('sets one at the publish time with the account name, the caption start and the post link', () => {
    const [notice, ...rest] = planReminders([dueIn('785', 20)], CONTEXT)
    expect(rest).toEqual([])
    // toMatchObject compares just the listed fields; the stamp, which the later tests rely on, is
    // not checked here.
    expect(notice).toMatchObject({
      id: 785,
      title: 'Shop',
      body: 'Caption 785',
      at: new Date(NOW + 20 * 60_000),
      link: 'quormobile://publisher/post/785?offerHandOff=1',
    })
  })

  // The last column is the expected time in milliseconds, undefined meaning no reminder. Due
  // exactly now already counts as too late, while 2 seconds ahead is moved to NOW + MIN_LEAD_MS
  // and 30 seconds ahead stays as it is.
  it.each<[string, PlannerItem, number | undefined]>([
    ['a post due later', dueIn('1', 90), NOW + 90 * 60_000],
    ['a post due at this very moment', dueIn('2', 0), undefined],
    ['a post overdue', dueIn('3', -5), undefined],
    // Due in a moment: set a little later, so the platform gets a time still to come.
    [
      'a post due in 2 seconds',
      item('4', { publish_time: new Date(NOW + 2000).toISOString() }),
      NOW + MIN_LEAD_MS,
    ],
    [
      'a post due in 30 seconds',
      item('5', { publish_time: new Date(NOW + 30_000).toISOString() }),
      NOW + 30_000,
    ],
    ['no publish time', item('6', { publish_time: undefined }), undefined],
    ['a time that is no date', item('7', { publish_time: 'tomorrow, noon' }), undefined],
    ['a time without its offset', item('8', { publish_time: '2016-03-01T12:00:00' }), undefined],
    ['an empty id', item('', { publish_time: new Date(NOW + 60_000).toISOString() }), undefined],
    ['an id that cannot stand in a link', dueIn('a/b', 10), undefined],
  ])('%s', (_label, post, at) => {
    const planned = planReminders([post], CONTEXT)
    // Comparing the whole list of times catches a surplus reminder as well as a missing or shifted
    // one.
    expect(planned.map((notice) => notice.at.getTime())).toEqual(at === undefined ? [] : [at])
  })

  it('names a post without account or caption plainly', () => {
    // The caption is three spaces, so blank text has to count as no caption.
    const bare = dueIn('9', 10, { instagram_share: { caption: '   ', accounts: [] } })
    expect(planReminders([bare], CONTEXT)[0]).toMatchObject({
      title: UNNAMED_TITLE,
      body: NO_CAPTION_BODY,
    })
  })

  it('plans one reminder per post: the same post listed twice counts once, the first time', () => {
    // Id 10 comes three times: at 10 minutes, at 30 minutes, and as a number with an empty time.
    // The 10-minute entry must survive, so text and number forms have to count as the same post.
    const planned = planReminders(
      [dueIn('10', 10), dueIn('11', 20), dueIn('10', 30), item(10, { publish_time: '' })],
      CONTEXT,
    )
    expect(planned.map((n) => [n.id, n.at.getTime()])).toEqual([
      [10, NOW + 10 * 60_000],
      [11, NOW + 20 * 60_000],
    ])
  })
})

describe('notification ids', () => {
  it.each<[string | number, number]>([
    ['1001', 1001],
    [1001, 1001],
    ['2147483647', 2147483647],
  ])('a numeric id %s is its own notification id', (id, expected) => {
    expect(reminderId(id)).toBe(expected)
  })

  it('hashes any other id into the 32-bit range, the same on every call', () => {
    // These are ids that must not be taken as they stand: 2147483648 is one above the largest
    // signed 32-bit number, 0 is below the lowest id accepted here, and 007 would collide with 7
    // if read as a number.
    const ids = ['2147483648', '0', '007', 'ig-post-1', 'ig-post-2', 'x'.repeat(500), '😀']
    const numbers = ids.map((id) => reminderId(id)!)
    for (const n of numbers) {
      expect(Number.isInteger(n)).toBe(true)
      expect(n).toBeGreaterThanOrEqual(1)
      expect(n).toBeLessThanOrEqual(2 ** 31 - 1)
    }
    expect(ids.map((id) => reminderId(id))).toEqual(numbers)
    // Distinct results are shown for these samples only; a hash into a limited range cannot
    // promise them for every pair of ids.
    expect(new Set(numbers).size).toBe(ids.length)
    expect(reminderId('')).toBeUndefined()
    expect(reminderId(undefined)).toBeUndefined()
  })
})

describe('the caption start', () => {
  it('keeps a short caption whole, folding its line breaks', () => {
    expect(captionStart('Fresh bread\n\nevery   morning ')).toBe('Fresh bread every morning')
  })

  it('cuts a long caption at a word, with an ellipsis, within the length', () => {
    const long =
      'Scheduled post number 12: fresh pictures of the week from our bakery and the market square.'
    const start = captionStart(long)
    // Spreading counts code points, whereas `.length` would count an emoji as two.
    expect([...start].length).toBeLessThanOrEqual(BODY_LENGTH)
    expect(start.endsWith('…')).toBe(true)
    expect(long.startsWith(start.slice(0, -1))).toBe(true)
    // With the ellipsis as the last unit of `start`, index start.length - 1 is the first character
    // left out. For "Scheduled post…" that is 15 - 1 = 14, the space after "post", which proves no
    // word was cut.
    expect(long[start.length - 1]).toBe(' ')
  })

  it('never splits a character of two code units', () => {
    const start = captionStart('😀'.repeat(120))
    expect([...start].length).toBe(BODY_LENGTH)
    // Without a space to cut at, the text is cut hard: BODY_LENGTH - 1 whole emoji plus the
    // ellipsis fill the limit exactly.
    expect(start).toBe('😀'.repeat(BODY_LENGTH - 1) + '…')
  })
})

describe('time zones', () => {
  it('reads the same instant from a publish time in any offset', () => {
    // 08:20:05 UTC: 10:20:05 less two hours, or 03:20:05 plus five. The last form also needs an
    // offset without a colon to be understood.
    const instant = Date.UTC(2016, 2, 1, 8, 20, 5)
    for (const text of [
      '2016-03-01T10:20:05+02:00',
      '2016-03-01T08:20:05Z',
      '2016-03-01T03:20:05-05:00',
      '2016-03-01T08:20:05+0000',
    ]) {
      expect(dueAt(text)).toBe(instant)
    }
  })

  it('sets every reminder anew after the device changed its zone, none while it stays', () => {
    const items = [dueIn('1', 10), dueIn('2', 20)]
    const before = planReminders(items, CONTEXT)
    // What the platform holds is reduced to id and stamp, the two things the comparison works
    // from.
    const pending = before.map((n) => ({ id: n.id, stamp: n.stamp }))
    const same = reminderChanges(
      planReminders(items, CONTEXT),
      pending,
      heldIds(items),
      Infinity,
      NOW,
    )
    expect(same).toEqual({ schedule: [], cancel: [] })
    const moved = planReminders(items, { ...CONTEXT, zone: 'America/New_York-300' })
    const changes = reminderChanges(moved, pending, heldIds(items), Infinity, NOW)
    // The instants are unchanged, so only the zone inside the stamp can cause the rescheduling.
    // Nothing is cancelled because both ids are still planned.
    expect(changes.schedule.map((n) => [n.id, n.at])).toEqual(before.map((n) => [n.id, n.at]))
    expect(changes.cancel).toEqual([])
  })
})

describe('bringing the platform in line', () => {
  const items = [dueIn('1', 10), dueIn('2', 20), dueIn('3', 30)]
  const planned = planReminders(items, CONTEXT)
  const stamp = (id: number) => planned.find((n) => n.id === id)!.stamp
  /** A stamp of a reminder at `minutes` after NOW. */
  const stampAt = (minutes: number) => `${new Date(NOW + minutes * 60_000).toISOString()}|z|t|b`

  // The columns are the reminders held, the ids to schedule and the ids to cancel. Post 9 is not
  // in the list, which reaches 30 minutes ahead: at 25 minutes it should have been listed, so it
  // goes; at 45 it may be on a later page, so it stays.
  it.each<[string, { id: number; stamp?: string }[], number[], number[]]>([
    ['nothing held yet: all scheduled', [], [1, 2, 3], []],
    [
      'all held as planned: nothing to do',
      [1, 2, 3].map((id) => ({ id, stamp: stamp(id) })),
      [],
      [],
    ],
    [
      'one held with an older time: it is set anew',
      [
        { id: 1, stamp: stampAt(5) },
        { id: 2, stamp: stamp(2) },
        { id: 3, stamp: stamp(3) },
      ],
      [1],
      [],
    ],
    [
      'a post that left the loaded span (marked, deleted): cancelled',
      [{ id: 9, stamp: stampAt(25) }],
      [1, 2, 3],
      [9],
    ],
    ['a post beyond the loaded pages: kept', [{ id: 9, stamp: stampAt(45) }], [1, 2, 3], []],
    ['a reminder of unknown time: cancelled', [{ id: 9 }], [1, 2, 3], [9]],
  ])('%s', (_label, pending, schedule, cancel) => {
    const changes = reminderChanges(
      planned,
      pending,
      heldIds(items),
      coveredUntil(items, true),
      NOW,
    )
    expect(changes.schedule.map((n) => n.id)).toEqual(schedule)
    expect(changes.cancel).toEqual(cancel)
  })

  it('after the last page the list covers every time: any other reminder goes', () => {
    expect(coveredUntil(items, false)).toBe(Infinity)
    // The reminder lies 90 days ahead, far past the last listed post, and still goes because the
    // limit is Infinity.
    const changes = reminderChanges(
      planned,
      [{ id: 9, stamp: stampAt(60 * 24 * 90) }],
      heldIds(items),
      Infinity,
      NOW,
    )
    expect(changes.cancel).toEqual([9])
  })

  // Neither post is planned any more. Post 5 is ten minutes late and is cancelled; post 6 is 2
  // seconds late, and its reminder may have been moved back by the lead and still be waiting, so
  // it is left alone.
  it('a held post that is past now loses its reminder, unless it is due within the lead', () => {
    const past = [dueIn('5', -10), item('6', { publish_time: new Date(NOW - 2000).toISOString() })]
    const pending = [
      { id: 5, stamp: stampAt(-10) },
      { id: 6, stamp: `${new Date(NOW - 2000).toISOString()}|z|t|b` },
    ]
    const changes = reminderChanges(
      planReminders(past, CONTEXT),
      pending,
      heldIds(past),
      Infinity,
      NOW,
    )
    expect(changes).toEqual({ schedule: [], cancel: [5] })
  })
})
