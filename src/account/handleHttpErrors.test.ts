/*
 * Checks which failures make the shared handler ask for a new sign-in, and in what order it then
 * acts. `setup` builds the handler on fakes that log their steps to one list, and leaves the popup
 * open until the test calls `close`. A test hands in a failure, flushes, looks at what happened
 * with the popup up, then closes it and flushes again. The held token is shared state that a test
 * can swap in between, as a sign-in behind the popup would.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/http/httpClient'
import { createHandleHttpErrors } from './handleHttpErrors'

/** `heldToken`: the token held when the failure comes; null for none. */
function setup(heldToken: string | null = 'failed-token') {
  // `??` turns null into no token but keeps `''`, which counts as a held token in the cases below.
  let token: string | undefined = heldToken ?? undefined
  let close: () => void = () => undefined
  const order: string[] = []
  const alerts = {
    alert: vi.fn((title: string, text: string) => {
      order.push(`alert ${title} / ${text}`)
      return new Promise<void>((resolve) => (close = resolve))
    }),
  }
  const tokens = {
    getAccessToken: () => token,
    removeAccessToken: vi.fn(() => {
      order.push('remove token')
      token = undefined
    }),
  }
  const navigator = {
    go: vi.fn((name: string) => {
      order.push(`go ${name}`)
      return Promise.resolve()
    }),
  }
  const handle = createHandleHttpErrors({ alerts, tokens, navigator })
  const flush = async () => {
    // The handler returns no promise to wait for, so a few microtask turns let its chain of
    // `catch` and `then` run through.
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
  }
  const setToken = (value: string | undefined) => (token = value)
  // `close` is wrapped because the variable is reassigned when the alert opens; handing it out
  // directly would give the test the initial function, which does nothing.
  return { handle, alerts, tokens, navigator, order, close: () => close(), flush, setToken }
}

describe('HandleHttpErrors', () => {
  it.each([
    ['a 401 failure', new HttpFailure(401)],
    ['a 403 failure', new HttpFailure(403)],
    ['a record with code 401', { code: 401 }],
    ['a record with code 403 and another status', { code: 403, status: 500 }],
  ])(
    'for %s: alert, then once closed the token goes and the login opens',
    async (_case, failure) => {
      const t = setup()
      expect(t.handle(failure)).toBeUndefined()
      await t.flush()
      expect(t.order).toEqual(['alert Oops, something went wrong / Please log in again!'])
      t.close()
      await t.flush()
      expect(t.order).toEqual([
        'alert Oops, something went wrong / Please log in again!',
        'remove token',
        'go login',
      ])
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

  // The columns are the token at the failure, the one at closing and what is left. `T1` against
  // `T2` differs, so `T2` stays; null means no token was held at the failure, so there is nothing
  // to remove.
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
    // `t.handle` is the rejection handler here: it returns undefined, which turns the chain into a
    // success and lets `next` run with the popup still open.
    await Promise.reject(new HttpFailure(401))
      .then(() => 'never', t.handle)
      .then(next)
    expect(next).toHaveBeenCalledWith(undefined)
    expect(t.tokens.removeAccessToken).not.toHaveBeenCalled()
  })
})
