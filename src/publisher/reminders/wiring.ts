import { URL_SCHEME } from '@/config/config'
import { appEvents } from '@/shared/events'
import { appState } from '@/platform/appState'
import { notifications } from '@/platform/notifications'
import { openUrlService } from '@/publisher/openUrlService'
import { plannerService } from '@/publisher/wiring'
import { ownedStore } from '@/account/wiring'
import { ReminderService } from './reminderService'

/** The zone's name and its current offset: a change of either moves the wall clock. */
function deviceZone(): string {
  let name = ''
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    name = ''
  }
  return `${name}${-new Date().getTimezoneOffset()}`
}

/** The app's one reminder service, over the one planner. */
export const reminderService = new ReminderService({
  notifications,
  store: ownedStore,
  planner: plannerService,
  now: () => Date.now(),
  zone: deviceZone,
  scheme: URL_SCHEME,
})

/**
 * A tapped reminder opens its post the way a deep link does, so that a
 * sign-in still running is waited for. The tap is a fresh arrival like a
 * resume: the link service listens again, should it have handled a link before.
 */
function openReminder(link: string): void {
  window.handleOpenURL?.(link)
  openUrlService.onResume()
}

let started = false

/** Start work: follow the planner, the app's returns and the session; open tapped reminders. */
export function startReminders(): void {
  if (started) return
  started = true
  notifications.onOpen(openReminder)
  reminderService.watchPlanner()
  appState.onResume(() => void reminderService.sync())
  appEvents.on('session:started', () => reminderService.sessionStarted())
  appEvents.on('session:ended', () => void reminderService.sessionEnded())
  void reminderService.sync()
}
