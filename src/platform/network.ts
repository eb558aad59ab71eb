import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

/** Network information: the connection type, and online/offline events. */
export interface NetworkInfo {
  connectionType(): Promise<ConnectionType>
  onOnline(listener: () => void): void
  onOffline(listener: () => void): void
}

/**
 * The plugin reports every change, a switch from Wi-Fi to cellular too;
 * online and offline are the changes of "connected" only.
 */
export function createNativeNetwork(
  plugin: Pick<typeof Network, 'getStatus' | 'addListener'>,
): NetworkInfo {
  let connected: boolean | undefined
  const online: Array<() => void> = []
  const offline: Array<() => void> = []
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    void plugin
      .getStatus()
      .then((status) => (connected ??= status.connected))
      .catch(() => undefined)
    void plugin.addListener('networkStatusChange', (status) => {
      const was = connected
      connected = status.connected
      if (was === status.connected) return
      ;(status.connected ? online : offline).forEach((listener) => listener())
    })
  }
  return {
    async connectionType() {
      try {
        return (await plugin.getStatus()).connectionType
      } catch {
        return 'unknown'
      }
    },
    onOnline(listener) {
      online.push(listener)
      listen()
    },
    onOffline(listener) {
      offline.push(listener)
      listen()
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
