import { appEvents } from '@/shared/events'
import { alerts, confirms, notices } from '@/ui/alerts'
import { navigator } from '@/ui/navigator'
import { loadingOverlay } from '@/ui/overlay'
import { httpClient } from '@/http/httpClient'
import { QuorApiConfig, QuorOAuthConfig } from '@/config/config'
import { appInfo } from '@/platform/appInfo'
import { appState } from '@/platform/appState'
import { inAppBrowser } from '@/platform/browser'
import { device } from '@/platform/device'
import { intercom } from '@/platform/intercom'
import { network } from '@/platform/network'
import { splashScreen } from '@/platform/splash'
import { persistentStore } from '@/platform/storage'
import { tokenStorage } from '@/platform/tokenStorage'
import {
  AccessTokenProvider,
  defaultRedirectUri,
  randomState,
} from '@/account/session/accessTokenProvider'
import { SessionEnd } from '@/account/session/sessionEnd'
import { SessionGate } from '@/account/session/sessionGate'
import { signInGate } from '@/account/session/signInGate'
import { UserProvider } from '@/account/user'
import { createOwnedStore, ownerOf } from '@/account/ownedStore'
import { readStoredConfig } from '@/account/storedConfig'
import type { LoginCtrlDeps } from '@/account/login/loginCtrl'
import type { OfflineCtrlDeps } from '@/account/offline/offlineCtrl'
import type { SettingsCtrlDeps } from '@/account/settings/settingsCtrl'

/**
 * The account's single instances with their real parts, and the deps of its
 * screens. Tests build the classes with fakes instead.
 */

export const accessTokenProvider = new AccessTokenProvider({
  tokens: tokenStorage,
  device,
  browser: inAppBrowser,
  events: appEvents,
  splash: splashScreen,
  overlay: loadingOverlay,
  oauth: QuorOAuthConfig,
  redirectUri: () => defaultRedirectUri(device.isNative()),
  randomState,
  notices,
  onResume: (listener) => void appState.onResume(listener),
})

export const sessionEnd = new SessionEnd({
  alerts,
  tokens: accessTokenProvider,
  store: persistentStore,
  navigator,
  events: appEvents,
})

export const userProvider = new UserProvider({
  http: httpClient,
  tokens: accessTokenProvider,
  store: persistentStore,
  session: sessionEnd,
  baseUrl: QuorApiConfig.communication.facebook,
  log: (line) => console.log(line),
})

appEvents.on('session:ended', () => userProvider.forget())

/** A session ended in this run: until the next sign-in nobody's own things are open. */
let sessionOver = false
appEvents.on('session:ended', () => (sessionOver = true))
appEvents.on('session:started', () => (sessionOver = false))

/**
 * The signed-in user's own things. Whose: the user fetched at the sign-in;
 * at a start, before that fetch, the user stored at the last sign-in (whose
 * token it is); after a session end, nobody until the next sign-in.
 */
export const ownedStore = createOwnedStore(persistentStore, () => {
  const held = ownerOf(userProvider.user)
  if (held !== undefined || sessionOver) return held
  return ownerOf(readStoredConfig(persistentStore).user)
})

/** Whether the tab screens may show; the shell's route guard asks it. */
export const sessionGate = new SessionGate()
appEvents.on('session:started', () => sessionGate.sessionStarted())
appEvents.on('session:ended', () => sessionGate.sessionEnded())

export function loginDeps(): LoginCtrlDeps {
  return {
    tokens: accessTokenProvider,
    users: userProvider,
    store: persistentStore,
    owned: ownedStore,
    intercom,
    navigator,
    network,
    events: appEvents,
    gate: signInGate,
    heldToken: () => accessTokenProvider.hasAccessToken(),
    destination: sessionGate,
  }
}

export function offlineDeps(): OfflineCtrlDeps {
  return { network, navigator }
}

export function settingsDeps(): SettingsCtrlDeps {
  return {
    users: userProvider,
    session: sessionEnd,
    confirms,
    overlay: loadingOverlay,
    appInfo,
    events: appEvents,
  }
}
