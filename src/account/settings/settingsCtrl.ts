import { reactive } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/shared/events'
import type { Confirms, LoadingOverlay } from '@/ui/ui'
import type { UserProvider, UserRecord } from '@/account/user'
import type { AppInfo } from '@/platform/appInfo'

export interface SettingsCtrlDeps {
  users: Pick<UserProvider, 'getUser' | 'lastFailure'>
  session: { signOut(): void }
  confirms: Confirms
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>
  appInfo: AppInfo
  events: Pick<Emitter<AppEvents>, 'on' | 'off'>
}

export const SIGN_OUT_TITLE = 'Sign out?'
export const SIGN_OUT_TEXT =
  'Your saved replies, your settings and the planner kept for offline use are removed from this device.'

/** The settings screen: who is signed in (with the sign-out toggle) and the app's version. */
export class SettingsCtrl extends ViewModel {
  private readonly deps: SettingsCtrlDeps
  private readonly state = reactive({
    user: undefined as UserRecord | undefined,
    signedIn: false,
    appVersion: '',
    failed: false,
  })

  /** The sign-out question while it is up: a session that ends meanwhile closes it. */
  private asking: AbortController | undefined

  /** The screen is kept in its tab: what it shows of the ended account goes at once. */
  private readonly onSessionEnded = () => {
    this.asking?.abort()
    this.state.user = undefined
    this.state.signedIn = false
  }

  constructor(deps: SettingsCtrlDeps) {
    super()
    this.deps = deps
    this.listen(deps.events, 'session:ended', this.onSessionEnded)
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
   * The sign-out toggle: asks first, since signing out removes the user's
   * own things from the device. "Cancel" leaves the session as it was.
   * Resolves true once signed out. When the session ends while the question
   * is up (a refused token), the question goes and that end is the one
   * outcome: nothing is cleared on top of it. The screen is kept while the
   * user signs in again: the toggle shows off until the next entry brings
   * the user back.
   */
  async logOut(): Promise<boolean> {
    if (this.asking || !this.state.signedIn) return false
    const asking = new AbortController()
    this.asking = asking
    let yes = false
    try {
      yes = await this.deps.confirms
        .confirm(SIGN_OUT_TITLE, SIGN_OUT_TEXT, 'Sign out', 'Cancel', { signal: asking.signal })
        .catch(() => false)
    } finally {
      this.asking = undefined
    }
    if (!yes || asking.signal.aborted) return false
    this.state.signedIn = false
    this.deps.session.signOut()
    return true
  }
}
