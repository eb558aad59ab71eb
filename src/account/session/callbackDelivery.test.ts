/*
 * Runs `deliverRedirect` against a hand-built window and checks both outcomes: address posted and
 * window closed, or text shown and window left open. The window borrows the test environment's
 * real document, so the fallback text is read back from `document.body`, while opener, history and
 * `close` are mocks that record their calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { deliverRedirect, NO_OPENER_TEXT, type CallbackWindow } from './callbackDelivery'

const HREF = 'http://app.test:8100/oauth-callback.html#access_token=SECRET&state=s1'

function fakeWindow(opener: CallbackWindow['opener']) {
  const note = document.createElement('p')
  note.textContent = 'Signing in…'
  document.body.replaceChildren(note)
  const win = {
    location: { href: HREF, origin: 'http://app.test:8100', pathname: '/oauth-callback.html' },
    opener,
    history: { replaceState: vi.fn() },
    document,
    close: vi.fn(),
  }
  return win
}

describe('sign-in callback page', () => {
  it('posts its address to the opener, for our origin only, and closes itself', () => {
    const opener = { postMessage: vi.fn(), closed: false }
    const win = fakeWindow(opener)
    expect(deliverRedirect(win)).toBe('delivered')
    expect(opener.postMessage).toHaveBeenCalledWith(HREF, 'http://app.test:8100')
    expect(win.close).toHaveBeenCalled()
    // The path alone goes into the history, yet the posted address still has its fragment, because
    // it is read before this call.
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/oauth-callback.html')
  })

  it.each([
    ['no opener', null],
    ['a closed opener', { postMessage: vi.fn(), closed: true }],
  ])('with %s shows a short text and never the address', (_case, opener) => {
    const win = fakeWindow(opener)
    expect(deliverRedirect(win)).toBe('no-opener')
    expect(document.body.textContent).toBe(NO_OPENER_TEXT)
    expect(document.body.innerHTML).not.toContain('SECRET')
    expect(win.close).not.toHaveBeenCalled()
    expect(win.history.replaceState).toHaveBeenCalled()
  })
})
