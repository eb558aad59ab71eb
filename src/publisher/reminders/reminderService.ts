import { watch } from 'vue'
import type { Notifications } from '@/platform/notifications'
import type { PersistentStore } from '@/platform/storage'
import { OWNED_KEYS } from '@/account/ownedStore'
import type { PlannerItem } from '@/publisher/planner/plannerRecords'
import { coveredUntil, heldIds, planReminders, reminderChanges } from './reminderPlan'

/**
 * The user's choice "Remind me at the scheduled time": "on", or anything
 * else for off. One of the user's own things: kept per user, and kept when
 * a session ends.
 */
export const REMINDERS_KEY = OWNED_KEYS.reminders

/** How switching reminders on ended. */
export type EnableOutcome = 'on' | 'refused'

export interface ReminderServiceDeps {
  notifications: Notifications
  store: Pick<PersistentStore, 'get' | 'set'>
  planner: {
    items(): PlannerItem[]
    hasNext(): boolean
    /** A page-1 answer has arrived (the held list is the planner's, not the empty start). */
    loaded(): boolean
  }
  now: () => number
  /** The device's current time zone. */
  zone: () => string
  scheme: string
}

/** What of the held list a reminder depends on: any change calls for a new plan. */
function planKey(items: readonly PlannerItem[]): string {
  return JSON.stringify(
    items.map((item) => [
      item.id,
      item.publish_time,
      item.instagram_share.caption,
      item.instagram_share.accounts[0]?.display_name,
    ]),
  )
}

/**
 * Keeps the platform's reminders in step with the planner: after every load,
 * mark and removal of the planner's held list, and on every return of the app
 * (the time zone may have changed). Runs one pass at a time; a pass asked for
 * while one runs follows it, and several such asks make one pass.
 */
export class ReminderService {
  private readonly deps: ReminderServiceDeps
  /** False from a sign-out until the next sign-in: nothing is scheduled for nobody. */
  private sessionActive = true
  private running: Promise<void> | undefined
  private again = false
  /**
   * Off (or signed out) and every reminder already cancelled: only this
   * service sets them, so the next passes while off have nothing to ask about.
   */
  private clearedWhileOff = false

  constructor(deps: ReminderServiceDeps) {
    this.deps = deps
  }

  enabled(): boolean {
    return this.deps.store.get(REMINDERS_KEY) === 'on'
  }

  /** Switches reminders on when notifications are allowed, asking the user where needed. */
  async enable(): Promise<EnableOutcome> {
    let permission = await this.deps.notifications.permission().catch(() => 'denied' as const)
    if (permission === 'prompt') {
      permission = await this.deps.notifications.requestPermission().catch(() => 'denied' as const)
    }
    if (permission !== 'granted') return 'refused'
    this.deps.store.set(REMINDERS_KEY, 'on')
    await this.sync()
    return 'on'
  }

  /** Switches reminders off: every one still waiting goes. */
  async disable(): Promise<void> {
    this.deps.store.set(REMINDERS_KEY, 'off')
    await this.sync()
  }

  /** Whether notifications are allowed now (the user may have turned them off since). */
  async allowed(): Promise<boolean> {
    return (await this.deps.notifications.permission().catch(() => 'denied')) === 'granted'
  }

  sessionStarted(): void {
    this.sessionActive = true
  }

  /** Sign-out: every reminder goes, and none is set until the next sign-in. */
  sessionEnded(): Promise<void> {
    this.sessionActive = false
    return this.sync()
  }

  /** Brings the platform's reminders in line with the planner. */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      do {
        this.again = false
        await this.pass().catch(() => undefined)
      } while (this.again)
      this.running = undefined
    })()
    return this.running
  }

  /** Plans anew whenever the planner's held list changes. */
  watchPlanner(): void {
    watch(
      () => [
        this.deps.planner.items(),
        this.deps.planner.loaded(),
        planKey(this.deps.planner.items()),
      ],
      () => void this.sync(),
    )
  }

  private async pass(): Promise<void> {
    const { notifications, planner } = this.deps
    if (!this.sessionActive || !this.enabled()) {
      if (this.clearedWhileOff) return
      const pending = await notifications.pending()
      await notifications.cancel(pending.map((notice) => notice.id))
      this.clearedWhileOff = true
      return
    }
    this.clearedWhileOff = false
    // Before the planner's first answer the empty list says nothing about the posts.
    if (!planner.loaded()) return
    // Turned off in the system settings since: scheduling would ask the user
    // again on every load (the plugin asks by itself); the choice stays for when
    // notifications are allowed again.
    if (!(await this.allowed())) return
    const now = this.deps.now()
    const items = planner.items()
    const planned = planReminders(items, { now, zone: this.deps.zone(), scheme: this.deps.scheme })
    const pending = await notifications.pending()
    const changes = reminderChanges(
      planned,
      pending,
      heldIds(items),
      coveredUntil(items, planner.hasNext()),
      now,
    )
    await notifications.cancel(changes.cancel)
    await notifications.schedule(changes.schedule)
  }
}
