import { appState } from '@/platform/appState'
import { isSafePathSegment } from '@/http/httpClient'
import {
  handleOpenUrlEvent,
  hasScheme,
  type OpenUrlEvent,
  type StickyEvent,
} from '@/shared/stickyEvent'
import type { Navigator } from '@/ui/ui'
import { navigator as appNavigator } from '@/ui/navigator'
import { URL_SCHEME } from '@/config/config'
import { device } from '@/platform/device'
import { signInGate } from '@/account/session/signInGate'
import { OFFER_HAND_OFF_FLAG } from './postLink'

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
  /** The app's custom URL scheme; links of any other scheme open nothing. */
  scheme?: string
}

/**
 * The tabs a link may open, and the screens of each that a link may name.
 * Routes come only from this table, never from the link's own text.
 */
export const LINK_TARGETS: Readonly<
  Record<string, { route: string; screens: Readonly<Record<string, string>> }>
> = Object.freeze({
  publisher: { route: 'tab.publisher', screens: { post: 'tab.publisher/post' } },
  com: { route: 'tab.com', screens: {} },
  menu: { route: 'tab.menu', screens: {} },
})

/** Where a link leads: a tab, and optionally one of its screens with a post id. */
export interface LinkTarget {
  tabRoute: string
  screen?: { route: string; postId: string; offerHandOff?: boolean }
}

function asksForHandOff(url: string): boolean {
  const query = /\?([^#]*)/.exec(url.slice(url.indexOf('://') + 3))?.[1] ?? ''
  return new URLSearchParams(query).get(OFFER_HAND_OFF_FLAG) === '1'
}

/**
 * The segments of a link: the path after the first "://" (up to a second
 * "://"), split at "/", the first three counting. The path ends at the first
 * "?" or "#": a query or fragment is no part of any segment. A link without
 * "://" names no tab and gives none.
 */
export function linkSegments(url: string): string[] {
  const start = url.indexOf('://')
  if (start < 0) return []
  const rest = url.slice(start + 3).split('://')[0]
  const path = rest.split(/[?#]/)[0]
  return path.split('/').slice(0, 3)
}

function own<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined
}

/**
 * The target of a link of the app's own scheme (compared without regard to
 * case, as schemes are), or undefined: another scheme, or a first segment
 * that names no tab of the table. A screen that the tab does not have, or a
 * missing or unusable post id, leaves the tab alone.
 */
export function linkTarget(url: string, scheme: string): LinkTarget | undefined {
  if (!hasScheme(url, scheme)) return undefined
  const [tab, screen, postId] = linkSegments(url)
  const target = own(LINK_TARGETS, tab)
  if (!target) return undefined
  const screenRoute = own(target.screens, screen)
  if (screenRoute === undefined || !isSafePathSegment(postId)) return { tabRoute: target.route }
  const screenTarget = { route: screenRoute, postId }
  if (asksForHandOff(url))
    return { tabRoute: target.route, screen: { ...screenTarget, offerHandOff: true } }
  return { tabRoute: target.route, screen: screenTarget }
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
  private readonly scheme: string
  private started = false

  constructor(options: OpenUrlServiceOptions = {}) {
    this.event = options.event ?? handleOpenUrlEvent
    this.navigator = options.navigator ?? appNavigator
    this.platformReady = options.platformReady ?? (() => device.platformReady())
    this.whenSignedIn = options.whenSignedIn ?? (() => signInGate.whenSettled())
    this.onAppResume = options.onAppResume ?? ((listener) => void appState.onResume(listener))
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
    this.log = options.log ?? ((line) => console.log(line))
    this.scheme = options.scheme ?? URL_SCHEME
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
    // A link of another scheme is no link of ours: ignored, and we go on listening.
    if (!hasScheme(url, this.scheme)) return Promise.resolve()
    const target = linkTarget(url, this.scheme)
    // The link is handled: drop it and stop listening until the next resume.
    this.event.reset()
    if (!target) return Promise.resolve()
    const { tabRoute, screen } = target
    return this.platformReady()
      .then(() => this.after(OPEN_URL_DELAY))
      .then(() => this.whenSignedIn())
      .then(async () => {
        const navigator = this.navigator
        await navigator.go(tabRoute)
        if (!screen) return
        await this.after(OPEN_URL_DELAY)
        await this.whenSignedIn()
        const params: Record<string, string> = { postId: screen.postId, fakeBackButton: tabRoute }
        if (screen.offerHandOff) params[OFFER_HAND_OFF_FLAG] = '1'
        await navigator.go(screen.route, params)
      })
      .catch(() => undefined)
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => void this.setTimer(resolve, ms))
  }
}

export const openUrlService = new OpenUrlService()
