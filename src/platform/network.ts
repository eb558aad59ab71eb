import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

/** Network information: the connection type, and online/offline events. */
export interface NetworkInfo {
  connectionType(): Promise<ConnectionType>
  onOnline(listener: () => void): void
  onOffline(listener: () => void): void
}

export function createNativeNetwork(
  plugin: Pick<typeof Network, 'getStatus' | 'addListener'>,
): NetworkInfo {
  return {
    async connectionType() {
      try {
        return (await plugin.getStatus()).connectionType
      } catch {
        return 'unknown'
      }
    },
    onOnline(listener) {
      void plugin.addListener('networkStatusChange', (status) => {
        if (status.connected) listener()
      })
    },
    onOffline(listener) {
      void plugin.addListener('networkStatusChange', (status) => {
        if (!status.connected) listener()
      })
    },
  }
}

/** The browser knows only "online" or not; its type is then unknown. */
export function createBrowserNetwork(
  win: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } },
): NetworkInfo {
  return {
    connectionType: () => Promise.resolve(win.navigator.onLine ? 'unknown' : 'none'),
    onOnline: (listener) => win.addEventListener('online', () => listener()),
    onOffline: (listener) => win.addEventListener('offline', () => listener()),
  }
}

export const network: NetworkInfo =
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Network')
    ? createNativeNetwork(Network)
    : createBrowserNetwork(window)
