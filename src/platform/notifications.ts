import { reactive } from 'vue'
import { Capacitor } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'
import { optionalText } from '@/shared/decode'
import { appState } from './appState'

/** Whether the app may show notifications; "prompt" until the user has been asked. */
export type NoticePermission = 'granted' | 'denied' | 'prompt'

/** A notification to show at a given instant. */
export interface TimedNotice {
  /** A 32-bit whole number (Android's notification ids are Java ints); the same id replaces. */
  id: number
  title: string
  body: string
  at: Date
  /** What a tap opens: a link of the app's own scheme. */
  link: string
  /** A fingerprint of what was scheduled, read back from `pending` to tell a changed notice. */
  stamp: string
}

/** A scheduled notice that has not been shown yet, as the platform reports it. */
export interface PendingNotice {
  id: number
  stamp?: string
}

export interface Notifications {
  permission(): Promise<NoticePermission>
  /** Asks the user where the platform still may; answers the state afterwards. */
  requestPermission(): Promise<NoticePermission>
  /** Schedules the notices; one whose id is already scheduled is replaced. */
  schedule(notices: TimedNotice[]): Promise<void>
  cancel(ids: number[]): Promise<void>
  pending(): Promise<PendingNotice[]>
  /** Hears the link of every notice the user taps. */
  onOpen(listener: (link: string) => void): void
}

function permissionOf(state: string | undefined): NoticePermission {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'denied'
  return 'prompt'
}

export type LocalNotificationsBackend = Pick<
  typeof LocalNotifications,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'addListener'
  | 'checkExactNotificationSetting'
>

/** On the phone: @capacitor/local-notifications, which shows them while the app is closed too. */
export function createNativeNotifications(plugin: LocalNotificationsBackend): Notifications {
  const listeners: Array<(link: string) => void> = []
  let listening = false
  /**
   * Android 12 and later let an app set exact alarms only once the user has
   * allowed it; asking for an exact one without that opens the system's
   * "Alarms & reminders" screen on every schedule, that is after every planner
   * load. Without the permission the reminder is set as an inexact alarm
   * (Android may hold it back a few minutes). iOS has no such setting.
   */
  async function exactAllowed(): Promise<boolean> {
    try {
      return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted'
    } catch {
      return false
    }
  }
  return {
    async permission() {
      return permissionOf((await plugin.checkPermissions()).display)
    },
    async requestPermission() {
      return permissionOf((await plugin.requestPermissions()).display)
    },
    async schedule(notices) {
      if (notices.length === 0) return
      const exact = await exactAllowed()
      await plugin.schedule({
        notifications: notices.map((notice) => ({
          id: notice.id,
          title: notice.title,
          body: notice.body,
          // Doze must not hold a reminder back past its time.
          schedule: { at: notice.at, allowWhileIdle: true },
          isExactNotification: exact,
          extra: { link: notice.link, stamp: notice.stamp },
        })),
      })
    },
    async cancel(ids) {
      if (ids.length === 0) return
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) })
    },
    async pending() {
      const { notifications } = await plugin.getPending()
      return notifications.map((notice) => ({
        id: notice.id,
        stamp: optionalText((notice.extra as Record<string, unknown> | undefined)?.stamp),
      }))
    },
    onOpen(listener) {
      listeners.push(listener)
      if (listening) return
      listening = true
      // The plugin keeps a tap that started the app until this listener is added.
      void Promise.resolve(
        plugin.addListener('localNotificationActionPerformed', (action) => {
          const extra = action.notification.extra as Record<string, unknown> | undefined
          const link = optionalText(extra?.link)
          if (link) listeners.forEach((each) => each(link))
        }),
      ).catch(() => undefined)
    },
  }
}

/** A notice shown inside the app (the browser build), until it is opened or dismissed. */
export interface InAppNotice {
  id: number
  title: string
  body: string
  /** The time it was scheduled for, which the banner says. */
  at: Date
  link: string
}

/** The browser's Notification API, as far as it is used here. */
export interface BrowserNotificationApi {
  readonly permission: string
  requestPermission(): Promise<string>
  new (
    title: string,
    options: { body: string; tag: string },
  ): {
    onclick: ((this: unknown, event: Event) => unknown) | null
    close(): void
  }
}

export interface BrowserNotificationsOptions {
  api?: BrowserNotificationApi
  /** Whether the page is on screen: the in-app banner is then enough. */
  pageVisible?: () => boolean
  focus?: () => void
  now?: () => number
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

/** Browsers run a timer of more than about 24.8 days at once: longer waits go in steps. */
const LONGEST_TIMER = 2 ** 31 - 1

export interface BrowserNotifications extends Notifications {
  /** The banners on show, newest last; the app's frame renders them. */
  readonly banners: InAppNotice[]
  /** "Open" on a banner: it goes, and its link is opened. */
  openBanner(id: number): void
  dismissBanner(id: number): void
}

/**
 * In the browser reminders live only while the app is open: each is a timer
 * that shows an in-app banner and, when the page is not on screen and the
 * user allowed it, a system notification. Without the Notification API the
 * banners alone remain, so permission counts as granted.
 */
export function createBrowserNotifications(
  options: BrowserNotificationsOptions = {},
): BrowserNotifications {
  const api = options.api
  const pageVisible = options.pageVisible ?? (() => true)
  const focus = options.focus ?? (() => undefined)
  const now = options.now ?? (() => Date.now())
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as number))
  const timers = new Map<number, { timer: unknown; stamp: string }>()
  const listeners: Array<(link: string) => void> = []
  const banners = reactive<InAppNotice[]>([])

  const open = (link: string) => listeners.forEach((listener) => listener(link))

  function removeBanner(id: number): InAppNotice | undefined {
    const index = banners.findIndex((banner) => banner.id === id)
    return index < 0 ? undefined : banners.splice(index, 1)[0]
  }

  function show(notice: TimedNotice): void {
    timers.delete(notice.id)
    removeBanner(notice.id)
    const { id, title, body, at, link } = notice
    banners.push({ id, title, body, at, link })
    if (!api || api.permission !== 'granted' || pageVisible()) return
    try {
      const shown = new api(notice.title, { body: notice.body, tag: `reminder-${notice.id}` })
      shown.onclick = () => {
        focus()
        shown.close()
        if (removeBanner(notice.id)) open(notice.link)
      }
    } catch {
      // Some browsers allow notifications only from a service worker: the banner stays.
    }
  }

  function arm(notice: TimedNotice): void {
    const wait = notice.at.getTime() - now()
    if (wait <= 0) {
      show(notice)
      return
    }
    const timer = setTimer(() => arm(notice), Math.min(wait, LONGEST_TIMER))
    timers.set(notice.id, { timer, stamp: notice.stamp })
  }

  function cancelOne(id: number): void {
    const held = timers.get(id)
    if (held) clearTimer(held.timer)
    timers.delete(id)
  }

  return {
    banners,
    async permission() {
      return api ? permissionOf(api.permission) : 'granted'
    },
    async requestPermission() {
      if (!api) return 'granted'
      if (api.permission !== 'default') return permissionOf(api.permission)
      try {
        return permissionOf(await api.requestPermission())
      } catch {
        return permissionOf(api.permission)
      }
    },
    async schedule(notices) {
      for (const notice of notices) {
        cancelOne(notice.id)
        arm(notice)
      }
    },
    async cancel(ids) {
      ids.forEach(cancelOne)
    },
    async pending() {
      return [...timers].map(([id, { stamp }]) => ({ id, stamp }))
    },
    onOpen(listener) {
      listeners.push(listener)
    },
    openBanner(id) {
      const banner = removeBanner(id)
      if (banner) open(banner.link)
    },
    dismissBanner(id) {
      removeBanner(id)
    },
  }
}

function browserApi(): BrowserNotificationApi | undefined {
  const api = (globalThis as { Notification?: unknown }).Notification
  return typeof api === 'function' ? (api as BrowserNotificationApi) : undefined
}

/** The browser build's notices, for the frame that shows their banners; none on the phone. */
export const inAppNotices: BrowserNotifications | undefined = Capacitor.isNativePlatform()
  ? undefined
  : createBrowserNotifications({
      api: browserApi(),
      pageVisible: () => appState.isActive(),
      focus: () => window.focus(),
    })

export const notifications: Notifications =
  inAppNotices ?? createNativeNotifications(LocalNotifications)
