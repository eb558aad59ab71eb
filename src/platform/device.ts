import { Capacitor } from '@capacitor/core'

/** What the app asks of the device it runs on. */
export interface Device {
  /** True when the app runs on the phone, with the native bridge present. */
  isNative(): boolean
  isAndroid(): boolean
  /** Resolves once the platform reports ready; in the browser as soon as the DOM is ready. */
  platformReady(): Promise<void>
}

interface CordovaWindow {
  cordova?: unknown
}

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => {
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
  })
}

/**
 * On the phone the Cordova compatibility layer reports "deviceready" once the
 * plugins are loaded (a sticky event: late listeners fire at once). Without it
 * the Capacitor bridge is ready as soon as the page is.
 */
function nativeReady(doc: Document): Promise<void> {
  if (!(window as CordovaWindow).cordova) return domReady(doc)
  return new Promise((resolve) => {
    doc.addEventListener('deviceready', () => resolve(), { once: true })
  })
}

let ready: Promise<void> | undefined

export const device: Device = {
  isNative: () => Capacitor.isNativePlatform(),
  isAndroid: () => Capacitor.getPlatform() === 'android',
  platformReady() {
    ready ??= Capacitor.isNativePlatform() ? nativeReady(document) : domReady(document)
    return ready
  },
}
