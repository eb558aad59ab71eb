import mitt from 'mitt'

/**
 * App-wide broadcast events. Names are "area:event" or "quor.Component:event".
 * Payloads are loose on purpose: listeners read what they need.
 */
export type AppEvents = {
  'app:unauthorized': undefined
  'quor.FilterButton:filterChange': unknown
  /** A load start of the plain (browser) sign-in window, with the address it reached. */
  'inappbrowser:loadstart': { url: string }
  /** The browser sign-in window went away without a token (closed by the user or blocked). */
  'inappbrowser:exit': undefined
  /**
   * A user has signed in (a fresh sign-in or a held token taken at start):
   * screens that show account data load it anew.
   */
  'session:started': undefined
  /**
   * The session is over (signed out, or the token was refused): every held
   * list and record of the account is dropped, every poll stops.
   */
  'session:ended': undefined
}

export const appEvents = mitt<AppEvents>()

export function broadcast<K extends keyof AppEvents>(name: K, payload?: AppEvents[K]): void {
  appEvents.emit(name, payload as AppEvents[K])
}
