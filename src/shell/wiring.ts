import { App } from '@capacitor/app'
import { handleOpenUrlEvent } from '@/shared/stickyEvent'
import { keyboardState } from '@/ui/keyboardState'
import { navigator, screenEntries } from '@/ui/navigator'
import { loadingOverlay } from '@/ui/overlay'
import { httpClient } from '@/http/httpClient'
import { URL_SCHEME } from '@/config/config'
import { device } from '@/platform/device'
import { keyboard } from '@/platform/keyboard'
import { network } from '@/platform/network'
import { statusBar } from '@/platform/statusBar'
import { APIInterceptor } from '@/account/session/sessionEnd'
import { openUrlService } from '@/publisher/openUrlService'
import { installDeepLinkEntry } from './deepLinks'
import { installDeviceReactions, type DeviceReactionsDeps } from './deviceReactions'
import type { StartupDeps } from './startup'
import { pageLifecycleMixin } from '@/ui/pageLifecycle'
import { createSplitPanes, isTabScreen } from './splitPanes'
import { createScreenFocus } from './screenFocus'

/** The shell's real parts; tests pass fakes to `startApp` and `installDeviceReactions`. */

function deviceReactionsDeps(): DeviceReactionsDeps {
  return { keyboard, network, statusBar, overlay: loadingOverlay, navigator, keyboardState }
}

/** The reminders load apart, so the first download stays as small as before. */
function loadReminders(): Promise<void> {
  return import('@/publisher/reminders/wiring').then(
    (module) => module.startReminders(),
    () => undefined,
  )
}

export function startupDeps(): StartupDeps {
  return {
    installDeepLinkEntry: () =>
      installDeepLinkEntry({
        target: window,
        event: handleOpenUrlEvent,
        isNative: () => device.isNative(),
        app: App,
        scheme: URL_SCHEME,
      }),
    http: httpClient,
    interceptor: APIInterceptor,
    openUrlService,
    platformReady: () => device.platformReady(),
    installDeviceReactions: () => installDeviceReactions(deviceReactionsDeps()),
    startReminders: loadReminders,
  }
}

/** The two panes of a wide screen, for the whole run. */
export const splitPanes = createSplitPanes(window)

/** Where the keyboard is as the user goes from screen to screen. */
const screenFocus = createScreenFocus(isTabScreen)

/**
 * Installed with `app.use`: every page of the tab frame tells the panes and
 * the focus that it is about to enter (before its transition) and that it
 * has entered; the panes learn the latter from the entries the navigator
 * counts (`screenEntries`).
 */
export const splitPanesPlugin = {
  install(app: { mixin(mixin: object): unknown }): void {
    app.mixin(
      pageLifecycleMixin({
        willEnter(page) {
          if (!isTabScreen(page.$el)) return
          screenFocus.willEnter(page.$el)
          splitPanes.willEnter(page.$el, page.$route)
        },
        didEnter(page) {
          if (isTabScreen(page.$el)) screenFocus.didEnter(page.$el)
        },
      }),
    )
    screenEntries.listeners.add(() => splitPanes.didEnter())
  },
}
