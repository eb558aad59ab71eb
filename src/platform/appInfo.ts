import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

export interface AppInfo {
  /** The app's version number, or undefined where none is known. */
  version(): Promise<string | undefined>
}

/**
 * On the phone the installed app's version. The web build has no installed
 * app: it reports the version it was built with.
 */
export const appInfo: AppInfo = {
  async version() {
    if (!Capacitor.isNativePlatform())
      return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined
    try {
      return (await App.getInfo()).version
    } catch {
      return undefined
    }
  },
}
