import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'

export interface StatusBarControl {
  /** True where the platform has a status bar that the app can style (the phone). */
  available(): boolean
  /** Light text and icons, drawn over the app's view on a transparent background. */
  applyAppStyle(): void
}

const ignore = () => undefined

export const statusBar: StatusBarControl = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar'),
  applyAppStyle() {
    if (!statusBar.available()) return
    // Capacitor's "Dark" style means light content, meant for dark backgrounds.
    StatusBar.setStyle({ style: Style.Dark }).catch(ignore)
    StatusBar.setOverlaysWebView({ overlay: true }).catch(ignore)
    // Android only; iOS has no background of its own and rejects, which is fine.
    StatusBar.setBackgroundColor({ color: '#00000000' }).catch(ignore)
  },
}
