import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '@/platform/storage'
import type { NoticePermission, Notifications, TimedNotice } from '@/platform/notifications'
import { plannerOverFakeApi, wirePost } from '@/publisher/__tests__/fakes'
import { REMINDERS_KEY, ReminderService } from './reminderService'

const NOW = Date.UTC(2016, 2, 1, 10, 0, 0)

/** A post due `minutes` after NOW. */
function due(id: string, minutes: number, extra: Record<string, unknown> = {}) {
  return wirePost(id, { publish_time: new Date(NOW + minutes * 60_000).toISOString(), ...extra })
}

function page(posts: unknown[], currentPage = 1, pageCount = 1) {
  return { data: posts, paging: { pageCount, currentPage } }
}

/** The phone's notification store: what is scheduled, and every call made to it. */
function fakePlatform(
  permission: NoticePermission = 'granted',
  answer: NoticePermission = 'granted',
) {
  const held = new Map<number, TimedNotice>()
  const scheduled: number[][] = []
  const cancelled: number[][] = []
  let state = permission
  const notifications: Notifications = {
    permission: vi.fn(async () => state),
    requestPermission: vi.fn(async () => (state = answer)),
    schedule: vi.fn(async (notices: TimedNotice[]) => {
      if (notices.length) scheduled.push(notices.map((n) => n.id))
      notices.forEach((n) => held.set(n.id, n))
    }),
    cancel: vi.fn(async (ids: number[]) => {
      if (ids.length) cancelled.push(ids)
      ids.forEach((id) => held.delete(id))
    }),
    pending: vi.fn(async () => [...held.values()].map((n) => ({ id: n.id, stamp: n.stamp }))),
    onOpen: () => undefined,
  }
  return { notifications, held, scheduled, cancelled }
}

function setup(
  options: { on?: boolean; permission?: NoticePermission; answer?: NoticePermission } = {},
) {
  const api = plannerOverFakeApi()
  const platform = fakePlatform(options.permission, options.answer)
  const store = createMemoryStore(options.on === false ? {} : { [REMINDERS_KEY]: 'on' })
  let zone = 'Europe/Berlin60'
  const service = new ReminderService({
    notifications: platform.notifications,
    store,
    planner: api.service,
    now: () => NOW,
    zone: () => zone,
    scheme: 'quormobile',
  })
  service.watchPlanner()
  /** Lets the watcher and the pass it starts run to their end. */
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }
  const load = async (body: unknown) => {
    const done = api.service.list()
    api.answer(body)
    await done
    await settle()
  }
  const times = () =>
    Object.fromEntries([...platform.held.values()].map((n) => [n.id, n.at.getTime()]))
  return { api, platform, store, service, settle, load, times, moveZone: (z: string) => (zone = z) }
}

describe('reminders follow the planner', () => {
  it('sets one per post after a load and none twice after several loads', async () => {
    const s = setup()
    const posts = [due('1', 10), due('2', 20), due('3', -30)]
    await s.load(page(posts))
    expect(s.times()).toEqual({ 1: NOW + 10 * 60_000, 2: NOW + 20 * 60_000 })
    await s.load(page(posts))
    await s.load(page(posts))
    expect(s.platform.held.size).toBe(2)
    expect(s.platform.scheduled).toEqual([[1, 2]])
  })

  it('sets nothing before the planner has answered', async () => {
    const s = setup()
    await s.service.sync()
    void s.api.service.list()
    await s.settle()
    expect(s.platform.notifications.schedule).not.toHaveBeenCalled()
  })

  it('moves a reminder whose publish time changed, under the same id', async () => {
    const s = setup()
    await s.load(page([due('1', 10), due('2', 20)]))
    await s.load(page([due('1', 45), due('2', 20)]))
    expect(s.times()).toEqual({ 1: NOW + 45 * 60_000, 2: NOW + 20 * 60_000 })
    expect(s.platform.scheduled).toEqual([[1, 2], [1]])
  })

  it('cancels the reminder of a post marked as published', async () => {
    const s = setup()
    await s.load(page([due('1', 10), due('2', 20)]))
    const mark = s.api.service.markItemAsPublished('1', 7)
    s.api.answer({})
    await mark
    await s.settle()
    expect(Object.keys(s.times())).toEqual(['2'])
  })

  it('keeps the reminder of a failed mark', async () => {
    const s = setup()
    await s.load(page([due('1', 10)]))
    const mark = s.api.service.markItemAsPublished('1', 7)
    s.api.fail(500)
    await mark
    await s.settle()
    expect(Object.keys(s.times())).toEqual(['1'])
  })

  it('cancels a post gone from a refresh; keeps posts beyond the pages loaded now', async () => {
    const s = setup()
    // Two pages: 1 and 2 on the first, 3 on the second.
    await s.load(page([due('1', 10), due('2', 20)], 1, 2))
    const more = s.api.service.next()
    s.api.answer(page([due('3', 90)], 2, 2))
    await more
    await s.settle()
    expect(Object.keys(s.times())).toEqual(['1', '2', '3'])
    // A refresh shows page 1 again, without post 1 (published elsewhere).
    await s.load(page([due('2', 20), due('4', 30)], 1, 2))
    expect(Object.keys(s.times()).sort()).toEqual(['2', '3', '4'])
    // The last page without post 3: it has gone as well.
    await s.load(page([due('2', 20)], 1, 1))
    expect(Object.keys(s.times())).toEqual(['2'])
  })

  it('sets every reminder anew after a zone change, at the same instants', async () => {
    const s = setup()
    await s.load(page([due('1', 10), due('2', 20)]))
    const before = s.times()
    await s.service.sync()
    s.moveZone('Asia/Tokyo540')
    await s.service.sync()
    expect(s.platform.scheduled).toEqual([
      [1, 2],
      [1, 2],
    ])
    expect(s.times()).toEqual(before)
  })
})

describe('switching reminders on and off, signing out', () => {
  it('switched off cancels all; on again sets them anew', async () => {
    const s = setup()
    await s.load(page([due('1', 10), due('2', 20)]))
    await s.service.disable()
    expect(s.platform.held.size).toBe(0)
    expect(s.store.get(REMINDERS_KEY)).toBe('off')
    await s.load(page([due('1', 10), due('2', 20)]))
    expect(s.platform.held.size).toBe(0)
    expect(await s.service.enable()).toBe('on')
    expect(Object.keys(s.times())).toEqual(['1', '2'])
  })

  it('while off, once all are cancelled, planner changes ask the platform nothing', async () => {
    const s = setup()
    await s.load(page([due('1', 10)]))
    await s.service.disable()
    const asked = vi.mocked(s.platform.notifications.pending).mock.calls.length
    await s.load(page([due('1', 10), due('2', 20)]))
    await s.load(page([due('3', 30)]))
    expect(s.platform.notifications.pending).toHaveBeenCalledTimes(asked)
    expect(await s.service.enable()).toBe('on')
    expect(Object.keys(s.times())).toEqual(['3'])
  })

  it('sign-out cancels all, and none is set until the next sign-in', async () => {
    const s = setup()
    await s.load(page([due('1', 10)]))
    await s.service.sessionEnded()
    expect(s.platform.held.size).toBe(0)
    await s.service.sync()
    expect(s.platform.held.size).toBe(0)
    s.service.sessionStarted()
    await s.load(page([due('5', 10)]))
    expect(Object.keys(s.times())).toEqual(['5'])
  })

  it('sets nothing and asks nothing while notifications are turned off in the system settings', async () => {
    const s = setup({ permission: 'denied' })
    await s.load(page([due('1', 10)]))
    await s.service.sync()
    expect(s.platform.notifications.schedule).not.toHaveBeenCalled()
    expect(s.platform.notifications.requestPermission).not.toHaveBeenCalled()
    expect(s.service.enabled()).toBe(true)
  })

  it.each<[string, NoticePermission, NoticePermission, 'on' | 'refused', boolean]>([
    ['already allowed', 'granted', 'granted', 'on', false],
    ['allowed when asked', 'prompt', 'granted', 'on', true],
    ['refused when asked', 'prompt', 'denied', 'refused', true],
    ['dismissed when asked', 'prompt', 'prompt', 'refused', true],
    ['refused before: not asked again', 'denied', 'granted', 'refused', false],
  ])('notifications %s', async (_label, permission, answer, outcome, asked) => {
    const s = setup({ on: false, permission, answer })
    await s.load(page([due('1', 10)]))
    expect(s.platform.held.size).toBe(0)
    expect(await s.service.enable()).toBe(outcome)
    expect(s.platform.notifications.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(s.service.enabled()).toBe(outcome === 'on')
    expect(s.platform.held.size).toBe(outcome === 'on' ? 1 : 0)
  })
})
