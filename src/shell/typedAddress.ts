import type { RouterHistory } from 'vue-router'

/** The history state that the router keeps on each of its entries. */
interface EntryState {
  back: string | null
  current: string
  forward: string | null
  position: number
  replaced: boolean
  scroll: null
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
 * router's state. The router then treats it as a step within the history
 * it already has, and Ionic's page stack takes that step for going back
 * to the screen that is shown: the new route's screen is loaded but never
 * shown. Here such an entry gets the state of a forward step from the
 * current one, and the router hears of it as that step, so the screen is
 * pushed onto its tab like any other navigation.
 *
 * Must be installed before the router's history is created: its listener
 * has to run before the router's own.
 */
export function installTypedAddressEntry(
  win: Pick<Window, 'addEventListener' | 'dispatchEvent' | 'history' | 'location'>,
  routerHistory: () => RouterHistory | undefined,
): void {
  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (event.state !== null) return
    const router = routerHistory()
    const from = router?.state as Partial<EntryState> | undefined
    if (!router || typeof from?.position !== 'number') return
    const current = hashPath(win.location.hash)
    if (current === router.location) return
    const state: EntryState = {
      back: router.location,
      current,
      forward: null,
      position: from.position + 1,
      replaced: false,
      scroll: null,
    }
    win.history.replaceState(state, '')
    event.stopImmediatePropagation()
    win.dispatchEvent(new PopStateEvent('popstate', { state }))
  })
}
