import { reactive } from 'vue'
import { loadingOverlay } from '@/ui/overlay'
import type { LoadingOverlay } from '@/ui/ui'
import { userProvider, type UserProvider, type UserRecord } from '@/account/user'
import { appInfo as deviceAppInfo, type AppInfo } from '@/platform/appInfo'

export interface MenuCtrlDeps {
  users: Pick<UserProvider, 'getUser' | 'sendMeToLogin'>
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>
  appInfo: AppInfo
}

/** The settings screen: who is signed in (with the sign-out toggle) and the app's version. */
export class MenuCtrl {
  private readonly deps: MenuCtrlDeps
  private readonly state = reactive({
    user: undefined as UserRecord | undefined,
    loggedin: false,
    appVersion: '',
    failed: false,
  })

  constructor(deps: Partial<MenuCtrlDeps> = {}) {
    this.deps = {
      users: deps.users ?? userProvider,
      overlay: deps.overlay ?? loadingOverlay,
      appInfo: deps.appInfo ?? deviceAppInfo,
    }
  }

  get user(): UserRecord | undefined {
    return this.state.user
  }

  get loggedin(): boolean {
    return this.state.loggedin
  }

  get email(): string {
    const email = this.state.user?.email
    return typeof email === 'string' ? email : ''
  }

  get appVersion(): string {
    return this.state.appVersion
  }

  /** The last fetch gave no user: the screen offers to try again. */
  get failed(): boolean {
    return this.state.failed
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
    this.state.loggedin = user !== undefined
    this.state.failed = user === undefined
    // Also on a failure: an overlay that never goes would lock the whole app.
    this.deps.overlay.hide()
  }

  /**
   * The sign-out toggle. The screen is kept while the user signs in again:
   * the toggle shows off until the next entry brings the user back.
   */
  logOut(): void {
    this.state.loggedin = false
    this.deps.users.sendMeToLogin()
  }
}
