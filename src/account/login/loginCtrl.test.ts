/*
 * Runs the login controller against fakes and checks what it does from entering the login screen
 * to leaving it. `setup` wires the fakes to one list, `order`, in which token refresh, user
 * request, Intercom calls and navigation appear in the order they happen. Tests steer a run
 * through the queue `answers`, the reactive sign-in state and promises they resolve themselves, so
 * they can stop it halfway and send an event or a second entry. The memory store, the per-user
 * store, the event bus and both gates are real, so their state carries over between runs within a
 * test.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope, reactive } from 'vue'
import mitt from 'mitt'
import type { AppEvents } from '@/shared/events'
import { decodeUser } from '@/account/records'
import type { UserRecord } from '@/account/user'
import { HttpFailure } from '@/http/httpClient'
import { STORED_CONFIG_KEY } from '@/account/storedConfig'
import type { SignInState } from '@/account/session/accessTokenProvider'
import { SignInGateControl } from '@/account/session/signInGate'
import { SessionGate } from '@/account/session/sessionGate'
import { createMemoryStore } from '@/platform/storage'
import { createOwnedStore, ownerOf, OWNED_KEYS } from '@/account/ownedStore'
import { LoginCtrl } from './loginCtrl'

/**
 * Identity 7 matters as well as id 42: the per-user store files this user's values under the owner
 * `7`.
 */
const USER = decodeUser({ id: 42, email: 'ann@team.test', identities: [{ id: 7 }] })!

function deferred<T = void>() {
  // The promise constructor runs its callback at once, so `resolve` is already the real one when
  // it is returned.
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Lets chains of settled promises advance without timers. A run that waits on an unresolved
 * `deferred` stays where it is.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

function setup(
  options: {
    intercom?: boolean
    connection?: string
    /**
     * Leaving the key out differs from giving undefined: without it the controller gets no
     * `earlyScreen` function at all, with undefined it gets one that names no screen.
     */
    earlyScreen?: string | undefined
    stored?: Record<string, string>
    refusedRoute?: string
  } = {},
) {
  const order: string[] = []
  // Reactive, because tests change the state from outside and expect the controller's phase to
  // follow.
  const tokenState = reactive({ state: 'idle' as SignInState })
  // Read when `refreshAccessToken` is called, not when the fake is built, so `needSignIn` can
  // still replace it before a run starts.
  let signIn = deferred()
  let heldToken = true
  const tokens = {
    refreshAccessToken: vi.fn(() => {
      order.push('refresh')
      return heldToken ? Promise.resolve() : signIn.promise
    }),
    retrySignIn: vi.fn(() => {
      tokenState.state = 'open'
    }),
    // A getter, so that a reader sees the present state; a plain property would stay at `idle`.
    get signInState() {
      return tokenState.state
    },
  }
  // Answers for the coming user requests, first in, first out; once empty, requests yield `USER`.
  // One pushed undefined thus makes one request fail and the next succeed.
  const answers: Array<UserRecord | undefined> = []
  // The user fetched last, who decides under which owner `owned` reads and writes. A failed
  // request leaves it as it was.
  let held: UserRecord | undefined
  const users = {
    lastFailure: undefined as unknown,
    getUser: vi.fn(() => {
      order.push('getUser')
      // Tests the length rather than the value, because a queued undefined is itself an answer: no
      // user.
      const user = answers.length > 0 ? answers.shift() : USER
      users.lastFailure = user ? undefined : new HttpFailure(500)
      if (user) held = user
      return Promise.resolve(user)
    }),
  }
  // The default record has the notice turned off, names no user and carries an extra key, so a
  // test can tell whether a run rewrote it.
  const store = createMemoryStore(
    options.stored ?? { [STORED_CONFIG_KEY]: '{"showInstagramAlert":false,"old":1}' },
  )
  // The owner is looked up through a function, since nobody is held yet when the store is made.
  const owned = createOwnedStore(store, () => ownerOf(held))
  const intercom = {
    present: () => options.intercom ?? true,
    hideLauncher: vi.fn(() => order.push('intercom.hideLauncher')),
    registerIdentifiedUser: vi.fn((u: { email?: string; userId?: string }) =>
      order.push(`intercom.register ${u.email} ${u.userId}`),
    ),
    logEvent: vi.fn((name: string) => order.push(`intercom.event ${name}`)),
  }
  const navigator = {
    go: vi.fn((name: string, params?: Record<string, string | undefined>) => {
      // Parameters appear in the log when there are some: `{}` leaves just the name, while a post
      // gives `go tab.publisher/post {"postId":"785"}`.
      const with_ = params && Object.keys(params).length > 0 ? ` ${JSON.stringify(params)}` : ''
      order.push(
        `go ${name}${with_} (qo-config ${store.get(STORED_CONFIG_KEY) !== null ? 'set' : 'unset'})`,
      )
      // The attempt is logged before it is refused, so a test sees both the refused route and the
      // one opened instead.
      return name === options.refusedRoute
        ? Promise.reject(new Error('No route'))
        : Promise.resolve()
    }),
  }
  const network = {
    connectionType: vi.fn(() => Promise.resolve((options.connection ?? 'wifi') as never)),
  }
  const events = mitt<AppEvents>()
  const gate = new SignInGateControl()
  const destination = new SessionGate()
  const ctrl = new LoginCtrl({
    tokens,
    users,
    store,
    owned,
    intercom,
    navigator,
    network,
    events,
    gate,
    heldToken: () => heldToken,
    earlyScreen: 'earlyScreen' in options ? () => options.earlyScreen : undefined,
    destination,
  })
  return {
    ctrl,
    destination,
    order,
    tokens,
    tokenState,
    users,
    answers,
    store,
    owned,
    intercom,
    navigator,
    network,
    events,
    gate,
    // Has to be called before the run starts; a refresh already under way keeps the promise it was
    // given.
    needSignIn() {
      heldToken = false
      signIn = deferred()
    },
    // The token is marked as held before the promise resolves, so code that goes on after the
    // sign-in finds it.
    completeSignIn() {
      heldToken = true
      signIn.resolve()
    },
  }
}

describe('LoginCtrl sign-in sequence', () => {
  it('with a held token: user, record, Intercom in order, then the Publisher tab', async () => {
    const t = setup()
    await t.ctrl.entered()
    expect(t.order).toEqual([
      'refresh',
      'getUser',
      'intercom.hideLauncher',
      'intercom.register ann@team.test 42',
      'intercom.event mobile-client:app-launched',
      'go tab.publisher (qo-config set)',
    ])
    // Compared as text, so it also shows that `old` is gone. The stored notice was off, but that
    // record named no user, so it does not carry over and the notice is on again.
    expect(t.store.get(STORED_CONFIG_KEY)).toBe(
      '{"showInstagramAlert":true,"user":{"id":42,"email":"ann@team.test","identities":[{"id":7}]}}',
    )
    expect(t.ctrl.user).toEqual(USER)
  })

  const ANN = '{"id":42,"email":"ann@team.test","identities":[{"id":7}]}'
  const BOB = '{"id":43,"email":"bob@team.test","identities":[{"id":8}]}'
  // The last column is whether the notice shows after the sign-in. In the third row the config
  // record belongs to the other user and says true, but the entry for owner 7 says `off`, and that
  // one decides. In the fourth the `off` belongs to owner 8 and does not count for 7.
  it.each([
    [
      'a record from before, this user, notice off',
      { [STORED_CONFIG_KEY]: `{"showInstagramAlert":false,"user":${ANN}}` },
      false,
    ],
    [
      'a record from before, another user, notice off',
      { [STORED_CONFIG_KEY]: `{"showInstagramAlert":false,"user":${BOB}}` },
      true,
    ],
    [
      'this user turned it off, another signed in since',
      {
        [STORED_CONFIG_KEY]: `{"showInstagramAlert":true,"user":${BOB}}`,
        [OWNED_KEYS.instagramNotice]: '{"owners":{"7":"off"}}',
      },
      false,
    ],
    [
      'only another user turned it off',
      { [OWNED_KEYS.instagramNotice]: '{"owners":{"8":"off"}}' },
      true,
    ],
    ['nothing stored', {}, true],
  ])('"Don\'t show this again." at a sign-in: %s', async (_case, stored, show) => {
    const t = setup({ stored })
    await t.ctrl.entered()
    // The record is replaced by one for the present user, including in the rows where it held the
    // other one.
    expect(JSON.parse(t.store.get(STORED_CONFIG_KEY)!)).toEqual({
      showInstagramAlert: show,
      user: JSON.parse(ANN),
    })
    // Kept per user from now on: the next sign-in of this user finds it, whoever came between.
    expect(t.owned.get(OWNED_KEYS.instagramNotice)).toBe(show ? null : 'off')
  })

  it('hands what was kept before things were per user to the user who signs in', async () => {
    // A bare value without `owners` is the form from before; the sign-in wraps the same text under
    // owner 7 instead of dropping it.
    const t = setup({ stored: { [OWNED_KEYS.savedReplies]: '[{"id":"a","text":"Hi"}]' } })
    await t.ctrl.entered()
    expect(JSON.parse(t.store.get(OWNED_KEYS.savedReplies)!)).toEqual({
      owners: { '7': '[{"id":"a","text":"Hi"}]' },
    })
  })

  // The columns are whether a token is held, the screen to show early and the expected steps. With
  // both a token and a screen the planner is opened twice, before and after the user request.
  it.each([
    [
      'a held token and a screen to show early: it opens before the user is fetched',
      true,
      'tab.publisher',
      [
        'refresh',
        'go tab.publisher (qo-config set)',
        'getUser',
        'go tab.publisher (qo-config set)',
      ],
    ],
    [
      'no screen to show early',
      true,
      undefined,
      ['refresh', 'getUser', 'go tab.publisher (qo-config set)'],
    ],
    // A sign-in in the browser comes first: nothing is shown before it.
    [
      'no held token',
      false,
      'tab.publisher',
      ['refresh', 'getUser', 'go tab.publisher (qo-config set)'],
    ],
  ])('at start with %s', async (_label, held, early, order) => {
    const t = setup({ intercom: false, earlyScreen: early })
    if (!held) {
      t.needSignIn()
      const entered = t.ctrl.entered()
      // Lets the run get as far as waiting for the sign-in, so that completing it afterwards is
      // what moves it on.
      await flush()
      t.completeSignIn()
      await entered
    } else await t.ctrl.entered()
    expect(t.order).toEqual(order)
    // Only the start opens a screen early.
    t.order.length = 0
    await t.ctrl.entered()
    expect(t.order).toEqual(['refresh', 'getUser', 'go tab.publisher (qo-config set)'])
  })

  // A screen asked for takes the place of the Publisher tab at the end. It also holds back the
  // early screen unless both are the same one, as in the last row, so the user does not see one
  // screen and land on another.
  it.each([
    [
      'a feed asked for by its address: no early screen, the feed once the user is there',
      'tab.publisher',
      { name: 'tab.com-posts', params: {} },
      ['refresh', 'getUser', 'go tab.com-posts (qo-config set)'],
    ],
    [
      'a post asked for by its address',
      undefined,
      { name: 'tab.publisher/post', params: { postId: '785' } },
      ['refresh', 'getUser', 'go tab.publisher/post {"postId":"785"} (qo-config set)'],
    ],
    [
      'the planner asked for by its address: the kept planner opens early',
      'tab.publisher',
      { name: 'tab.publisher', params: {} },
      [
        'refresh',
        'go tab.publisher (qo-config set)',
        'getUser',
        'go tab.publisher (qo-config set)',
      ],
    ],
  ])('at start with %s', async (_label, early, wanted, order) => {
    const t = setup({ intercom: false, earlyScreen: early })
    // Held before the entry, because the run consults it both for the early screen and for where
    // to go at the end.
    t.destination.hold(wanted)
    await t.ctrl.entered()
    expect(t.order).toEqual(order)
    // Shown once: the next sign-in goes to the Publisher tab again.
    expect(t.destination.wanted).toBeUndefined()
    // Emptied in place: the fakes write to this very array, so a new one would stay empty.
    t.order.length = 0
    await t.ctrl.entered()
    expect(t.order).toEqual(['refresh', 'getUser', 'go tab.publisher (qo-config set)'])
  })

  it('the screen asked for is kept while no user comes, and shown by the sign-in that gets one', async () => {
    const t = setup({ intercom: false })
    t.destination.hold({ name: 'tab.menu', params: {} })
    // Makes the first request alone come back without a user; the retry below finds the queue
    // empty and gets `USER`.
    t.answers.push(undefined)
    await t.ctrl.entered()
    expect(t.ctrl.phase).toBe('failed')
    t.ctrl.signIn()
    await flush()
    expect(t.order.at(-1)).toBe('go tab.menu (qo-config set)')
  })

  it('a screen asked for that cannot be shown gives way to the Publisher tab', async () => {
    const t = setup({ intercom: false, refusedRoute: 'tab.gone' })
    t.destination.hold({ name: 'tab.gone', params: {} })
    await t.ctrl.entered()
    // The fallback goes to the Publisher tab within the same run, so a refused route does not
    // leave the user on the login screen.
    expect(t.order.slice(-2)).toEqual([
      'go tab.gone (qo-config set)',
      'go tab.publisher (qo-config set)',
    ])
  })

  // The early screen has already replaced the login screen, so the run has to navigate back. When
  // no screen was opened early, a failed run does not navigate at all.
  it('opened early and no user comes: back to the login screen, which says so', async () => {
    const t = setup({ intercom: false, earlyScreen: 'tab.publisher' })
    t.answers.push(undefined)
    await t.ctrl.entered()
    expect(t.order).toEqual([
      'refresh',
      'go tab.publisher (qo-config set)',
      'getUser',
      'go login (qo-config set)',
    ])
    expect(t.ctrl.phase).toBe('failed')
  })

  it('goes straight from the record to the Publisher tab without Intercom', async () => {
    const t = setup({ intercom: false })
    await t.ctrl.entered()
    expect(t.order).toEqual(['refresh', 'getUser', 'go tab.publisher (qo-config set)'])
    expect(t.intercom.hideLauncher).not.toHaveBeenCalled()
  })

  it('goes offline without signing in when there is no connection', async () => {
    const t = setup({ connection: 'none' })
    await t.ctrl.entered()
    // Not even `refresh` is logged: the connection is checked before the token is touched.
    expect(t.order).toEqual(['go offline (qo-config set)'])
  })

  it('tells "session:started" for every run that gets a user, before moving on', async () => {
    const t = setup()
    // Logs to the same list as the fakes, which is what lets the test compare the event's place
    // with the navigation.
    t.events.on('session:started', () => t.order.push('session:started'))
    await t.ctrl.entered()
    expect(t.order.slice(-2)).toEqual(['session:started', 'go tab.publisher (qo-config set)'])
    t.answers.push(undefined)
    await t.ctrl.signInSequence(true)
    // The second run got no user, so the count stays at one.
    expect(t.order.filter((step) => step === 'session:started')).toHaveLength(1)
  })

  it('opens the offline screen when the network went while the user was fetched', async () => {
    const t = setup()
    // The run asks for the connection twice: `wifi` lets it start, `none` after the user request
    // sends it to the offline screen instead of the tab.
    t.network.connectionType
      .mockResolvedValueOnce('wifi' as never)
      .mockResolvedValueOnce('none' as never)
    await t.ctrl.entered()
    expect(t.order.at(-1)).toBe('go offline (qo-config set)')
  })

  it('forgets the user it fetched when the session ends', async () => {
    const t = setup()
    await t.ctrl.entered()
    expect(t.ctrl.user).toEqual(USER)
    t.events.emit('session:ended')
    // No flush is needed before this, since mitt calls its listeners during `emit`.
    expect(t.ctrl.user).toBeUndefined()
    t.ctrl.dispose()
  })

  it('stays when no user comes, and offers to sign in again', async () => {
    const t = setup()
    t.answers.push(undefined)
    await t.ctrl.entered()
    expect(t.navigator.go).not.toHaveBeenCalled()
    // The stored record is untouched, `old` included: it is rewritten when a user has come, not
    // before.
    expect(t.store.get(STORED_CONFIG_KEY)).toBe('{"showInstagramAlert":false,"old":1}')
    expect(t.ctrl.phase).toBe('failed')
    // Status 500 is what the fake left in `lastFailure`, so the screen can show the reason for the
    // failure.
    expect(t.ctrl.failure).toMatchObject({ status: 500 })
    t.ctrl.signIn()
    await flush()
    expect(t.navigator.go).toHaveBeenCalledWith('tab.publisher')
  })

  it('waits for the sign-in before asking for the user', async () => {
    const t = setup()
    t.needSignIn()
    const run = t.ctrl.entered()
    await flush()
    // With the sign-in pending, the user request has not gone out; without a token it would fail.
    expect(t.order).toEqual(['refresh'])
    expect(t.ctrl.phase).toBe('signing-in')
    t.completeSignIn()
    await run
    expect(t.order.slice(-1)).toEqual(['go tab.publisher (qo-config set)'])
  })

  it('runs again on "app:unauthorized"', async () => {
    const t = setup()
    await t.ctrl.entered()
    t.events.emit('app:unauthorized')
    // The handler starts the run without handing back a promise, so the test flushes instead of
    // awaiting it.
    await flush()
    expect(t.tokens.refreshAccessToken).toHaveBeenCalledTimes(2)
    expect(t.navigator.go).toHaveBeenCalledTimes(2)
  })

  it('joins a running sequence on entry: one sign-in, one user request', async () => {
    const t = setup()
    t.needSignIn()
    void t.ctrl.entered()
    await flush()
    // The second entry comes while the first run still waits for its sign-in, so it joins that run
    // instead of starting another.
    void t.ctrl.entered()
    await flush()
    t.completeSignIn()
    await flush()
    expect(t.tokens.refreshAccessToken).toHaveBeenCalledTimes(1)
    expect(t.users.getUser).toHaveBeenCalledTimes(1)
  })

  it('after a 401 during its own user request, runs once more (the sign-in then opens)', async () => {
    const t = setup()
    // The event arrives in the middle of a run, from that run's own request. It must be neither
    // lost nor start a second run alongside: the log shows the new `refresh` after the failed
    // request, and no navigation for the first attempt.
    t.users.getUser.mockImplementationOnce(() => {
      t.order.push('getUser 401')
      t.events.emit('app:unauthorized')
      return Promise.resolve(undefined)
    })
    await t.ctrl.entered()
    expect(t.order).toEqual([
      'refresh',
      'getUser 401',
      'refresh',
      'getUser',
      'intercom.hideLauncher',
      'intercom.register ann@team.test 42',
      'intercom.event mobile-client:app-launched',
      'go tab.publisher (qo-config set)',
    ])
  })

  it('an entry while the run is on its way to the Publisher tab runs the sequence anew after it', async () => {
    // Closing "Please log in again!" opens the login screen again while a
    // sign-in made with the popup up is leaving it.
    const t = setup()
    const leaving = deferred()
    t.navigator.go.mockImplementationOnce(() => leaving.promise)
    void t.ctrl.entered()
    await flush()
    expect(t.navigator.go).toHaveBeenCalledTimes(1)
    // Unlike an entry during the sign-in, this one must not simply join: the first run has its
    // user and is leaving, so joining would leave the reopened login screen with nothing going on.
    // The second run follows once `leaving` resolves, hence two user requests.
    const again = t.ctrl.entered()
    leaving.resolve()
    await again
    expect(t.users.getUser).toHaveBeenCalledTimes(2)
    expect(t.navigator.go).toHaveBeenCalledTimes(2)
    expect(t.navigator.go).toHaveBeenLastCalledWith('tab.publisher')
  })

  it('stops listening when destroyed', async () => {
    const t = setup()
    t.ctrl.dispose()
    t.events.emit('app:unauthorized')
    await flush()
    expect(t.tokens.refreshAccessToken).not.toHaveBeenCalled()
  })
})

describe('LoginCtrl when the sign-in window goes away or is refused', () => {
  // Both states take the same path: the phase takes over the state's name, and the gate settles so
  // that whoever waits on it is not stuck behind a window that has gone.
  it.each(['interrupted', 'refused'] as const)(
    'shows %j, settles the gate, and the button reopens the window',
    async (stopped) => {
      const t = setup()
      t.needSignIn()
      void t.ctrl.entered()
      await flush()
      // The window has to be open first, so that the change that follows is one from a sign-in
      // under way to a stopped one.
      t.tokenState.state = 'open'
      const settled = vi.fn()
      void t.gate.whenSettled().then(settled)
      await flush()
      expect(settled).not.toHaveBeenCalled()
      t.tokenState.state = stopped
      await flush()
      expect(t.ctrl.phase).toBe(stopped)
      expect(settled).toHaveBeenCalled()
      t.ctrl.signIn()
      expect(t.tokens.retrySignIn).toHaveBeenCalledTimes(1)
      // Still one: the first refresh is pending and its run goes on when the reopened window
      // succeeds, so the button calls `retrySignIn` and does not start a second sequence.
      expect(t.tokens.refreshAccessToken).toHaveBeenCalledTimes(1)
      expect(t.gate.isRunning).toBe(true)
      t.completeSignIn()
      await flush()
      expect(t.navigator.go).toHaveBeenCalledWith('tab.publisher')
      expect(t.gate.isRunning).toBe(false)
    },
  )
})

describe('signInGate during a run', () => {
  it('settles only after the Publisher tab has been opened', async () => {
    const t = setup()
    const nav = deferred()
    // Keeps the navigation pending, which separates having the user from having left the login
    // screen; the gate has to wait for the latter.
    t.navigator.go.mockImplementation(() => nav.promise)
    void t.ctrl.entered()
    await flush()
    const settled = vi.fn()
    void t.gate.whenSettled().then(settled)
    await flush()
    expect(settled).not.toHaveBeenCalled()
    nav.resolve()
    await flush()
    expect(settled).toHaveBeenCalled()
  })

  it('settles at once when nothing runs, and after a run without a user', async () => {
    const t = setup()
    // Awaiting the gate with no run under way must not hang, or code that waits on it would stall
    // outside a sign-in.
    await expect(t.gate.whenSettled()).resolves.toBeUndefined()
    t.answers.push(undefined)
    await t.ctrl.entered()
    expect(t.gate.isRunning).toBe(false)
  })
})

describe('the login screen', () => {
  it('sees the user go at once when the session ends, and hears nothing once it has gone', async () => {
    const scope = effectScope()
    // Built inside the scope so that the controller's listeners belong to it, as they would to a
    // component; stopping the scope then ends them without a call to `dispose`.
    const t = scope.run(() => setup())!
    // A computed value caches its result, so it shows the user going only if the controller's
    // `user` is reactive.
    const user = computed(() => t.ctrl.user)
    await t.ctrl.entered()
    expect(user.value).toEqual(USER)
    t.events.emit('session:ended')
    expect(user.value).toBeUndefined()
    // Brings the user back before the scope stops; otherwise the last check could not tell an
    // ignored event from one that cleared the user.
    await t.ctrl.entered()
    scope.stop()
    t.events.emit('session:ended')
    expect(t.ctrl.user).toEqual(USER)
  })
})
