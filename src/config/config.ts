/**
 * Build-time settings. Every value comes from a Vite environment variable and
 * falls back to the local sandbox, so a plain `npm start` talks to it.
 */
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

function host(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '')
}

export const SANDBOX_HOST = 'http://localhost:8787'

const apiHost = host(env.VITE_API_HOST, SANDBOX_HOST)
const oauthHost = host(env.VITE_OAUTH_HOST, SANDBOX_HOST)

export interface QuorApiConfigRecord {
  communication: { facebook: string }
  publisher: string
}

export interface QuorOAuthConfigRecord {
  url: string
  clientId: string
}

export const QuorApiConfig: Readonly<QuorApiConfigRecord> = Object.freeze({
  communication: Object.freeze({ facebook: `${apiHost}/api/v1/tlm` }),
  publisher: `${apiHost}/api/v1/publisher`,
})

export const QuorOAuthConfig: Readonly<QuorOAuthConfigRecord> = Object.freeze({
  url: `${oauthHost}/oauth/v2/auth`,
  clientId: setting(
    env.VITE_OAUTH_CLIENT_ID,
    '1_sandboxclient0000000000000000000000000000000000000',
  ),
})

/** Redirect URI of the sign-in; empty means "the platform default" (see the token provider). */
export const OAUTH_REDIRECT_URI_SETTING: string = setting(env.VITE_OAUTH_REDIRECT_URI, '')

/** Host of the Graph API picture endpoint (profile pictures). */
export const GRAPH_HOST: string = host(env.VITE_GRAPH_HOST, `${SANDBOX_HOST}/graph`)

/** Base address of Facebook profile pages; a tag's id is appended to it. */
export const FACEBOOK_PROFILE_URL: string = setting(
  env.VITE_FACEBOOK_PROFILE_URL,
  'https://www.facebook.com/',
)

/**
 * How long one API request may take before it ends as a failure ("The server
 * did not answer in time."). The browser tests' build sets it lower, so that
 * a stalled request does not keep a test waiting.
 */
export const REQUEST_TIMEOUT_MS: number = positiveWhole(env.VITE_REQUEST_TIMEOUT_MS, 30_000)

function positiveWhole(value: string | undefined, fallback: number): number {
  const number = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(number) && number > 0
    ? number
    : fallback
}

/** Custom URL scheme that the phone routes to the app. */
export const URL_SCHEME: string = setting(env.VITE_URL_SCHEME, 'quormobile')

/** Address of a profile picture of the Graph API, version v2.5. */
export function profilePictureUrl(fbId: unknown): string {
  const id = typeof fbId === 'string' || typeof fbId === 'number' ? String(fbId) : ''
  return `${GRAPH_HOST}/v2.5/${encodeURIComponent(id)}/picture?redirect=1`
}
