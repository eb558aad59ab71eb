/*
 * Runs the start of the app with a held token through the real sign-in, user, session and planner
 * parts, and checks which requests go out, in what order, and what the user then sees. `start`
 * wires the parts over a fake network that leaves every request open until the test answers it, so
 * either answer can be made to come first. Tests enter the login screen, flush so that the
 * requests are out, then answer them one by one and read the rows, shown screens, token and
 * alerts. The parts share one token, one store and the global event bus, which is cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, watch } from 'vue'
import { appEvents } from '@/shared/events'
import { HttpClient } from '@/http/httpClient'
import { createMemoryStore } from '@/platform/storage'
import { APIInterceptor, SessionEnd } from '@/account/session/sessionEnd'
import { SignInGateControl } from '@/account/session/signInGate'
import { SessionGate } from '@/account/session/sessionGate'
import { createQuorHttp } from '@/account/quorHttp'
import { UserProvider } from '@/account/user'
import { createOwnedStore, ownerOf } from '@/account/ownedStore'
import { STORED_CONFIG_KEY, readStoredConfig } from '@/account/storedConfig'
import { LoginCtrl } from '@/account/login/loginCtrl'
import { PlannerService } from '@/publisher/planner/plannerService'
import { PlannerStart } from '@/publisher/planner/plannerStart'
import { PlannerCtrl } from '@/publisher/planner/plannerCtrl'
import { wirePage, wirePost } from '@/publisher/__tests__/fakes'

// A start with a held token, put together from the real sign-in, user,
// planner and session parts over a fake network whose answers the test gives.

const API = 'https://api.test/api/v1/tlm'
const PUBLISHER = 'https://api.test/api/v1/publisher'
const STORED = JSON.stringify({
  showInstagramAlert: true,
  user: { id: 1, email: 'ann@team.test', identities: [{ id: 7 }] },
})
/**
 * Ann has the same identity as the stored user, 7, and Ben has 9. The identity on a planner
 * request therefore shows whose page was asked for.
 */
const ANN = { id: 1, email: 'ann@team.test', identities: [{ id: 7 }] }
const BEN = { id: 2, email: 'ben@team.test', identities: [{ id: 9 }] }

/**
 * One request held open by the fake network. `identity` is the `user_identity_id` query parameter,
 * or null when the address has none.
 */
interface Sent {
  path: string
  identity: string | null
  answer(status: number, body?: unknown): Promise<void>
}

const flush = async () => {
  // Each turn waits for a timer, which lets all pending promise callbacks run first. Twenty turns
  // leave room for chains in which one step starts the next.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

let scope = effectScope()
afterEach(() => {
  scope.stop()
  // A stopped scope runs nothing more and returns undefined from `run`, so the next test needs a
  // new one.
  scope = effectScope()
  // The bus is shared by the whole module; without this, the session handlers of an earlier start
  // would still react in later tests.
  appEvents.all.clear()
})

function start(options: { stored?: boolean; kept?: boolean; connection?: string } = {}) {
  const sent: Sent[] = []
  const http = new HttpClient((url) => {
    const address = new URL(url)
    return new Promise<Response>((resolve) => {
      sent.push({
        path: address.pathname.replace('/api/v1', ''),
        identity: address.searchParams.get('user_identity_id'),
        async answer(status, body = {}) {
          resolve(new Response(JSON.stringify(body), { status }))
          // The answer resolves only after its consequences have had time to run, so a test can
          // check the outcome straight after awaiting it.
          await flush()
        },
      })
    })
  })
  http.interceptors.push(APIInterceptor)
  const store = createMemoryStore(options.stored === false ? {} : { [STORED_CONFIG_KEY]: STORED })
  const token = { value: 'held' as string | undefined, signInWindows: 0 }
  const tokens = {
    getAccessToken: () => token.value,
    removeAccessToken: () => void (token.value = undefined),
    refreshAccessToken: () => {
      // With a token held, a refresh succeeds at once. Without one, it counts a sign-in window and
      // never settles, like a window the user leaves open, so whatever waits for it goes no
      // further.
      if (token.value !== undefined) return Promise.resolve()
      token.signInWindows += 1
      return new Promise<void>(() => undefined)
    },
    retrySignIn: () => undefined,
    signInState: 'idle' as const,
  }
  // The popup is never closed; tests only check whether it was opened.
  const alerts = { alert: vi.fn(() => new Promise<void>(() => undefined)) }
  const shown: string[] = []
  let planner: PlannerCtrl | undefined
  const navigator = {
    go: vi.fn((name: string) => {
      shown.push(name)
      // The planner screen is built on its first showing, as the router does.
      if (name === 'tab.publisher' && !planner) {
        // `plannerDeps` is a constant declared further down, so `go` must not be called until
        // `start` has passed that declaration. The planner is built once and kept for later
        // showings.
        planner = scope.run(() => new PlannerCtrl(plannerDeps))
        void planner?.created()
      }
      return Promise.resolve()
    }),
  }
  const session = new SessionEnd({ alerts, tokens, store, navigator, events: appEvents })
  const users = new UserProvider({
    http,
    tokens,
    store,
    session,
    baseUrl: API,
    log: () => undefined,
  })
  appEvents.on('session:ended', () => users.forget())
  const quorHttp = createQuorHttp({ http, tokens, users, session })
  const plannerStart = new PlannerStart({
    http: quorHttp,
    baseUrl: PUBLISHER,
    // The planner service below gets the same fixed time, so nothing that depends on the clock can
    // differ between the early page and the service's own request.
    now: () => new Date(2016, 2, 1, 10, 20, 5),
    // Read when it is called, not when the parts are wired: before the user answers it gives the
    // stored user's identity, and afterwards that of the user who answered.
    identity: () => users.getUserIdentityId(),
  })
  const kept = { write: vi.fn(), remove: vi.fn() }
  const service = new PlannerService({
    http: quorHttp,
    handleErrors: session.authFailed,
    baseUrl: PUBLISHER,
    navigator: { currentParams: () => ({}) },
    now: () => new Date(2016, 2, 1, 10, 20, 5),
    kept,
    start: plannerStart,
  })
  // Planner data can sit in two places, the service and the page asked for early, so the end of a
  // session has to empty both.
  appEvents.on('session:ended', () => {
    service.clear()
    plannerStart.drop()
  })
  // Kept rows are made from 101 and fresh pages from 1, so the first row's id tells which of them
  // is on screen.
  const keptRows = options.kept
    ? { items: wirePage(101, 20, 1, 1).data.map((p) => ({ ...p })), loadedAt: 1 }
    : undefined
  const plannerDeps = {
    planner: service,
    overlay: { show: () => undefined, hide: () => undefined, visible: false },
    splash: { available: () => false, hide: () => undefined },
    navigator,
    notices: { notice: () => undefined },
    kept: { read: () => keptRows as never },
    events: appEvents,
    userKnown: () =>
      new Promise<void>((resolve) => {
        // A known user resolves at once. Otherwise the watcher waits for the first defined user;
        // it is not immediate, so `stop` is assigned before the callback can use it.
        if (users.user) return resolve()
        const stop = watch(
          () => users.user,
          (user) => {
            if (user === undefined) return
            stop()
            resolve()
          },
        )
      }),
  }
  const login = scope.run(
    () =>
      new LoginCtrl({
        tokens,
        users,
        store,
        owned: createOwnedStore(store, () => ownerOf(users.user)),
        intercom: { present: () => false } as never,
        navigator,
        network: { connectionType: () => Promise.resolve((options.connection ?? 'wifi') as never) },
        events: appEvents,
        gate: new SignInGateControl(),
        heldToken: () => token.value !== undefined,
        // The early screen is offered only when there are kept rows to put on it. Without them,
        // the planner is first shown after the user has answered.
        earlyScreen: () => (options.kept ? 'tab.publisher' : undefined),
        startLoads: plannerStart,
        destination: new SessionGate(),
      }),
  )!
  const request = (path: string) => {
    // Insists on exactly one request for the path, so a duplicate fails right here. Tests that
    // expect a second request for the same path pick it from `sent` by index.
    const found = sent.filter((r) => r.path === path)
    expect(found, `one request for ${path}`).toHaveLength(1)
    return found[0]
  }
  return {
    login,
    sent,
    shown,
    token,
    store,
    alerts,
    kept,
    request,
    /** The planner's rows, by id; none while the screen is not built or shows no answer. */
    rows: () => (planner?.publisherItems ?? []).map((item) => item.id),
    // The planner may not be built yet when this is read, which counts as showing no kept rows.
    keptShown: () => planner?.showingKept ?? false,
    paths: () => sent.map((r) => `${r.path} ${r.identity ?? '-'}`),
  }
}

describe('a start with the user stored from the last session', () => {
  it.each([
    ['the user answers first', ['/tlm/user', '/publisher/planner']],
    ['the planner answers first', ['/publisher/planner', '/tlm/user']],
  ])('sends the user and the first page at once, the user first; %s', async (_case, order) => {
    const s = start()
    // Not awaited, since the answers that the sign-in depends on are given only further down.
    void s.login.entered()
    await flush()
    expect(s.paths(), 'both out before either answers').toEqual([
      '/tlm/user -',
      '/publisher/planner 7',
    ])
    // Both requests must already be out, as `request` only looks up what has been sent. The
    // table's order decides which of them is answered first.
    const [first, second] = order.map((path) => s.request(path))
    await first.answer(200, first.path === '/tlm/user' ? ANN : wirePage(1, 20, 1, 2))
    expect(s.rows(), 'no rows before both have answered').toEqual([])
    await second.answer(200, second.path === '/tlm/user' ? ANN : wirePage(1, 20, 1, 2))
    expect(s.rows()).toHaveLength(20)
    expect(s.shown).toEqual(['tab.publisher'])
    expect(s.sent, 'nothing asked twice').toHaveLength(2)
    expect(s.kept.write).toHaveBeenCalledTimes(1)
  })

  it('with kept rows: the kept rows stand in until both have answered', async () => {
    const s = start({ kept: true })
    void s.login.entered()
    await flush()
    expect(s.keptShown()).toBe(true)
    expect(s.paths()).toEqual(['/tlm/user -', '/publisher/planner 7'])
    await s.request('/publisher/planner').answer(200, wirePage(1, 20, 1, 1))
    // An answered page alone is not enough: until the user is confirmed, it could belong to
    // someone other than the token's owner.
    expect(s.keptShown(), 'the page waits for the user').toBe(true)
    await s.request('/tlm/user').answer(200, ANN)
    expect([s.keptShown(), s.rows()[0]]).toEqual([false, '1'])
    expect(s.sent).toHaveLength(2)
  })

  it.each([
    ['401, before the user', 401, 'planner first'],
    ['401, after the user', 401, 'user first'],
    ['200', 200, 'planner first'],
  ])(
    'a refused token (the planner answered %s): the session ends with one sign-in and no popup, no rows',
    async (_case, plannerStatus, order) => {
      const s = start({ kept: true })
      void s.login.entered()
      await flush()
      // These are functions so that nothing is answered until the loop runs, after the order has
      // been settled.
      const answers = [
        () => s.request('/publisher/planner').answer(plannerStatus, wirePage(1, 20, 1, 1)),
        () => s.request('/tlm/user').answer(401),
      ]
      if (order === 'user first') answers.reverse()
      for (const answer of answers) await answer()
      expect(s.token.value, 'the token went').toBeUndefined()
      // Both requests can be refused for the same token, yet the session must end only once. With
      // the planner answering 200, the refusal comes from the user request alone, and the page
      // already received must not show.
      expect(s.token.signInWindows, 'one sign-in opens').toBe(1)
      expect(s.alerts.alert, 'no "Please log in again!"').not.toHaveBeenCalled()
      expect([s.rows(), s.keptShown()], 'neither fresh nor kept rows').toEqual([[], false])
      expect(s.kept.write).not.toHaveBeenCalled()
      expect(s.sent).toHaveLength(2)
    },
  )

  it.each([
    ['refused', 403, {}],
    ['empty', 200, wirePage(1, 0, 1, 1)],
  ])(
    "another user's token (the stored user's page %s): the user answer decides, the page is asked for again",
    async (_case, status, body) => {
      const s = start()
      void s.login.entered()
      await flush()
      await s.request('/publisher/planner').answer(status, body)
      await s.request('/tlm/user').answer(200, BEN)
      expect(readStoredConfig(s.store).user?.identityId).toBe(9)
      // The early page was asked for with identity 7 from the store. Ben's answer replaces the
      // stored identity with 9, so that page no longer fits and a third request goes out for 9.
      expect(s.paths()).toEqual(['/tlm/user -', '/publisher/planner 7', '/publisher/planner 9'])
      expect(s.rows(), 'nothing of the first page shows').toEqual([])
      await s.sent[2].answer(200, {
        data: [wirePost('90')],
        paging: { pageCount: 1, currentPage: 1 },
      })
      expect(s.rows()).toEqual(['90'])
      expect(s.alerts.alert, 'the refused page tells nobody').not.toHaveBeenCalled()
      // A 403 for the wrong identity says nothing about the token itself, so the token must
      // survive and the session go on.
      expect(s.token.value).toBe('held')
    },
  )

  it('the user request fails with 500 while the planner answers: the login screen says so, no rows', async () => {
    const s = start({ kept: true })
    void s.login.entered()
    await flush()
    await s.request('/publisher/planner').answer(200, wirePage(1, 20, 1, 1))
    await s.request('/tlm/user').answer(500)
    expect(s.login.phase).toBe('failed')
    expect(s.shown, 'opened early, then back to the login screen').toEqual([
      'tab.publisher',
      'login',
    ])
    expect(s.rows()).toEqual([])
    // The page arrived before the user request failed, so it was at hand but never confirmed. It
    // must not replace the rows kept on the device.
    expect(s.kept.write, 'the page is dropped unread').not.toHaveBeenCalled()
    expect(s.token.value).toBe('held')
    // "Sign in" again: the order of a later sign-in, the user first, then the page.
    s.login.signIn()
    await flush()
    await s.sent[2].answer(200, ANN)
    // The first two entries belong to the failed start. Here the planner request appears only
    // after the user has answered, although the user is still in the store.
    expect(s.paths().slice(2)).toEqual(['/tlm/user -', '/publisher/planner 7'])
    await s.sent[3].answer(200, wirePage(1, 20, 1, 1))
    expect(s.rows()).toHaveLength(20)
  })
})

describe("a start that keeps today's order", () => {
  it('without a stored user the page is asked for once the user has answered', async () => {
    const s = start({ stored: false })
    void s.login.entered()
    await flush()
    // No identity is known yet, so a planner request could not name one and has to wait for the
    // user.
    expect(s.paths()).toEqual(['/tlm/user -'])
    await s.sent[0].answer(200, ANN)
    expect(s.paths()).toEqual(['/tlm/user -', '/publisher/planner 7'])
    await s.sent[1].answer(200, wirePage(1, 20, 1, 1))
    expect(s.rows()).toHaveLength(20)
  })

  it('offline at start with kept rows: the offline screen, and nothing is asked for', async () => {
    const s = start({ kept: true, connection: 'none' })
    // This can be awaited, because the offline path ends without any request that the test would
    // have to answer.
    await s.login.entered()
    await flush()
    expect(s.shown).toEqual(['offline'])
    expect(s.sent).toEqual([])
  })
})
