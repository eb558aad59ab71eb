import type { LoadingOverlay, Navigator } from '@/ui/ui'
import { keyboard as deviceKeyboard, type KeyboardEvents } from '@/platform/keyboard'
import { network as deviceNetwork, type NetworkInfo } from '@/platform/network'
import { statusBar as deviceStatusBar, type StatusBarControl } from '@/platform/statusBar'
import { navigator as shellNavigator } from '@/ui/navigator'
import { loadingOverlay } from '@/ui/overlay'

/** Marks the footer bar (reply bar, bulk-action bar) that the open keyboard hides. */
export const HIDE_COMMENT_BAR = 'hide-comment-bar'

export interface DeviceReactionsDeps {
  keyboard: KeyboardEvents
  network: Pick<NetworkInfo, 'onOffline'>
  statusBar: StatusBarControl
  overlay: Pick<LoadingOverlay, 'hide'>
  navigator: Pick<Navigator, 'go'>
  doc: Document
}

/** The first footer bar of a shown screen inside the tab frame, if any. */
export function findCommentBar(doc: Document): HTMLElement | null {
  for (const footer of Array.from(doc.querySelectorAll<HTMLElement>('ion-tabs ion-footer'))) {
    if (!footer.closest('.ion-page-hidden')) return footer
  }
  return null
}

function tabBar(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('ion-tab-bar')
}

/**
 * Reactions that stay for the whole run: the keyboard hides the tab bar and
 * the footer bar above it, going offline leads to the offline screen, and
 * the status bar is styled where the platform has one.
 */
export function installDeviceReactions(overrides: Partial<DeviceReactionsDeps> = {}): void {
  const deps: DeviceReactionsDeps = {
    keyboard: overrides.keyboard ?? deviceKeyboard,
    network: overrides.network ?? deviceNetwork,
    statusBar: overrides.statusBar ?? deviceStatusBar,
    overlay: overrides.overlay ?? loadingOverlay,
    navigator: overrides.navigator ?? shellNavigator,
    doc: overrides.doc ?? document,
  }
  const { doc } = deps

  deps.keyboard.onShown(() => {
    const bar = tabBar(doc)
    if (bar) bar.style.display = 'none'
    findCommentBar(doc)?.classList.add(HIDE_COMMENT_BAR)
  })

  deps.keyboard.onHidden(() => {
    const bar = tabBar(doc)
    if (bar) bar.style.display = ''
    doc
      .querySelectorAll(`.${HIDE_COMMENT_BAR}`)
      .forEach((el) => el.classList.remove(HIDE_COMMENT_BAR))
  })

  deps.network.onOffline(() => {
    deps.overlay.hide()
    deps.navigator.go('offline').catch(() => undefined)
  })

  if (deps.statusBar.available()) deps.statusBar.applyAppStyle()
}
