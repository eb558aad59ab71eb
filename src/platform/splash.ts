import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'

export interface Splash {
  /** True where the platform has a splash screen (on the phone). */
  available(): boolean
  hide(): void
}

export const splashScreen: Splash = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SplashScreen'),
  hide() {
    if (!splashScreen.available()) return
    SplashScreen.hide().catch(() => undefined)
  },
}
