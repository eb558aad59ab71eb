import type { RouterHistory } from 'vue-router'

/** The part of the router's history state this entry reads. */
interface EntryState {
  position: number
}

/** The route address of a hash such as "#/tab/com" ("/tab/com"), as the router reads it. */
export function hashPath(hash: string): string {
  const path = hash.startsWith('#') ? hash.slice(1) : hash
  return path.startsWith('/') ? path : `/${path}`
}

/**
 * Addresses set from outside the router: typed into the address bar,
 * assigned to `location.hash`, or a "#/…" link followed by the browser.
 * The browser gives each such address a new history entry without the
 * router's state, and tells of it as a step through the history. Told to
 * the router as such a step, Ionic's tab frame takes it for a return to an
 * entry it already holds (the one a back had left at that position): the
 * new screen is drawn, but the frame's history still names the old one, so
 * the next back hides nothing and the screen stays over whatever comes next.
 *
 * So the bare entry is never told: the browser steps back onto the router's
 * own entry (unheard as well), and the address goes in as a push, which
 * replaces the bare entry and which the tab frame records like any other
 * navigation.
 *
 * Must be installed before the router's history is created: its listener
 * has to run before the router's own.
 */
export function installTypedAddressEntry(
  win: Pick<Window, 'addEventListener' | 'history' | 'location'>,
  routerHistory: () => RouterHistory | undefined,
  push: (address: string) => void,
): void {
  /** The address on its way in, while the browser steps back to the router's entry. */
  let pending: string | undefined
  win.addEventListener('popstate', (event: PopStateEvent) => {
    const router = routerHistory()
    if (!router) return
    if (pending !== undefined) {
      // Back on the router's entry, as asked: nothing moved as far as it knows.
      if (event.state === null) return
      event.stopImmediatePropagation()
      const address = pending
      pending = undefined
      push(address)
      return
    }
    if (event.state !== null) return
    const from = router.state as Partial<EntryState> | undefined
    if (typeof from?.position !== 'number') return
    const address = hashPath(win.location.hash)
    if (address === router.location) return
    event.stopImmediatePropagation()
    pending = address
    win.history.go(-1)
  })
}
