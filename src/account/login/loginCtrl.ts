import { reactive, watch } from 'vue'
import { ViewModel } from '@/shared/viewModel'
import type { Emitter } from 'mitt'
import type { AppEvents } from '@/shared/events'
import type { Navigator } from '@/ui/ui'
import { configForSignIn, readStoredConfig, writeStoredConfig } from '@/account/storedConfig'
import type { OwnedStore } from '@/account/ownedStore'
import type { UserProvider, UserRecord } from '@/account/user'
import type { Intercom } from '@/platform/intercom'
import type { NetworkInfo } from '@/platform/network'
import type { PersistentStore } from '@/platform/storage'
import type { AccessTokenProvider } from '@/account/session/accessTokenProvider'
import type { SignInGateControl } from '@/account/session/signInGate'
import type { SessionGate } from '@/account/session/sessionGate'

export interface LoginCtrlDeps {
  tokens: Pick<AccessTokenProvider, 'refreshAccessToken' | 'retrySignIn' | 'signInState'>
  users: Pick<UserProvider, 'getUser' | 'lastFailure'>
  store: Pick<PersistentStore, 'get' | 'set'>
  /** The user's own things: what was kept before they were per user goes to this user. */
  owned: Pick<OwnedStore, 'get' | 'set' | 'claimAll'>
  intercom: Intercom
  navigator: Pick<Navigator, 'go'>
  network: Pick<NetworkInfo, 'connectionType'>
  events: Pick<Emitter<AppEvents>, 'on' | 'off' | 'emit'>
  gate: Pick<SignInGateControl, 'setRunning'>
  /**
   * A screen that can stand in at once on a start with a held token, while
   * the user is fetched (the planner kept on the device); none: wait for the user.
   */
  earlyScreen?: () => string | undefined
  /**
   * The first screen's own requests, sent right after the user request on a
   * start whose user is stored from the last session (so the identity they
   * name is known), and told what the user request brought: their answers
   * count for that user only.
   */
  startLoads?: StartLoads
  /** Whether a token is held before the sign-in runs. */
  heldToken?: () => boolean
  /** The screen asked for by its address before the sign-in; shown instead of the Publisher tab. */
  destination?: Pick<SessionGate, 'wanted' | 'forgetWanted'>
}

export interface StartLoads {
  start(): void
  /** The user request has answered; no user when it failed. */
  userAnswered(user: UserRecord | undefined): void
}

/** Where a sign-in leads when no other screen was asked for. */
const START_SCREEN = 'tab.publisher'

/**
 * "signing-in": a run is under way (waiting for the sign-in or the user);
 * "interrupted": the sign-in window was closed or blocked;
 * "refused": the user refused the sign-in on its page;
 * "failed": the last run got no user.
 */
export type LoginPhase = 'signing-in' | 'interrupted' | 'refused' | 'failed'

export const INTERCOM_LAUNCH_EVENT = 'mobile-client:app-launched'

/**
 * The login screen: on each entry (and each "app:unauthorized") it makes
 * sure a token is held, fetches the user, stores the configuration record,
 * tells Intercom, and moves on to the Publisher tab.
 */
export class LoginCtrl extends ViewModel {
  private readonly deps: LoginCtrlDeps
  private readonly state = reactive({
    running: false,
    failed: false,
    user: undefined as UserRecord | undefined,
  })
  private current: Promise<void> | undefined
  /** An "app:unauthorized" arrived while a run was under way. */
  private again = false
  /** The current run has a user and is on its way to the Publisher tab. */
  private leaving = false
  /** The first run of this screen is the app's start: only it may open a screen early. */
  private started = false
  private readonly onUnauthorized = () => {
    void this.signInSequence(true)
  }
  private readonly onSessionEnded = () => {
    this.state.user = undefined
  }

  constructor(deps: LoginCtrlDeps) {
    super()
    this.deps = deps
    this.listen(deps.events, 'app:unauthorized', this.onUnauthorized)
    this.listen(deps.events, 'session:ended', this.onSessionEnded)
    const stopGateWatch = watch(
      () => this.phase === 'signing-in' && this.state.running,
      (busy) => this.deps.gate.setRunning(busy),
      { flush: 'sync', immediate: true },
    )
    // A screen that goes mid-run must not leave the tabs locked.
    this.onDispose(() => {
      stopGateWatch()
      this.deps.gate.setRunning(false)
    })
  }

  /** The result of the last user fetch. */
  get user(): UserRecord | undefined {
    return this.state.user
  }

  get phase(): LoginPhase {
    if (this.state.running) {
      const signIn = this.deps.tokens.signInState
      return signIn === 'interrupted' || signIn === 'refused' ? signIn : 'signing-in'
    }
    return this.state.failed ? 'failed' : 'signing-in'
  }

  /** Each time the screen becomes the visible one. */
  async entered(): Promise<void> {
    if ((await this.deps.network.connectionType()) === 'none') {
      await this.deps.navigator.go('offline').catch(() => undefined)
      return
    }
    await this.signInSequence(false)
  }

  /** The "Sign in" button: reopen the closed or refused sign-in, or start over after a failure. */
  signIn(): void {
    if (this.phase === 'interrupted' || this.phase === 'refused') this.deps.tokens.retrySignIn()
    else if (!this.state.running) void this.signInSequence(false)
  }

  /** Why the last run got no user; shown with "Your account could not be loaded.". */
  get failure(): unknown {
    return this.phase === 'failed' ? this.deps.users.lastFailure : undefined
  }

  /**
   * Runs the sign-in sequence; a call while one runs joins it. An
   * "app:unauthorized" during a run that then gets no user runs it once more
   * (the token is gone by then, so the sign-in opens). An entry that comes
   * once the run is on its way to the Publisher tab means the login screen
   * was opened again after that (closing "Please log in again!" does so):
   * it runs the sequence anew once the current run is over, so the app does
   * not stay on the login screen with a valid token.
   */
  signInSequence(fromUnauthorized: boolean): Promise<void> {
    if (this.current) {
      if (fromUnauthorized) this.again = true
      else if (this.leaving) return this.current.then(() => this.signInSequence(false))
      return this.current
    }
    this.current = this.run().finally(() => {
      this.current = undefined
    })
    return this.current
  }

  private async run(): Promise<void> {
    const deps = this.deps
    this.state.running = true
    this.state.failed = false
    try {
      const start = this.appStart()
      const early = start ? deps.earlyScreen?.() : undefined
      // The user is known from the last session: the first screen's requests
      // need not wait for the user request to name the identity.
      let loads =
        start && readStoredConfig(deps.store).user?.identityId !== undefined
          ? deps.startLoads
          : undefined
      do {
        this.again = false
        await deps.tokens.refreshAccessToken()
        // The kept screen shows while the user is fetched.
        if (early) void deps.navigator.go(early).catch(() => undefined)
        const asked = deps.users.getUser()
        loads?.start()
        const user = await asked
        this.state.user = user
        if (user) {
          this.again = false
          deps.owned.claimAll()
          writeStoredConfig(configForSignIn(user, deps.store, deps.owned), deps.store)
          loads?.userAnswered(user)
          this.tellIntercom(user)
          this.leaving = true
          // Screens kept from before (a 401, a sign-out) load this session's data.
          deps.events.emit('session:started', undefined)
          // The network may have gone while the user was fetched: its
          // navigation went out before this one, which would win over it.
          const offline = (await deps.network.connectionType()) === 'none'
          if (offline) await deps.navigator.go('offline').catch(() => undefined)
          else await this.showDestination()
          return
        }
        loads?.userAnswered(undefined)
        loads = undefined
      } while (this.again)
      this.state.failed = true
      // Opened early and no user came: back here, where the failure is said.
      if (early) await deps.navigator.go('login').catch(() => undefined)
    } finally {
      this.leaving = false
      this.state.running = false
    }
  }

  /**
   * The screen asked for by its address before the sign-in, else the
   * Publisher tab. One that cannot be shown gives way to the Publisher tab.
   */
  private async showDestination(): Promise<void> {
    const { navigator, destination } = this.deps
    const wanted = destination?.wanted
    destination?.forgetWanted()
    if (wanted) {
      const shown = await navigator.go(wanted.name, wanted.params).then(
        () => true,
        () => false,
      )
      if (shown) return
    }
    await navigator.go(START_SCREEN).catch(() => undefined)
  }

  /**
   * The app's start with a held token, on its way to the Publisher tab: its
   * screen may open, and load, before the user has come. Not when another
   * screen was asked for by its address: that one shows once the user has come.
   */
  private appStart(): boolean {
    if (this.started) return false
    this.started = true
    if (this.deps.heldToken?.() !== true) return false
    const wanted = this.deps.destination?.wanted
    return !wanted || (wanted.name === START_SCREEN && Object.keys(wanted.params).length === 0)
  }

  private tellIntercom(user: UserRecord): void {
    const { intercom } = this.deps
    if (!intercom.present()) return
    intercom.hideLauncher()
    intercom.registerIdentifiedUser({
      email: user.email,
      userId: user.id === undefined ? undefined : String(user.id),
    })
    intercom.logEvent(INTERCOM_LAUNCH_EVENT)
  }
}
