import { reactive } from 'vue'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/shared/events'
import type { LoadingOverlay } from '@/ui/ui'
import type { UserProvider, UserRecord } from '@/account/user'
import type { AppInfo } from '@/platform/appInfo'

export interface SettingsCtrlDeps {
  users: Pick<UserProvider, 'getUser' | 'lastFailure'>
  session: { signOut(): void }
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>
  appInfo: AppInfo
  events: Pick<Emitter<AppEvents>, 'on' | 'off'>
}

/** The settings screen: who is signed in (with the sign-out toggle) and the app's version. */
export class SettingsCtrl {
  private readonly deps: SettingsCtrlDeps
  private readonly state = reactive({
    user: undefined as UserRecord | undefined,
    signedIn: false,
    appVersion: '',
    failed: false,
  })

  /** The screen is kept in its tab: what it shows of the ended account goes at once. */
  private readonly onSessionEnded = () => {
    this.state.user = undefined
    this.state.signedIn = false
  }

  constructor(deps: SettingsCtrlDeps) {
    this.deps = deps
    deps.events.on('session:ended', this.onSessionEnded)
  }

  destroy(): void {
    this.deps.events.off('session:ended', this.onSessionEnded)
  }

  get user(): UserRecord | undefined {
    return this.state.user
  }

  /** What the sign-out toggle shows. */
  get signedIn(): boolean {
    return this.state.signedIn
  }

  get email(): string {
    return this.state.user?.email ?? ''
  }

  get appVersion(): string {
    return this.state.appVersion
  }

  /** The last fetch gave no user: the screen offers to try again. */
  get failed(): boolean {
    return this.state.failed
  }

  /** Why the last fetch gave no user. */
  get failure(): unknown {
    return this.state.failed ? this.deps.users.lastFailure : undefined
  }

  /** Creation work, once: the overlay until the user is known, and the version. */
  created(): Promise<void> {
    this.deps.overlay.show({ backdrop: true })
    return this.deps.appInfo.version().then(
      (version) => {
        this.state.appVersion = typeof version === 'string' ? version : ''
      },
      () => undefined,
    )
  }

  /** Each entry fetches the user again. */
  async entered(): Promise<void> {
    const user = await this.deps.users.getUser()
    this.state.user = user
    this.state.signedIn = user !== undefined
    this.state.failed = user === undefined
    // Also on a failure: an overlay that never goes would lock the whole app.
    this.deps.overlay.hide()
  }

  /**
   * The sign-out toggle. The screen is kept while the user signs in again:
   * the toggle shows off until the next entry brings the user back.
   */
  logOut(): void {
    this.state.signedIn = false
    this.deps.session.signOut()
  }
}
