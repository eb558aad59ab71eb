import { APIInterceptor } from '@/account/quorHttp'
import { httpClient, type HttpClient, type Interceptor } from '@/http/httpClient'
import { device } from '@/platform/device'
import { openUrlService } from '@/publisher/openUrlService'
import { installDeepLinkEntry } from './deepLinks'
import { installDeviceReactions } from './deviceReactions'

export interface StartupDeps {
  installDeepLinkEntry: () => void
  http: Pick<HttpClient, 'interceptors'>
  interceptor: Interceptor
  openUrlService: { start(): void }
  platformReady: () => Promise<void>
  installDeviceReactions: () => void
  /** Reminders of scheduled posts; loaded apart, so the first download stays small. */
  startReminders: () => Promise<void>
}

function loadReminders(): Promise<void> {
  return import('@/publisher/reminders/wiring').then(
    (module) => module.startReminders(),
    () => undefined,
  )
}

/**
 * Start-up, in this order: the deep-link entry (so that a link that opened
 * the app is caught), the request interceptor (the route table is declared
 * by the router module), the deep-link service, and, once the platform is
 * ready, the device reactions and the reminders.
 */
export function startApp(overrides: Partial<StartupDeps> = {}): Promise<void> {
  const deps: StartupDeps = {
    installDeepLinkEntry: overrides.installDeepLinkEntry ?? installDeepLinkEntry,
    http: overrides.http ?? httpClient,
    interceptor: overrides.interceptor ?? APIInterceptor,
    openUrlService: overrides.openUrlService ?? openUrlService,
    platformReady: overrides.platformReady ?? (() => device.platformReady()),
    installDeviceReactions: overrides.installDeviceReactions ?? (() => installDeviceReactions()),
    startReminders: overrides.startReminders ?? loadReminders,
  }
  deps.installDeepLinkEntry()
  if (!deps.http.interceptors.includes(deps.interceptor))
    deps.http.interceptors.push(deps.interceptor)
  deps.openUrlService.start()
  return deps.platformReady().then(() => {
    deps.installDeviceReactions()
    void deps.startReminders()
  })
}
