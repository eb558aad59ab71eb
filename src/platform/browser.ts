import { Capacitor } from '@capacitor/core'
import { broadcast, type AppEvents } from '@/shared/events'

/**
 * In-app browsers. On the phone they are windows of cordova-plugin-inappbrowser
 * (through Capacitor's Cordova layer); in a desktop or mobile web browser the
 * sign-in runs in a popup of the app's own origin, and links open in a new tab.
 */

/** The styled sign-in browser of the phone; opened hidden, shown on demand. */
export interface SignInBrowser {
  /**
   * Every event carries the address that the browser loads (empty for
   * "exit"); "loaderror" the one it could not load.
   */
  on(event: 'loadstart' | 'loadstop' | 'loaderror' | 'exit', listener: (url: string) => void): void
  show(): void
  close(): void
}

/**
 * The plain sign-in window of the web build. Its load starts arrive as the
 * broadcast "inappbrowser:loadstart"; when it goes away without the app
 * closing it (closed by the user, or blocked), "inappbrowser:exit" follows.
 */
export interface PlainSignInWindow {
  close(): void
}

export interface InAppBrowser {
  /** Links: in their own window with the location bar shown. */
  openPlain(url: string): void
  openStyledSignIn(url: string): SignInBrowser
  openPlainSignIn(url: string): PlainSignInWindow
}

/** The part of the plugin's window reference that the app uses. */
interface CordovaBrowserRef {
  addEventListener(type: string, callback: (event: { url?: string }) => void): void
  show(): void
  close(): void
}

interface CordovaBrowser {
  open(url: string, target?: string, options?: string): CordovaBrowserRef
}

function cordovaBrowser(): CordovaBrowser | undefined {
  const cordova = (globalThis as { cordova?: { InAppBrowser?: CordovaBrowser } }).cordova
  return cordova?.InAppBrowser
}

/** Hidden at first, brand-coloured bars, fresh cookies, no bounce, no zoom. */
export const STYLED_SIGN_IN_OPTIONS = [
  'hidden=yes',
  'location=no',
  'toolbar=yes',
  'toolbarcolor=#213A60',
  'toolbarposition=top',
  'hidenavigationbuttons=yes',
  'clearcache=yes',
  'clearsessioncache=yes',
  'disallowoverscroll=yes',
  'zoom=no',
  'hardwareback=no',
  'transitionstyle=crossdissolve',
].join(',')

export const PLAIN_LINK_OPTIONS = 'location=yes,toolbar=yes,clearcache=no'

type Emit = <K extends keyof AppEvents>(name: K, payload?: AppEvents[K]) => void

/** A window that reports exit without ever loading: used when no browser can be opened. */
function deadBrowser(schedule: (run: () => void) => void): SignInBrowser {
  const exits: Array<(url: string) => void> = []
  schedule(() => exits.forEach((listener) => listener('')))
  return {
    on(event, listener) {
      if (event === 'exit') exits.push(listener)
    },
    show() {},
    close() {},
  }
}

export function createStyledSignIn(
  plugin: CordovaBrowser | undefined,
  schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
): (url: string) => SignInBrowser {
  return (url) => {
    if (!plugin) return deadBrowser(schedule)
    const ref = plugin.open(url, '_blank', STYLED_SIGN_IN_OPTIONS)
    return {
      on(event, listener) {
        ref.addEventListener(event, (e) => listener(typeof e?.url === 'string' ? e.url : ''))
      },
      show: () => ref.show(),
      close: () => ref.close(),
    }
  }
}

export interface PopupHost {
  open(url: string, target: string, features: string): Window | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  setInterval(run: () => void, ms: number): number
  clearInterval(id: number): void
  setTimeout(run: () => void, ms: number): number
  readonly location: { readonly origin: string }
}

export const POPUP_POLL_MS = 500
/** Messages posted just before the popup closed itself may still be queued. */
export const POPUP_EXIT_GRACE_MS = 300

/**
 * The web sign-in: a popup whose redirect lands on our own callback page,
 * which posts its address back. Only messages from that very popup and
 * from our own origin count.
 */
export function createPopupSignIn(
  host: PopupHost,
  emit: Emit = broadcast,
): (url: string) => PlainSignInWindow {
  return (url) => {
    const popup = host.open(url, 'quor-sign-in', 'popup=yes,width=480,height=720')
    if (!popup) {
      host.setTimeout(() => emit('inappbrowser:exit'), 0)
      return { close() {} }
    }
    let ended = false
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== host.location.origin || event.source !== popup) return
      if (typeof event.data !== 'string') return
      emit('inappbrowser:loadstart', { url: event.data })
    }
    host.addEventListener('message', onMessage)
    const finish = (reportExit: boolean) => {
      if (ended) return
      ended = true
      host.clearInterval(poll)
      host.setTimeout(() => {
        host.removeEventListener('message', onMessage)
        if (reportExit) emit('inappbrowser:exit')
      }, POPUP_EXIT_GRACE_MS)
    }
    const poll = host.setInterval(() => {
      if (popup.closed) finish(true)
    }, POPUP_POLL_MS)
    return {
      close() {
        finish(false)
        try {
          popup.close()
        } catch {
          // Already gone.
        }
      },
    }
  }
}

function openPlain(url: string): void {
  const plugin = Capacitor.isNativePlatform() ? cordovaBrowser() : undefined
  if (plugin) {
    plugin.open(url, '_blank', PLAIN_LINK_OPTIONS)
    return
  }
  window.open(url, '_blank', 'noopener')
}

export const inAppBrowser: InAppBrowser = {
  openPlain,
  openStyledSignIn: (url) => createStyledSignIn(cordovaBrowser())(url),
  openPlainSignIn: (url) => createPopupSignIn(window as unknown as PopupHost)(url),
}
