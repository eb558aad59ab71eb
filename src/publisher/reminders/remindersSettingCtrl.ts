import { reactive } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import type { ReminderService } from './reminderService'

/** What the entry says when the phone or browser does not let the app notify. */
export const NOTIFICATIONS_OFF_TEXT =
  'Notifications are turned off for this app. Allow them in the system settings to get reminders.'

export interface RemindersSettingDeps {
  reminders: Pick<ReminderService, 'enabled' | 'enable' | 'disable' | 'allowed'>
}

/**
 * The Settings entry "Remind me at the scheduled time": off until the user
 * switches it on, which asks for permission to notify; a refusal leaves it
 * off and says how to allow notifications.
 */
export class RemindersSettingCtrl extends ViewModel {
  private readonly deps: RemindersSettingDeps
  private readonly state = reactive({ on: false, refused: false, busy: false })

  constructor(deps: RemindersSettingDeps) {
    super()
    this.deps = deps
  }

  get on(): boolean {
    return this.state.on
  }

  /** Notifications are not allowed: the entry says so. */
  get refused(): boolean {
    return this.state.refused
  }

  get busy(): boolean {
    return this.state.busy
  }

  /**
   * Each entry reads the choice again; an entry that is on while notifications
   * were turned off since says so, and stays on so that reminders come back
   * once they are allowed.
   */
  async entered(): Promise<void> {
    this.state.on = this.deps.reminders.enabled()
    this.state.refused = this.state.on && !(await this.deps.reminders.allowed())
  }

  /** The toggle moved to `checked`. */
  async toggle(checked: boolean): Promise<void> {
    if (this.state.busy || checked === this.state.on) return
    this.state.busy = true
    try {
      if (checked) {
        this.state.on = true
        const outcome = await this.deps.reminders.enable().catch(() => 'refused' as const)
        this.state.on = outcome === 'on'
        this.state.refused = outcome === 'refused'
      } else {
        this.state.on = false
        this.state.refused = false
        await this.deps.reminders.disable().catch(() => undefined)
      }
    } finally {
      this.state.busy = false
    }
  }
}
