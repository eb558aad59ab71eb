import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

/** Stops a listener; calling it again does nothing. */
export type Unsubscribe = () => void

/**
 * Network information: the connection type, and online/offline events. A
 * screen that listens stops listening when it is left, so each subscription
 * hands back its own way out.
 */
export interface NetworkInfo {
  connectionType(): Promise<ConnectionType>
  onOnline(listener: () => void): Unsubscribe
  onOffline(listener: () => void): Unsubscribe
}

function addTo(list: Set<() => void>, listener: () => void): Unsubscribe {
  // A wrapper per subscription: the same function subscribed twice is two subscriptions.
  const entry = () => listener()
  list.add(entry)
  return () => void list.delete(entry)
}

/**
 * The plugin reports every change, a switch from Wi-Fi to cellular too;
 * online and offline are the changes of "connected" only.
 */
export function createNativeNetwork(
  plugin: Pick<typeof Network, 'getStatus' | 'addListener'>,
): NetworkInfo {
  let connected: boolean | undefined
  const online = new Set<() => void>()
  const offline = new Set<() => void>()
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
      ;[...(status.connected ? online : offline)].forEach((listener) => listener())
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
      listen()
      return addTo(online, listener)
    },
    onOffline(listener) {
      listen()
      return addTo(offline, listener)
    },
  }
}

/** The browser knows only "online" or not; its type is then unknown. */
export function createBrowserNetwork(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    navigator: { onLine: boolean }
  },
): NetworkInfo {
  const on = (event: 'online' | 'offline', listener: () => void): Unsubscribe => {
    const entry = () => listener()
    win.addEventListener(event, entry)
    return () => win.removeEventListener(event, entry)
  }
  return {
    connectionType: () => Promise.resolve(win.navigator.onLine ? 'unknown' : 'none'),
    onOnline: (listener) => on('online', listener),
    onOffline: (listener) => on('offline', listener),
  }
}

export const network: NetworkInfo =
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Network')
    ? createNativeNetwork(Network)
    : createBrowserNetwork(window)
