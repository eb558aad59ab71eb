import type { LoadingOverlay, Navigator } from '@/ui/ui'
import type { KeyboardEvents } from '@/platform/keyboard'
import type { NetworkInfo } from '@/platform/network'
import type { StatusBarControl } from '@/platform/statusBar'

export interface DeviceReactionsDeps {
  keyboard: KeyboardEvents
  network: Pick<NetworkInfo, 'onOffline'>
  statusBar: StatusBarControl
  overlay: Pick<LoadingOverlay, 'hide'>
  navigator: Pick<Navigator, 'go'>
  /** The keyboard's state as the tab frame and the footer bars read it. */
  keyboardState: { open: boolean }
}

/**
 * Reactions that stay for the whole run: the open keyboard hides the tab bar
 * and the footer bar above it (both bind `keyboardState`), going offline
 * leads to the offline screen, and the status bar is styled where the
 * platform has one.
 */
export function installDeviceReactions(deps: DeviceReactionsDeps): void {
  deps.keyboard.onShown(() => {
    deps.keyboardState.open = true
  })

  deps.keyboard.onHidden(() => {
    deps.keyboardState.open = false
  })

  deps.network.onOffline(() => {
    deps.overlay.hide()
    deps.navigator.go('offline').catch(() => undefined)
  })

  if (deps.statusBar.available()) deps.statusBar.applyAppStyle()
}
