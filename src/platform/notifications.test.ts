/*
 * Checks the reminders of both builds: timers with in-app banners in the browser, and calls to the
 * local notifications plugin on the phone. The browser tests run on fake timers with the clock set
 * to a fixed instant, so due times are exact to the millisecond and long waits pass at once. The
 * phone tests use a fake plugin and look at what is passed to it and how its answers are
 * translated. Both halves build their notices with the same helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createBrowserNotifications,
  createNativeNotifications,
  type BrowserNotificationApi,
  type LocalNotificationsBackend,
  type TimedNotice,
} from './notifications'

const T0 = Date.UTC(2016, 2, 1, 10, 0, 0)

/**
 * Title, body, link and stamp depend on the id alone and `inMs` moves only the due time, so a test
 * can call `notice(7, 0).link` to get the link expected of a notice scheduled with another delay.
 */
function notice(id: number, inMs: number): TimedNotice {
  return {
    id,
    title: `Account ${id}`,
    body: `Caption ${id}`,
    at: new Date(T0 + inMs),
    link: `quormobile://publisher/post/${id}?offerHandOff=1`,
    stamp: `stamp-${id}`,
  }
}

/** The browser's Notification API with a permission the test sets. */
function fakeApi(permission: string, answer = permission) {
  const shown: {
    title: string
    body: string
    instance: { onclick: (() => void) | null; close: () => void }
  }[] = []
  // A `function` expression, because the code under test calls it with `new`, which an arrow
  // function does not allow. The instance goes into `shown` before the caller sets `onclick`; as
  // it is the same object, a test can fire the handler later.
  const Api = function (
    this: { onclick: null; close: () => void },
    title: string,
    options: { body: string },
  ) {
    this.onclick = null
    this.close = vi.fn()
    shown.push({ title, body: options.body, instance: this as never })
  } as unknown as BrowserNotificationApi & { permission: string }
  Object.assign(Api, {
    permission,
    requestPermission: vi.fn(async () => ((Api as { permission: string }).permission = answer)),
  })
  return { Api, shown }
}

describe('notifications in the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
  })
  afterEach(() => vi.useRealTimers())

  it('shows a banner at the time, not before; "Open" hands its link on and removes it', async () => {
    const opened: string[] = []
    const n = createBrowserNotifications({ api: fakeApi('granted').Api })
    n.onOpen((link) => opened.push(link))
    await n.schedule([notice(1, 60_000), notice(2, 120_000)])
    // One millisecond short of the due time. The next step reaches it: the timer runs, the
    // remaining wait is 0 and the banner is shown.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(n.banners).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(n.banners.map((b) => [b.title, b.body, b.at.getTime()])).toEqual([
      ['Account 1', 'Caption 1', Date.now()],
    ])
    // Notice 1 left the pending list when its banner appeared; only notices still waiting on a
    // timer are listed.
    expect(await n.pending()).toEqual([{ id: 2, stamp: 'stamp-2' }])
    n.openBanner(1)
    expect(opened).toEqual(['quormobile://publisher/post/1?offerHandOff=1'])
    expect(n.banners).toEqual([])
  })

  it('scheduling the same id again replaces it; cancel drops it', async () => {
    const n = createBrowserNotifications()
    await n.schedule([notice(1, 60_000)])
    await n.schedule([{ ...notice(1, 90_000), stamp: 'moved' }])
    // The first schedule would have fired here. Replacing it cleared that timer, and the new one
    // has 30 seconds left.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(n.banners).toEqual([])
    expect(await n.pending()).toEqual([{ id: 1, stamp: 'moved' }])
    await n.cancel([1])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(n.banners).toEqual([])
    expect(await n.pending()).toEqual([])
  })

  it('waits past the longest timer a browser runs (about 24.8 days) in steps', async () => {
    const n = createBrowserNotifications()
    // 3,456,000,000 ms, more than the 2,147,483,647 ms one timer can hold. The first timer runs
    // that maximum, then a second one waits the remaining 1,308,516,353 ms.
    const fortyDays = 40 * 24 * 3600_000
    await n.schedule([notice(1, fortyDays)])
    await vi.advanceTimersByTimeAsync(fortyDays - 1)
    expect(n.banners).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(n.banners).toHaveLength(1)
  })

  // The last column is the number of system notifications expected. The in-app banner appears in
  // every row, whatever the permission or visibility.
  it.each([
    ['the page is hidden and notifications are allowed', 'granted', false, 1],
    ['the page is on screen', 'granted', true, 0],
    ['notifications are not allowed', 'denied', false, 0],
  ])('a system notification as well when %s', async (_label, permission, visible, count) => {
    const { Api, shown } = fakeApi(permission)
    const focus = vi.fn()
    const opened: string[] = []
    const n = createBrowserNotifications({ api: Api, pageVisible: () => visible, focus })
    n.onOpen((link) => opened.push(link))
    await n.schedule([notice(7, 1000)])
    await vi.advanceTimersByTimeAsync(1000)
    expect(n.banners).toHaveLength(1)
    expect(shown.map((s) => [s.title, s.body])).toEqual(count ? [['Account 7', 'Caption 7']] : [])
    if (!count) return
    // Clicking the system notification also takes the banner away, so the same reminder cannot be
    // opened a second time from there.
    shown[0].instance.onclick?.()
    expect(focus).toHaveBeenCalled()
    expect(opened).toEqual([notice(7, 0).link])
    expect(n.banners).toEqual([])
  })

  // Columns after the label: the permission before, the user's answer if asked, the state expected
  // afterwards, and whether the user is asked. In the "refused" row the answer would be "granted",
  // so ending at "denied" shows that no question was put. A dismissed question leaves the
  // browser's "default", which reads as "prompt".
  it.each([
    ['allowed', 'granted', 'granted', 'granted', false],
    ['refused', 'denied', 'granted', 'denied', false],
    ['not asked yet, then allowed', 'default', 'granted', 'granted', true],
    ['not asked yet, then dismissed', 'default', 'default', 'prompt', true],
  ])('permission %s', async (_label, before, answer, after, asked) => {
    const { Api } = fakeApi(before, answer)
    const n = createBrowserNotifications({ api: Api })
    expect(await n.permission()).toBe(before === 'default' ? 'prompt' : before)
    expect(await n.requestPermission()).toBe(after)
    expect(Api.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('without the Notification API the banners alone remain: permission counts as granted', async () => {
    const n = createBrowserNotifications()
    expect([await n.permission(), await n.requestPermission()]).toEqual(['granted', 'granted'])
  })
})

describe('notifications on the phone', () => {
  // `exact` is either the setting the plugin reports or an error it fails with, which stands for a
  // platform that lacks the setting.
  function plugin(display = 'granted', exact: string | Error = 'granted') {
    let tap: ((action: unknown) => void) | undefined
    const backend = {
      checkExactNotificationSetting: vi.fn(async () => {
        if (exact instanceof Error) throw exact
        return { exact_alarm: exact }
      }),
      checkPermissions: vi.fn(async () => ({ display })),
      requestPermissions: vi.fn(async () => ({ display: 'denied' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
      cancel: vi.fn(async () => undefined),
      getPending: vi.fn(async () => ({
        notifications: [
          { id: 3, title: 't', body: 'b', extra: { stamp: 's3', link: 'l' } },
          { id: 4, title: 't', body: 'b' },
        ],
      })),
      addListener: vi.fn(async (_event: string, listener: (action: unknown) => void) => {
        tap = listener
        return { remove: async () => undefined }
      }),
    }
    // Reads `tap` at the time of the call, since the listener is registered only after this object
    // has been returned.
    return { backend, tap: (action: unknown) => tap?.(action) }
  }

  it('schedules at the absolute instant, also while idle, with the link and stamp kept', async () => {
    const p = plugin()
    const n = createNativeNotifications(p.backend as unknown as LocalNotificationsBackend)
    await n.schedule([notice(1, 60_000)])
    // An empty list must not reach the plugin, which the exactly-once check below proves; the same
    // goes for the empty `cancel`.
    await n.schedule([])
    expect(p.backend.schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [
        {
          id: 1,
          title: 'Account 1',
          body: 'Caption 1',
          schedule: { at: new Date(T0 + 60_000), allowWhileIdle: true },
          isExactNotification: true,
          extra: { link: notice(1, 0).link, stamp: 'stamp-1' },
        },
      ],
    })
    await n.cancel([1, 2])
    await n.cancel([])
    expect(p.backend.cancel).toHaveBeenCalledExactlyOnceWith({
      notifications: [{ id: 1 }, { id: 2 }],
    })
    // The second pending entry has no `extra`; it must still be listed, without a stamp, rather
    // than make the call fail.
    expect(await n.pending()).toEqual([
      { id: 3, stamp: 's3' },
      { id: 4, stamp: undefined },
    ])
  })

  // Anything but a reported "granted" counts as not allowed, a rejected check included. The
  // reminder is still scheduled, only as an inexact one.
  it.each([
    ['Android without the exact-alarm permission', 'denied'],
    ['iOS, which has no such setting', new Error('not implemented on ios')],
  ])('asks for no exact alarm on %s (no settings screen on every schedule)', async (_l, exact) => {
    const p = plugin('granted', exact)
    const n = createNativeNotifications(p.backend as unknown as LocalNotificationsBackend)
    await n.schedule([notice(1, 60_000)])
    expect(p.backend.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({ isExactNotification: false })],
    })
  })

  it('hands on the link of a tapped reminder; a tap without one opens nothing', async () => {
    const p = plugin()
    const n = createNativeNotifications(p.backend as unknown as LocalNotificationsBackend)
    const opened: string[] = []
    n.onOpen((link) => opened.push(link))
    n.onOpen((link) => opened.push(`second ${link}`))
    await Promise.resolve()
    // Both subscribers share one plugin listener, which passes each link on in the order they
    // subscribed. A registration per subscriber would deliver every tap several times.
    expect(p.backend.addListener).toHaveBeenCalledOnce()
    p.tap({
      actionId: 'tap',
      notification: { id: 1, extra: { link: 'quormobile://publisher/post/1' } },
    })
    p.tap({ actionId: 'tap', notification: { id: 2 } })
    expect(opened).toEqual([
      'quormobile://publisher/post/1',
      'second quormobile://publisher/post/1',
    ])
  })

  // States other than "granted" and "denied" read as "prompt", which is how Capacitor's
  // "prompt-with-rationale" fits into the app's three values.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s', async (display, expected) => {
    const n = createNativeNotifications(
      plugin(display).backend as unknown as LocalNotificationsBackend,
    )
    expect(await n.permission()).toBe(expected)
  })
})
