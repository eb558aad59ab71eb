/**
 * The settings a store build must have: the platform's own HTTPS addresses
 * for the API, the sign-in and the profile pictures. Each falls back to the
 * local sandbox when unset, which is right for `npm start` and a debug build
 * and wrong for anything a store would ship.
 */

/** The addresses a release must set, each with what it is for. */
export const RELEASE_ADDRESSES: Record<string, string> = {
  VITE_API_HOST: 'the platform API',
  VITE_OAUTH_HOST: 'the sign-in',
  VITE_GRAPH_HOST: 'the profile pictures',
}

/** The client id the sandbox accepts, and the app's fallback (src/config/config.ts). */
export const SANDBOX_CLIENT_ID = '1_sandboxclient0000000000000000000000000000000000000'

/** The sandbox's port (scripts/start.mjs, sandbox/main.ts). */
const SANDBOX_PORT = '8787'

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  )
}

/** One line per address that a release cannot ship with; none when all are sound. */
export function releaseSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const [name, what] of Object.entries(RELEASE_ADDRESSES)) {
    const value = env[name]?.trim() ?? ''
    if (value === '') {
      problems.push(
        `${name} is not set: a release needs the https address of ${what} (see .env.production.example)`,
      )
      continue
    }
    let url: URL
    try {
      url = new URL(value)
    } catch {
      problems.push(`${name} "${value}" is not an address`)
      continue
    }
    if (isLoopback(url.hostname) || url.port === SANDBOX_PORT) {
      problems.push(`${name} "${value}" is the local sandbox's, not the platform's`)
    } else if (url.protocol !== 'https:') {
      problems.push(`${name} "${value}" is not https`)
    }
  }
  // The sign-in also needs the app's own client id: unset, the app would
  // present the sandbox's to the platform and every sign-in would fail.
  const clientId = env.VITE_OAUTH_CLIENT_ID?.trim() ?? ''
  if (clientId === '' || clientId === SANDBOX_CLIENT_ID) {
    problems.push(
      `VITE_OAUTH_CLIENT_ID is ${clientId === '' ? 'not set' : 'the sandbox’s'}: a release needs the app's client id on the platform`,
    )
  }
  return problems
}
