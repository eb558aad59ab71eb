import { Capacitor, registerPlugin } from '@capacitor/core'

/** The Intercom messaging SDK as the app uses it; every call is fire and forget. */
export interface Intercom {
  /** True on the phone when the native Intercom plugin is installed. */
  present(): boolean
  hideLauncher(): void
  registerIdentifiedUser(user: { email?: string; userId?: string }): void
  logEvent(name: string): void
}

/** The native plugin's methods that the app calls. */
export interface IntercomPlugin {
  setLauncherVisibility(options: { visibility: 'GONE' | 'VISIBLE' }): Promise<unknown>
  registerIdentifiedUser(options: { email?: string; userId?: string }): Promise<unknown>
  logEvent(options: { name: string; data?: Record<string, unknown> }): Promise<unknown>
}

export const INTERCOM_PLUGIN = 'Intercom'

const ignore = () => undefined

function createIntercom(plugin: IntercomPlugin | undefined): Intercom {
  return {
    present: () => plugin !== undefined,
    hideLauncher() {
      plugin?.setLauncherVisibility({ visibility: 'GONE' }).catch(ignore)
    },
    registerIdentifiedUser(user) {
      plugin?.registerIdentifiedUser(user).catch(ignore)
    },
    logEvent(name) {
      plugin?.logEvent({ name }).catch(ignore)
    },
  }
}

export const intercom: Intercom = createIntercom(
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(INTERCOM_PLUGIN)
    ? registerPlugin<IntercomPlugin>(INTERCOM_PLUGIN)
    : undefined,
)
