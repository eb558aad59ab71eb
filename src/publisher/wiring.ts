import { QuorApiConfig } from '@/config/config'
import { appEvents } from '@/shared/events'
import { QuorHttp } from '@/account/quorHttp'
import { endSessionOnAuthFailure } from '@/account/authFailure'
import { alerts, notices } from '@/ui/alerts'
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
import { PlannerService } from './planner/plannerService'
import type { PlannerCtrlDeps } from './planner/plannerCtrl'
import type { ScheduledPostCtrlDeps } from './post/scheduledPostCtrl'
import { showInstagramNotice } from './post/instagramNotice'

// The publisher's screens and service built with the app's real collaborators.
// Tests build them with fakes instead (see __tests__/fakes.ts).

/** The one planner of the app: the planner screen and the scheduled post screen share its list. */
export const plannerService = new PlannerService({
  http: QuorHttp,
  handleErrors: endSessionOnAuthFailure,
  baseUrl: QuorApiConfig.publisher,
  navigator,
  now: () => new Date(),
})

export function plannerDeps(): PlannerCtrlDeps {
  return {
    planner: plannerService,
    overlay: loadingOverlay,
    splash: splashScreen,
    navigator,
    notices,
    events: appEvents,
  }
}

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
    instagram,
    clipboard,
    raster: imageRaster,
    share: imageShare,
    device,
    noticePopup: showInstagramNotice,
  }
}
