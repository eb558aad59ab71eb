import type { Navigator } from '@/ui/ui'
import type { NetworkInfo } from '@/platform/network'

export interface OfflineCtrlDeps {
  network: Pick<NetworkInfo, 'connectionType' | 'onOnline'>
  navigator: Pick<Navigator, 'go'>
}

/** Stands in while the device has no network; back to the login screen once it returns. */
export class OfflineCtrl {
  private readonly deps: OfflineCtrlDeps

  constructor(deps: OfflineCtrlDeps) {
    this.deps = deps
  }

  /** Creation work: from now on, every return of the network opens the login screen. */
  created(): void {
    this.deps.network.onOnline(() => {
      this.deps.navigator.go('login').catch(() => undefined)
    })
  }

  /** "Try again". */
  async reload(): Promise<void> {
    if ((await this.deps.network.connectionType()) === 'none') return
    await this.deps.navigator.go('login').catch(() => undefined)
  }
}
