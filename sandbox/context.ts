/** What every sandbox module is built with. */
export interface SandboxContext {
  /** Origin under which the sandbox is reached, for the addresses it hands out (images). */
  origin: string
  /** OAuth client id the authorization endpoint accepts; the app's default when left out. */
  clientId?: string
  /** Where the app is served (npm start), for the link on the root page. */
  appUrl?: string
}
