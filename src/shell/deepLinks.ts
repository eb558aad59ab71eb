import { hasScheme, type OpenUrlEvent, type StickyEvent } from '@/shared/stickyEvent'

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

export interface DeepLinkEntryDeps {
  target: Window
  event: StickyEvent<OpenUrlEvent>
  isNative: () => boolean
  app: AppUrlSource
  /** The app's custom URL scheme. */
  scheme: string
}

/**
 * Installs `window.handleOpenURL`, which raises "handleopenurl" with each link
 * of the app's scheme.
 * On the phone, links from the app plugin go to the same entry: the launch
 * link once at start and every link that opens the running app. A launch link
 * that the plugin also reports as opened counts once.
 */
export function installDeepLinkEntry(deps: DeepLinkEntryDeps): void {
  const { target, event, isNative, app, scheme } = deps

  target.handleOpenURL = (url: string) => {
    const link = typeof url === 'string' ? url : String(url ?? '')
    // A link of another scheme (an app-link address, anything handed in by
    // someone else) is dropped here: held by the sticky event it would push
    // out the next link of ours.
    if (link !== '' && !hasScheme(link, scheme)) return
    event.raise({ url: link })
  }

  if (!isNative()) return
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
