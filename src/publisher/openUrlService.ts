import { App } from '@capacitor/app'
import { isSafePathSegment } from '@/http/httpClient'
import { handleOpenUrlEvent, type OpenUrlEvent, type StickyEvent } from '@/shared/stickyEvent'
import type { Navigator } from '@/ui/ui'
import { navigator as appNavigator } from '@/ui/navigator'
import { device } from '@/platform/device'
import { signInGate } from '@/account/session/signInGate'

/** Milliseconds before each of the two navigations of a link. */
export const OPEN_URL_DELAY = 1000

export interface OpenUrlServiceOptions {
  event?: StickyEvent<OpenUrlEvent>
  navigator?: Pick<Navigator, 'go'>
  platformReady?: () => Promise<void>
  /** Waits while the login screen is still signing in. */
  whenSignedIn?: () => Promise<void>
  /** Calls the listener each time the app comes back to the foreground. */
  onAppResume?: (listener: () => void) => void
  setTimer?: (run: () => void, ms: number) => unknown
  log?: (line: string) => void
}

/** The app's resume: the app plugin on the phone, the page becoming visible in the browser. */
function subscribeResume(listener: () => void): void {
  if (device.isNative()) {
    void Promise.resolve(App.addListener('resume', listener)).catch(() => undefined)
    return
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener()
  })
}

/**
 * The segments of a link: the path after the first "://" (up to a second
 * "://"), split at "/", the first three counting. A link without "://" names
 * no tab and gives none.
 */
export function linkSegments(url: string): string[] {
  const start = url.indexOf('://')
  if (start < 0) return []
  const rest = url.slice(start + 3).split('://')[0]
  return rest.split('/').slice(0, 3)
}

/**
 * Opens the screens that deep links name: "publisher/post/785" shows the
 * planner, then the scheduled post 785. It listens from start until the
 * first link, and again from each resume until the next link.
 */
export class OpenUrlService {
  private readonly event: StickyEvent<OpenUrlEvent>
  private readonly navigator: Pick<Navigator, 'go'>
  private readonly platformReady: () => Promise<void>
  private readonly whenSignedIn: () => Promise<void>
  private readonly onAppResume: (listener: () => void) => void
  private readonly setTimer: (run: () => void, ms: number) => unknown
  private readonly log: (line: string) => void
  private started = false

  constructor(options: OpenUrlServiceOptions = {}) {
    this.event = options.event ?? handleOpenUrlEvent
    this.navigator = options.navigator ?? appNavigator
    this.platformReady = options.platformReady ?? (() => device.platformReady())
    this.whenSignedIn = options.whenSignedIn ?? (() => signInGate.whenSettled())
    this.onAppResume = options.onAppResume ?? subscribeResume
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
    this.log = options.log ?? ((line) => console.log(line))
  }

  /** Start work of the app: listen for links and for the app's resume. */
  start(): void {
    if (this.started) return
    this.started = true
    this.event.subscribe(this.handleOpenUrl)
    this.onAppResume(this.onResume)
  }

  /** The listener of "handleopenurl". */
  readonly handleOpenUrl = (payload: OpenUrlEvent | undefined): void => {
    this.openUrl(payload?.url)
  }

  /** The listener of the app's resume: listen for links again (once). */
  readonly onResume = (): void => {
    this.event.subscribe(this.handleOpenUrl)
  }

  /**
   * Resolves when both navigations are done or the way has ended (an
   * unknown route, a link without a post id). Tests wait on it.
   */
  openUrl(url: unknown): Promise<void> {
    this.log('Handling open URL ' + String(url))
    if (typeof url !== 'string' || url === '') return Promise.resolve()
    const [tab, screen, postId] = linkSegments(url)
    // The link is handled: drop it and stop listening until the next resume.
    this.event.reset()
    if (tab === undefined || tab === '') return Promise.resolve()
    const tabRoute = `tab.${tab}`
    return this.platformReady()
      .then(() => this.after(OPEN_URL_DELAY))
      .then(() => this.whenSignedIn())
      .then(async () => {
        const navigator = this.navigator
        await navigator.go(tabRoute)
        if (screen === undefined || screen === '' || !isSafePathSegment(postId)) return
        await this.after(OPEN_URL_DELAY)
        await this.whenSignedIn()
        await navigator.go(`${tabRoute}/${screen}`, { postId, fakeBackButton: tabRoute })
      })
      .catch(() => undefined)
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => void this.setTimer(resolve, ms))
  }
}

export const openUrlService = new OpenUrlService()
