/*
 * Drives SettingsCtrl through its life on the screen (creation, entries, sign-out, disposal) with
 * faked collaborators and a real mitt bus. `setup` builds a fresh controller and hands back the
 * fakes, so a test can queue user answers, settle the sign-out question when it likes and emit
 * "session:ended" in between. The checks read the controller's getters and the calls the fakes
 * recorded. The second suite builds the controller inside a Vue effect scope, to check that its
 * state is reactive and that its listener goes with the scope.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import mitt from 'mitt'
import type { AppEvents } from '@/shared/events'
import { decodeUser } from '@/account/records'
import { HttpFailure } from '@/http/httpClient'
import { SettingsCtrl, SIGN_OUT_TEXT } from './settingsCtrl'

/** Each answer: a user body, or undefined for a failed fetch. */
function setup(
  options: { version?: string; answers?: Array<object | undefined>; signOut?: boolean } = {},
) {
  // Copied, because each fetch shifts one answer off the list. Once the list is empty a further
  // fetch gets undefined and counts as failed, so a test that enters the screen twice needs two
  // answers.
  const answers = [...(options.answers ?? [{ id: 1, email: 'ann@team.test' }])]
  const users = {
    lastFailure: undefined as unknown,
    getUser: vi.fn(() => {
      const user = decodeUser(answers.shift())
      // Set anew on each fetch, since the controller's `failure` reads this field when asked and
      // keeps no copy.
      users.lastFailure = user ? undefined : new HttpFailure(0)
      return Promise.resolve(user)
    }),
  }
  const session = { signOut: vi.fn() }
  const overlay = { show: vi.fn(), hide: vi.fn() }
  const appInfo = { version: vi.fn(() => Promise.resolve(options.version)) }
  const events = mitt<AppEvents>()
  /** The question's answer waits for `answer`, or for the abort that closes it. */
  let answer: (yes: boolean) => void = () => undefined
  const confirms = {
    confirm: vi.fn(
      (_t: string, _x: string, _y: string, _n: string, o?: { signal?: AbortSignal }) =>
        new Promise<boolean>((resolve) => {
          answer = resolve
          // A promise settles once: whichever of `answer` and the abort comes first decides, and
          // the later one does nothing.
          o?.signal?.addEventListener('abort', () => resolve(false))
        }),
    ),
  }
  const ctrl = new SettingsCtrl({ users, session, confirms, overlay, appInfo, events })
  return {
    ctrl,
    users,
    session,
    confirms,
    overlay,
    appInfo,
    events,
    // Wrapped, because `answer` is reassigned when `confirm` runs; returning the variable itself
    // would hand out the initial function, which does nothing.
    answer: (yes: boolean) => answer(yes),
  }
}

describe('SettingsCtrl', () => {
  it.each([
    ['the platform’s version', '2.4.1', '2.4.1'],
    ['nothing when none is known', undefined, ''],
  ])('shows the overlay with backdrop at creation and holds %s', async (_case, version, shown) => {
    const t = setup({ version })
    await t.ctrl.created()
    expect(t.overlay.show).toHaveBeenCalledWith({ backdrop: true })
    expect(`Version ${t.ctrl.appVersion}`).toBe(`Version ${shown}`)
  })

  it('on entry fetches the user, then hides the overlay and switches the toggle on', async () => {
    const t = setup()
    await t.ctrl.created()
    // Creation asks for the version alone; the toggle stays off until an entry has brought a user.
    expect(t.ctrl.signedIn).toBe(false)
    await t.ctrl.entered()
    expect(t.ctrl.email).toBe('ann@team.test')
    expect(t.ctrl.signedIn).toBe(true)
    expect(t.overlay.hide).toHaveBeenCalledTimes(1)
    expect(t.ctrl.failed).toBe(false)
  })

  it('a later failed fetch empties the label, switches the toggle off and offers a retry', async () => {
    const t = setup({
      answers: [{ id: 1, email: 'ann@team.test' }, undefined, { id: 1, email: 'b@c.test' }],
    })
    await t.ctrl.entered()
    await t.ctrl.entered()
    expect(t.ctrl.email).toBe('')
    expect(t.ctrl.signedIn).toBe(false)
    expect(t.ctrl.failed).toBe(true)
    expect(t.ctrl.failure).toMatchObject({ status: 0 })
    await t.ctrl.entered()
    expect(t.ctrl.email).toBe('b@c.test')
    expect(t.ctrl.signedIn).toBe(true)
    expect(t.users.getUser).toHaveBeenCalledTimes(3)
  })

  it('shows the overlay once, not on later entries', async () => {
    const t = setup({ answers: [{ id: 1 }, { id: 1 }] })
    await t.ctrl.created()
    await t.ctrl.entered()
    await t.ctrl.entered()
    expect(t.overlay.show).toHaveBeenCalledTimes(1)
  })

  it('asks before signing out, and signs out on "Sign out"; the toggle shows off until the next entry', async () => {
    const t = setup({
      answers: [
        { id: 1, email: 'ann@team.test' },
        { id: 1, email: 'ann@team.test' },
      ],
    })
    await t.ctrl.entered()
    // Not awaited: `logOut` runs synchronously as far as the `confirm` call, so the open question
    // can be checked on the next lines. Awaiting here would hang, as nothing has answered yet.
    const done = t.ctrl.logOut()
    expect(t.confirms.confirm).toHaveBeenCalledWith(
      'Sign out?',
      SIGN_OUT_TEXT,
      'Sign out',
      'Cancel',
      expect.anything(),
    )
    expect(t.session.signOut).not.toHaveBeenCalled()
    expect(t.ctrl.signedIn).toBe(true)
    t.answer(true)
    expect(await done).toBe(true)
    expect(t.session.signOut).toHaveBeenCalledTimes(1)
    // The faked `signOut` emits no "session:ended", so it is `logOut` itself that turned the
    // toggle off.
    expect(t.ctrl.signedIn).toBe(false)
    await t.ctrl.entered()
    expect(t.ctrl.signedIn).toBe(true)
  })

  it('leaves the session as it was on "Cancel"', async () => {
    const t = setup()
    await t.ctrl.entered()
    const done = t.ctrl.logOut()
    t.answer(false)
    expect(await done).toBe(false)
    expect(t.session.signOut).not.toHaveBeenCalled()
    expect(t.ctrl.signedIn).toBe(true)
  })

  it('closes the question when the session ends while it is up, and clears nothing on top', async () => {
    const t = setup()
    await t.ctrl.entered()
    const done = t.ctrl.logOut()
    // A second toggle while the question is up asks nothing more.
    expect(await t.ctrl.logOut()).toBe(false)
    // mitt calls its handlers synchronously, so the question is aborted before `emit` returns and
    // `done` resolves false without an answer.
    t.events.emit('session:ended')
    expect(await done).toBe(false)
    t.answer(true)
    expect(t.session.signOut).not.toHaveBeenCalled()
    expect(t.confirms.confirm).toHaveBeenCalledTimes(1)
  })

  it('drops the account it shows when the session ends, for as long as it exists', async () => {
    const t = setup({
      answers: [
        { id: 1, email: 'ann@team.test' },
        { id: 2, email: 'bo@team.test' },
      ],
    })
    await t.ctrl.entered()
    t.events.emit('session:ended')
    expect(t.ctrl.email).toBe('')
    expect(t.ctrl.signedIn).toBe(false)
    await t.ctrl.entered()
    // With the listener removed, the next "session:ended" leaves the second account's e-mail in
    // place, which is how the test can tell that it went unheard.
    t.ctrl.dispose()
    t.events.emit('session:ended')
    expect(t.ctrl.email).toBe('bo@team.test')
  })
})

describe('the settings screen', () => {
  it('sees the account go at once when the session ends, and hears nothing once it has gone', async () => {
    const scope = effectScope()
    const ann = { id: 1, email: 'ann@team.test' }
    const t = scope.run(() => setup({ answers: [ann, ann] }))!
    // A computed value is cached until reactive state it has read changes: were the controller's
    // state a plain object, the old e-mail would still show after the session ended.
    const email = computed(() => t.ctrl.email)
    await t.ctrl.entered()
    expect(email.value).toBe('ann@team.test')
    t.events.emit('session:ended')
    expect(email.value).toBe('')
    await t.ctrl.entered()
    // No `dispose` call here: the listener has to be tied to the scope in which the controller was
    // constructed.
    scope.stop()
    t.events.emit('session:ended')
    expect(t.ctrl.email).toBe('ann@team.test')
  })
})
