import { App } from '@capacitor/app'
import { URL_SCHEME } from '@/env-config/config'
import { device } from '@/platform/device'

/** The payload of the deep-link event: the link as the phone delivered it. */
export interface OpenUrlEvent {
  url: string
}

/** True when `url` starts with `scheme` and "://"; schemes compare without regard to case. */
export function hasScheme(url: string, scheme: string): boolean {
  const prefix = `${scheme}://`
  return scheme !== '' && url.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase()
}

export type StickyListener<T> = (payload: T) => void

/**
 * A sticky event: a payload raised while nobody listens is held, and the
 * next listener that subscribes receives it at once. While one is held a
 * further one is dropped. A reset drops the held payload and every listener.
 */
export class StickyEvent<T> {
  private held: { payload: T } | undefined
  private readonly listeners = new Set<StickyListener<T>>()

  raise(payload: T): void {
    if (this.listeners.size === 0) {
      if (!this.held) this.held = { payload }
      return
    }
    // A listener may reset the event while it is told: walk a copy.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(payload)
    }
  }

  /** Subscribing a listener twice keeps one subscription. */
  subscribe(listener: StickyListener<T>): void {
    if (this.listeners.has(listener)) return
    this.listeners.add(listener)
    const held = this.held
    if (held) {
      this.held = undefined
      listener(held.payload)
    }
  }

  unsubscribe(listener: StickyListener<T>): void {
    this.listeners.delete(listener)
  }

  reset(): void {
    this.held = undefined
    this.listeners.clear()
  }

  /** True while a payload waits for a listener. */
  get holding(): boolean {
    return this.held !== undefined
  }
}

/**
 * The deep-link event "handleopenurl". It is sticky in the browser too, so a
 * link handed to the entry there while nobody listens waits for the next
 * resume (the page becoming visible) just as it does on the phone.
 */
export const handleOpenUrlEvent = new StickyEvent<OpenUrlEvent>()

declare global {
  interface Window {
    /** The app's global deep-link entry: called with each link of the app's URL scheme. */
    handleOpenURL?: (url: string) => void
  }
}

/** The part of @capacitor/app that delivers links on the phone. */
export interface AppUrlSource {
  addListener(
    event: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<unknown> | unknown
  getLaunchUrl(): Promise<{ url: string } | undefined>
}

export interface DeepLinkEntryOptions {
  target?: Window
  event?: StickyEvent<OpenUrlEvent>
  isNative?: () => boolean
  app?: AppUrlSource
  /** The app's custom URL scheme; the default is the build setting. */
  scheme?: string
}

/**
 * Installs `window.handleOpenURL`, which raises "handleopenurl" with each link
 * of the app's scheme.
 * On the phone, links from the app plugin go to the same entry: the launch
 * link once at start and every link that opens the running app. A launch link
 * that the plugin also reports as opened counts once.
 */
export function installDeepLinkEntry(options: DeepLinkEntryOptions = {}): void {
  const target = options.target ?? window
  const event = options.event ?? handleOpenUrlEvent
  const isNative = options.isNative ?? (() => device.isNative())

  const scheme = options.scheme ?? URL_SCHEME

  target.handleOpenURL = (url: string) => {
    const link = typeof url === 'string' ? url : String(url ?? '')
    // A link of another scheme (an app-link address, anything handed in by
    // someone else) is dropped here: held by the sticky event it would push
    // out the next link of ours.
    if (link !== '' && !hasScheme(link, scheme)) return
    event.raise({ url: link })
  }

  if (!isNative()) return
  const app: AppUrlSource = options.app ?? App
  const deliver = (url: unknown) => {
    if (typeof url === 'string' && url !== '') target.handleOpenURL?.(url)
  }
  // The link that started the app may also arrive as the first open event:
  // whichever of the two comes second is the same link and is dropped.
  let launchUrl: string | undefined
  let firstOpenUrl: string | undefined
  let openSeen = false
  void Promise.resolve(
    app.addListener('appUrlOpen', ({ url }) => {
      if (!openSeen) {
        openSeen = true
        if (url === launchUrl) return
        firstOpenUrl = url
      }
      deliver(url)
    }),
  ).catch(() => undefined)
  app
    .getLaunchUrl()
    .then((result) => {
      const url = result?.url
      if (typeof url !== 'string' || url === '' || url === firstOpenUrl) return
      launchUrl = url
      deliver(url)
    })
    .catch(() => undefined)
}
