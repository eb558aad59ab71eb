import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

/** Whether the app is in the foreground, and when it comes back there. */
export interface AppState {
  isActive(): boolean
  /** Calls the listener each time the app returns to the foreground; the result unsubscribes. */
  onResume(listener: () => void): () => void
}

/** The part of @capacitor/app that reports the foreground state. */
export interface AppStateSource {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<unknown> | unknown
}

/** On the phone: the app plugin's state changes; the app starts in the foreground. */
function createNativeAppState(source: AppStateSource): AppState {
  let active = true
  const listeners = new Set<() => void>()
  void Promise.resolve(
    source.addListener('appStateChange', ({ isActive }) => {
      const was = active
      active = isActive
      if (isActive && !was) [...listeners].forEach((listener) => listener())
    }),
  ).catch(() => undefined)
  return {
    isActive: () => active,
    onResume(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

/** In the browser: the page being visible. */
function createBrowserAppState(doc: Document = document): AppState {
  return {
    isActive: () => doc.visibilityState === 'visible',
    onResume(listener) {
      const handler = () => {
        if (doc.visibilityState === 'visible') listener()
      }
      doc.addEventListener('visibilitychange', handler)
      return () => doc.removeEventListener('visibilitychange', handler)
    },
  }
}

export const appState: AppState = Capacitor.isNativePlatform()
  ? createNativeAppState(App)
  : createBrowserAppState()
