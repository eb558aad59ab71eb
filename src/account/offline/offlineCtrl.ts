import { ViewModel } from '@/shared/viewModel'
import type { Navigator } from '@/ui/ui'
import type { NetworkInfo, Unsubscribe } from '@/platform/network'

export interface OfflineCtrlDeps {
  network: Pick<NetworkInfo, 'connectionType' | 'onOnline'>
  navigator: Pick<Navigator, 'go'>
}

/**
 * Stands in while the device has no network; back to the login screen once it
 * returns. It listens for the network only while it is the screen shown: a
 * listener left behind by an earlier visit would send the app to the login
 * screen from wherever it is when the network next returns.
 */
/** Said under "Try again" when the connection is still not there. */
export const STILL_OFFLINE_TEXT =
  'Still no connection. The app goes on by itself as soon as it is back.'

export class OfflineCtrl extends ViewModel {
  private readonly deps: OfflineCtrlDeps
  private stopListening: Unsubscribe | undefined
  /** "Try again" found no connection: the screen says so, until the next try. */
  stillOffline = false

  constructor(deps: OfflineCtrlDeps) {
    super()
    this.deps = deps
    this.onDispose(() => this.left())
  }

  /**
   * Each time the screen becomes the visible one. The network may have
   * returned while the screen was on its way in (a flap): the state is read
   * once more after subscribing, so that return is not missed.
   */
  async entered(): Promise<void> {
    if (!this.stopListening) {
      this.stopListening = this.deps.network.onOnline(() => {
        this.deps.navigator.go('login').catch(() => undefined)
      })
    }
    this.stillOffline = false
    if ((await this.deps.network.connectionType()) === 'none') return
    await this.deps.navigator.go('login').catch(() => undefined)
  }

  /** The screen is left or goes away. */
  left(): void {
    this.stopListening?.()
    this.stopListening = undefined
  }

  /** "Try again": on to the login screen, or, still offline, said so. */
  async reload(): Promise<void> {
    this.stillOffline = false
    if ((await this.deps.network.connectionType()) === 'none') {
      this.stillOffline = true
      return
    }
    await this.deps.navigator.go('login').catch(() => undefined)
  }
}
