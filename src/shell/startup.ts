import type { HttpClient, Interceptor } from '@/http/httpClient'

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

/**
 * Start-up, in this order: the deep-link entry (so that a link that opened
 * the app is caught), the request interceptor (the route table is declared
 * by the router module), the deep-link service, and, once the platform is
 * ready, the device reactions and the reminders.
 */
export function startApp(deps: StartupDeps): Promise<void> {
  deps.installDeepLinkEntry()
  if (!deps.http.interceptors.includes(deps.interceptor))
    deps.http.interceptors.push(deps.interceptor)
  deps.openUrlService.start()
  return deps.platformReady().then(() => {
    deps.installDeviceReactions()
    void deps.startReminders()
  })
}
