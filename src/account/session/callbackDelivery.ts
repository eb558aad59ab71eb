/**
 * The sign-in redirect lands on oauth-callback.html in the popup that the
 * app opened. The page hands its address to the app (same origin only) and
 * closes itself. Opened any other way, it says so and keeps nothing.
 */
export interface CallbackWindow {
  readonly location: { readonly href: string; readonly origin: string; readonly pathname: string }
  readonly opener: {
    postMessage(message: unknown, targetOrigin: string): void
    closed?: boolean
  } | null
  readonly history: { replaceState(data: unknown, unused: string, url?: string): void }
  readonly document: Document
  close(): void
}

export const NO_OPENER_TEXT =
  'This page completes the sign-in of the Mobile Companion App. Please return to the app.'

export function deliverRedirect(win: CallbackWindow): 'delivered' | 'no-opener' {
  const address = win.location.href
  // The address carries the token: drop it from this window's history.
  try {
    win.history.replaceState(null, '', win.location.pathname)
  } catch {
    // Not allowed here: the window closes anyway.
  }
  const opener = win.opener
  if (opener && !opener.closed) {
    opener.postMessage(address, win.location.origin)
    win.close()
    return 'delivered'
  }
  const text = win.document.createElement('p')
  text.textContent = NO_OPENER_TEXT
  win.document.body.replaceChildren(text)
  return 'no-opener'
}
