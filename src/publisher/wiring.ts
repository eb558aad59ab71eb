import { QuorApiConfig } from '@/config/config'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import { alerts, confirms, notices } from '@/ui/alerts'
import { navigator } from '@/ui/navigator'
import { loadingOverlay } from '@/ui/overlay'
import type { Navigator } from '@/ui/ui'
import { splashScreen } from '@/platform/splash'
import { device } from '@/platform/device'
import { persistentStore } from '@/platform/storage'
import { instagram } from '@/platform/instagram'
import { clipboard } from '@/platform/clipboard'
import { imageRaster } from '@/platform/imageRaster'
import { imageShare } from '@/platform/share'
import { watch } from 'vue'
import { appEvents } from '@/shared/events'
import { ownedStore, userProvider } from '@/account/wiring'
import { appState } from '@/platform/appState'
import { PlannerService } from './planner/plannerService'
import { createKeptPlanner } from './planner/keptPlanner'
import type { PlannerCtrlDeps } from './planner/plannerCtrl'
import type { InstagramNoticePopup, ScheduledPostCtrlDeps } from './post/scheduledPostCtrl'
import { plannerStart } from './warmStart'

// The publisher's screens and service built with the app's real collaborators.
// Tests build them with fakes instead (see __tests__/fakes.ts).

/** The planner as last loaded, on the device. */
export const keptPlanner = createKeptPlanner(persistentStore)

/** The one planner of the app: the planner screen and the scheduled post screen share its list. */
export const plannerService = new PlannerService({
  http: QuorHttp,
  handleErrors: endSessionOnAuthFailure,
  baseUrl: QuorApiConfig.publisher,
  navigator,
  now: () => new Date(),
  kept: keptPlanner,
  start: plannerStart,
})

// A signed-out device keeps nothing of the account's planner, in memory or on disk,
// nor the images its hand-offs left in the cache.
appEvents.on('session:ended', () => {
  plannerService.clear()
  void instagram.forgetSharedImages()
})

/** Settles once a user has been fetched (at once when one is held). */
function userKnown(): Promise<void> {
  if (userProvider.user !== undefined) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => userProvider.user,
      (user) => {
        if (user === undefined) return
        stop()
        resolve()
      },
    )
  })
}

export function plannerDeps(): PlannerCtrlDeps {
  return {
    planner: plannerService,
    overlay: loadingOverlay,
    splash: splashScreen,
    navigator,
    notices,
    kept: keptPlanner,
    events: appEvents,
    userKnown,
  }
}

/** The "PLEASE NOTE" popup; its code (Ionic's alert) loads when it is first shown. */
const noticePopup: InstagramNoticePopup = (onChange) =>
  import('./post/instagramNotice').then((m) => m.showInstagramNotice(onChange))

/** What the tab frame offers for going back inside one tab. */
export interface TabHistory {
  handleNavigateBack(defaultHref?: string): void
}

/**
 * The scheduled post screen's collaborators. Back goes within the Publisher
 * tab's own history, as the navigation bar's back button does: a plain
 * history step would lead to another tab after a tab switch.
 */
export function scheduledPostDeps(tabHistory: TabHistory | undefined): ScheduledPostCtrlDeps {
  const back: Pick<Navigator, 'back'> = {
    back: () => (tabHistory ? tabHistory.handleNavigateBack('/tab/pub') : navigator.back()),
  }
  return {
    planner: plannerService,
    overlay: loadingOverlay,
    navigator: back,
    alerts,
    notices,
    store: persistentStore,
    owned: ownedStore,
    instagram,
    clipboard,
    raster: imageRaster,
    share: imageShare,
    device,
    noticePopup,
    confirms,
    appState,
  }
}
