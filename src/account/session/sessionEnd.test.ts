/*
 * Drives `SessionEnd` through its three ways to end a session: a failed request, a sign-out and a
 * refused token. `setup` gives it fakes that share one token variable and one `order` log, so a
 * test can check the sequence across popup, token, event and navigation. An alert stays pending
 * until the test calls `close`, which lets a test change the held token while the popup is up.
 * After a failure or a close, `flush` lets the waiting promise steps run before the log is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/http/httpClient'
import { createMemoryStore } from '@/platform/storage'
import { SessionEnd } from './sessionEnd'

const ALERT = 'alert Oops, something went wrong / Please log in again!'
/** Told when the session ends, before the popup: a sign-in while it is up is the next session. */
const ENDED = 'emit session:ended'

/** `heldToken`: the token held when the failure comes; null for none. */
function setup(heldToken: string | null = 'failed-token') {
  // Only null becomes "no token". An empty string passes through `??` and counts as a held token,
  // which the empty-token case below relies on.
  let token: string | undefined = heldToken ?? undefined
  const closers: Array<() => void> = []
  const order: string[] = []
  const alerts = {
    alert: vi.fn((title: string, text: string) => {
      order.push(`alert ${title} / ${text}`)
      // The promise settles only when `close` calls the stored `resolve`, so whatever waits for
      // the popup stays blocked until then.
      return new Promise<void>((resolve) => closers.push(resolve))
    }),
  }
  const tokens = {
    getAccessToken: () => token,
    removeAccessToken: vi.fn(() => {
      order.push('remove token')
      token = undefined
    }),
  }
  const store = createMemoryStore({ 'qo-config': '{}', other: 'x' })
  const navigator = {
    go: vi.fn((name: string) => {
      order.push(`go ${name}`)
      return Promise.resolve()
    }),
  }
  const events = {
    emit: vi.fn((name: string) => {
      order.push(`emit ${name}`)
    }),
  }
  const session = new SessionEnd({ alerts, tokens, store, navigator, events })
  // Five microtask turns, enough for the short promise chains here; no timer is involved. A longer
  // chain in `SessionEnd` would need more turns before its last steps show up in `order`.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
  }
  const setToken = (value: string | undefined) => (token = value)
  /** Closes the oldest popup that is still up. */
  const close = () => closers.shift()?.()
  // `handle` is taken off the object without binding, as a caller passing it to `then` would do,
  // so `authFailed` must work without its `this` being supplied by the call.
  return {
    session,
    handle: session.authFailed,
    alerts,
    tokens,
    store,
    navigator,
    events,
    order,
    close,
    flush,
    setToken,
  }
}

describe('SessionEnd.authFailed', () => {
  it.each([
    ['a 401 failure', new HttpFailure(401)],
    ['a 403 failure', new HttpFailure(403)],
    ['a record with code 401', { code: 401 }],
    ['a record with code 403 and another status', { code: 403, status: 500 }],
    ['a record with status 401 and another code', { code: 500, status: 401 }],
  ])(
    'for %s: alert, then once closed the token goes and the login opens',
    async (_case, failure) => {
      const t = setup()
      expect(t.handle(failure)).toBeUndefined()
      await t.flush()
      // Nothing has closed the popup yet, so neither the removal nor the navigation may be in the
      // log.
      expect(t.order).toEqual([ENDED, ALERT])
      t.close()
      await t.flush()
      expect(t.order).toEqual([ENDED, ALERT, 'remove token', 'go login'])
      // The stored record stays until the next sign-in replaces it.
      expect(t.store.get('qo-config')).toBe('{}')
    },
  )

  it.each([
    ['a 500 failure', new HttpFailure(500)],
    ['no answer', new HttpFailure(0)],
    ['a 404 failure', new HttpFailure(404)],
    ['a status given as text', { status: '401' }],
    ['no failure record at all', undefined],
    ['a plain error', new Error('boom')],
  ])('for %s: nothing at all', async (_case, failure) => {
    const t = setup()
    t.handle(failure)
    await t.flush()
    expect(t.order).toEqual([])
  })

  it.each([
    ['the token that failed', 'T1', 'T1', undefined],
    ['the empty token that failed', '', '', undefined],
    ['a token got by a sign-in while the popup was up', 'T1', 'T2', 'T2'],
    ['a token got after a failure without one', null, 'T2', 'T2'],
  ])(
    'on closing removes only %s, then opens the login',
    async (_case, atFailure, atClose, left) => {
      const t = setup(atFailure)
      t.handle(new HttpFailure(401))
      // The token changes right after `handle` returns, so the failed one must be noted
      // synchronously. With T1 at the failure and T2 here, closing compares the two, finds them
      // different and leaves T2 in place.
      t.setToken(atClose)
      await t.flush()
      t.close()
      await t.flush()
      expect(t.tokens.getAccessToken()).toBe(left)
      expect(t.order.at(-1)).toBe('go login')
    },
  )

  it('lets the caller’s chain go on with no value before the popup is closed', async () => {
    const t = setup()
    const next = vi.fn()
    // As the rejection handler, `handle` returns undefined, which turns the rejected chain into a
    // fulfilled one: `next` runs while the popup is still open.
    await Promise.reject(new HttpFailure(401))
      .then(() => 'never', t.handle)
      .then(next)
    expect(next).toHaveBeenCalledWith(undefined)
    expect(t.tokens.removeAccessToken).not.toHaveBeenCalled()
  })

  it('gives one popup for the failures of one token, and a new one once it was closed', async () => {
    const t = setup('T1')
    t.handle(new HttpFailure(401))
    // The popup for T1 is still up, so this failure and the next one join it instead of adding a
    // second alert or event.
    t.handle(new HttpFailure(403))
    t.handle({ code: 401 })
    await t.flush()
    expect(t.alerts.alert).toHaveBeenCalledTimes(1)
    expect(t.events.emit).toHaveBeenCalledTimes(1)
    t.close()
    await t.flush()
    expect(t.order).toEqual([ENDED, ALERT, 'remove token', 'go login'])

    // A later session (here: none held) that fails again is told again.
    t.handle(new HttpFailure(401))
    await t.flush()
    expect(t.alerts.alert).toHaveBeenCalledTimes(2)
  })

  it('drops the token a request was sent with, not the one held when its failure arrives', async () => {
    const t = setup('T2')
    const late = new HttpFailure(401)
    // Ties T1 to this very failure object, so `handle` must get the same object to find it. T1
    // differs from the held T2, so the failure belongs to a session that is over.
    t.session.requestFailed(late, 'T1')
    // The session of T1 has ended already (the user signed in again since): nothing to tell.
    t.handle(late)
    await t.flush()
    expect(t.order).toEqual([])

    const current = new HttpFailure(401)
    t.session.requestFailed(current, 'T2')
    t.handle(current)
    t.setToken('T3') // signed in again while the popup is up
    await t.flush()
    t.close()
    await t.flush()
    expect(t.tokens.getAccessToken()).toBe('T3')
    // No "remove token" here: the failure was tied to T2, but T3 is held when the popup closes.
    expect(t.order).toEqual([ENDED, ALERT, 'go login'])
  })

  it('tells the user when the failed token is gone already (the user request signed out first)', async () => {
    // Nothing is held, unlike the late failure above where a newer token was. With no newer
    // session to protect, the user is still told, and there is no token left to remove.
    const t = setup(null)
    const failure = new HttpFailure(401)
    t.session.requestFailed(failure, 'T1')
    t.handle(failure)
    await t.flush()
    expect(t.order).toEqual([ENDED, ALERT])
    t.close()
    await t.flush()
    expect(t.order).toEqual([ENDED, ALERT, 'go login'])
  })

  it('still ends the session when the popup cannot be shown', async () => {
    const t = setup('T1')
    // This one-time replacement neither logs nor stores a closer, so the rejection itself has to
    // lead on to the removal and the login screen.
    t.alerts.alert.mockImplementationOnce(() => Promise.reject(new Error('no popup')))
    t.handle(new HttpFailure(401))
    await t.flush()
    expect(t.tokens.getAccessToken()).toBeUndefined()
    expect(t.navigator.go).toHaveBeenCalledWith('login')
  })
})

describe('SessionEnd.signOut and tokenRefused', () => {
  it.each([
    ['signOut', 'clears the whole store', true],
    ['tokenRefused', 'leaves the store alone', false],
  ] as const)('%s removes the token, %s, then opens the login screen', (end, _what, cleared) => {
    const t = setup()
    t.store.set('qo-saved-replies', '[]')
    // Looks into the store at the moment of navigation, so the log proves that clearing came
    // before the login screen opened, not merely that it happened at some point.
    t.navigator.go.mockImplementation((name: string) => {
      t.order.push(
        `go ${name}, store empty: ${t.store.get('qo-saved-replies') === null && t.store.get('qo-config') === null}`,
      )
      return Promise.resolve()
    })
    t.session[end]()
    // Read without `flush`, so all three steps must happen within the call itself. The token goes
    // before the event here, whereas `authFailed` emits first and removes the token only once its
    // popup is closed.
    expect(t.order).toEqual(['remove token', ENDED, `go login, store empty: ${cleared}`])
  })
})
